// The uploads' queries: one row per stored file (and its content, when the files are kept
// in the database too), the bytes a user stored, and the uploads no record refers to.
import type { Db } from '../db/database'
import { storeOf, type Row } from './store'

/** Where stored paths are referred to: an upload named in none of these never reached a record. */
export const PHOTO_REFERENCES = [
  ['snapshot_photo', 'tp'],
  ['generalform_photo', 'tp'],
  ['users', 'avatar'],
] as const

export async function insertUpload(db: Db, upload: Row<'uploads'>): Promise<void> {
  await storeOf(db).insertInto('uploads').values(upload).execute()
}

export async function insertUploadContent(db: Db, path: string, body: Buffer): Promise<void> {
  await storeOf(db).insertInto('upload_contents').values({ path, body }).execute()
}

/** Removes the upload's row and, when kept there, its content. */
export async function deleteUpload(db: Db, path: string, withContent: boolean): Promise<void> {
  const store = storeOf(db)
  await store.deleteFrom('uploads').where('path', '=', path).execute()
  if (withContent) await store.deleteFrom('upload_contents').where('path', '=', path).execute()
}

/** Bytes the user stored since the given instant. */
export async function bytesStoredSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await storeOf(db)
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('total'))
    .where('userId', '=', userId)
    .where('createdAt', '>=', since)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The paths of the uploads older than the cut-off that no record or profile refers to. */
export async function orphanPaths(db: Db, olderThan: number): Promise<string[]> {
  const store = storeOf(db)
  let query = store.selectFrom('uploads').select('path').where('createdAt', '<', olderThan)
  for (const [table, column] of PHOTO_REFERENCES) {
    query = query.where('path', 'not in', store.selectFrom(table).select(`${column} as path` as never) as never)
  }
  return (await query.execute()).map((r) => r.path)
}

/** The stored paths that start with the prefix. */
export async function pathsStartingWith(db: Db, prefix: string): Promise<string[]> {
  const rows = await storeOf(db).selectFrom('uploads').select('path').where('path', 'like', `${prefix}%`).execute()
  return rows.map((r) => r.path)
}

export async function isUpload(db: Db, path: string): Promise<boolean> {
  const row = await storeOf(db).selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}

/** Who uploaded each of the paths that are stored. */
export async function uploadersOf(db: Db, paths: readonly string[]): Promise<Map<string, string>> {
  const rows = await storeOf(db).selectFrom('uploads').select(['path', 'userId']).where('path', 'in', paths).execute()
  return new Map(rows.map((r) => [r.path, r.userId]))
}

/** The content kept in the database for the path, or undefined. */
export async function uploadContentOf(db: Db, path: string): Promise<Buffer | undefined> {
  const row = await storeOf(db).selectFrom('upload_contents').select('body').where('path', '=', path).executeTakeFirst()
  return row?.body
}
