// The site cameras of the user's projects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import { channelsOf, findChannel } from './repository'
import { authOf, type RouteOptions } from '../../context'
import { MESSAGES, forbidden, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { isMemberOf } from '../records'

export const channelRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  // every channel of the caller's own projects; the client keeps those of the chosen one
  route(app, ENDPOINTS.channelQueryList, async (request) => ok(await channelsOf(db, authOf(request).user.id)))

  route(app, ENDPOINTS.channelQueryById, async (request) => {
    const { user } = authOf(request)
    const channel = await findChannel(db, request.query.id)
    if (!channel) return refuse(MESSAGES.noData)
    if (!(await isMemberOf(db, user.id, channel.sysOrgCode))) throw forbidden()
    return ok(channel)
  })
}
