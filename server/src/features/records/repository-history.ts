// The queries of the records' histories: an entry appended after the record's last one (in
// the step's own transaction), a record's entries in order, the stored facts of photos
// (hash and size) an entry names, and the record held for the step's transaction.
import { PostgresAdapter, sql } from 'kysely'
import type { HistoryKind, HistoryPhoto } from '@kestova/contract'
import type { Db } from '../../infra/db/database'
import { chained, type ChainedEntry, type HistoryDraft } from './rules-history'
import type { RecordTableName } from './repository'
import { storeOf, type Row } from '../../infra/db/store'

const entryOf = (row: Row<'record_history'>): ChainedEntry => ({
  seq: Number(row.seq),
  stepId: row.stepId,
  kind: row.kind as HistoryKind,
  result: row.result,
  actor: { userId: row.actorUserId, username: row.actorUsername, name: row.actorName, post: row.actorPost },
  at: Number(row.at),
  phoneTime: row.phoneTime,
  stateBefore: row.stateBefore,
  stateAfter: row.stateAfter,
  fields: JSON.parse(row.fields) as Record<string, string>,
  photos: JSON.parse(row.photos) as HistoryPhoto[],
  rebuilt: Number(row.rebuilt) === 1,
  prevHash: row.prevHash,
  hash: row.hash,
})

/** The record's last entry's number and hash, or undefined before its first. */
async function lastOf(db: Db, table: RecordTableName, recordId: string) {
  const row = await storeOf(db)
    .selectFrom('record_history')
    .select(['seq', 'hash'])
    .where('recordTable', '=', table)
    .where('recordId', '=', recordId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { seq: Number(row.seq), hash: row.hash } : undefined
}

/** Stores entries after the record's last one, chained (inside the caller's transaction, which holds the record). */
export async function appendHistory(
  db: Db,
  table: RecordTableName,
  recordId: string,
  drafts: readonly HistoryDraft[],
): Promise<ChainedEntry[]> {
  let last = await lastOf(db, table, recordId)
  const entries: ChainedEntry[] = []
  for (const draft of drafts) {
    const entry = chained(table, recordId, last, draft)
    entries.push(entry)
    last = entry
  }
  if (entries.length === 0) return entries
  await storeOf(db)
    .insertInto('record_history')
    .values(
      entries.map((e) => ({
        recordTable: table,
        recordId,
        seq: e.seq,
        stepId: e.stepId,
        kind: e.kind,
        result: e.result,
        actorUserId: e.actor.userId,
        actorUsername: e.actor.username,
        actorName: e.actor.name,
        actorPost: e.actor.post,
        at: e.at,
        phoneTime: e.phoneTime,
        stateBefore: e.stateBefore,
        stateAfter: e.stateAfter,
        fields: JSON.stringify(e.fields),
        photos: JSON.stringify(e.photos),
        rebuilt: e.rebuilt ? 1 : 0,
        prevHash: e.prevHash,
        hash: e.hash,
      })),
    )
    .execute()
  return entries
}

/** The record's entries in order. */
export async function historyOf(db: Db, table: RecordTableName, recordId: string): Promise<ChainedEntry[]> {
  const rows = await storeOf(db)
    .selectFrom('record_history')
    .selectAll()
    .where('recordTable', '=', table)
    .where('recordId', '=', recordId)
    .orderBy('seq')
    .execute()
  return rows.map(entryOf)
}

/** Every record of the table that has a history, a page at a time after `after`. */
export async function recordsWithHistory(
  db: Db,
  table: RecordTableName,
  after: string,
  limit: number,
): Promise<string[]> {
  const rows = await storeOf(db)
    .selectFrom('record_history')
    .select('recordId')
    .distinct()
    .where('recordTable', '=', table)
    .where('recordId', '>', after)
    .orderBy('recordId')
    .limit(limit)
    .execute()
  return rows.map((r) => r.recordId)
}

/**
 * At most `limit` records of the table that have no history: the one with that id, or the
 * next ones by id after `after`.
 */
export async function recordsWithoutHistory(
  db: Db,
  table: RecordTableName,
  which: { after: string } | { id: string },
  limit: number,
): Promise<string[]> {
  const match = 'id' in which ? sql`r.id = ${which.id}` : sql`r.id > ${which.after}`
  const { rows } = await sql<{ id: string }>`select r.id from ${sql.table(table)} as r
    where ${match}
      and not exists (select 1 from record_history as h where h.record_table = ${table} and h.record_id = r.id)
    order by r.id limit ${limit}`.execute(db)
  return rows.map((r) => r.id)
}

/** The stored hash and size of each photo path (what the upload recorded). */
export async function photoFacts(
  db: Db,
  paths: readonly string[],
): Promise<Map<string, { sha256: string; size: number }>> {
  const facts = new Map<string, { sha256: string; size: number }>()
  for (let at = 0; at < paths.length; at += 500) {
    const rows = await storeOf(db)
      .selectFrom('uploads')
      .select(['path', 'sha256', 'size'])
      .where('path', 'in', paths.slice(at, at + 500))
      .execute()
    for (const r of rows) facts.set(r.path, { sha256: r.sha256, size: Number(r.size) })
  }
  return facts
}

/** The photos as a history entry names them, with their stored hash and size. */
export async function historyPhotos(
  db: Db,
  photos: readonly { tp: string; createTime: string }[],
): Promise<HistoryPhoto[]> {
  if (photos.length === 0) return []
  const facts = await photoFacts(
    db,
    photos.map((p) => p.tp),
  )
  return photos.map((p) => ({
    tp: p.tp,
    createTime: p.createTime,
    sha256: facts.get(p.tp)?.sha256 ?? '',
    size: facts.get(p.tp)?.size ?? 0,
  }))
}

/**
 * Holds the record for the rest of the caller's transaction, so that steps on one record
 * (and their photos and history entries) are taken one after the other. SQLite runs one
 * transaction at a time already; PostgreSQL locks the row.
 */
export async function holdRecord(db: Db, table: RecordTableName, recordId: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select id from ${sql.table(table)} where id = ${recordId} for update`.execute(db)
}
