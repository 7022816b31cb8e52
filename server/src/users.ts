// Accounts and their projects in the shape the phone client expects, and who may see whom;
// their queries are in repositories/users.ts.
import type { Project, UserRecord } from '@kestova/contract'
import type { AuthContext } from './auth/tokens'
import type { Db, UsersTable } from './db/database'
import { findUserById, isOpenDepartment, projectIdsByUser, projectIdsOf, projectsOf } from './repositories/users'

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

/**
 * The record of the user with that id when the asker may see it (the rule of `visibleTo`,
 * with the asker's projects as read with their token); undefined otherwise.
 */
export async function visibleUserRecord(db: Db, asker: AuthContext, id: string): Promise<UserRecord | undefined> {
  const row = await findUserById(db, id)
  if (!row) return undefined
  const projectIds = await projectIdsOf(db, row.id)
  if (row.id !== asker.user.id) {
    if (asker.projects.length === 0) return undefined
    const shared = projectIds.some((projectId) => asker.projects.some((p) => p.id === projectId))
    if (!shared && !(await isOpenDepartment(db, row.org_code))) return undefined
  }
  return toUserRecord(row, projectIds)
}
