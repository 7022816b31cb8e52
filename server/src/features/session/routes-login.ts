// Sign-in: the only back-office call that needs no token.
import { type LoginResult } from '@kestova/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import { checkPassword } from './passwords'
import type { RouteOptions } from '../../context'
import { HttpError, MESSAGES, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { findUserByUsername, projectsOf, multiDepartOf, userRecordOf } from '../users'

export const LOGIN_MESSAGES = {
  unknownUser: '该用户不存在，请注册',
  wrongPassword: '密码错误',
  frozen: '该用户已冻结，请联系管理员',
  success: '登录成功',
} as const

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, tokens } = ctx

  // The order of the steps matters: count the attempt, check the password, clear the count, then
  // look at the account's status.
  route(app, ENDPOINTS.login, async (request) => {
    const { username, password } = request.body
    // Counts against both the username and the address before the user is looked up, so names
    // without an account use up attempts too.
    const attempt = await ctx.loginAttempts.begin(request.ip, username)
    if (!attempt.allowed) throw new HttpError(429, MESSAGES.loginTooFrequent)
    const user = await findUserByUsername(db, username)
    // an unknown account costs the same check as a known one
    const matches = await checkPassword(password, user?.password_hash)
    if (!user) return refuse(LOGIN_MESSAGES.unknownUser)
    if (!matches) return refuse(LOGIN_MESSAGES.wrongPassword)
    // Forgets the account's count but leaves the address's. A frozen account with the right
    // password gets this reset as well, since its status is tested afterwards.
    await attempt.succeeded()
    // Tested after the password, so a wrong guess on a frozen account gets the wrong-password
    // reply. Status 2 is also what the token store refuses.
    if (user.status === 2) return refuse(LOGIN_MESSAGES.frozen)

    const token = await tokens.issue(user.id)
    const departs = await projectsOf(db, user.id)
    const result: LoginResult = {
      token,
      userInfo: await userRecordOf(db, user),
      departs,
      multi_depart: multiDepartOf(departs.length),
    }
    return ok(result, LOGIN_MESSAGES.success)
  })
}
