// The signed-in user's own account: the profile edit and the password change.
import type { Db } from '../db/database'
import type { ProfileChanges } from '../profile'
import { storeOf } from './store'

export async function updateProfile(db: Db, userId: string, changes: ProfileChanges): Promise<void> {
  await storeOf(db).updateTable('users').set(changes).where('id', '=', userId).execute()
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
