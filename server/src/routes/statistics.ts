// The chosen project's figures at a glance.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { STATISTICS_PATH } from '@kestova/contract'
import { authOf, type RouteOptions } from '../context'
import { ok, refuse } from '../http/reply'
import { projectStatistics } from '../statistics'

/**
 * Answers one GET with the figures of the caller's project, looked up from the signed-in user's id
 * on each request rather than taken from the query.
 */
export const statisticsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(STATISTICS_PATH, async (request) => {
    const project = await app.currentProjectOf(authOf(request).user.id)
    // Returns before projectStatistics, which needs a project.
    if (!project) return refuse('请先选择项目')
    return ok(await projectStatistics(ctx.db, project))
  })
}
