/*
 * Builds the base schema and takes it apart again. Tables are created one at a time, in an order
 * where each foreign key names a table that already exists: departs before users, and both before
 * user_departs. Deleting a user or an announcement also deletes the rows that reference it, while
 * deleting a department removes its memberships but keeps its users. Links without a foreign key,
 * such as users.post, are plain text that the database doesn't check.
 */
import { type Kysely, type Migration } from 'kysely'

// the first tables: departments, posts, accounts and their projects, sign-ins, channels,
// announcements with their deliveries, and uploads
export const initial: Migration = {
  async up(db: Kysely<unknown>) {
    // A row inserted without parent_id gets '' rather than null, and no foreign key checks the
    // value. org_code is unique, so a code leads to at most one department.
    await db.schema
      .createTable('departs')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('parent_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('depart_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('positions')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('code', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()

    // current_depart_id is null or an existing department; deleting that department sets it to
    // null and leaves the account in place. org_code has no such link and keeps its text. Besides
    // current_depart_id, only birthday and telephone accept null.
    await db.schema
      .createTable('users')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('realname', 'varchar(100)', (c) => c.notNull())
      .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
      .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('birthday', 'varchar(32)')
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('work_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('post', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('telephone', 'varchar(64)')
      .addColumn('email', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('current_depart_id', 'varchar(64)', (c) => c.references('departs.id').onDelete('set null'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The pair is the primary key, so (u1, d1) and (u1, d2) can both exist, but a second (u1, d1)
    // fails.
    await db.schema
      .createTable('user_departs')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('depart_id', 'varchar(64)', (c) => c.notNull().references('departs.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_departs_pk', ['user_id', 'depart_id'])
      .execute()
    // The primary key leads with user_id and helps little when searching by depart_id alone. This
    // index serves that search, including the cascade when a department is deleted.
    await db.schema.createIndex('user_departs_depart_idx').on('user_departs').column('depart_id').execute()

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute()

    await db.schema
      .createTable('channels')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('channelname', 'varchar(200)', (c) => c.notNull())
      .addColumn('channelid', 'varchar(100)', (c) => c.notNull())
      .addColumn('sys_org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('playurl', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('announcements')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('titile', 'varchar(500)', (c) => c.notNull())
      .addColumn('msg_category', 'varchar(4)', (c) => c.notNull())
      .addColumn('sender', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('send_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('msg_abstract', 'text', (c) => c.notNull())
      .addColumn('msg_content', 'text', (c) => c.notNull())
      .addColumn('open_type', 'varchar(32)')
      .addColumn('open_page', 'varchar(200)')
      .addColumn('bus_id', 'varchar(64)')
      .addColumn('email_title', 'varchar(500)')
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The unique constraint allows one delivery per announcement and user. A new row starts
    // unread, with read_flag '0' (a string, not a number) and a null read_time.
    await db.schema
      .createTable('announcement_sends')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('annt_id', 'varchar(64)', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_flag', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('read_time', 'bigint')
      .addUniqueConstraint('announcement_sends_annt_user_uq', ['annt_id', 'user_id'])
      .execute()
    // The unique constraint leads with annt_id, so finding one user's deliveries needs an index
    // that leads with user_id. read_flag then narrows them, for instance to the '0' rows.
    await db.schema
      .createIndex('announcement_sends_user_idx')
      .on('announcement_sends')
      .columns(['user_id', 'read_flag'])
      .execute()

    // A second row under the same path fails. user_id has no foreign key here, so these rows
    // outlast a deleted account.
    await db.schema
      .createTable('uploads')
      .addColumn('path', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('mime', 'varchar(64)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },

  async down(db: Kysely<unknown>) {
    // The reverse of the creation order: PostgreSQL refuses to drop users while tokens or
    // announcement_sends still reference it.
    for (const table of [
      'uploads',
      'announcement_sends',
      'announcements',
      'channels',
      'tokens',
      'user_departs',
      'users',
      'positions',
      'departs',
    ]) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
