import type { Log, LogLevel } from './types'

// Diagnostic log lines: level, message and the source position of the line that
// wrote them. Nothing secret may reach a line: passwords, tokens and request
// headers are masked wherever they appear.

export interface LogLine {
  level: LogLevel
  message: string
  /** "path/to/file.ts:line:column" of the calling line, or "" when unknown. */
  at: string
}

const MASK = '***'
const SECRET_FIELDS = new Set(['password', 'token', 'x-access-token', 'headers', 'authorization'])
const SECRET_QUERY = /([?&](?:token|password|passWord|X-Access-Token)=)[^&\s"]*/gi
// Three base64url segments: the shape of a signed session token.
const JWT_LIKE = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}\b/g

function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase())
}

function redactText(text: string, secrets: Iterable<string> = []): string {
  let out = text
  for (const s of secrets) {
    if (s.length >= 4) out = out.split(s).join(MASK)
  }
  return out.replace(SECRET_QUERY, `$1${MASK}`).replace(JWT_LIKE, MASK)
}

/** A copy of `value` with every secret field masked (cycles cut). */
export function redactValue(value: unknown, secrets: Iterable<string> = [], seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[cycle]'
  seen.add(value)
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message, secrets) }
    for (const [k, v] of Object.entries(value)) out[k] = isSecretField(k) ? MASK : redactValue(v, secrets, seen)
    return out
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, secrets, seen))
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[Blob ${value.size}]`
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = isSecretField(k) ? MASK : redactValue(v, secrets, seen)
  return out
}

function stringifyArg(arg: unknown, secrets: Iterable<string>): string {
  if (typeof arg === 'string') return redactText(arg, secrets)
  if (arg === undefined) return 'undefined'
  if (typeof arg === 'function') return '[function]'
  if (arg === null || typeof arg !== 'object') return String(arg)
  try {
    return redactText(JSON.stringify(redactValue(arg, secrets)) ?? String(arg), secrets)
  } catch {
    return '[unprintable]'
  }
}

export function formatArgs(args: unknown[], secrets: Iterable<string> = []): string {
  const list = [...secrets]
  return args.map((a) => stringifyArg(a, list)).join(' ')
}

const FRAME = /(?:\(|@|\s)((?:[a-z][\w+.-]*:\/\/[^\s)]*?|\/[^\s)]*?|[^\s()@]+?)):(\d+):(\d+)\)?\s*$/i

function shortLocation(url: string): string {
  let loc = url.replace(/[?#].*$/, '')
  loc = loc.replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '')
  for (const root of ['/src/', '/test/']) {
    const at = loc.lastIndexOf(root)
    if (at >= 0) return loc.slice(at + 1)
  }
  return loc.replace(/^\/+/, '')
}

/** The position of stack frame number `index` (0 = the frame that made the Error). */
export function framePosition(stack: string | undefined, index: number): string {
  if (!stack) return ''
  const frames: string[] = []
  for (const line of stack.split('\n')) {
    const m = FRAME.exec(line.trim())
    if (m && m[1]) frames.push(`${shortLocation(m[1])}:${m[2]}:${m[3]}`)
  }
  return frames[index] ?? ''
}

/** A Log over `sink`; the web and the test platform differ only in the sink. */
export function createLogger(sink: (line: LogLine) => void): Log {
  const secrets = new Set<string>()
  // Frames seen from here: [0] emit, [1] log/info/write, [2 + depth] the caller.
  function emit(level: LogLevel, args: unknown[], depth: number): void {
    const at = framePosition(new Error().stack, 2 + depth)
    sink({ level, message: formatArgs(args, secrets), at })
  }
  return {
    log: (...args: unknown[]) => emit('log', args, 0),
    info: (...args: unknown[]) => emit('info', args, 0),
    write: (level: LogLevel, args: unknown[], depth: number) => emit(level, args, depth),
    protect(secret: string) {
      if (secret) secrets.add(secret)
    },
  }
}
