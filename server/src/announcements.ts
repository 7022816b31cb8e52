// Announcements (category "1") and system messages (category "2"): who they reach,
// the per-user read flag, the unread counts and the push to open sockets.
import { randomUUID } from 'node:crypto'
import type { AnnouncementItem, PageOf, SocketFrame, UnreadCounts } from '@kestova/contract'
import type { Bus } from './bus'
import type { Db } from './db/database'
import type { Notifier } from './notifier'
import { formatDateTime } from './time-text'

/** Who tells the recipients' open sockets: this process's notifier, or the bus to every process. */
export type Pusher = Pick<Notifier, 'notifyUsers'>

interface PushMessage {
  userIds: string[]
  frame: SocketFrame
}

/**
 * A pusher over the bus: a push reaches the sockets held by every process that shares the
 * database, each process telling its own (see `deliverPushes`).
 */
export function busPusher(bus: Bus): Pusher {
  return {
    notifyUsers(userIds, frame) {
      bus.publish('push', { userIds: [...userIds], frame } satisfies PushMessage)
      return 0
    },
  }
}

/** Tells this process's sockets of the pushes that arrive on the bus. */
export function deliverPushes(bus: Bus, notifier: Notifier): void {
  bus.subscribe('push', (message) => {
    const { userIds, frame } = message as PushMessage
    notifier.notifyUsers(userIds, frame)
  })
}

export const ANNOUNCEMENT = '1'
export const SYSTEM_MESSAGE = '2'

/**
 * "all"; ids of projects (departments) and/or user names; or, exactly, department ids and
 * user names apart.
 */
export type Audience =
  | 'all'
  | readonly string[]
  | { readonly departIds: readonly string[]; readonly usernames: readonly string[] }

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

/**
 * User ids an audience reaches: everybody, or the members of the named departments (by
 * project membership or as their home department) and the named users.
 */
export async function resolveAudience(db: Db, to: Audience): Promise<string[]> {
  if (to === 'all') {
    const rows = await db.selectFrom('users').select('id').orderBy('sort_order').execute()
    return rows.map((r) => r.id)
  }
  const { departIds, usernames } = Array.isArray(to)
    ? { departIds: to, usernames: to }
    : (to as Exclude<Audience, 'all' | readonly string[]>)
  const ids = [...new Set(departIds)]
  const names = [...new Set(usernames)]
  if (ids.length === 0 && names.length === 0) return []
  const rows = await db
    .selectFrom('users')
    .select(['id', 'sort_order'])
    .where((eb) =>
      eb.or([
        ...(names.length > 0 ? [eb('username', 'in', names)] : []),
        ...(ids.length > 0
          ? [
              eb('id', 'in', eb.selectFrom('user_departs').select('user_id').where('depart_id', 'in', ids)),
              eb('org_code', 'in', eb.selectFrom('departs').select('org_code').where('id', 'in', ids)),
            ]
          : []),
      ]),
    )
    .orderBy('sort_order')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Stores the announcement and one unread delivery per recipient (inside the caller's
 * transaction). Unless `pushed`, the push to the recipients' sockets is left due for
 * `pushPending`.
 */
export async function storeAnnouncement(
  db: Db,
  input: AnnouncementInput,
  { pushed = false }: { pushed?: boolean } = {},
): Promise<Published> {
  const now = Date.now()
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
      created_at: now,
      pushed_at: pushed ? now : null,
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

/** A sending target that names no known department or user, or is malformed. */
export class TargetError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TargetError'
  }
}

/** The ids of a department and of every department below it. */
async function subtreeIds(db: Db, rootId: string): Promise<string[]> {
  const departs = await db.selectFrom('departs').select(['id', 'parent_id']).execute()
  const children = new Map<string, string[]>()
  for (const d of departs) children.set(d.parent_id, [...(children.get(d.parent_id) ?? []), d.id])
  const ids: string[] = []
  const seen = new Set<string>()
  const walk = (id: string): void => {
    if (seen.has(id)) return
    seen.add(id)
    ids.push(id)
    for (const child of children.get(id) ?? []) walk(child)
  }
  walk(rootId)
  return ids
}

/**
 * The audience of a sending's targets: "all", "dept:<orgCode>" (the department with its
 * subtree) or "user:<username>". Refuses an unknown department or user by name.
 */
export async function audienceOf(db: Db, targets: readonly string[]): Promise<Audience> {
  if (targets.length === 0) throw new TargetError('请指定接收人')
  if (targets.includes('all')) return 'all'
  const departIds: string[] = []
  const usernames: string[] = []
  for (const target of targets) {
    const at = target.indexOf(':')
    const kind = at > 0 ? target.slice(0, at) : ''
    const value = at > 0 ? target.slice(at + 1).trim() : ''
    if (kind === 'dept' && value) {
      const depart = await db.selectFrom('departs').select('id').where('org_code', '=', value).executeTakeFirst()
      if (!depart) throw new TargetError(`未找到部门: ${value}`)
      departIds.push(...(await subtreeIds(db, depart.id)))
    } else if (kind === 'user' && value) {
      const user = await db.selectFrom('users').select('id').where('username', '=', value).executeTakeFirst()
      if (!user) throw new TargetError(`未找到用户: ${value}`)
      usernames.push(value)
    } else {
      throw new TargetError(`接收人格式不正确: ${target}（应为 all、dept:<机构编码> 或 user:<用户名>）`)
    }
  }
  return { departIds, usernames }
}

export interface SendInput {
  to: readonly string[]
  titile: string
  msgContent: string
  msgAbstract?: string
  msgCategory?: typeof ANNOUNCEMENT | typeof SYSTEM_MESSAGE
  sender: string
}

/**
 * An administrator's sending: resolves the targets, stores the announcement with one
 * sending per recipient and, given the notifier, pushes at once; without one (another
 * process) the server pushes it on its next look for due pushes.
 */
export async function sendAnnouncement(db: Db, notifier: Pusher | null, input: SendInput): Promise<Published> {
  const published = await db.transaction().execute(async (trx) =>
    storeAnnouncement(trx, {
      titile: input.titile,
      msgCategory: input.msgCategory ?? ANNOUNCEMENT,
      sender: input.sender,
      msgAbstract: input.msgAbstract ?? '',
      msgContent: input.msgContent,
      to: await audienceOf(trx, input.to),
    }),
  )
  if (notifier) await pushPending(db, notifier)
  return published
}

const cmdOf = (category: string): string => (category === ANNOUNCEMENT ? 'topic' : 'user')

/**
 * Tells the recipients' open sockets of every announcement whose push is still due —
 * {"cmd":"topic"} for an announcement, {"cmd":"user"} for a system message — and marks it
 * pushed. Announcements stored by another process (the operators' command) are pushed by
 * the server's next run of this.
 */
export async function pushPending(db: Db, notifier: Pusher): Promise<number> {
  const due = await db
    .selectFrom('announcements')
    .select(['id', 'titile', 'msg_category'])
    .where('pushed_at', 'is', null)
    .orderBy('created_at')
    .limit(100)
    .execute()
  let pushed = 0
  for (const a of due) {
    // claim it first, so that two runs never push one announcement twice
    const claim = await db
      .updateTable('announcements')
      .set({ pushed_at: Date.now() })
      .where('id', '=', a.id)
      .where('pushed_at', 'is', null)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    const recipients = await db
      .selectFrom('announcement_sends')
      .select('user_id')
      .where('annt_id', '=', a.id)
      .where('deleted_at', 'is', null)
      .execute()
    notifier.notifyUsers(
      recipients.map((r) => r.user_id),
      { cmd: cmdOf(a.msg_category), msgId: a.id, msgTxt: a.titile },
    )
    pushed++
  }
  return pushed
}

/** Sends an announcement: stores it, makes it reach its recipients, then tells their open sockets. */
export async function publishAnnouncement(db: Db, notifier: Pusher, input: AnnouncementInput): Promise<Published> {
  const published = await db.transaction().execute((trx) => storeAnnouncement(trx, input))
  await pushPending(db, notifier)
  return published
}

/** The user's sendings (not deleted by them), with the item's fields, newest first. */
function sendingsOf(db: Db, userId: string) {
  return db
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
    .where('s.deleted_at', 'is', null)
    .orderBy('a.send_time', 'desc')
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id')
}

type SendingRow = Awaited<ReturnType<ReturnType<typeof sendingsOf>['execute']>>[number]

function toItem({ openType, openPage, busId, emailTitle, ...rest }: SendingRow): AnnouncementItem {
  return {
    ...rest,
    ...(openType !== null && { openType }),
    ...(openPage !== null && { openPage }),
    ...(busId !== null && { busId }),
    ...(emailTitle !== null && { emailTitle }),
  }
}

/** The user's unread deliveries, newest first, split by category. */
export async function unreadOf(db: Db, userId: string): Promise<Required<UnreadCounts>> {
  const rows = await sendingsOf(db, userId).where('s.read_flag', '=', '0').execute()
  const items = rows.map(toItem)
  const anntMsgList = items.filter((i) => i.msgCategory === ANNOUNCEMENT)
  const sysMsgList = items.filter((i) => i.msgCategory === SYSTEM_MESSAGE)
  return { anntMsgTotal: anntMsgList.length, sysMsgTotal: sysMsgList.length, anntMsgList, sysMsgList }
}

/** How many recipients have read each announcement (a later delete does not undo a read). */
async function readCounts(db: Db, anntIds: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  if (anntIds.length === 0) return counts
  const rows = await db
    .selectFrom('announcement_sends')
    .select((eb) => ['annt_id', eb.fn.countAll<number>().as('n')])
    .where('annt_id', 'in', anntIds)
    .where('read_flag', '!=', '0')
    .groupBy('annt_id')
    .execute()
  for (const r of rows) counts.set(r.annt_id, Number(r.n))
  return counts
}

/** One page of the user's sendings of a category, newest first, each with its read count. */
export async function myAnnouncements(
  db: Db,
  userId: string,
  { pageNo, pageSize, msgCategory }: { pageNo: number; pageSize: number; msgCategory?: string },
): Promise<PageOf<AnnouncementItem>> {
  let query = sendingsOf(db, userId)
  let total = db
    .selectFrom('announcement_sends as s')
    .innerJoin('announcements as a', 'a.id', 's.annt_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.user_id', '=', userId)
    .where('s.deleted_at', 'is', null)
  if (msgCategory) {
    query = query.where('a.msg_category', '=', msgCategory)
    total = total.where('a.msg_category', '=', msgCategory)
  }
  const [rows, count] = await Promise.all([
    query
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    total.executeTakeFirstOrThrow(),
  ])
  const counts = await readCounts(
    db,
    rows.map((r) => r.anntId),
  )
  const n = Number(count.n)
  return {
    records: rows.map((r) => ({ ...toItem(r), readCount: counts.get(r.anntId) ?? 0 })),
    total: n,
    size: pageSize,
    current: pageNo,
    pages: Math.ceil(n / pageSize),
  }
}

/** Marks the user's own sending of an announcement read; answers its read count, or null without one. */
export async function markRead(db: Db, userId: string, anntId: string): Promise<number | null> {
  const sending = await db
    .selectFrom('announcement_sends')
    .select(['id', 'read_flag'])
    .where('annt_id', '=', anntId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!sending) return null
  if (sending.read_flag === '0') {
    await db
      .updateTable('announcement_sends')
      .set({ read_flag: '1', read_time: Date.now() })
      .where('id', '=', sending.id)
      .where('read_flag', '=', '0')
      .execute()
  }
  return (await readCounts(db, [anntId])).get(anntId) ?? 0
}

/** Deletes one of the user's own sendings; answers whether there was one. */
export async function deleteSending(db: Db, userId: string, sendingId: string): Promise<boolean> {
  const result = await db
    .updateTable('announcement_sends')
    .set({ deleted_at: Date.now() })
    .where('id', '=', sendingId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
