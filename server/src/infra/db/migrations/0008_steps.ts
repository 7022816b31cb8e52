import { type Kysely, type Migration } from 'kysely'

// the steps taken on each record
export const steps: Migration = {
  async up(db: Kysely<unknown>) {
    // one row per step taken on a record (filing, rectification, acceptance, review), under
    // the id the phone gave it: a repeat of a known step only adds that step's photos
    await db.schema
      .createTable('record_step')
      .addColumn('record_table', 'varchar(16)', (c) => c.notNull())
      .addColumn('record_id', 'varchar(32)', (c) => c.notNull())
      .addColumn('step_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('author_user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('state', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_step_pk', ['record_table', 'record_id', 'step_id'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('record_step').ifExists().execute()
  },
}
