// Reading accounts and their projects in the shape the phone client expects.
import type { Project, UserRecord } from '@kestova/contract'
import type { ExpressionBuilder } from 'kysely'
import type { AuthContext } from './auth/tokens'
import type { Database, Db, UsersTable } from './db/database'
import { prepared } from './db/prepared'

export function toUserRecord(row: UsersTable, projectIds: readonly string[]): UserRecord {
  return {
    id: row.id,
    username: row.username,
    realname: row.realname,
    avatar: row.avatar,
    sex: row.sex,
    birthday: row.birthday,
    orgCode: row.org_code,
    departIds: projectIds.join(','),
    workNo: row.work_no,
    post: row.post,
    phone: row.phone,
    telephone: row.telephone,
    email: row.email,
    identity: row.identity,
    status: row.status,
  }
}

/** Project ids per user, each list in the account's own order. */
async function projectIdsByUser(db: Db, userIds: readonly string[]): Promise<Map<string, string[]>> {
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

export async function toUserRecords(db: Db, rows: readonly UsersTable[]): Promise<UserRecord[]> {
  const ids = await projectIdsByUser(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => toUserRecord(row, ids.get(row.id) ?? []))
}

export async function userRecordOf(db: Db, row: UsersTable): Promise<UserRecord> {
  const [record] = await toUserRecords(db, [row])
  if (!record) throw new Error('user record could not be built')
  return record
}

export async function findUserById(db: Db, id: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByUsername(db: Db, username: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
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

/** The asker's project with that orgCode, from the projects read with their sign-in; undefined when they are not in it. */
export const askerProject = (auth: AuthContext, orgCode: string): Project | undefined =>
  auth.projects.find((p) => p.orgCode === orgCode)

/** The project chosen in this sign-in, from the projects read with it; null before a choice or outside it. */
export const signInProject = (auth: AuthContext): Project | null =>
  auth.orgCode === null ? null : (askerProject(auth, auth.orgCode) ?? null)

/**
 * The project chosen in this sign-in (PUT /sys/selectDepart), or null before any choice or
 * when the user no longer belongs to it. New records take its orgCode as sysOrgCode, and the
 * lists show its records only.
 */
export async function currentProjectOf(db: Db, userId: string, orgCode: string | null): Promise<Project | null> {
  if (orgCode === null) return null
  const project = (await projectsOf(db, userId)).find((p) => p.orgCode === orgCode)
  return project ?? null
}

/** The project chosen in the sign-in (see currentProjectOf), whose orgCode new records carry as sysOrgCode. */
export const chosenProjectOf = (db: Db, auth: AuthContext): Promise<Project | null> =>
  currentProjectOf(db, auth.user.id, auth.orgCode)

export function multiDepartOf(projectCount: number): number {
  if (projectCount === 0) return 0
  return projectCount === 1 ? 1 : 2
}

const userById = prepared((db: Db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id))
const projectIdRows = prepared((db: Db, userId: string) =>
  db.selectFrom('user_departs').select('depart_id').where('user_id', '=', userId).orderBy('sort_order'),
)
const openDepartment = prepared((db: Db, orgCode: string) =>
  db.selectFrom('departs').select('id').where('org_code', '=', orgCode).where('open_contacts', '=', 1).limit(1),
)

/**
 * The record of the user with that id when the asker may see it (the rule of `visibleTo`,
 * with the asker's projects as read with their token); undefined otherwise.
 */
export async function visibleUserRecord(db: Db, asker: AuthContext, id: string): Promise<UserRecord | undefined> {
  const row = await userById.first(db, id)
  if (!row) return undefined
  const projectIds = (await projectIdRows.all(db, row.id)).map((r) => r.depart_id)
  if (row.id !== asker.user.id) {
    if (asker.projects.length === 0) return undefined
    const shared = projectIds.some((projectId) => asker.projects.some((p) => p.id === projectId))
    if (!shared && (await openDepartment.first(db, row.org_code)) === undefined) return undefined
  }
  return toUserRecord(row, projectIds)
}

/**
 * Whose records an asker may see: their own, and — for an account with at least one
 * project — those of every member of their projects and of the people of the departments
 * open to all contacts (the group's office). An account without a project sees only itself.
 * Use as `.where(visibleTo(askerId))` on a query over `users`.
 */
export function visibleTo(askerId: string) {
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    const myProjects = eb
      .selectFrom('user_departs as mine')
      .select('mine.depart_id')
      .where('mine.user_id', '=', askerId)
    return eb.or([
      eb('users.id', '=', askerId),
      eb.and([
        eb.exists(myProjects),
        eb.or([
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('user_departs as theirs')
              .select('theirs.user_id')
              .where('theirs.depart_id', 'in', myProjects),
          ),
          eb(
            'users.org_code',
            'in',
            eb.selectFrom('departs as open').select('open.org_code').where('open.open_contacts', '=', 1),
          ),
        ]),
      ]),
    ])
  }
}
