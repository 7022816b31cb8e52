import { type Kysely, type Migration } from 'kysely'
import type { Db } from '../database'

// how many records each project holds in each state, moved by every step from now on;
// the stored records are counted once here
export const recordCounts = (recountRecords: (db: Db) => Promise<void>): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('record_counts')
      .addColumn('record_table', 'varchar(16)', (c) => c.notNull())
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('state', 'varchar(500)', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_counts_pk', ['record_table', 'org_code', 'state'])
      .execute()
    await recountRecords(db as unknown as Db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('record_counts').ifExists().execute()
  },
})
