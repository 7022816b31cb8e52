// The site cameras of the user's projects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHANNEL_PATH } from '@kestova/contract'
import { Type } from 'typebox'
import { channelsOf, findChannel } from '../repositories/channels'
import { authOf, type RouteOptions } from '../context'
import { MESSAGES, forbidden, ok, refuse } from '../http/reply'
import { isMemberOf } from '../repositories/record-store'

const ById = Type.Object({ id: Type.String() })

export const channelRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  // every channel of the caller's own projects; the client keeps those of the chosen one
  app.get(`${CHANNEL_PATH}/querylist`, async (request) => ok(await channelsOf(db, authOf(request).user.id)))

  app.get(`${CHANNEL_PATH}/queryById`, { schema: { querystring: ById } }, async (request) => {
    const { user } = authOf(request)
    const channel = await findChannel(db, request.query.id)
    if (!channel) return refuse(MESSAGES.noData)
    if (!(await isMemberOf(db, user.id, channel.sysOrgCode))) throw forbidden()
    return ok(channel)
  })
}
