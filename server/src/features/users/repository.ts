// The accounts' queries. An account is read as stored (snake case), as the token check hands
// the signed-in user to the routes; toUserRecord makes it the wire record.
import { type Position, type Project } from '@kestova/contract'
import type { Db, UsersTable } from '../../infra/db/database'
import { prepared } from '../../infra/db/prepared'
import { storeOf } from '../../infra/db/store'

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

const userById = prepared((db: Db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id))
const projectIdRows = prepared((db: Db, userId: string) =>
  db.selectFrom('user_departs').select('depart_id').where('user_id', '=', userId).orderBy('sort_order'),
)
const openDepartment = prepared((db: Db, orgCode: string) =>
  db.selectFrom('departs').select('id').where('org_code', '=', orgCode).where('open_contacts', '=', 1).limit(1),
)

export async function findUserById(db: Db, id: string): Promise<UsersTable | undefined> {
  return userById.first(db, id)
}

export async function findUserByUsername(db: Db, username: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

/** The ids of the user's projects, in the account's own order. */
export async function projectIdsOf(db: Db, userId: string): Promise<string[]> {
  return (await projectIdRows.all(db, userId)).map((r) => r.depart_id)
}

/** Whether the department with that orgCode is open to all contacts. */
export async function isOpenDepartment(db: Db, orgCode: string): Promise<boolean> {
  return (await openDepartment.first(db, orgCode)) !== undefined
}

/** Project ids per user, each list in the account's own order. */
export async function projectIdsByUser(db: Db, userIds: readonly string[]): Promise<Map<string, string[]>> {
  const byUser = new Map<string, string[]>()
  if (userIds.length === 0) return byUser
  const rows = await db
    .selectFrom('user_departs')
    .select(['user_id', 'depart_id'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('sort_order')
    .execute()
  for (const row of rows) {
    const list = byUser.get(row.user_id) ?? []
    list.push(row.depart_id)
    byUser.set(row.user_id, list)
  }
  return byUser
}

const projectRows = prepared((db: Db, userId: string) =>
  db
    .selectFrom('user_departs as ud')
    .innerJoin('departs as d', 'd.id', 'ud.depart_id')
    .select(['d.id as id', 'd.depart_name as departName', 'd.org_code as orgCode'])
    .where('ud.user_id', '=', userId)
    .orderBy('ud.sort_order'),
)

/** The projects an account belongs to, in the account's own order. */
export async function projectsOf(db: Db, userId: string): Promise<Project[]> {
  const rows = await projectRows.all(db, userId)
  return rows.map((r) => ({ id: r.id, departName: r.departName, orgCode: r.orgCode }))
}
