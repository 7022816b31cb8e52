// The signed-in user's announcements and system messages: unread counts, the paged list,
// marking read, deleting; and the administrators' sending.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ANNOUNCEMENT_SEND_PATH,
  SendAnnouncementBody,
  type MarkReadResult,
  type SendAnnouncementResult,
} from '@kestova/contract'
import { Type } from 'typebox'
import { TargetError, markRead, myAnnouncements, sendAnnouncement, unreadOf } from '../announcements'
import { deleteSending } from '../repositories/announcements'
import { authOf, type RouteOptions } from '../context'
import { MESSAGES, forbidden, ok, refuse } from '../http/reply'

/**
 * The defaults are named here and once more where the handler takes the query apart: an optional
 * property stays possibly undefined to the type checker even when the schema gives it a default.
 * Change both together.
 */
const MyPage = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  msgCategory: Type.Optional(Type.String({ maxLength: 4 })),
})
const ByAnntId = Type.Object({ anntId: Type.String({ minLength: 1, maxLength: 64 }) })
const ById = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const announcementRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  app.get('/sys/annountCement/listByUser', async (request) => {
    const { user } = authOf(request)
    return ok(await unreadOf(db, user.id))
  })

  app.get(`${ANNOUNCEMENT_SEND_PATH}/getMyAnnouncementSend`, { schema: { querystring: MyPage } }, async (request) => {
    const { user } = authOf(request)
    const { pageNo = 1, pageSize = 10, msgCategory } = request.query
    return ok(await myAnnouncements(db, user.id, { pageNo, pageSize, msgCategory }))
  })

  // the sending is the token user's own: the body names only the announcement
  app.put(`${ANNOUNCEMENT_SEND_PATH}/editByAnntIdAndUserId`, { schema: { body: ByAnntId } }, async (request) => {
    const { user } = authOf(request)
    const readCount = await markRead(db, user.id, request.body.anntId)
    // Only null means there was nothing to mark. A count of 0 is not null, so it still answers ok
    // with `readCount` 0; a plain truthiness test would turn it into a refusal.
    return readCount === null ? refuse(MESSAGES.noData) : ok<MarkReadResult>({ readCount })
  })

  // another user's sending is refused exactly like a missing one
  app.delete(`${ANNOUNCEMENT_SEND_PATH}/delete`, { schema: { querystring: ById } }, async (request) => {
    const { user } = authOf(request)
    // The user's id goes into the call along with the sending's, so the id from the query alone
    // does not decide what is deleted.
    return (await deleteSending(db, user.id, request.query.id)) ? ok(null, '删除成功!') : refuse(MESSAGES.noData)
  })

  app.post('/sys/annountCement/send', { schema: { body: SendAnnouncementBody } }, async (request) => {
    const { user } = authOf(request)
    // The flag is a number and just the value 1 passes. The check stands before the sending, so a
    // refused caller publishes nothing.
    if (user.is_admin !== 1) throw forbidden()
    try {
      // `sender` comes after the spread on purpose: the later property wins, so the name shown is
      // the signed-in user's whatever the body holds.
      const published = await sendAnnouncement(db, ctx.pusher, { ...request.body, sender: user.realname })
      return ok<SendAnnouncementResult>({ id: published.id, recipientCount: published.recipients.length }, '发送成功!')
    } catch (err) {
      // A target that cannot be used is an ordinary refusal with the error's own text; any other
      // error goes on to the server's error handling.
      if (err instanceof TargetError) return refuse(err.message)
      throw err
    }
  })
}
