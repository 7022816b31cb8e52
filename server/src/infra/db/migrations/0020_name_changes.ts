/*
 * Creates and drops the log of account name changes, with an index for reading it by account.
 */
import { type Kysely, type Migration } from 'kysely'

// every change of an account's name: the name before and after, when and by whom
export const nameChanges: Migration = {
  async up(db: Kysely<unknown>) {
    // user_id and changed_by have no foreign keys, so entries remain after an account is deleted.
    await db.schema
      .createTable('user_name_changes')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('old_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('new_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .addColumn('changed_by', 'varchar(64)', (c) => c.notNull())
      .execute()
    // Finds one account's changes already in order of time, without a separate sort.
    await db.schema
      .createIndex('user_name_changes_user_idx')
      .on('user_name_changes')
      .columns(['user_id', 'changed_at'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('user_name_changes').ifExists().execute()
  },
}
