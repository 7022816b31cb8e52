// The accounts' queries. An account is read as stored (snake case), as the token check hands
// the signed-in user to the routes; toUserRecord makes it the wire record.
import type { Position } from '@kestova/contract'
import type { Db, UsersTable } from '../db/database'
import { storeOf } from './store'

/** Whether the database holds any account. */
export async function hasUsers(db: Db): Promise<boolean> {
  return (await storeOf(db).selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** Whether the user belongs to the project with that id. */
export async function belongsToProject(db: Db, userId: string, projectId: string): Promise<boolean> {
  const row = await storeOf(db)
    .selectFrom('user_departs')
    .select('departId')
    .where('userId', '=', userId)
    .where('departId', '=', projectId)
    .executeTakeFirst()
  return row !== undefined
}

/** The members of the project as stored, always in the same order (the accounts' own). */
export function membersOfProject(db: Db, projectId: string): Promise<UsersTable[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', db.selectFrom('user_departs').select('user_id').where('depart_id', '=', projectId))
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export function positionByCode(db: Db, code: string): Promise<Position | undefined> {
  return storeOf(db).selectFrom('positions').select(['id', 'code', 'name']).where('code', '=', code).executeTakeFirst()
}

/** One page of the positions in their order, and how many there are. */
export async function positionsPage(
  db: Db,
  pageNo: number,
  pageSize: number,
): Promise<{ records: Position[]; total: number }> {
  const store = storeOf(db)
  const [records, count] = await Promise.all([
    store
      .selectFrom('positions')
      .select(['id', 'code', 'name'])
      .orderBy('sortOrder')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    store
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { records, total: Number(count.n) }
}
