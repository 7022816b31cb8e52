// The signed-in user's own account: the profile edit, with the name rules of the projects the
// user belongs to and the record of every name change, and the password change.
import { randomUUID } from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../../infra/db/database'
import type { ProfileChanges } from './rules'
import { storeOf } from '../../infra/db/store'

/** What became of a profile edit. */
export type ProfileUpdate = 'stored' | 'nameTaken'

/**
 * Holds the user's account and projects for the rest of the caller's transaction, so that two
 * members of a project cannot take one name at the same time. SQLite runs one transaction at a
 * time already; PostgreSQL locks the rows, the projects always in the same order.
 */
async function holdAccountAndProjects(db: Db, userId: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select id from users where id = ${userId} for update`.execute(db)
  await sql`select id from departs where id in (select depart_id from user_departs where user_id = ${userId})
    order by id for update`.execute(db)
}

/** Whether another member of a project the user belongs to bears the name. */
async function nameBorneByCoMember(db: Db, userId: string, name: string): Promise<boolean> {
  const store = storeOf(db)
  const row = await store
    .selectFrom('users')
    .select('id')
    .where('realname', '=', name)
    .where('id', '!=', userId)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('user_departs as theirs')
        .innerJoin('user_departs as mine', 'mine.departId', 'theirs.departId')
        .select('theirs.userId')
        .where('mine.userId', '=', userId),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Stores the edit in one transaction. A new name is refused when another member of a project
 * the user shares with them bears it; taken, it is recorded with the name before it, the
 * server's time and who changed it. The name as stored already is no change.
 */
export function updateProfile(
  db: Db,
  userId: string,
  changes: ProfileChanges,
  { changedBy = userId, now = Date.now() }: { changedBy?: string; now?: number } = {},
): Promise<ProfileUpdate> {
  return db.transaction().execute(async (trx) => {
    const store = storeOf(trx)
    const { realname, ...others } = changes
    const update: ProfileChanges = others
    if (realname !== undefined) {
      await holdAccountAndProjects(trx, userId)
      const current = await store.selectFrom('users').select('realname').where('id', '=', userId).executeTakeFirst()
      if (current && current.realname !== realname) {
        if (await nameBorneByCoMember(trx, userId, realname)) return 'nameTaken'
        await store
          .insertInto('user_name_changes')
          .values({ id: randomUUID(), userId, oldName: current.realname, newName: realname, changedAt: now, changedBy })
          .execute()
        update.realname = realname
      }
    }
    if (Object.keys(update).length > 0) await store.updateTable('users').set(update).where('id', '=', userId).execute()
    return 'stored'
  })
}

/**
 * Stores the new password hash, but only over the hash the old password was checked against,
 * and ends every other session of the account; the one that made the change stays. Answers
 * the hashes of the ended sessions' tokens, or null when the password changed in between.
 */
export function changePassword(
  db: Db,
  change: { userId: string; checkedHash: string; newHash: string; keptTokenHash: string },
): Promise<string[] | null> {
  const { userId, checkedHash, newHash, keptTokenHash } = change
  return db.transaction().execute(async (trx) => {
    const store = storeOf(trx)
    const result = await store
      .updateTable('users')
      .set({ passwordHash: newHash })
      .where('id', '=', userId)
      .where('passwordHash', '=', checkedHash)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return null
    const others = await store
      .selectFrom('tokens')
      .select('tokenHash')
      .where('userId', '=', userId)
      .where('tokenHash', '!=', keptTokenHash)
      .execute()
    await store.deleteFrom('tokens').where('userId', '=', userId).where('tokenHash', '!=', keptTokenHash).execute()
    return others.map((r) => r.tokenHash)
  })
}
