// Announcements (category "1") and system messages (category "2"): who they reach,
// the per-user read flag, the unread counts and the push to open sockets.
import { randomUUID } from 'node:crypto'
import {
  type PageOf,
  formatDateTime,
  type AnnouncementItem,
  type SocketFrame,
  type UnreadCounts,
} from '@kestova/contract'
import type { TokenStore } from '../session'
import type { Bus } from '../../infra/bus'
import type { Db } from '../../infra/db/database'
import type { Notifier } from '../socket'
import {
  claimPush,
  departIdOf,
  departParents,
  duePushes,
  everybody,
  insertAnnouncement,
  markSendingRead,
  membersAndUsers,
  readCounts,
  recipientsOf,
  sendingsPage,
  unreadSendingsOf,
  usernameExists,
  type SendingRow,
} from './repository'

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
      // not waited for: publish tells this process's sockets before it returns and hands a failure
      // to reach the other processes to the bus's own error handler, so its promise holds no news
      void bus.publish('push', { userIds: [...userIds], frame } satisfies PushMessage)
      return 0
    },
  }
}

/**
 * Tells this process's sockets of the pushes that arrive on the bus. A process that does not
 * hear the others may not have heard of a sign-out on another one: it closes the sockets of
 * ended sign-ins first, as the database says.
 */
export function deliverPushes(bus: Bus, notifier: Notifier, tokens: Pick<TokenStore, 'closeEndedSockets'>): void {
  bus.subscribe('push', (message) => {
    const { userIds, frame } = message as PushMessage
    if (bus.listening) {
      notifier.notifyUsers(userIds, frame)
      return
    }
    // the push still goes out when the check fails: its users may well be signed in
    void tokens
      .closeEndedSockets()
      .catch(() => {})
      .then(() => notifier.notifyUsers(userIds, frame))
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
  if (to === 'all') return everybody(db)
  const { departIds, usernames } = Array.isArray(to)
    ? { departIds: to, usernames: to }
    : (to as Exclude<Audience, 'all' | readonly string[]>)
  return membersAndUsers(db, [...new Set(departIds)], [...new Set(usernames)])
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
  await insertAnnouncement(
    db,
    {
      id,
      titile: input.titile,
      msgCategory: input.msgCategory,
      sender: input.sender ?? '',
      sendTime: input.sendTime ?? formatDateTime(new Date()),
      msgAbstract: input.msgAbstract ?? '',
      msgContent: input.msgContent ?? '',
      openType: input.openType ?? null,
      openPage: input.openPage ?? null,
      busId: input.busId ?? null,
      emailTitle: input.emailTitle ?? null,
      audience: JSON.stringify(input.to),
      createdAt: now,
      pushedAt: pushed ? now : null,
    },
    recipients,
  )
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
  const departs = await departParents(db)
  const children = new Map<string, string[]>()
  for (const d of departs) children.set(d.parentId, [...(children.get(d.parentId) ?? []), d.id])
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
      const departId = await departIdOf(db, value)
      if (!departId) throw new TargetError(`未找到部门: ${value}`)
      departIds.push(...(await subtreeIds(db, departId)))
    } else if (kind === 'user' && value) {
      if (!(await usernameExists(db, value))) throw new TargetError(`未找到用户: ${value}`)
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
  let pushed = 0
  for (const a of await duePushes(db)) {
    // claim it first, so that two runs never push one announcement twice
    if (!(await claimPush(db, a.id))) continue
    notifier.notifyUsers(await recipientsOf(db, a.id), { cmd: cmdOf(a.msgCategory), msgId: a.id, msgTxt: a.titile })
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
  const items = (await unreadSendingsOf(db, userId)).map(toItem)
  const anntMsgList = items.filter((i) => i.msgCategory === ANNOUNCEMENT)
  const sysMsgList = items.filter((i) => i.msgCategory === SYSTEM_MESSAGE)
  return { anntMsgTotal: anntMsgList.length, sysMsgTotal: sysMsgList.length, anntMsgList, sysMsgList }
}

/** One page of the user's sendings of a category, newest first, each with its read count. */
export async function myAnnouncements(
  db: Db,
  userId: string,
  { pageNo, pageSize, msgCategory }: { pageNo: number; pageSize: number; msgCategory?: string },
): Promise<PageOf<AnnouncementItem>> {
  const { rows, total: n } = await sendingsPage(db, userId, { pageNo, pageSize, msgCategory })
  const counts = await readCounts(
    db,
    rows.map((r) => r.anntId),
  )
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
  if (!(await markSendingRead(db, userId, anntId))) return null
  return (await readCounts(db, [anntId])).get(anntId) ?? 0
}
