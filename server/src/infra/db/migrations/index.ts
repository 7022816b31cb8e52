// Schema history, kept in code so the server needs no migration files at run time.
// Append new steps; never edit a step that has shipped.
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from '../database'
import { rebuildHistories } from '../../../features/records/repository-history-rebuild'
import { noteAllRounds } from '../../../features/records/repository-rounds'
import { noteAllHazards } from '../../../features/records/repository-notes'
import { recountRecords } from '../../../features/records/repository-counts'

const initial: Migration = {
  async up(db: Kysely<unknown>) {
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

    await db.schema
      .createTable('user_departs')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('depart_id', 'varchar(64)', (c) => c.notNull().references('departs.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_departs_pk', ['user_id', 'depart_id'])
      .execute()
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

    await db.schema
      .createTable('announcement_sends')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('annt_id', 'varchar(64)', (c) => c.notNull().references('announcements.id').onDelete('cascade'))
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_flag', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('read_time', 'bigint')
      .addUniqueConstraint('announcement_sends_annt_user_uq', ['annt_id', 'user_id'])
      .execute()
    await db.schema
      .createIndex('announcement_sends_user_idx')
      .on('announcement_sends')
      .columns(['user_id', 'read_flag'])
      .execute()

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

const snapshots: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema.dropTable('snapshot_photo').ifExists().execute()
    await db.schema.dropTable('snapshot').ifExists().execute()
  },
}

const generalforms: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema.dropTable('generalform_photo').ifExists().execute()
    await db.schema.dropTable('generalform').ifExists().execute()
  },
}

const announcementSending: Migration = {
  async up(db: Kysely<unknown>) {
    // who may send announcements through the back office
    await db.schema
      .alterTable('users')
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // departments whose people every account with a project may see in the contacts (the group's office)
    await db.schema
      .alterTable('departs')
      .addColumn('open_contacts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // when the recipients' sockets were told; empty while the push is still due
    await db.schema.alterTable('announcements').addColumn('pushed_at', 'bigint').execute()
    await db
      .updateTable('announcements' as never)
      .set({ pushed_at: sql`created_at` } as never)
      .execute()
    // a recipient's delete hides the sending from them; their read still counts
    await db.schema.alterTable('announcement_sends').addColumn('deleted_at', 'bigint').execute()
    await db.schema.createIndex('announcement_sends_annt_idx').on('announcement_sends').column('annt_id').execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('announcement_sends_annt_idx').ifExists().execute()
    await db.schema.alterTable('announcement_sends').dropColumn('deleted_at').execute()
    await db.schema.alterTable('announcements').dropColumn('pushed_at').execute()
    await db.schema.alterTable('departs').dropColumn('open_contacts').execute()
    await db.schema.alterTable('users').dropColumn('is_admin').execute()
  },
}

// the demo channels' stream addresses of earlier databases point at the demo cameras' streams
const channelStreams: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update channels set playurl = '/demo-stream/' || channelid || '/live.m3u8' where playurl = 'demo-stream/' || channelid`.execute(
      db,
    )
  },
  async down(db: Kysely<unknown>) {
    await sql`update channels set playurl = 'demo-stream/' || channelid where playurl = '/demo-stream/' || channelid || '/live.m3u8'`.execute(
      db,
    )
  },
}

// a list page reads one tab's state of one project newest first, from where the last page ended
const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('snapshot_list_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'zgzt', 'yszt', 'created_at', 'id'])
      .execute()
    await db.schema
      .createIndex('generalform_list_idx')
      .on('generalform')
      .columns(['sys_org_code', 'hgzt', 'created_at', 'id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('generalform_list_idx').ifExists().execute()
    await db.schema.dropIndex('snapshot_list_idx').ifExists().execute()
  },
}

// the project's figures count by these columns without reading the records themselves
const statisticsIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('snapshot_stats_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'zgzt', 'yszt', 'yhlx', 'yhcd'])
      .execute()
    await db.schema
      .createIndex('snapshot_rectified_idx')
      .on('snapshot')
      .columns(['sys_org_code', 'change_time', 'create_time'])
      .execute()
    await db.schema
      .createIndex('generalform_stats_idx')
      .on('generalform')
      .columns(['sys_org_code', 'bdlx', 'hgzt'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('generalform_stats_idx').ifExists().execute()
    await db.schema.dropIndex('snapshot_rectified_idx').ifExists().execute()
    await db.schema.dropIndex('snapshot_stats_idx').ifExists().execute()
  },
}

const tokenProject: Migration = {
  async up(db: Kysely<unknown>) {
    // the project choice belongs to one sign-in; existing sign-ins keep the account's last choice
    await db.schema.alterTable('tokens').addColumn('org_code', 'varchar(64)').execute()
    await sql`update tokens set org_code = (
      select d.org_code from users u inner join departs d on d.id = u.current_depart_id where u.id = tokens.user_id
    )`.execute(db)
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('tokens').dropColumn('org_code').execute()
  },
}

const steps: Migration = {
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

// messages between back-office processes too long to be sent by NOTIFY as they are
const busMessages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bus_messages')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('bus_messages').ifExists().execute()
  },
}

// password-guess counters that several processes on one database share
const loginAttempts: Migration = {
  async up(db: Kysely<unknown>) {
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

// the uploads' content, for processes that share the database but no disk
const uploadContents: Migration = {
  async up(db: Kysely<unknown>) {
    const binary = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob'
    await db.schema
      .createTable('upload_contents')
      .addColumn('path', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('body', binary, (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('upload_contents').ifExists().execute()
  },
}

// every step of a record kept once, in order, chained by hash; the stored files' hashes;
// the records stored before get a history rebuilt from what they hold
const recordHistory: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('uploads')
      .addColumn('sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute()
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
    await rebuildHistories(db as unknown as Db)
    // a rectified record waits for its acceptance: nobody has checked it yet
    await sql`update snapshot set check_by = '' where zgzt = '已整改' and yszt = '未验收'`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('record_history').ifExists().execute()
    await db.schema.alterTable('uploads').dropColumn('sha256').execute()
  },
}

// how many records each project holds in each state, moved by every step from now on;
// the stored records are counted once here
const recordCounts: Migration = {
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
}

// the number of each project's records that every write moves: kept replies are checked against it
const recordVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('record_versions')
      .addColumn('record_table', 'varchar(16)', (c) => c.notNull())
      .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_versions_pk', ['record_table', 'org_code'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('record_versions').ifExists().execute()
  },
}

// every change of an account's name: the name before and after, when and by whom
const nameChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('user_name_changes')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('old_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('new_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('changed_at', 'bigint', (c) => c.notNull())
      .addColumn('changed_by', 'varchar(64)', (c) => c.notNull())
      .execute()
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

// what each step declared of its photos: their count and, from newer phones, the SHA-256 of
// each; a step stored before is an older client's (both null)
const stepPhotos: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('record_step').addColumn('step_photos', 'integer').execute()
    await db.schema.alterTable('record_step').addColumn('photo_hashes', 'text').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('record_step').dropColumn('photo_hashes').execute()
    await db.schema.alterTable('record_step').dropColumn('step_photos').execute()
  },
}

// the rounds of rectification and the send-backs of each hazard, noted by its steps
const snapshotRounds: Migration = {
  async up(db: Kysely<unknown>) {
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
}

// the hazards reported each day and each rectified hazard's hours, noted by the steps
const statisticsNotes: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema
      .createIndex('snapshot_hours_project_idx')
      .on('snapshot_hours')
      .columns(['org_code', 'hours'])
      .execute()
    await noteAllHazards(db as unknown as Db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('snapshot_hours').ifExists().execute()
    await db.schema.dropTable('snapshot_days').ifExists().execute()
  },
}

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_snapshots': snapshots,
  '0003_generalforms': generalforms,
  '0011_announcements': announcementSending,
  '0012_channel_streams': channelStreams,
  '0015_list_indexes': listIndexes,
  '0015_bus_messages': busMessages,
  '0015_login_attempts': loginAttempts,
  '0015_upload_contents': uploadContents,
  '0016_statistics_indexes': statisticsIndexes,
  '0008_token_project': tokenProject,
  '0008_steps': steps,
  '0017_record_history': recordHistory,
  '0018_record_counts': recordCounts,
  '0019_step_photos': stepPhotos,
  '0020_name_changes': nameChanges,
  '0021_record_versions': recordVersions,
  '0022_snapshot_rounds': snapshotRounds,
  '0023_statistics_notes': statisticsNotes,
}

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

export async function migrateToLatest(db: Db): Promise<void> {
  // features land their steps independently; each step touches its own tables
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
