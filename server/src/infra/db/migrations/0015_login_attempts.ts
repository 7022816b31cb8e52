/*
 * Creates and drops a single table of counters, one row per key.
 */
import { type Kysely, type Migration } from 'kysely'

// password-guess counters that several processes on one database share
export const loginAttempts: Migration = {
  async up(db: Kysely<unknown>) {
    // No column has a default, so a first insert must supply all four values; later changes must
    // update that row, since a second insert fails.
    await db.schema
      .createTable('login_attempts')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addColumn('forget_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('login_attempts').ifExists().execute()
  },
}
