// Accounts, their projects, and positions (posts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type PageOf, type CurrentUserDeparts, type Position } from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import { MESSAGES, forbidden, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { belongsToProject, membersOfProject, positionByCode, positionsPage, projectsOf } from './repository'
import { currentProjectOf, KeptUsers, mayAskerSee, toUserRecords } from './users'

export const userRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  route(app, ENDPOINTS.currentUserDeparts, async (request) => {
    const { user, orgCode } = authOf(request)
    const current = await currentProjectOf(db, user.id, orgCode)
    const result: CurrentUserDeparts = { orgCode: current?.orgCode ?? '', list: await projectsOf(db, user.id) }
    return ok(result)
  })

  // a user's record is shown to the people who may see them in the contacts (their own
  // projects' members, themselves); to anybody else the id answers as an unknown one
  const users = new KeptUsers(db, ctx.bus)
  route(app, ENDPOINTS.queryUserById, async (request) => {
    const user = await users.read(request.query.id)
    return user && mayAskerSee(authOf(request), user) ? ok(user.record) : refuse(MESSAGES.noData)
  })

  // members of one of the caller's projects, always in the same order (the accounts' own)
  route(app, ENDPOINTS.queryUserByDepId, async (request) => {
    const { user } = authOf(request)
    const projectId = request.query.id
    if (!(await belongsToProject(db, user.id, projectId))) throw forbidden()
    return ok(await toUserRecords(db, await membersOfProject(db, projectId)))
  })

  route(app, ENDPOINTS.positionByCode, async (request) => {
    const row = await positionByCode(db, request.query.code)
    return row ? ok<Position>(row) : refuse(MESSAGES.noData)
  })

  route(app, ENDPOINTS.positionList, async (request) => {
    const pageNo = request.query.pageNo ?? 1
    const pageSize = request.query.pageSize ?? 10
    const { records, total } = await positionsPage(db, pageNo, pageSize)
    const page: PageOf<Position> = {
      records,
      total,
      size: pageSize,
      current: pageNo,
      pages: Math.ceil(total / pageSize),
    }
    return ok(page)
  })
}
