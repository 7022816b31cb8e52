// Announcements (通知公告) and system messages (系统消息) as delivered to each user, and the
// sending of one by an administrator.
import { Type, type Static } from 'typebox'

/** One announcement as delivered to one user (lists of the announcement screens). */
export const AnnouncementItem = /* @__PURE__ */ Type.Object({
  /** Id of the delivery to this user; deletes it. */
  id: /* @__PURE__ */ Type.String(),
  /** Id of the announcement itself; marks it read. */
  anntId: /* @__PURE__ */ Type.String(),
  /** Title (the back office spells the field so). */
  titile: /* @__PURE__ */ Type.String(),
  /** "1" announcement (tab 通知公告), "2" system message (tab 系统消息). */
  msgCategory: /* @__PURE__ */ Type.String(),
  /** Abstract, formatted text (markup); may be "". */
  msgAbstract: /* @__PURE__ */ Type.String(),
  /** Full content, formatted text (markup). */
  msgContent: /* @__PURE__ */ Type.String(),
  /** The sender's name. */
  sender: /* @__PURE__ */ Type.String(),
  /** Sending time, YYYY-MM-DD hh:mm:ss. */
  sendTime: /* @__PURE__ */ Type.String(),
  /** "0" unread, any other value read. */
  readFlag: /* @__PURE__ */ Type.String(),
  /** "component" with an `openPage` containing "email" marks an e-mail item. */
  openType: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** The page an item opens; see `openType`. */
  openPage: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** Id of the mail an e-mail item stands for. */
  busId: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** Title of an e-mail item. */
  emailTitle: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** How many recipients have read the announcement (the list of the user's sendings). */
  readCount: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Number()),
})
export type AnnouncementItem = Static<typeof AnnouncementItem>

/** The signed-in user's unread announcements and system messages. */
export const UnreadCounts = /* @__PURE__ */ Type.Object({
  /** Unread announcements. */
  anntMsgTotal: /* @__PURE__ */ Type.Number(),
  /** Unread system messages. */
  sysMsgTotal: /* @__PURE__ */ Type.Number(),
  /** The unread announcements, newest first. */
  anntMsgList: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Array(AnnouncementItem)),
  /** The unread system messages, newest first. */
  sysMsgList: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Array(AnnouncementItem)),
})
export type UnreadCounts = Static<typeof UnreadCounts>

/** Frames pushed on the notification socket. */
export const SocketFrame = /* @__PURE__ */ Type.Object({
  /** The event: "topic" for an announcement, "user" for a system message. */
  cmd: /* @__PURE__ */ Type.String(),
  /** Id of the announcement the event is about. */
  msgId: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
  /** The announcement's title. */
  msgTxt: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String()),
})
export type SocketFrame = Static<typeof SocketFrame>

/** Query of a page of the user's own deliveries. */
export const MyAnnouncementsQuery = /* @__PURE__ */ Type.Object({
  /** Number of the page, from 1. */
  pageNo: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Integer({ minimum: 1, maximum: 1_000_000_000, default: 1 }),
  ),
  /** Rows per page. */
  pageSize: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  /** "1" announcements, "2" system messages; absent for both. */
  msgCategory: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 4 })),
})

/** Body naming the announcement whose delivery to the signed-in user is marked read. */
export const MarkReadBody = /* @__PURE__ */ Type.Object({
  /** Id of the announcement. */
  anntId: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 64 }),
})

/** Answer of marking an announcement read: how many recipients have read it now. */
export const MarkReadResult = /* @__PURE__ */ Type.Object({
  /** Recipients who have read it. */
  readCount: /* @__PURE__ */ Type.Number(),
})
export type MarkReadResult = Static<typeof MarkReadResult>

/** Query naming the delivery to delete. */
export const DeliveryById = /* @__PURE__ */ Type.Object({
  /** Id of the delivery (the item's `id`). */
  id: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 64 }),
})

/**
 * An announcement (category "1") or system message ("2") sent by an administrator. Each
 * target is "all", "dept:<orgCode>" (the department with its subtree) or "user:<username>".
 */
export const SendAnnouncementBody = /* @__PURE__ */ Type.Object({
  /** Who receives it: "all", "dept:<orgCode>" or "user:<username>". */
  to: /* @__PURE__ */ Type.Array(/* @__PURE__ */ Type.String({ minLength: 1, maxLength: 100 }), {
    minItems: 1,
    maxItems: 100,
  }),
  /** Title (so spelt). */
  titile: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 100 }),
  /** Full content, formatted text (markup). */
  msgContent: /* @__PURE__ */ Type.String({ minLength: 1, maxLength: 100_000 }),
  /** Abstract, formatted text (markup). */
  msgAbstract: /* @__PURE__ */ Type.Optional(/* @__PURE__ */ Type.String({ maxLength: 2000 })),
  /** "1" announcement (the default), "2" system message. */
  msgCategory: /* @__PURE__ */ Type.Optional(
    /* @__PURE__ */ Type.Union([/* @__PURE__ */ Type.Literal('1'), /* @__PURE__ */ Type.Literal('2')]),
  ),
})
export type SendAnnouncementBody = Static<typeof SendAnnouncementBody>

/** Answer of a sending: the announcement's id and how many people it reached. */
export const SendAnnouncementResult = /* @__PURE__ */ Type.Object({
  /** Id of the announcement. */
  id: /* @__PURE__ */ Type.String(),
  /** How many people it was delivered to. */
  recipientCount: /* @__PURE__ */ Type.Number(),
})
export type SendAnnouncementResult = Static<typeof SendAnnouncementResult>
