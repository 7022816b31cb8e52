// The signed-in user's own profile edit and password change.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WRONG_OLD_PASSWORD_MESSAGE } from '@kestova/contract'
import { ENDPOINTS } from '@kestova/contract/server'
import { hashPassword, verifyPassword } from '../session'
import { authOf, type RouteOptions } from '../../context'
import { HttpError, forbidden, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'
import { PROFILE_MESSAGES, newPasswordProblem, profileChanges } from './rules'
import { changePassword, updateProfile } from './repository'
import { findUserById, userRecordOf } from '../users'

const AVATAR_ELSEWHERE = '该照片已用于记录或其他用户的头像，不能设为头像'

export const profileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, files, tokens } = ctx

  route(app, ENDPOINTS.appEdit, async (request) => {
    const { user: signedIn } = authOf(request)
    // the call edits the token's own account only
    if (request.body.id !== signedIn.id) throw forbidden()
    // compared with the row as stored now, not as the token check remembers it
    const user = (await findUserById(db, signedIn.id)) ?? signedIn
    const changes = await profileChanges(request.body, user, (p) => files.isStoredPath(p))
    if (typeof changes === 'string') return refuse(changes)
    // a stored photo belongs to one record or one avatar: no record's evidence becomes an avatar
    const avatar = changes.avatar
    if (avatar && avatar !== user.avatar && (await files.belongingElsewhere([avatar], null, user.id)).length > 0) {
      return refuse(AVATAR_ELSEWHERE)
    }
    if (Object.keys(changes).length > 0) {
      // a name another member of a shared project bears would make two people of one name on its records
      if ((await updateProfile(db, user.id, changes)) === 'nameTaken') return refuse(PROFILE_MESSAGES.nameTaken)
      await tokens.userChanged(user.id)
    }
    const fresh = (await findUserById(db, user.id)) ?? user
    return ok(await userRecordOf(db, fresh), PROFILE_MESSAGES.edited)
  })

  route(app, ENDPOINTS.updatePassword, async (request) => {
    const { user, tokenHash } = authOf(request)
    const { username, oldpassword, password, confirmpassword } = request.body
    // empty when the screen could not read the profile: the token's account is meant
    if (username !== undefined && username !== '' && username !== user.username) throw forbidden()
    // counted for the token's own account whatever the body says
    const attempt = await ctx.passwordAttempts.begin(request.ip, user.username)
    if (!attempt.allowed) throw new HttpError(429, PROFILE_MESSAGES.passwordTooFrequent)
    if (!(await verifyPassword(oldpassword, user.password_hash))) return refuse(WRONG_OLD_PASSWORD_MESSAGE)
    await attempt.succeeded()
    const problem = newPasswordProblem(oldpassword, password, confirmpassword)
    if (problem) return refuse(problem)

    const hash = await hashPassword(password)
    // lands only on the hash that the old password was checked against; every other session ends
    const revoked = await changePassword(db, {
      userId: user.id,
      checkedHash: user.password_hash,
      newHash: hash,
      keptTokenHash: tokenHash,
    })
    if (!revoked) return refuse(PROFILE_MESSAGES.passwordRaced)
    // the other sessions' sockets close on every process
    await tokens.userChanged(user.id, revoked)
    return ok(undefined, PROFILE_MESSAGES.passwordChanged)
  })
}
