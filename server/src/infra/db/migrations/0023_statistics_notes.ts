/*
 * Creates two tables and an index, then fills them through the function it is given, which
 * `migrationsOf` passes in as `data.noteAllHazards`.
 */
import { type Kysely, type Migration } from 'kysely'
import type { Db } from '../database'

// the hazards reported each day and each rectified hazard's hours, noted by the steps
export const statisticsNotes = (noteAllHazards: (db: Db) => Promise<void>): Migration => ({
  async up(db: Kysely<unknown>) {
    // The key allows one row per `org_code` and `day`, so a repeated plain insert fails.
    await db.schema
      .createTable('snapshot_days')
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('snapshot_days_pk', ['org_code', 'day'])
      .execute()
    await db.schema
      .createTable('snapshot_hours')
      .addColumn('record_id', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('hours', 'double precision', (c) => c.notNull())
      .execute()
    // With `org_code` leading, one project's hours can be read already sorted.
    await db.schema
      .createIndex('snapshot_hours_project_idx')
      .on('snapshot_hours')
      .columns(['org_code', 'hours'])
      .execute()
    // Runs last because the tables must exist; the cast changes only the type.
    await noteAllHazards(db as unknown as Db)
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table also drops its index.
    await db.schema.dropTable('snapshot_hours').ifExists().execute()
    await db.schema.dropTable('snapshot_days').ifExists().execute()
  },
})
