// Notification socket at /websocket/<userId>. Browsers cannot put headers on a
// WebSocket, so the client offers its token as the subprotocol; the upgrade is accepted
// only for a valid token of that very user, and the token is echoed as the protocol.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TOKEN_EXPIRED_MESSAGE } from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import type { RouteOptions } from '../../context'
import { MESSAGES, errorBody } from '../../infra/http/reply'
import { schemaOf } from '../../infra/http/schema'

/** The offered subprotocols, in the client's order. */
export function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
}

export const socketRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    ENDPOINTS.socket.path,
    {
      websocket: true,
      schema: schemaOf(ENDPOINTS.socket),
      preValidation: async (request, reply) => {
        const [token] = offeredProtocols(request.headers['sec-websocket-protocol'])
        const auth = await ctx.tokens.authenticate(token)
        if (!auth) return reply.code(401).send(errorBody(401, TOKEN_EXPIRED_MESSAGE))
        if (auth.user.id !== request.params.userId) return reply.code(403).send(errorBody(403, MESSAGES.forbidden))
        request.auth = auth
      },
    },
    (socket, request) => {
      const auth = request.auth
      if (!auth) {
        socket.close(1008, 'unauthorized')
        return
      }
      ctx.notifier.register(auth.user.id, socket, auth.tokenHash)
      // the client never sends anything; whatever arrives is dropped
      socket.on('message', () => {})
      socket.on('error', () => socket.terminate())
    },
  )
}
