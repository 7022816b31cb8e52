// The benchmark's second way of answering the lists and records: the replies still kept under
// the project's number of writes, as their JSON text, and compressed by the compression plugin
// on every request like any other reply (no bytes kept per encoding, no compression hook of
// our own). Put in place of the kept replies by the benchmark's build (reply-ways.ts); never
// part of the server users run.
import type { FastifyReply, FastifyRequest } from 'fastify'

export { Generation, Kept } from '../src/infra/http/kept-replies'

/** A JSON reply made into its text once; the plugin compresses it as it goes out. */
export class EncodedReply {
  constructor(private readonly json: string) {}

  send(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
    return reply.type('application/json; charset=utf-8').send(this.json)
  }
}

export function encodedReplyOf(request: FastifyRequest, reply: FastifyReply, body: unknown): EncodedReply {
  request.server.replyCheck?.(request, reply.statusCode, body)
  return new EncodedReply(String(reply.serialize(body)))
}

/** The plugin compresses the replies: no hook of our own. */
export function compressJsonReplies(): void {}
