// The signed-in user's unread announcements and system messages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { unreadOf } from '../announcements'
import { authOf, type RouteOptions } from '../context'
import { ok } from '../http/reply'

export const announcementRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/sys/annountCement/listByUser', async (request) => {
    const { user } = authOf(request)
    return ok(await unreadOf(ctx.db, user.id))
  })
}
