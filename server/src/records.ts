// What the two kinds of record with an ordered photo list (snapshots and general forms) do
// alike: the number and time formats, the photo list (checked, without repeats, kept in list
// order), the project scope of a reader, the fields an update may repeat but not change, and
// the update that lands only on the version it was checked against. Each kind keeps its own
// fields, messages and state rules in its own module.
import { sql, type Kysely } from 'kysely'
import type { Db } from './db/database'

const NUMBER_PATTERN = /^\d{14}$/
const TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** A document number: the 14 digits of the moment the form was opened. */
export const isRecordNumber = (text: string): boolean => NUMBER_PATTERN.test(text)

export const isTimeText = (text: string): boolean => TIME_PATTERN.test(text)

export const badTimeMessage = (label: string, field: string): string =>
  `${label}(${field})格式应为YYYY-MM-DD hh:mm:ss`

export const immutableMessage = (label: string, field: string): string => `${label}(${field})不可修改`

export interface Changer {
  userId: string
  /** The user's post code as this server keeps it. */
  post: string
}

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
    const problem = photoProblem(photo) ?? (isTimeText(photo.createTime) ? null : badTimeMessage('照片时间', 'createTime'))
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

/** The columns to set from the changeable fields the update carries. */
export function editableChanges<Body, Column extends string>(
  fields: readonly (readonly [keyof Body, Column])[],
  body: Body,
): Partial<Record<Column, string>> {
  const changes: Partial<Record<Column, string>> = {}
  for (const [field, column] of fields) {
    const value = body[field]
    if (value !== undefined) changes[column] = value as string
  }
  return changes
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
export const firstPhotoOf = <Photo extends RecordPhoto>(tables: RecordTables<Photo>, recordId: `${RecordTableName}.id`) =>
  sql<string>`coalesce((select p.tp from ${sql.table(tables.photos)} as p where p.${sql.ref(tables.owner)} = ${sql.ref(recordId)} and p.position = 0), '')`.as('tp')

/** Replaces the record's photos with exactly the given list (inside the caller's transaction). */
export async function replacePhotos<Photo extends RecordPhoto>(
  db: Db,
  tables: RecordTables<Photo>,
  recordId: string,
  photos: readonly Photo[],
): Promise<void> {
  const view = photoView(db)
  await view.deleteFrom(tables.photos).where(tables.owner, '=', recordId).execute()
  if (photos.length === 0) return
  await view
    .insertInto(tables.photos)
    .values(
      photos.map((p, position) => ({
        [tables.owner]: recordId,
        position,
        create_time: p.createTime,
        ...Object.fromEntries(tables.photoExtras.map((extra) => [extra, p[extra] as string])),
        tp: p.tp,
      })),
    )
    .execute()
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
