// The health check's query: the smallest one the database must answer.
import { sql } from 'kysely'
import type { Db } from '../../infra/db/database'

/** Resolves once the database has answered a query. */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
