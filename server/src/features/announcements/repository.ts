// The announcements' queries: who an audience reaches, the stored announcement with one
// sending per recipient, the pushes still due, and each user's sendings with their read flag.
import { randomUUID } from 'node:crypto'
import type { Db } from '../../infra/db/database'
import { storeOf, type Row } from '../../infra/db/store'

/** User ids of everybody, in the accounts' order. */
export async function everybody(db: Db): Promise<string[]> {
  const rows = await storeOf(db).selectFrom('users').select('id').orderBy('sortOrder').execute()
  return rows.map((r) => r.id)
}

/**
 * User ids of the named users and of the members of the named departments (by project
 * membership or as their home department), in the accounts' order.
 */
export async function membersAndUsers(
  db: Db,
  departIds: readonly string[],
  usernames: readonly string[],
): Promise<string[]> {
  if (departIds.length === 0 && usernames.length === 0) return []
  const rows = await storeOf(db)
    .selectFrom('users')
    .select(['id', 'sortOrder'])
    .where((eb) =>
      eb.or([
        ...(usernames.length > 0 ? [eb('username', 'in', usernames)] : []),
        ...(departIds.length > 0
          ? [
              eb('id', 'in', eb.selectFrom('user_departs').select('userId').where('departId', 'in', departIds)),
              eb('orgCode', 'in', eb.selectFrom('departs').select('orgCode').where('id', 'in', departIds)),
            ]
          : []),
      ]),
    )
    .orderBy('sortOrder')
    .execute()
  return rows.map((r) => r.id)
}

/** Every department with its parent. */
export function departParents(db: Db) {
  return storeOf(db).selectFrom('departs').select(['id', 'parentId']).execute()
}

/** The id of the department with that orgCode, or undefined. */
export async function departIdOf(db: Db, orgCode: string): Promise<string | undefined> {
  const row = await storeOf(db).selectFrom('departs').select('id').where('orgCode', '=', orgCode).executeTakeFirst()
  return row?.id
}

export async function usernameExists(db: Db, username: string): Promise<boolean> {
  const row = await storeOf(db).selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
  return row !== undefined
}

export type AnnouncementRow = Row<'announcements'>

/** Stores the announcement and one unread sending per recipient (inside the caller's transaction). */
export async function insertAnnouncement(
  db: Db,
  announcement: AnnouncementRow,
  recipients: readonly string[],
): Promise<void> {
  const store = storeOf(db)
  await store.insertInto('announcements').values(announcement).execute()
  if (recipients.length > 0) {
    await store
      .insertInto('announcement_sends')
      .values(recipients.map((userId) => ({ id: randomUUID(), anntId: announcement.id, userId, readFlag: '0' })))
      .execute()
  }
}

/** The oldest announcements whose push is still due, at most 100. */
export function duePushes(db: Db) {
  return storeOf(db)
    .selectFrom('announcements')
    .select(['id', 'titile', 'msgCategory'])
    .where('pushedAt', 'is', null)
    .orderBy('createdAt')
    .limit(100)
    .execute()
}

/** Marks the announcement pushed unless another run did already: whether this run claimed it. */
export async function claimPush(db: Db, anntId: string): Promise<boolean> {
  const claim = await storeOf(db)
    .updateTable('announcements')
    .set({ pushedAt: Date.now() })
    .where('id', '=', anntId)
    .where('pushedAt', 'is', null)
    .executeTakeFirst()
  return Number(claim.numUpdatedRows) === 1
}

/** The users who still hold a sending of the announcement. */
export async function recipientsOf(db: Db, anntId: string): Promise<string[]> {
  const rows = await storeOf(db)
    .selectFrom('announcement_sends')
    .select('userId')
    .where('anntId', '=', anntId)
    .where('deletedAt', 'is', null)
    .execute()
  return rows.map((r) => r.userId)
}

/** The user's sendings (not deleted by them), with the item's fields, newest first. */
export function sendingsOf(db: Db, userId: string) {
  return storeOf(db)
    .selectFrom('announcement_sends as s')
    .innerJoin('announcements as a', 'a.id', 's.anntId')
    .select([
      's.id',
      's.readFlag',
      'a.id as anntId',
      'a.titile',
      'a.msgCategory',
      'a.msgAbstract',
      'a.msgContent',
      'a.sender',
      'a.sendTime',
      'a.openType',
      'a.openPage',
      'a.busId',
      'a.emailTitle',
    ])
    .where('s.userId', '=', userId)
    .where('s.deletedAt', 'is', null)
    .orderBy('a.sendTime', 'desc')
    .orderBy('a.createdAt', 'desc')
    .orderBy('a.id')
}

export type SendingRow = Awaited<ReturnType<ReturnType<typeof sendingsOf>['execute']>>[number]

/** The user's unread sendings, newest first. */
export const unreadSendingsOf = (db: Db, userId: string): Promise<SendingRow[]> =>
  sendingsOf(db, userId).where('s.readFlag', '=', '0').execute()

/** One page of the user's sendings (of one category, when given), newest first, and how many there are. */
export async function sendingsPage(
  db: Db,
  userId: string,
  { pageNo, pageSize, msgCategory }: { pageNo: number; pageSize: number; msgCategory?: string },
): Promise<{ rows: SendingRow[]; total: number }> {
  let query = sendingsOf(db, userId)
  let total = storeOf(db)
    .selectFrom('announcement_sends as s')
    .innerJoin('announcements as a', 'a.id', 's.anntId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('s.userId', '=', userId)
    .where('s.deletedAt', 'is', null)
  if (msgCategory) {
    query = query.where('a.msgCategory', '=', msgCategory)
    total = total.where('a.msgCategory', '=', msgCategory)
  }
  const [rows, count] = await Promise.all([
    query
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    total.executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** How many recipients have read each announcement (a later delete does not undo a read). */
export async function readCounts(db: Db, anntIds: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  if (anntIds.length === 0) return counts
  const rows = await storeOf(db)
    .selectFrom('announcement_sends')
    .select((eb) => ['anntId', eb.fn.countAll<number>().as('n')])
    .where('anntId', 'in', anntIds)
    .where('readFlag', '!=', '0')
    .groupBy('anntId')
    .execute()
  for (const r of rows) counts.set(r.anntId, Number(r.n))
  return counts
}

/** Marks the user's own sending of an announcement read; answers whether they hold one. */
export async function markSendingRead(db: Db, userId: string, anntId: string): Promise<boolean> {
  const store = storeOf(db)
  const sending = await store
    .selectFrom('announcement_sends')
    .select(['id', 'readFlag'])
    .where('anntId', '=', anntId)
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
  if (!sending) return false
  if (sending.readFlag === '0') {
    await store
      .updateTable('announcement_sends')
      .set({ readFlag: '1', readTime: Date.now() })
      .where('id', '=', sending.id)
      .where('readFlag', '=', '0')
      .execute()
  }
  return true
}

/** Deletes one of the user's own sendings; answers whether there was one. */
export async function deleteSending(db: Db, userId: string, sendingId: string): Promise<boolean> {
  const result = await storeOf(db)
    .updateTable('announcement_sends')
    .set({ deletedAt: Date.now() })
    .where('id', '=', sendingId)
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
