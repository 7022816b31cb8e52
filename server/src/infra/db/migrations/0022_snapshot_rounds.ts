/*
 * Creates the rounds table and its index, then has the passed-in noteAllRounds fill it for
 * existing records, which can only run once the table exists.
 */
import { type Kysely, type Migration } from 'kysely'
import type { Db } from '../database'

// the rounds of rectification and the send-backs of each hazard, noted by its steps
export const snapshotRounds = (noteAllRounds: (db: Db) => Promise<void>): Migration => ({
  async up(db: Kysely<unknown>) {
    // took_ms is bigint because a 32-bit integer ends at 2147483647 ms, about 24.8 days.
    await db.schema
      .createTable('snapshot_rounds')
      .addColumn('record_id', 'varchar(32)', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('round', 'integer', (c) => c.notNull())
      .addColumn('took_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('snapshot_rounds_pk', ['record_id', 'seq'])
      .execute()
    // With took_ms last, durations for a given project, kind and round can be read in sorted order
    // from the index.
    await db.schema
      .createIndex('snapshot_rounds_project_idx')
      .on('snapshot_rounds')
      .columns(['org_code', 'kind', 'round', 'took_ms'])
      .execute()
    await noteAllRounds(db as unknown as Db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('snapshot_rounds').ifExists().execute()
  },
})
