// The log of one request: the request id bound to every line it writes, made only when the
// request writes a line at a level that is logged. Most requests write none, and binding the
// id costs more than answering a short read.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

type LogMethod = FastifyBaseLogger['info']
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
/** The logger Fastify is given (pino), which tells whether a level is logged. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }

class RequestLog {
  private bound: Logger | null = null

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): Logger {
    this.bound ??= this.parent.child(this.bindings, this.options) as Logger
    return this.bound
  }

  private write(level: Level, args: Parameters<LogMethod>): void {
    const enabled = this.bound ? this.bound.isLevelEnabled(level) : this.parent.isLevelEnabled(level)
    if (!enabled && this.options.level === undefined) return
    ;(this.logger()[level] as (...a: unknown[]) => void)(...args)
  }

  get level(): string {
    return this.logger().level
  }

  set level(level: string) {
    this.logger().level = level
  }

  isLevelEnabled(level: string): boolean {
    return this.logger().isLevelEnabled(level)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options)
  }

  fatal(...args: Parameters<LogMethod>): void {
    this.write('fatal', args)
  }
  error(...args: Parameters<LogMethod>): void {
    this.write('error', args)
  }
  warn(...args: Parameters<LogMethod>): void {
    this.write('warn', args)
  }
  info(...args: Parameters<LogMethod>): void {
    this.write('info', args)
  }
  debug(...args: Parameters<LogMethod>): void {
    this.write('debug', args)
  }
  trace(...args: Parameters<LogMethod>): void {
    this.write('trace', args)
  }
  silent(): void {}
}

/**
 * Fastify's child logger factory: the request's logger bound on its first logged line. Without
 * a logger (Fastify's silent stand-in, which tells no levels) it is the stand-in's own child.
 */
export const requestLog: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  typeof (logger as Partial<Logger>).isLevelEnabled === 'function'
    ? (new RequestLog(logger as Logger, bindings, options) as unknown as FastifyBaseLogger)
    : logger.child(bindings, options)

// The server's logger: a line tells a request's method, path and address, never its headers,
// its body or the values of its query.

export interface LoggerSetting {
  level?: string
  /** Where log lines go (one JSON object per line); standard output when absent. */
  stream?: { write(line: string): void }
}

// headers and body fields that must never reach a log line
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-access-token"]',
  'req.headers["sec-websocket-protocol"]',
  'headers["x-access-token"]',
  'headers["sec-websocket-protocol"]',
  'body.password',
  'body.oldpassword',
  'body.confirmpassword',
  'password',
  'oldpassword',
  'confirmpassword',
  'token',
  '*.password',
  '*.oldpassword',
  '*.confirmpassword',
  '*.token',
]

/** The path of a request and the names of its query fields; the values never reach a log. */
export function loggedUrl(url: string): { url: string; query?: string[] } {
  const mark = url.indexOf('?')
  if (mark < 0) return { url }
  const names = [...new Set(new URLSearchParams(url.slice(mark + 1)).keys())]
  return { url: url.slice(0, mark), query: names.map((n) => (n.length > 64 ? `${n.slice(0, 64)}…` : n)) }
}

export function loggerConfig(setting: boolean | LoggerSetting | undefined): FastifyServerOptions['logger'] {
  if (!setting) return false
  const { level = 'info', stream } = setting === true ? {} : setting
  return {
    level,
    ...(stream && { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // method, path and address only: no headers, no bodies
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        ...loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (response: { statusCode: number }) => ({ statusCode: response.statusCode }),
    },
  }
}
