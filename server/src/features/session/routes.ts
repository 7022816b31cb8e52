// Sign-out and the choice of the project the user works on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import { authOf, type RouteOptions } from '../../context'
import { forbidden, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { projectsOf, userRecordOf } from '../users'

export const SESSION_MESSAGES = {
  loggedOut: '退出登录成功!',
  departSelected: '切换项目成功',
  notYourProject: '您不属于该项目，无法选择',
} as const

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, tokens } = ctx

  // only the presented token ends (its sockets close on every process); the user's other sessions stay
  const logout = async (request: Parameters<typeof authOf>[0]) => {
    await tokens.revoke(authOf(request).tokenHash)
    return ok(undefined, SESSION_MESSAGES.loggedOut)
  }
  route(app, ENDPOINTS.logoutByGet, logout)
  route(app, ENDPOINTS.logout, logout)

  route(app, ENDPOINTS.selectDepart, async (request) => {
    const { user, tokenHash } = authOf(request)
    const { orgCode, username } = request.body
    // the call acts for the token's own account only
    if (username !== undefined && username !== '' && username !== user.username) throw forbidden()

    const project = (await projectsOf(db, user.id)).find((p) => p.orgCode === orgCode)
    if (!project) return refuse(SESSION_MESSAGES.notYourProject)

    // the choice holds for this sign-in only: another phone of the account keeps its own
    await tokens.chooseProject(tokenHash, project.orgCode)
    // the phone learns here whether photos of this project carry the stamp
    const photoStamp = !ctx.photoStampOff.has(project.orgCode)
    return ok({ userInfo: await userRecordOf(db, user), photoStamp }, SESSION_MESSAGES.departSelected)
  })
}
