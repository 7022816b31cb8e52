// The signed-in user's announcements and system messages: unread counts, the paged list,
// marking read, deleting; and the administrators' sending.
import { type MarkReadResult, type SendAnnouncementResult } from '@kestova/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '@kestova/contract/server'
import { TargetError, markRead, myAnnouncements, sendAnnouncement, unreadOf } from './announcements'
import { deleteSending } from './repository'
import { authOf, type RouteOptions } from '../../context'
import { MESSAGES, forbidden, ok, refuse } from '../../infra/http/reply'
import { route } from '../../infra/http/schema'

export const announcementRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx

  route(app, ENDPOINTS.unreadCounts, async (request) => {
    const { user } = authOf(request)
    return ok(await unreadOf(db, user.id))
  })

  route(app, ENDPOINTS.myAnnouncements, async (request) => {
    const { user } = authOf(request)
    // Pages count from 1, so page 3 of size 10 skips the first 20 sendings. Without msgCategory
    // the page and its total cover both categories.
    const { pageNo = 1, pageSize = 10, msgCategory } = request.query
    return ok(await myAnnouncements(db, user.id, { pageNo, pageSize, msgCategory }))
  })

  // the sending is the token user's own: the body names only the announcement
  route(app, ENDPOINTS.markAnnouncementRead, async (request) => {
    const { user } = authOf(request)
    const readCount = await markRead(db, user.id, request.body.anntId)
    // Null means the user holds no undeleted sending of it. Marking one already read succeeds
    // again, keeps its first read time and answers the current count.
    return readCount === null ? refuse(MESSAGES.noData) : ok<MarkReadResult>({ readCount })
  })

  // another user's sending is refused exactly like a missing one
  route(app, ENDPOINTS.deleteAnnouncement, async (request) => {
    const { user } = authOf(request)
    // This id is the sending's own, not the anntId that marking read takes. Deleting only stamps
    // the row, so a second delete matches nothing and is refused.
    return (await deleteSending(db, user.id, request.query.id)) ? ok(null, '删除成功!') : refuse(MESSAGES.noData)
  })

  route(app, ENDPOINTS.sendAnnouncement, async (request) => {
    const { user } = authOf(request)
    if (user.is_admin !== 1) throw forbidden()
    try {
      // The sender comes after the spread, so a sender in the body could not replace the signed-in
      // user's name.
      const published = await sendAnnouncement(db, ctx.pusher, { ...request.body, sender: user.realname })
      return ok<SendAnnouncementResult>({ id: published.id, recipientCount: published.recipients.length }, '发送成功!')
    } catch (err) {
      // Targets are resolved inside the transaction, so a bad one leaves nothing stored and its
      // message becomes the refusal.
      if (err instanceof TargetError) return refuse(err.message)
      throw err
    }
  })
}
