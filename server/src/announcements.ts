// Announcements (category "1") and system messages (category "2"): who they reach,
// the per-user read flag, the unread counts and the push to open sockets.
import { randomUUID } from 'node:crypto'
import type { AnnouncementItem, UnreadCounts } from '@kestova/contract'
import type { Db } from './db/database'
import type { Notifier } from './notifier'

export const ANNOUNCEMENT = '1'
export const SYSTEM_MESSAGE = '2'

/** "all", or ids of projects (departments) and/or user names. */
export type Audience = 'all' | readonly string[]

export interface AnnouncementInput {
  id?: string
  titile: string
  msgCategory: typeof ANNOUNCEMENT | typeof SYSTEM_MESSAGE
  sender?: string
  /** YYYY-MM-DD hh:mm:ss; now when absent */
  sendTime?: string
  msgAbstract?: string
  msgContent?: string
  openType?: string
  openPage?: string
  busId?: string
  emailTitle?: string
  to: Audience
}

export interface Published {
  id: string
  recipients: string[]
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** User ids an audience reaches: everybody, the members of the named projects, the named users. */
export async function resolveAudience(db: Db, to: Audience): Promise<string[]> {
  if (to === 'all') {
    const rows = await db.selectFrom('users').select('id').orderBy('sort_order').execute()
    return rows.map((r) => r.id)
  }
  const names = [...new Set(to)]
  if (names.length === 0) return []
  const rows = await db
    .selectFrom('users')
    .select(['id', 'sort_order'])
    .where((eb) =>
      eb.or([
        eb('username', 'in', names),
        eb('id', 'in', eb.selectFrom('user_departs').select('user_id').where('depart_id', 'in', names)),
      ]),
    )
    .orderBy('sort_order')
    .execute()
  return rows.map((r) => r.id)
}

/** Stores the announcement and one unread delivery per recipient (inside the caller's transaction). */
export async function storeAnnouncement(db: Db, input: AnnouncementInput): Promise<Published> {
  const id = input.id ?? randomUUID()
  const recipients = await resolveAudience(db, input.to)
  await db
    .insertInto('announcements')
    .values({
      id,
      titile: input.titile,
      msg_category: input.msgCategory,
      sender: input.sender ?? '',
      send_time: input.sendTime ?? formatDateTime(new Date()),
      msg_abstract: input.msgAbstract ?? '',
      msg_content: input.msgContent ?? '',
      open_type: input.openType ?? null,
      open_page: input.openPage ?? null,
      bus_id: input.busId ?? null,
      email_title: input.emailTitle ?? null,
      audience: JSON.stringify(input.to),
      created_at: Date.now(),
    })
    .execute()
  if (recipients.length > 0) {
    await db
      .insertInto('announcement_sends')
      .values(recipients.map((userId) => ({ id: randomUUID(), annt_id: id, user_id: userId, read_flag: '0' })))
      .execute()
  }
  return { id, recipients }
}

/**
 * Sends an announcement: stores it, makes it reach its recipients, then tells each
 * recipient's open sockets — {"cmd":"topic"} for an announcement, {"cmd":"user"} for a
 * system message.
 */
export async function publishAnnouncement(db: Db, notifier: Notifier, input: AnnouncementInput): Promise<Published> {
  const published = await db.transaction().execute((trx) => storeAnnouncement(trx, input))
  const cmd = input.msgCategory === ANNOUNCEMENT ? 'topic' : 'user'
  notifier.notifyUsers(published.recipients, { cmd, msgId: published.id, msgTxt: input.titile })
  return published
}

/** The user's unread deliveries, newest first, split by category. */
export async function unreadOf(db: Db, userId: string): Promise<Required<UnreadCounts>> {
  const rows = await db
    .selectFrom('announcement_sends as s')
    .innerJoin('announcements as a', 'a.id', 's.annt_id')
    .select([
      's.id as id',
      's.read_flag as readFlag',
      'a.id as anntId',
      'a.titile as titile',
      'a.msg_category as msgCategory',
      'a.msg_abstract as msgAbstract',
      'a.msg_content as msgContent',
      'a.sender as sender',
      'a.send_time as sendTime',
      'a.open_type as openType',
      'a.open_page as openPage',
      'a.bus_id as busId',
      'a.email_title as emailTitle',
    ])
    .where('s.user_id', '=', userId)
    .where('s.read_flag', '=', '0')
    .orderBy('a.send_time', 'desc')
    .orderBy('a.id')
    .execute()
  const items: AnnouncementItem[] = rows.map(({ openType, openPage, busId, emailTitle, ...rest }) => ({
    ...rest,
    ...(openType !== null && { openType }),
    ...(openPage !== null && { openPage }),
    ...(busId !== null && { busId }),
    ...(emailTitle !== null && { emailTitle }),
  }))
  const anntMsgList = items.filter((i) => i.msgCategory === ANNOUNCEMENT)
  const sysMsgList = items.filter((i) => i.msgCategory === SYSTEM_MESSAGE)
  return { anntMsgTotal: anntMsgList.length, sysMsgTotal: sysMsgList.length, anntMsgList, sysMsgList }
}
