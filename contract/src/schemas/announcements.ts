// The schemas of announcements (通知公告) and system messages (系统消息) as delivered to each
// user, and of the sending of one by an administrator.
import { Type, type Static } from 'typebox'
import { labelled } from './fields'

/** One announcement as delivered to one user (lists of the announcement screens). */
export const AnnouncementItem = Type.Object({
  /** Id of the delivery to this user; deletes it. */
  id: Type.String(),
  /** Id of the announcement itself; marks it read. */
  anntId: Type.String(),
  /** Title (the back office spells the field so). */
  titile: Type.String(),
  /** "1" announcement (tab 通知公告), "2" system message (tab 系统消息). */
  msgCategory: Type.String(),
  /** Abstract, formatted text (markup); may be "". */
  msgAbstract: Type.String(),
  /** Full content, formatted text (markup). */
  msgContent: Type.String(),
  /** The sender's name. */
  sender: Type.String(),
  /** Sending time, YYYY-MM-DD hh:mm:ss. */
  sendTime: Type.String(),
  /** "0" unread, any other value read. */
  readFlag: Type.String(),
  /** "component" with an `openPage` containing "email" marks an e-mail item. */
  openType: Type.Optional(Type.String()),
  /** The page an item opens; see `openType`. */
  openPage: Type.Optional(Type.String()),
  /** Id of the mail an e-mail item stands for. */
  busId: Type.Optional(Type.String()),
  /** Title of an e-mail item. */
  emailTitle: Type.Optional(Type.String()),
  /** How many recipients have read the announcement (the list of the user's sendings). */
  readCount: Type.Optional(Type.Number()),
})
export type AnnouncementItem = Static<typeof AnnouncementItem>

/** The signed-in user's unread announcements and system messages. */
export const UnreadCounts = Type.Object({
  /** Unread announcements. */
  anntMsgTotal: Type.Number(),
  /** Unread system messages. */
  sysMsgTotal: Type.Number(),
  /** The unread announcements, newest first. */
  anntMsgList: Type.Optional(Type.Array(AnnouncementItem)),
  /** The unread system messages, newest first. */
  sysMsgList: Type.Optional(Type.Array(AnnouncementItem)),
})
export type UnreadCounts = Static<typeof UnreadCounts>

/** Frames pushed on the notification socket. */
export const SocketFrame = Type.Object({
  /** The event: "topic" for an announcement, "user" for a system message. */
  cmd: Type.String(),
  /** Id of the announcement the event is about. */
  msgId: Type.Optional(Type.String()),
  /** The announcement's title. */
  msgTxt: Type.Optional(Type.String()),
})
export type SocketFrame = Static<typeof SocketFrame>

/** Query of a page of the user's own deliveries. */
export const MyAnnouncementsQuery = labelled(
  Type.Object({
    /** Number of the page, from 1. */
    pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000_000, default: 1 })),
    /** Rows per page. */
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
    /** "1" announcements, "2" system messages; absent for both. */
    msgCategory: Type.Optional(Type.String({ maxLength: 4 })),
  }),
)

/** Body naming the announcement whose delivery to the signed-in user is marked read. */
export const MarkReadBody = labelled(
  Type.Object({
    /** Id of the announcement. */
    anntId: Type.String({ minLength: 1, maxLength: 64 }),
  }),
)

/** Answer of marking an announcement read: how many recipients have read it now. */
export const MarkReadResult = Type.Object({
  /** Recipients who have read it. */
  readCount: Type.Number(),
})
export type MarkReadResult = Static<typeof MarkReadResult>

/** Query naming the delivery to delete. */
export const DeliveryById = labelled(
  Type.Object({
    /** Id of the delivery (the item's `id`). */
    id: Type.String({ minLength: 1, maxLength: 64 }),
  }),
)

/**
 * An announcement (category "1") or system message ("2") sent by an administrator. Each
 * target is "all", "dept:<orgCode>" (the department with its subtree) or "user:<username>".
 */
export const SendAnnouncementBody = labelled(
  Type.Object({
    /** Who receives it: "all", "dept:<orgCode>" or "user:<username>". */
    to: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), {
      minItems: 1,
      maxItems: 100,
    }),
    /** Title (so spelt). */
    titile: Type.String({ minLength: 1, maxLength: 100 }),
    /** Full content, formatted text (markup). */
    msgContent: Type.String({ minLength: 1, maxLength: 100_000 }),
    /** Abstract, formatted text (markup). */
    msgAbstract: Type.Optional(Type.String({ maxLength: 2000 })),
    /** "1" announcement (the default), "2" system message. */
    msgCategory: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
  }),
)
export type SendAnnouncementBody = Static<typeof SendAnnouncementBody>

/** Answer of a sending: the announcement's id and how many people it reached. */
export const SendAnnouncementResult = Type.Object({
  /** Id of the announcement. */
  id: Type.String(),
  /** How many people it was delivered to. */
  recipientCount: Type.Number(),
})
export type SendAnnouncementResult = Static<typeof SendAnnouncementResult>
