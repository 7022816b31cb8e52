// Table shapes and the connection factory. Queries stay within what both SQLite and
// PostgreSQL understand: no engine-specific functions, booleans kept as 0/1 integers,
// instants as epoch milliseconds in bigint columns.
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type Generated, SqliteDialect } from 'kysely'
import type {
  ColumnsOf,
  StepFields,
  GeneralFormPhoto,
  GeneralFormRecord,
  SnapshotPhoto,
  SnapshotRecord,
} from '@kestova/contract'
import type PgDriver from 'pg'
import { withNamedStatements } from './named-statements'
import { withStatementCache } from './statement-cache'

const require = createRequire(import.meta.url)
/** The PostgreSQL driver, loaded only when a process uses PostgreSQL. */
export const pgDriver = (): typeof PgDriver => require('pg') as typeof PgDriver

export interface DepartsTable {
  id: string
  parent_id: string
  depart_name: string
  org_code: string
  sort_order: number
  /** 1: every account with a project sees this department's people in the contacts. */
  open_contacts: Generated<number>
}

export interface PositionsTable {
  id: string
  code: string
  name: string
  sort_order: number
}

export interface UsersTable {
  id: string
  username: string
  realname: string
  password_hash: string
  avatar: string
  sex: number
  birthday: string | null
  org_code: string
  work_no: string
  post: string
  phone: string
  telephone: string | null
  email: string
  identity: number
  status: number
  /** The project the account chose last before choices were kept per sign-in; no longer read. */
  current_depart_id: string | null
  sort_order: number
  created_at: number
  /** 1: may send announcements and system messages. */
  is_admin: number
}

/** Which projects an account belongs to, in the account's own order. */
export interface UserDepartsTable {
  user_id: string
  depart_id: string
  sort_order: number
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never kept. */
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
  /** orgCode of the project chosen in this sign-in; null until one is chosen. */
  org_code: string | null
}

export interface ChannelsTable {
  id: string
  channelname: string
  channelid: string
  sys_org_code: string
  playurl: string
  sort_order: number
}

export interface AnnouncementsTable {
  id: string
  titile: string
  /** "1" announcement, "2" system message. */
  msg_category: string
  sender: string
  send_time: string
  msg_abstract: string
  msg_content: string
  open_type: string | null
  open_page: string | null
  bus_id: string | null
  email_title: string | null
  /** JSON text of the audience as given when it was sent: "all" or a list of ids. */
  audience: string
  created_at: number
  /** When the recipients' open sockets were told; null while that is still due. */
  pushed_at: number | null
}

/** One announcement as delivered to one user, with that user's read flag. */
export interface AnnouncementSendsTable {
  id: string
  annt_id: string
  user_id: string
  /** "0" unread, "1" read. */
  read_flag: string
  read_time: number | null
  /** Set when the recipient deleted the sending; it then no longer shows or counts for them. */
  deleted_at: number | null
}

export interface UploadsTable {
  /** Path relative to the file root, e.g. upload/20261222/<32 hex>.jpg */
  path: string
  mime: string
  size: number
  user_id: string
  created_at: number
  /** SHA-256 of the stored file, 64 hex digits; "" for a file stored before files were hashed. */
  sha256: string
}

/** What the back office keeps of a record beside its wire fields. */
interface RecordBookkeeping {
  create_by_user_id: string
  /** Who made the last accepted change; only they may update without moving the state. */
  last_change_by_user_id: string
  /** Raised by every change; an update lands only on the version it was checked against. */
  version: number
  created_at: number
  updated_at: number
}

/**
 * A reported hazard: the wire fields of the snapshot's field table (its photo list aside, in
 * snapshot_photo) as snake case columns; `id` equals `dh`, `sys_org_code` never changes.
 */
export type SnapshotTable = ColumnsOf<Omit<SnapshotRecord, 'snapshotTpList' | keyof StepFields>> & RecordBookkeeping

/** The photos of a snapshot, in list order; one row per stored path and snapshot. */
export type SnapshotPhotoTable = { snapshot_id: string; position: number } & ColumnsOf<SnapshotPhoto>

/**
 * A process-control document: the wire fields of the general form's field table (its photo
 * list aside, in generalform_photo) as snake case columns; `id` equals `general_id`,
 * `update_by` and `gengeral_id` are "" until written, `sys_org_code` never changes.
 */
export type GeneralformTable = ColumnsOf<Omit<GeneralFormRecord, 'generalformTpList' | keyof StepFields>> &
  RecordBookkeeping

/** The photos of a general form record, in list order; one row per stored path and record. */
export type GeneralformPhotoTable = { generalform_id: string; position: number } & ColumnsOf<GeneralFormPhoto>

/** A step taken on a record, under the id the phone gave it when the user tapped. */
export interface RecordStepTable {
  record_table: 'snapshot' | 'generalform'
  record_id: string
  step_id: string
  /** "filing", "rectification", "acceptance" or "review". */
  kind: string
  author_user_id: string
  /** The state the step led to, e.g. "已整改/未验收" or "合格". */
  state: string
  created_at: number
  /** How many photos the step said it carries; null when it said nothing. */
  step_photos: number | null
  /** JSON array of the SHA-256 (hex) of each of the step's photos; null for an older client's step. */
  photo_hashes: string | null
}

/**
 * One step of a record's history, never updated or removed; `seq` numbers a record's steps
 * from 1 and `hash` chains each to the one before it (the records' rules-history.ts).
 */
export interface RecordHistoryTable {
  record_table: 'snapshot' | 'generalform'
  record_id: string
  seq: number
  step_id: string
  /** "filing", "rectification", "acceptance", "review" or "photos" (late photos of a step). */
  kind: string
  /** 合格 or 不合格 for an acceptance or a review; "" otherwise. */
  result: string
  actor_user_id: string
  actor_username: string
  actor_name: string
  actor_post: string
  /** The back office's time of the step, in milliseconds. */
  at: number
  /** The phone's time of the tap; "" when it sent none. */
  phone_time: string
  state_before: string
  state_after: string
  /** JSON object of the fields the step wrote. */
  fields: string
  /** JSON array of the step's photos: tp, createTime, sha256, size. */
  photos: string
  /** 1 when rebuilt from what a record held before histories were kept. */
  rebuilt: number
  prev_hash: string
  hash: string
}

/**
 * A number per project and kind of record that every write of such a record moves (the
 * records' repository-versions.ts).
 */
export interface RecordVersionsTable {
  record_table: 'snapshot' | 'generalform'
  org_code: string
  version: number
}

/**
 * One change of an account's name, written with the change and never updated or removed:
 * which name the account bore before and after, and when.
 */
export interface UserNameChangesTable {
  id: string
  user_id: string
  old_name: string
  new_name: string
  /** The back office's time of the change, in milliseconds. */
  changed_at: number
  /** The account that made the change (the user's own for a profile edit). */
  changed_by: string
}

/** A hazard's rectification ending a round, or a send-back (the records' repository-rounds.ts). */
export interface SnapshotRoundsTable {
  record_id: string
  /** The history entry that made the note. */
  seq: number
  org_code: string
  kind: 'rectification' | 'sendback'
  round: number
  took_ms: number
}

/** The hazards a project reported on one day of the server's (the records' repository-notes.ts). */
export interface SnapshotDaysTable {
  org_code: string
  /** The day's start, epoch milliseconds. */
  day: number
  count: number
}

/**
 * A rectified hazard's hours from its report to its latest rectification (the records'
 * repository-notes.ts).
 */
export interface SnapshotHoursTable {
  record_id: string
  org_code: string
  hours: number
}

/** Messages between processes too long for one NOTIFY, kept for a minute. */
export interface BusMessagesTable {
  id: string
  body: string
  created_at: number
}

/** Password-guess counters shared by the processes on one database (see DatabaseAttemptStore). */
export interface LoginAttemptsTable {
  key: string
  count: number
  locked_until: number
  forget_at: number
}

/** The content of every upload when the files are kept in the database (KESTOVA_FILES=database). */
export interface UploadContentsTable {
  path: string
  body: Buffer
}

export interface Database {
  upload_contents: UploadContentsTable
  login_attempts: LoginAttemptsTable
  bus_messages: BusMessagesTable
  departs: DepartsTable
  positions: PositionsTable
  users: UsersTable
  user_departs: UserDepartsTable
  tokens: TokensTable
  channels: ChannelsTable
  announcements: AnnouncementsTable
  announcement_sends: AnnouncementSendsTable
  uploads: UploadsTable
  snapshot: SnapshotTable
  snapshot_photo: SnapshotPhotoTable
  generalform: GeneralformTable
  generalform_photo: GeneralformPhotoTable
  record_step: RecordStepTable
  record_history: RecordHistoryTable
  record_versions: RecordVersionsTable
  snapshot_rounds: SnapshotRoundsTable
  snapshot_days: SnapshotDaysTable
  snapshot_hours: SnapshotHoursTable
  user_name_changes: UserNameChangesTable
}

export type Db = Kysely<Database>

export const SQLITE_FILE_NAME = 'kestova.db'

export interface DatabaseOptions {
  dataDir: string
  /** postgres://… selects PostgreSQL; otherwise the SQLite file in dataDir is used. */
  databaseUrl?: string
}

/** Whether the database setting selects PostgreSQL rather than the SQLite file. */
export const isPostgresUrl = (databaseUrl: string | undefined): databaseUrl is string =>
  databaseUrl !== undefined && /^postgres(ql)?:\/\//i.test(databaseUrl)

export function openDatabase({ dataDir, databaseUrl }: DatabaseOptions): Db {
  if (isPostgresUrl(databaseUrl)) {
    const pg = pgDriver()
    // bigint (epoch milliseconds, counts) comes back as text from pg unless told otherwise
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
    // an idle connection ended by the database (a restart, an administrator): the pool drops
    // it and opens another when one is needed; unheard, the error would end the process
    pool.on('error', () => {})
    // a connection lost while lent out (PostgreSQL stopped under a query) fails the queries on
    // it, and the pool drops it once it is given back; its own error event, unheard while it is
    // lent out, would end the process
    pool.on('connect', (client) => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
  }
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, SQLITE_FILE_NAME))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
