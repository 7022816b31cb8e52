// Accounts and their projects in the shape the phone client expects, and who may see whom;
// their queries are in repository.ts.
import { type Project, type UserRecord } from '@kestova/contract'
import type { AuthContext } from '../session'
import type { Bus } from '../../infra/bus'
import type { Db, UsersTable } from '../../infra/db/database'
import { Generation, Kept } from '../../infra/http/kept-replies'
import { findUserById, isOpenDepartment, projectIdsByUser, projectIdsOf, projectsOf } from './repository'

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

/** A user as the visibility rule needs them: their record, projects and whether their department is open to all. */
export interface ReadUser {
  record: UserRecord
  projectIds: readonly string[]
  openDepartment: boolean
}

/** The user with that id as stored, or undefined when there is none. */
export async function readUser(db: Db, id: string): Promise<ReadUser | undefined> {
  const row = await findUserById(db, id)
  if (!row) return undefined
  const projectIds = await projectIdsOf(db, row.id)
  return { record: toUserRecord(row, projectIds), projectIds, openDepartment: await isOpenDepartment(db, row.org_code) }
}

/**
 * Whether the asker may see the user (the rule of the contacts' `visibleTo`, with the
 * asker's projects as read with their sign-in): themselves; with a project of their own, a
 * member of one of their projects or of a department open to all; nobody else.
 */
export function mayAskerSee(asker: AuthContext, user: ReadUser): boolean {
  if (user.record.id === asker.user.id) return true
  if (asker.projects.length === 0) return false
  return user.openDepartment || user.projectIds.some((id) => asker.projects.some((p) => p.id === id))
}

/** Users read by id are kept this long at most, as the sign-ins are. */
export const USER_RECORD_MAX_AGE_MS = 30_000
/** Users kept in memory, at most this many; the oldest go first. */
export const USER_RECORDS_KEPT = 10_000

/**
 * Users read by id, kept in memory: an account's row or projects change rarely, and its
 * record is asked for often. Every kept user is dropped on every process when any account
 * changes (told over the bus like the kept sign-ins), and read again after 30 s, so that
 * a change made in the database by other means shows.
 */
export class KeptUsers {
  private readonly generation: Generation
  private readonly kept = new Kept<{ readAt: number; user: ReadUser | undefined }>(USER_RECORDS_KEPT)

  constructor(
    private readonly db: Db,
    bus: Bus,
  ) {
    this.generation = new Generation(bus)
    bus.subscribe('tokens', (message) => {
      if (typeof message === 'object' && message !== null && 'userId' in message) this.generation.raise()
    })
  }

  async read(id: string): Promise<ReadUser | undefined> {
    const startedAt = this.generation.current
    const now = Date.now()
    const kept = this.kept.get(id, startedAt)
    if (kept && now - kept.readAt <= USER_RECORD_MAX_AGE_MS) return kept.user
    const user = await readUser(this.db, id)
    this.kept.set(id, startedAt, { readAt: now, user })
    return user
  }
}
