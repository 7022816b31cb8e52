// The chosen project's figures at a glance.
import { type ProjectStatistics } from '@kestova/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import { Generation, Kept } from '../../infra/http/kept-replies'
import { ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { mondayOf, projectStatistics } from './figures'
import { versionOf } from '../records'
import { chosenProjectOf } from '../users'

export const statisticsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // the figures are counted again after any add or edit of a record; until then (and within
  // the same week) the counted ones are answered. A process alone on its database hears each
  // of its writes; processes sharing one also key the figures by the project's numbers of
  // writes (the records' repository-versions.ts), so that a write on any process is seen by the next read
  const generation = new Generation(ctx.bus)
  ctx.bus.subscribe('lists', () => generation.raise())
  const kept = new Kept<ProjectStatistics>(64)
  const writesOf = async (orgCode: string): Promise<string> =>
    ctx.bus.shared
      ? `|${await versionOf(ctx.db, 'snapshot', orgCode)}|${await versionOf(ctx.db, 'generalform', orgCode)}`
      : ''

  route(app, ENDPOINTS.projectStatistics, async (request) => {
    const project = await chosenProjectOf(ctx.db, authOf(request))
    if (!project) return refuse('请先选择项目')
    const now = new Date()
    const key = `${project.orgCode}|${mondayOf(now).getTime()}${await writesOf(project.orgCode)}`
    const startedAt = generation.current
    let figures = kept.get(key, startedAt)
    if (!figures) {
      figures = await projectStatistics(ctx.db, project, now)
      kept.set(key, startedAt, figures)
    }
    return ok(figures)
  })
}
