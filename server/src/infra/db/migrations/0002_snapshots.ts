/*
 * Creates the snapshot table, its photo table and the index for reading records by project and
 * creation time, and drops them again. Photos belong to their record through a cascading foreign
 * key, so deleting a snapshot row deletes its photo rows too. Project, user and file references
 * are plain values without foreign keys, so the code that writes them has to keep them valid.
 */
import { type Kysely, type Migration } from 'kysely'

// the snapshot records (reported hazards) and their photos, in list order
export const snapshots: Migration = {
  async up(db: Kysely<unknown>) {
    // change_by, change_time, check_by and check_time start as '' and not null, so a test for a
    // step not yet taken must compare with ''. version starts at 1 when an insert leaves it out.
    await db.schema
      .createTable('snapshot')
      .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('dh', 'varchar(32)', (c) => c.notNull())
      .addColumn('xmmc', 'varchar(200)', (c) => c.notNull())
      .addColumn('create_by', 'varchar(100)', (c) => c.notNull())
      .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('change_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('change_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('check_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('check_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('jcdd', 'varchar(500)', (c) => c.notNull())
      .addColumn('yhcd', 'varchar(8)', (c) => c.notNull())
      .addColumn('yhlx', 'varchar(16)', (c) => c.notNull())
      .addColumn('zgzt', 'varchar(16)', (c) => c.notNull())
      .addColumn('jcsm', 'text', (c) => c.notNull())
      .addColumn('yszt', 'varchar(16)', (c) => c.notNull())
      .addColumn('sys_org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('create_by_user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('last_change_by_user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // the list reads a user's projects newest first
    await db.schema
      .createIndex('snapshot_org_created_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'created_at'])
      .execute()

    // Two limits hold within one snapshot: a position is used once, and a tp value appears once.
    // If s1 has 'a.jpg' at position 1, adding 'a.jpg' at position 2 fails, while s2 may still hold
    // 'a.jpg'.
    await db.schema
      .createTable('snapshot_photo')
      .addColumn('snapshot_id', 'varchar(32)', (c) => c.notNull().references('snapshot.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('zt', 'varchar(16)', (c) => c.notNull())
      .addColumn('tp', 'varchar(300)', (c) => c.notNull())
      .addPrimaryKeyConstraint('snapshot_photo_pk', ['snapshot_id', 'position'])
      .addUniqueConstraint('snapshot_photo_tp_uq', ['snapshot_id', 'tp'])
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // The photo table goes first because its foreign key depends on snapshot.
    await db.schema.dropTable('snapshot_photo').ifExists().execute()
    await db.schema.dropTable('snapshot').ifExists().execute()
  },
}
