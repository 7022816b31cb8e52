/*
 * Adds the history table and the upload hash column, then fills the history through the
 * rebuildHistories function the caller passes in. The rebuild needs the new schema in place, and
 * the snapshot correction comes last, so the rebuild still reads check_by as it was stored.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Db } from '../database'

// every step of a record kept once, in order, chained by hash; the stored files' hashes;
// the records stored before get a history rebuilt from what they hold
export const recordHistory = (rebuildHistories: (db: Db) => Promise<void>): Migration => ({
  async up(db: Kysely<unknown>) {
    // Existing uploads take '' as their hash, because a not-null column can't be added to a filled
    // table without a default. '' therefore means that no hash was recorded.
    await db.schema
      .alterTable('uploads')
      .addColumn('sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute()
    // The key includes seq, so two writers adding the same seq to one record can't both succeed.
    await db.schema
      .createTable('record_history')
      .addColumn('record_table', 'varchar(16)', (c) => c.notNull())
      .addColumn('record_id', 'varchar(32)', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('step_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('result', 'varchar(16)', (c) => c.notNull())
      .addColumn('actor_user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('actor_username', 'varchar(100)', (c) => c.notNull())
      .addColumn('actor_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('actor_post', 'varchar(16)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('phone_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('state_before', 'varchar(64)', (c) => c.notNull())
      .addColumn('state_after', 'varchar(64)', (c) => c.notNull())
      .addColumn('fields', 'text', (c) => c.notNull())
      .addColumn('photos', 'text', (c) => c.notNull())
      .addColumn('rebuilt', 'integer', (c) => c.notNull())
      .addColumn('prev_hash', 'char(64)', (c) => c.notNull())
      .addColumn('hash', 'char(64)', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_history_pk', ['record_table', 'record_id', 'seq'])
      .execute()
    // The cast only satisfies the type checker; it is the same connection object.
    await rebuildHistories(db as unknown as Db)
    // a rectified record waits for its acceptance: nobody has checked it yet
    await sql`update snapshot set check_by = '' where zgzt = '已整改' and yszt = '未验收'`.execute(db)
  },
  // Drops the history and the hashes; check_by values cleared by up stay empty.
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('record_history').ifExists().execute()
    await db.schema.alterTable('uploads').dropColumn('sha256').execute()
  },
})
