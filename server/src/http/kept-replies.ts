// Replies kept between requests: valid for the generation (of the data) they were read in,
// and sent as the compressed bytes made once per encoding, not re-encoded on every request.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Values by key, each valid only while the generation it was read in is current; the oldest go first. */
export class Kept<T> {
  private readonly entries = new Map<string, { generation: number; value: T }>()

  constructor(private readonly capacity: number) {}

  get(key: string, generation: number): T | undefined {
    const entry = this.entries.get(key)
    return entry && entry.generation === generation ? entry.value : undefined
  }

  /** Keeps a value read while `generation` was current; a write during the read makes it stale at once. */
  set(key: string, generation: number, value: T): void {
    this.entries.delete(key)
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.set(key, { generation, value })
  }
}

type Encoding = 'br' | 'gzip'

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // the quality the compression plugin uses for replies made on the fly; told the size, the
  // encoder takes buffers for the reply at hand rather than for its largest window
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => promisify(gzip)(body),
}

/** Replies shorter than this go out as they are. */
const COMPRESS_FROM_BYTES = 1024

/** The encoding the client takes that this server makes, brotli first; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    if (name && !refused) offered.add(name.trim())
  }
  if (offered.has('br')) return 'br'
  if (offered.has('gzip') || offered.has('*')) return 'gzip'
  return null
}

/** A JSON reply made once, with its compressed forms made on first demand. */
export class EncodedReply {
  private readonly plain: Buffer
  private readonly encoded = new Map<Encoding, Promise<Buffer>>()

  constructor(json: string) {
    this.plain = Buffer.from(json)
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding =
      this.plain.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(request.headers['accept-encoding']) : null
    if (!encoding) return reply.send(this.plain)
    let bytes = this.encoded.get(encoding)
    if (!bytes) {
      bytes = compressors[encoding](this.plain)
      this.encoded.set(encoding, bytes)
    }
    return reply.header('content-encoding', encoding).send(await bytes)
  }
}
