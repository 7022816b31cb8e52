/*
 * Creates the generalform table with its photo table and project index, and drops them again.
 * Photo rows hang on their form by a cascading foreign key and disappear with it. The project code
 * and user ids have no foreign keys, so removing a department or an account leaves the forms
 * untouched.
 */
import { type Kysely, type Migration } from 'kysely'

// the general form records (process-control documents) and their photos, in list order
export const generalforms: Migration = {
  async up(db: Kysely<unknown>) {
    // general_id and gengeral_id are two separate columns: the first must be given on insert, the
    // second falls back to ''. The record's state sits in hgzt alone, which has no default, so an
    // insert must name it.
    await db.schema
      .createTable('generalform')
      .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('general_id', 'varchar(32)', (c) => c.notNull())
      .addColumn('xmmc', 'varchar(200)', (c) => c.notNull())
      .addColumn('create_by', 'varchar(100)', (c) => c.notNull())
      .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('bdlx', 'varchar(16)', (c) => c.notNull())
      // a process inspection request names every receiver, one after the other
      .addColumn('change_by', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
      .addColumn('change_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('hgzt', 'varchar(16)', (c) => c.notNull())
      .addColumn('update_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('gengeral_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('sys_org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('create_by_user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('last_change_by_user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // the list reads a user's projects newest first
    await db.schema
      .createIndex('generalform_org_created_idx')
      .on('generalform')
      .columns(['sys_org_code', 'created_at'])
      .execute()

    // Position is unique within a form, so changing the order of photos must avoid giving two rows
    // the same position even for a moment: swapping 1 and 2 by separate updates needs a spare
    // number. The same tp can't be attached twice to one form.
    await db.schema
      .createTable('generalform_photo')
      .addColumn('generalform_id', 'varchar(32)', (c) => c.notNull().references('generalform.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('tp', 'varchar(300)', (c) => c.notNull())
      .addPrimaryKeyConstraint('generalform_photo_pk', ['generalform_id', 'position'])
      .addUniqueConstraint('generalform_photo_tp_uq', ['generalform_id', 'tp'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // Dropped before generalform, which it references.
    await db.schema.dropTable('generalform_photo').ifExists().execute()
    await db.schema.dropTable('generalform').ifExists().execute()
  },
}
