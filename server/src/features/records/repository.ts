// The queries both kinds of record with an ordered photo list share: the project scope of a
// reader, the photo list (only ever appended to), the steps taken on a record, the project's
// members who may receive one, the new record stored under a number not yet taken, and the
// update that lands only on the version it was checked against.
import { randomUUID } from 'node:crypto'
import { sql, type Compilable, type Kysely } from 'kysely'
import type { Db } from '../../infra/db/database'
import { prepared, type PreparedQuery } from '../../infra/db/prepared'
import type { RecordPhoto, StepKind } from '@kestova/contract'
import { storeOf, type Row, type Store } from '../../infra/db/store'

const membership = prepared(
  (store: Store, userId: string, orgCode: string) =>
    store
      .selectFrom('user_departs as ud')
      .innerJoin('departs as d', 'd.id', 'ud.departId')
      .select('ud.departId')
      .where('ud.userId', '=', userId)
      .where('d.orgCode', '=', orgCode)
      .limit(1),
  storeOf,
)

/** Whether the user belongs to the project with that orgCode. */
export async function isMemberOf(db: Db, userId: string, orgCode: string): Promise<boolean> {
  return (await membership.first(db, userId, orgCode)) !== undefined
}

export type RecordTableName = 'snapshot' | 'generalform'

/** The columns every record table has besides its own. */
export type RecordRow = Pick<Row<RecordTableName>, 'id' | 'sysOrgCode' | 'lastChangeByUserId' | 'version'>

/** The columns the server keeps on a record besides its wire fields. */
export type Bookkeeping = 'createByUserId' | 'lastChangeByUserId' | 'version' | 'createdAt' | 'updatedAt'

/** The record's wire fields: the stored row without the server's bookkeeping. */
export function wireFieldsOf<R extends Record<Bookkeeping, unknown>>(row: R): Omit<R, Bookkeeping> {
  const { createByUserId: _by, lastChangeByUserId: _last, version: _v, createdAt: _c, updatedAt: _u, ...fields } = row
  return fields
}

/** Where a kind keeps its records and their photos. */
export interface RecordTables<Photo extends RecordPhoto> {
  record: RecordTableName
  photos: 'snapshot_photo' | 'generalform_photo'
  /** The photo column naming the record. */
  owner: 'snapshotId' | 'generalformId'
  /** The photo's own columns besides createTime and tp, named as on the wire. */
  photoExtras: readonly (keyof Photo & string)[]
}

/** Where a kind keeps its photos, whatever they carry. */
export type PhotoTables = Pick<RecordTables<RecordPhoto>, 'photos' | 'owner'>

// The record tables share the columns of RecordRow; the kinds' own columns come from their
// field lists, which are checked against their tables.
type RecordView = Kysely<Record<RecordTableName, RecordRow & Record<string, string | number>>>
const recordView = (db: Db): RecordView => storeOf(db) as unknown as RecordView

// The photo tables differ only in the name of the owner column and the kind's own photo
// columns, which the tables above name; this view lets one query serve both.
type PhotoView = Kysely<Record<string, Record<string, string | number>>>
const photoView = (db: Db): PhotoView => storeOf(db) as unknown as PhotoView

// by photo table: each kind's tables are fixed, so its photo query is built once
const photoQueries = new Map<string, PreparedQuery<[string], RecordPhoto>>()

/** The record's photos in list order. */
export async function photosOf<Photo extends RecordPhoto>(
  db: Db,
  tables: RecordTables<Photo>,
  recordId: string,
): Promise<Photo[]> {
  let query = photoQueries.get(tables.photos)
  if (!query) {
    query = prepared(
      (view: PhotoView, id: string) =>
        view
          .selectFrom(tables.photos)
          .select(['createTime', ...tables.photoExtras, 'tp'])
          .where(tables.owner, '=', id)
          .orderBy('position') as unknown as Compilable<RecordPhoto>,
      photoView,
    )
    photoQueries.set(tables.photos, query)
  }
  return (await query.all(db, recordId)) as Photo[]
}

/** The stored paths of each record's photos, in list order, read in one query per 500 records. */
export async function photoPathsOf(
  db: Db,
  tables: PhotoTables,
  ids: readonly string[],
): Promise<Map<string, string[]>> {
  const paths = new Map<string, string[]>()
  // the ids go in slices: a statement takes a bounded number of parameters
  for (let at = 0; at < ids.length; at += 500) {
    const slice = ids.slice(at, at + 500)
    const rows = await photoView(db)
      .selectFrom(tables.photos)
      .select([`${tables.owner} as owner`, 'tp'])
      .where(tables.owner, 'in', slice)
      .orderBy(tables.owner)
      .orderBy('position')
      .execute()
    for (const row of rows as unknown as { owner: string; tp: string }[]) {
      const list = paths.get(row.owner)
      if (list) list.push(row.tp)
      else paths.set(row.owner, [row.tp])
    }
  }
  return paths
}

/**
 * The stored path of the record's first photo ("" when it has none), as the list's `tp`
 * column; `recordId` names the record's id column as the list's query (snake case) has it.
 */
export const firstPhotoOf = <Photo extends RecordPhoto>(
  tables: RecordTables<Photo>,
  recordId: `${RecordTableName}.id`,
) =>
  sql<string>`coalesce((select p.tp from ${sql.table(tables.photos)} as p where p.${sql.ref(ownerColumn(tables))} = ${sql.ref(recordId)} and p.position = 0), '')`.as(
    'tp',
  )

/** The owner column as stored, for queries outside the camel case view. */
const ownerColumn = (tables: PhotoTables): string => (tables.owner === 'snapshotId' ? 'snapshot_id' : 'generalform_id')

/**
 * Appends the photos after the record's stored ones (inside the caller's transaction) and
 * answers those added. A stored photo is never removed, moved or changed: a path already on
 * the record is skipped.
 */
export async function appendPhotos<Photo extends RecordPhoto>(
  db: Db,
  tables: RecordTables<Photo>,
  recordId: string,
  photos: readonly Photo[],
): Promise<Photo[]> {
  if (photos.length === 0) return []
  const view = photoView(db)
  const stored = await view
    .selectFrom(tables.photos)
    .select(['tp', 'position'])
    .where(tables.owner, '=', recordId)
    .execute()
  const taken = new Set(stored.map((p) => p.tp))
  const fresh = photos.filter((p) => !taken.has(p.tp))
  if (fresh.length === 0) return []
  const next = stored.reduce((max, p) => Math.max(max, Number(p.position)), -1) + 1
  await view
    .insertInto(tables.photos)
    .values(
      fresh.map((p, i) => ({
        [tables.owner]: recordId,
        position: next + i,
        createTime: p.createTime,
        ...Object.fromEntries(tables.photoExtras.map((extra) => [extra, p[extra] as string])),
        tp: p.tp,
      })),
    )
    .execute()
  return fresh
}

/** A step taken on a record, with what it declared of its photos. */
export interface StepRow {
  stepId: string
  kind: StepKind
  authorUserId: string
  createdAt: number
  /** How many photos the step said it carries; null when it said nothing. */
  stepPhotos: number | null
  /** The SHA-256 (hex) of each of its photos as the phone declared them; null for an older client's step. */
  photoHashes: string[] | null
}

const stepQuery = (db: Db, table: RecordTableName, recordId: string) =>
  storeOf(db)
    .selectFrom('record_step')
    .select(['stepId', 'kind', 'authorUserId', 'createdAt', 'stepPhotos', 'photoHashes'])
    .where('recordTable', '=', table)
    .where('recordId', '=', recordId)

const stepOf = (row: {
  stepId: string
  kind: string
  authorUserId: string
  createdAt: number
  stepPhotos: number | null
  photoHashes: string | null
}): StepRow => ({
  stepId: row.stepId,
  kind: row.kind as StepKind,
  authorUserId: row.authorUserId,
  createdAt: Number(row.createdAt),
  stepPhotos: row.stepPhotos === null ? null : Number(row.stepPhotos),
  photoHashes: row.photoHashes === null ? null : (JSON.parse(row.photoHashes) as string[]),
})

/** The step taken on the record under that id, or undefined when there is none. */
export async function findStep(
  db: Db,
  table: RecordTableName,
  recordId: string,
  stepId: string,
): Promise<StepRow | undefined> {
  const row = await stepQuery(db, table, recordId).where('stepId', '=', stepId).executeTakeFirst()
  return row ? stepOf(row) : undefined
}

/** The latest step of that kind taken on the record, or undefined when there is none. */
export async function lastStepOf(
  db: Db,
  table: RecordTableName,
  recordId: string,
  kind: StepKind,
): Promise<StepRow | undefined> {
  const row = await stepQuery(db, table, recordId)
    .where('kind', '=', kind)
    .orderBy('createdAt', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? stepOf(row) : undefined
}

/** What a new step says of its photos: their count, and the SHA-256 of each from newer phones. */
export interface StepPhotoDeclaration {
  stepPhotos: number | null
  photoHashes: readonly string[] | null
}

/**
 * Records a step taken (inside the caller's transaction) and answers its id; a request
 * without an id gets one of its own.
 */
export async function recordStep(
  db: Db,
  table: RecordTableName,
  step: {
    recordId: string
    stepId: string | undefined
    kind: StepKind
    authorId: string
    state: string
  } & StepPhotoDeclaration,
): Promise<string> {
  const stepId = step.stepId ?? `server-${randomUUID()}`
  await storeOf(db)
    .insertInto('record_step')
    .values({
      recordTable: table,
      recordId: step.recordId,
      stepId,
      kind: step.kind,
      authorUserId: step.authorId,
      state: step.state,
      createdAt: Date.now(),
      stepPhotos: step.stepPhotos,
      photoHashes: step.photoHashes === null ? null : JSON.stringify(step.photoHashes),
    })
    .execute()
  return stepId
}

/** How many photos the record's history gives the step: those of its own entry and of its late ones. */
export async function photosOfStep(db: Db, table: RecordTableName, recordId: string, stepId: string): Promise<number> {
  const rows = await storeOf(db)
    .selectFrom('record_history')
    .select('photos')
    .where('recordTable', '=', table)
    .where('recordId', '=', recordId)
    .where('stepId', '=', stepId)
    .execute()
  return rows.reduce((n, r) => n + (JSON.parse(r.photos) as unknown[]).length, 0)
}

/** The SHA-256 of the files of the record's photos, one per photo ("" for a file stored before files were hashed). */
export async function photoHashesOf(db: Db, tables: PhotoTables, recordId: string): Promise<string[]> {
  const rows = await photoView(db)
    .selectFrom(`${tables.photos} as p`)
    .innerJoin('uploads as u', 'u.path', 'p.tp')
    .select('u.sha256')
    .where(`p.${tables.owner}`, '=', recordId)
    .execute()
  return rows.map((r) => String(r.sha256))
}

/** Full names of the project's members with one of the posts, in member-list order. */
export async function memberNamesWithPosts(db: Db, orgCode: string, posts: readonly string[]): Promise<string[]> {
  if (posts.length === 0) return []
  const rows = await storeOf(db)
    .selectFrom('users as u')
    .innerJoin('user_departs as ud', 'ud.userId', 'u.id')
    .innerJoin('departs as d', 'd.id', 'ud.departId')
    .select('u.realname')
    .where('d.orgCode', '=', orgCode)
    .where('u.post', 'in', posts)
    .orderBy('u.sortOrder')
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.realname)
}

/** The records an export takes: one project, the allowed values of some columns, the days. */
export interface ExportScope {
  orgCode: string
  /** Each column named and the values it may hold; absent, any. */
  states?: Readonly<Record<string, readonly string[]>>
  /** First and last creation time, both included. */
  from?: string
  to?: string
}

/** At most `limit` records of the kind in the scope, newest first. */
export async function recordsToExport<R extends RecordRow>(
  db: Db,
  table: RecordTableName,
  { orgCode, states = {}, from, to }: ExportScope,
  limit: number,
): Promise<R[]> {
  let query = recordView(db).selectFrom(table).selectAll().where('sysOrgCode', '=', orgCode)
  for (const [column, values] of Object.entries(states)) query = query.where(column, 'in', values)
  const rows = await query
    .$if(from !== undefined, (q) => q.where('createTime', '>=', from!))
    .$if(to !== undefined, (q) => q.where('createTime', '<=', to!))
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows as unknown as R[]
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
    .set({ ...changes, lastChangeByUserId: userId, version: current.version + 1, updatedAt: Date.now() })
    .where('id', '=', current.id)
    .where('version', '=', current.version)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
