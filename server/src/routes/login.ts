// Sign-in: the only back-office call that needs no token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LoginBody, type LoginResult } from '@kestova/contract'
import { verifyPassword } from '../auth/passwords'
import type { RouteOptions } from '../context'
import { HttpError, MESSAGES, ok, refuse } from '../http/reply'
import { findUserByUsername, multiDepartOf, projectsOf, userRecordOf } from '../users'

export const LOGIN_MESSAGES = {
  unknownUser: '该用户不存在，请注册',
  wrongPassword: '密码错误',
  frozen: '该用户已冻结，请联系管理员',
  success: '登录成功',
} as const

/** Attempts are counted per address and account together. */
export function loginAttemptKey(ip: string, body: unknown): string {
  // Trimming and lowercasing make " Admin " and "admin" count as one account, both ending in
  // "|admin". A body with no string username still gets a key, the address with an empty name.
  const username =
    typeof body === 'object' && body !== null && 'username' in body && typeof body.username === 'string'
      ? body.username.trim().toLowerCase()
      : ''
  return `${ip}|${username}`
}

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, tokens } = ctx

  app.post(
    '/sys/mLogin',
    {
      schema: { body: LoginBody },
      config: {
        rateLimit: {
          max: ctx.loginRateLimit.max,
          timeWindow: ctx.loginRateLimit.timeWindowMs,
          // after body parsing, so the account name is known
          hook: 'preHandler',
          keyGenerator: (request) => loginAttemptKey(request.ip, request.body),
          errorResponseBuilder: () => new HttpError(429, MESSAGES.loginTooFrequent),
        },
      },
    },
    async (request) => {
      const { username, password } = request.body
      const user = await findUserByUsername(db, username)
      if (!user) return refuse(LOGIN_MESSAGES.unknownUser)
      // The inner await matters: a negated promise is false, so without it this refusal would not
      // trigger for a wrong password.
      if (!(await verifyPassword(password, user.password_hash))) return refuse(LOGIN_MESSAGES.wrongPassword)
      // Checked after the password, so a frozen account with a wrong password gets the
      // wrong-password reply, and the frozen one takes the right password.
      if (user.status === 2) return refuse(LOGIN_MESSAGES.frozen)

      // Issued only once the user is found, the password matches and the status is not 2, so a
      // refused sign-in creates no token.
      const token = await tokens.issue(user.id)
      const departs = await projectsOf(db, user.id)
      // departs and multi_depart come from the same list, so the flag cannot disagree with the
      // projects sent.
      const result: LoginResult = {
        token,
        userInfo: await userRecordOf(db, user),
        departs,
        multi_depart: multiDepartOf(departs.length),
      }
      return ok(result, LOGIN_MESSAGES.success)
    },
  )
}
