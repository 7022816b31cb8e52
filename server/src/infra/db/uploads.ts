// The uploads' queries: one row per stored file (and its content, when the files are kept
// in the database too), the bytes a user stored, and the uploads no record refers to.
import type { Db } from './database'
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

/** The SHA-256 each of the stored paths was recorded with ("" for a file stored before files were hashed). */
export async function sha256Of(db: Db, paths: readonly string[]): Promise<Map<string, string>> {
  if (paths.length === 0) return new Map()
  const rows = await storeOf(db).selectFrom('uploads').select(['path', 'sha256']).where('path', 'in', paths).execute()
  return new Map(rows.map((r) => [r.path, r.sha256]))
}

/** Where a record keeps its photos: its photo table and its id. */
export interface PhotoOwner {
  photos: 'snapshot_photo' | 'generalform_photo'
  recordId: string
}

/**
 * Of the paths, those that already belong elsewhere than to `owner` and to the user: a photo
 * of another record (of either kind), or the avatar of another user.
 */
export async function pathsBelongingElsewhere(
  db: Db,
  paths: readonly string[],
  owner: PhotoOwner | null,
  userId: string,
): Promise<string[]> {
  if (paths.length === 0) return []
  const store = storeOf(db)
  const onRecords = await Promise.all(
    (
      [
        ['snapshot_photo', 'snapshotId'],
        ['generalform_photo', 'generalformId'],
      ] as const
    ).map(async ([table, column]) => {
      const rows = await store
        .selectFrom(table)
        .select(['tp', `${column} as recordId`])
        .where('tp', 'in', paths)
        .execute()
      return rows.filter((r) => owner?.photos !== table || r.recordId !== owner.recordId).map((r) => r.tp)
    }),
  )
  const avatars = await store
    .selectFrom('users')
    .select('avatar')
    .where('avatar', 'in', paths)
    .where('id', '!=', userId)
    .execute()
  return [...new Set([...onRecords.flat(), ...avatars.map((r) => r.avatar)])]
}
