// Replies kept between requests: valid for the generation (of the data) they were read in,
// and sent as the compressed bytes made once per encoding, not re-encoded on every request
// (which answers about twice the kept pages a second of the compression plugin making them
// anew each time: npm run bench:server).
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Bus } from '../bus'

/**
 * The generation of the data that kept values are read in: raised by every change heard on
 * the bus (by its owner) and by every resync of the bus, since changes may have been missed
 * while it did not listen. None is current (null) while the bus does not listen: nothing kept
 * is answered then, and nothing read then is kept.
 */
export class Generation {
  private count = 0

  constructor(private readonly bus: Pick<Bus, 'listening' | 'onResync'>) {
    bus.onResync(() => this.raise())
  }

  raise(): void {
    this.count += 1
  }

  get current(): number | null {
    return this.bus.listening ? this.count : null
  }
}

/** Values by key, each valid only while the generation it was read in is current; the oldest go first. */
export class Kept<T> {
  private readonly entries = new Map<string, { generation: number; value: T }>()

  constructor(private readonly capacity: number) {}

  /** The kept value with the generation it was read in, whichever that was. */
  peek(key: string): { generation: number; value: T } | undefined {
    return this.entries.get(key)
  }

  get(key: string, generation: number | null): T | undefined {
    const entry = this.entries.get(key)
    return entry && entry.generation === generation ? entry.value : undefined
  }

  /** Keeps a value read while `generation` was current; a write during the read makes it stale at once. */
  set(key: string, generation: number | null, value: T): void {
    if (generation === null) return
    this.entries.delete(key)
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.set(key, { generation, value })
  }
}

type Encoding = 'br' | 'gzip'

/** Replies up to this size are compressed at once on the main thread, larger ones by the thread pool. */
const COMPRESS_AT_ONCE_BYTES = 64 * 1024

/** How hard a reply is compressed: `quick` for one made and sent once, `best` for one sent again and again. */
type Effort = 'quick' | 'best'

// brotli 4 is the quality the compression plugin uses for replies made on the fly; told the
// size, the encoder takes a window and buffers for the reply at hand rather than for its largest one
const brotliOptions = (body: Buffer, effort: Effort) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? 4 : 1,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    [constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(body.length + 1)))),
  },
})
const gzipOptions = (effort: Effort) => ({ level: effort === 'best' ? 6 : 1 })

// A short reply costs less compressed in place (tens of microseconds) than handed to the
// thread pool and back, which costs several times that in all.
const compressors: Record<Encoding, (body: Buffer, effort: Effort) => Buffer | Promise<Buffer>> = {
  br: (body, effort) =>
    body.length <= COMPRESS_AT_ONCE_BYTES
      ? brotliCompressSync(body, brotliOptions(body, effort))
      : promisify(brotliCompress)(body, brotliOptions(body, effort)),
  gzip: (body, effort) =>
    body.length <= COMPRESS_AT_ONCE_BYTES
      ? gzipSync(body, gzipOptions(effort))
      : promisify(gzip)(body, gzipOptions(effort)),
}

/** Replies shorter than this go out as they are. */
const COMPRESS_FROM_BYTES = 1024

const ENCODINGS: Encoding[] = ['br', 'gzip']

// as the compression plugin reads it: "*" (no preference) and "x-gzip" are gzip
const GZIP_ALIAS = /\*|x-gzip/gu

/**
 * The encoding the client takes that this server makes, by the same negotiation as the
 * compression plugin's (the weights the client gives, brotli first among equals); null for none.
 */
const acceptedEncoding = (header: string | string[] | undefined): Encoding | null =>
  header === undefined
    ? null
    : negotiate(
        (Array.isArray(header) ? header.join(',') : header).toLowerCase().replace(GZIP_ALIAS, 'gzip'),
        ENCODINGS,
      )

/** Tells caches that the reply depends on the encodings the client takes too. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!/\baccept-encoding\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

/**
 * A JSON reply made once, with its compressed forms made on demand: quickly for its first
 * reader (most pages are read once), at the best effort once it is read again (and then kept
 * so for every later reader).
 */
export class EncodedReply {
  private readonly plain: Buffer
  private readonly encoded = new Map<Encoding, { bytes: Buffer | Promise<Buffer>; effort: Effort }>()

  constructor(json: string) {
    this.plain = Buffer.from(json)
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8')
    varyByEncoding(reply)
    const encoding =
      this.plain.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(request.headers['accept-encoding']) : null
    if (!encoding) return reply.send(this.plain)
    let made = this.encoded.get(encoding)
    // a long reply goes to the thread pool at its best at once: only a quick one is made anew
    if (!made || made.effort === 'quick') {
      const effort: Effort = made || this.plain.length > COMPRESS_AT_ONCE_BYTES ? 'best' : 'quick'
      made = { effort, bytes: compressors[encoding](this.plain, effort) }
      this.encoded.set(encoding, made)
      // a compression that failed is tried again by the next reader
      if (made.bytes instanceof Promise) made.bytes.catch(() => this.encoded.delete(encoding))
    }
    const { bytes } = made
    return reply.header('content-encoding', encoding).send(bytes instanceof Promise ? await bytes : bytes)
  }
}

/**
 * A reply's body made into its bytes once, by the route's own serializer; where replies are
 * checked (test runs) the body is checked against the route's schema first, as any reply is.
 */
export function encodedReplyOf(request: FastifyRequest, reply: FastifyReply, body: unknown): EncodedReply {
  request.server.replyCheck?.(request, reply.statusCode, body)
  return new EncodedReply(String(reply.serialize(body)))
}

/**
 * Compresses the JSON replies of the routes in this scope as they are made: a serialized
 * reply is compressed whole (not streamed), which costs a small part of what a stream does.
 * Replies of their own encoding (kept ones), files and short replies go out as they are.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload)
    // a character is at most three bytes: most replies are told short without encoding them
    if (payload.length * 3 < COMPRESS_FROM_BYTES) return done(null, payload)
    const plain = Buffer.from(payload)
    if (plain.length < COMPRESS_FROM_BYTES) return done(null, payload)
    varyByEncoding(reply)
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    const bytes = compressors[encoding](plain, 'best')
    if (bytes instanceof Promise) bytes.then((compressed) => done(null, compressed), done)
    else done(null, bytes)
  })
}
