// What the two kinds of record with an ordered photo list (snapshots and general forms) do
// alike: the number and time formats, the photo list (checked, without repeats; photos are
// only ever added, each keeping its path, stage and time), the steps taken on a record, the
// project scope of a reader, the project's members who may receive a record, the fields an
// update may repeat but not change, and the update that lands only on the version it was
// checked against. Each kind keeps its own fields, messages and state rules in its own module.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Db } from './db/database'

const NUMBER_PATTERN = /^\d{14}$/
const TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** A document number: the 14 digits of the moment the form was opened. */
export const isRecordNumber = (text: string): boolean => NUMBER_PATTERN.test(text)

export const isTimeText = (text: string): boolean => TIME_PATTERN.test(text)

export const badTimeMessage = (label: string, field: string): string => `${label}(${field})格式应为YYYY-MM-DD hh:mm:ss`

export const immutableMessage = (label: string, field: string): string => `${label}(${field})不可修改`

export interface Changer {
  userId: string
  /** The user's post code as this server keeps it. */
  post: string
  /** The user's full name as this server keeps it: the names a step writes are the author's own. */
  realname: string
}

/** The steps a record goes through; each is taken once, under the id the phone gave it. */
export type StepKind = 'filing' | 'rectification' | 'acceptance' | 'review'

/** What an update asks for, read against the record as it is now. */
export type Asked<Column extends string> =
  /** the state stays: more photos of the step that led to it (older clients send a step's photos so) */
  | { repeat: StepKind }
  /** a new step with the columns it sets; `photoRequired` the refusal when it carries no photo */
  | { step: StepKind; changes: Partial<Record<Column, string>>; photoRequired: string | null }

export const STEP_MESSAGES = {
  authorOnly: '只有提交这一步的用户可以补充它的照片',
  othersPhoto: '照片必须是您本人上传的文件(tp)',
} as const

/** The refusal of receivers who are not members of the project with one of the posts. */
export const receiverMessage = (label: string, field: string, posts: readonly string[]): string =>
  `${label}(${field})必须是本项目岗位代码为${posts.join('、')}的成员`

/** What a photo of either kind carries at least. */
export interface RecordPhoto {
  createTime: string
  tp: string
}

/**
 * The list without repeated paths (the first occurrence stays), each photo copied by the
 * kind; or a reason to refuse it: the kind's own check of a photo first, then its time.
 */
export function normalisePhotoList<P extends RecordPhoto>(
  list: readonly P[],
  copy: (photo: P) => P,
  photoProblem: (photo: P) => string | null = () => null,
): P[] | string {
  const seen = new Set<string>()
  const photos: P[] = []
  for (const photo of list) {
    const problem =
      photoProblem(photo) ?? (isTimeText(photo.createTime) ? null : badTimeMessage('照片时间', 'createTime'))
    if (problem) return problem
    if (seen.has(photo.tp)) continue
    seen.add(photo.tp)
    photos.push(copy(photo))
  }
  return photos
}

/** The first fixed field the update sends with another value than the stored one, as a refusal; or null. */
export function immutableFieldProblem<Body, Row>(
  fields: readonly (readonly [keyof Body & string, keyof Row, string])[],
  body: Body,
  row: Row,
): string | null {
  for (const [field, column, label] of fields) {
    const sent = body[field]
    if (sent !== undefined && (sent as unknown) !== row[column]) return immutableMessage(label, field)
  }
  return null
}

/** Whether the user belongs to the project with that orgCode. */
export async function isMemberOf(db: Db, userId: string, orgCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_departs as ud')
    .innerJoin('departs as d', 'd.id', 'ud.depart_id')
    .select('ud.depart_id')
    .where('ud.user_id', '=', userId)
    .where('d.org_code', '=', orgCode)
    .executeTakeFirst()
  return row !== undefined
}

/** The orgCodes of every project the user belongs to, as a subquery. */
export const projectsOf = (db: Db, userId: string) =>
  db
    .selectFrom('user_departs as ud')
    .innerJoin('departs as d', 'd.id', 'ud.depart_id')
    .select('d.org_code')
    .where('ud.user_id', '=', userId)

/** The columns every record table has besides its own. */
export interface RecordRow {
  id: string
  sys_org_code: string
  last_change_by_user_id: string
  version: number
}

export type RecordTableName = 'snapshot' | 'generalform'

/** Where a kind keeps its records and their photos. */
export interface RecordTables<Photo extends RecordPhoto> {
  record: RecordTableName
  photos: 'snapshot_photo' | 'generalform_photo'
  /** The photo column naming the record. */
  owner: 'snapshot_id' | 'generalform_id'
  /** The photo's own columns besides create_time and tp, named as on the wire. */
  photoExtras: readonly (keyof Photo & string)[]
}

// The record tables share the columns of RecordRow; the kinds' own columns come from their
// field lists, which are checked against their tables.
const recordView = (db: Db): Kysely<Record<RecordTableName, RecordRow & Record<string, string | number>>> =>
  db as unknown as Kysely<Record<RecordTableName, RecordRow & Record<string, string | number>>>

// The photo tables differ only in the name of the owner column and the kind's own photo
// columns, which the tables above name; this view lets one query serve both.
type PhotoView = Record<string, Record<string, string | number>>
const photoView = (db: Db): Kysely<PhotoView> => db as unknown as Kysely<PhotoView>

/** The record's photos in list order. */
export async function photosOf<Photo extends RecordPhoto>(
  db: Db,
  tables: RecordTables<Photo>,
  recordId: string,
): Promise<Photo[]> {
  const rows = await photoView(db)
    .selectFrom(tables.photos)
    .select(['create_time as createTime', ...tables.photoExtras, 'tp'])
    .where(tables.owner, '=', recordId)
    .orderBy('position')
    .execute()
  return rows as unknown as Photo[]
}

/** The stored path of the record's first photo ("" when it has none), as the list's `tp` column. */
export const firstPhotoOf = <Photo extends RecordPhoto>(
  tables: RecordTables<Photo>,
  recordId: `${RecordTableName}.id`,
) =>
  sql<string>`coalesce((select p.tp from ${sql.table(tables.photos)} as p where p.${sql.ref(tables.owner)} = ${sql.ref(recordId)} and p.position = 0), '')`.as(
    'tp',
  )

/**
 * Appends the photos after the record's stored ones (inside the caller's transaction). A
 * stored photo is never removed, moved or changed: a path already on the record is skipped.
 */
export async function appendPhotos<Photo extends RecordPhoto>(
  db: Db,
  tables: RecordTables<Photo>,
  recordId: string,
  photos: readonly Photo[],
): Promise<void> {
  if (photos.length === 0) return
  const view = photoView(db)
  const stored = await view
    .selectFrom(tables.photos)
    .select(['tp', 'position'])
    .where(tables.owner, '=', recordId)
    .execute()
  const taken = new Set(stored.map((p) => p.tp))
  const fresh = photos.filter((p) => !taken.has(p.tp))
  if (fresh.length === 0) return
  const next = stored.reduce((max, p) => Math.max(max, Number(p.position)), -1) + 1
  await view
    .insertInto(tables.photos)
    .values(
      fresh.map((p, i) => ({
        [tables.owner]: recordId,
        position: next + i,
        create_time: p.createTime,
        ...Object.fromEntries(tables.photoExtras.map((extra) => [extra, p[extra] as string])),
        tp: p.tp,
      })),
    )
    .execute()
}

export interface StepRow {
  kind: StepKind
  author_user_id: string
}

/** The step taken on the record under that id, or undefined when there is none. */
export async function findStep(
  db: Db,
  table: RecordTableName,
  recordId: string,
  stepId: string,
): Promise<StepRow | undefined> {
  const row = await db
    .selectFrom('record_step')
    .select(['kind', 'author_user_id'])
    .where('record_table', '=', table)
    .where('record_id', '=', recordId)
    .where('step_id', '=', stepId)
    .executeTakeFirst()
  return row ? { kind: row.kind as StepKind, author_user_id: row.author_user_id } : undefined
}

/** Records a step taken (inside the caller's transaction); a request without an id gets one of its own. */
export async function recordStep(
  db: Db,
  table: RecordTableName,
  step: { recordId: string; stepId: string | undefined; kind: StepKind; authorId: string; state: string },
): Promise<void> {
  await db
    .insertInto('record_step')
    .values({
      record_table: table,
      record_id: step.recordId,
      step_id: step.stepId ?? `server-${randomUUID()}`,
      kind: step.kind,
      author_user_id: step.authorId,
      state: step.state,
      created_at: Date.now(),
    })
    .execute()
}

/** Full names of the project's members with one of the posts, in member-list order. */
export async function memberNamesWithPosts(db: Db, orgCode: string, posts: readonly string[]): Promise<string[]> {
  if (posts.length === 0) return []
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('user_departs as ud', 'ud.user_id', 'u.id')
    .innerJoin('departs as d', 'd.id', 'ud.depart_id')
    .select('u.realname')
    .where('d.org_code', '=', orgCode)
    .where('u.post', 'in', posts)
    .orderBy('u.sort_order')
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.realname)
}

/** The separator of several receivers' names. */
export const NAME_SEPARATOR = '、'

/**
 * The receivers a text names, each one of `members`: names separated by "、" (a trailing one
 * allowed); a text without a separator that is no member's name is read as names run
 * together, as older clients send them. Null when some part names no member, or a name twice.
 */
export function receiversAmong(text: string, members: readonly string[]): string[] | null {
  const known = new Set(members)
  const parts = text.split(NAME_SEPARATOR)
  if (parts.at(-1) === '') parts.pop()
  const names = parts.length === 1 && !known.has(text) ? runTogether(text, [...known]) : parts
  if (!names || names.length === 0 || !names.every((n) => known.has(n))) return null
  return new Set(names).size === names.length ? names : null
}

/**
 * The receivers a filing names as stored ("、" between names): `last` takes one member, `all`
 * one or more. Nobody named means the kind's own choice: the last member with one of the
 * posts, or all of them ("" when the project has none). Null when the text names anybody else.
 */
export async function receiversOf(
  db: Db,
  orgCode: string,
  posts: readonly string[],
  text: string,
  pick: 'last' | 'all',
): Promise<string | null> {
  const members = await memberNamesWithPosts(db, orgCode, posts)
  if (text === '') return pick === 'last' ? (members.at(-1) ?? '') : members.join(NAME_SEPARATOR)
  const names = receiversAmong(text, members)
  if (!names || (pick === 'last' && names.length !== 1)) return null
  return names.join(NAME_SEPARATOR)
}

/** The text split into member names in order, or null when it cannot be. */
function runTogether(text: string, members: readonly string[]): string[] | null {
  if (text === '') return []
  for (const name of members) {
    if (name === '' || !text.startsWith(name)) continue
    const rest = runTogether(text.slice(name.length), members)
    if (rest) return [name, ...rest]
  }
  return null
}

/**
 * Inserts a new record unless its number is taken: false when it is (inside the caller's
 * transaction). A taken number is never overwritten: two forms opened in the same second
 * collide here.
 */
export async function insertRecord(
  db: Db,
  table: RecordTableName,
  row: RecordRow & Record<string, string | number>,
): Promise<boolean> {
  const result = await recordView(db)
    .insertInto(table)
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Sets the changes on the record as it was read, bumping its version: false when another
 * update landed in between (inside the caller's transaction).
 */
export async function updateVersion(
  db: Db,
  table: RecordTableName,
  current: RecordRow,
  changes: Partial<Record<string, string>>,
  userId: string,
): Promise<boolean> {
  const result = await recordView(db)
    .updateTable(table)
    .set({ ...changes, last_change_by_user_id: userId, version: current.version + 1, updated_at: Date.now() })
    .where('id', '=', current.id)
    .where('version', '=', current.version)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
