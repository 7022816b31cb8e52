// The accounts' queries.
import type { Db } from '../db/database'
import { storeOf } from './store'

/** Whether the database holds any account. */
export async function hasUsers(db: Db): Promise<boolean> {
  return (await storeOf(db).selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}
