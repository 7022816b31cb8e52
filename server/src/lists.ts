// The record lists of both kinds: a page of one tab of one project, newest first, walked by
// a cursor on (creation instant, id) that an index serves, so a page costs the same at any
// number of records; the count of each tab; and the unpaged reply of older clients, bounded
// to the newest records of the user's projects.
import type { ListPageOf } from '@kestova/contract'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Db } from './db/database'
import type { RecordTableName } from './repositories/record-store'

/** Records of an unpaged list reply when the setting names no other number. */
export const DEFAULT_UNPAGED_LIMIT = 2000

export const LIST_MESSAGES = {
  noProject: '请先选择项目',
} as const

/** Told over the bus when a record of the table was added or changed. */
export interface ListsChanged {
  table: RecordTableName
}

export interface ListKind<Item> {
  table: RecordTableName
  /** The list's columns of the kind's records, and `created_at` for the cursor. */
  rows(db: Db): { execute(): Promise<(Item & { created_at: number })[]> }
  /** The states each tab holds, as column values; a record in none of them is in no tab. */
  states: readonly (readonly Readonly<Record<string, string>>[])[]
}

type ListRow = Record<string, unknown> & { id: string; created_at: number }
type LooseDb = Record<string, Record<string, string | number>>
// both kinds' list queries, seen alike: the columns named below are checked by the kinds' tables
const rowsOf = <Item>(kind: ListKind<Item>, db: Db) =>
  kind.rows(db) as unknown as SelectQueryBuilder<LooseDb, string, ListRow>

interface Cursor {
  createdAt: number
  id: string
}

export const cursorOf = (row: { created_at: number; id: string }): string => `${row.created_at}_${row.id}`

function parseCursor(text: string | undefined): Cursor | null {
  if (!text) return null
  const at = text.indexOf('_')
  return { createdAt: Number(text.slice(0, at)), id: text.slice(at + 1) }
}

const newestFirst = (a: ListRow, b: ListRow): number =>
  b.created_at - a.created_at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)

/** At most `limit` records of one project in one state (or any), newest first, after the cursor. */
function newest<Item>(
  db: Db,
  kind: ListKind<Item>,
  orgCode: string,
  state: Readonly<Record<string, string>> | null,
  after: Cursor | null,
  limit: number,
): Promise<ListRow[]> {
  let query = rowsOf(kind, db).where('sys_org_code', '=', orgCode)
  for (const [column, value] of Object.entries(state ?? {})) query = query.where(column, '=', value)
  if (after) {
    query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.createdAt, after.id)))
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/**
 * Merges lists that are each newest first into one, cut to `limit`. A tab of several
 * states reads each state on its own index range, which keeps every read as short as the page.
 */
function mergeNewest(lists: readonly ListRow[][], limit: number): ListRow[] {
  return lists.length === 1 ? lists[0]!.slice(0, limit) : lists.flat().sort(newestFirst).slice(0, limit)
}

const strip = <Item>(row: ListRow): Item => {
  const { created_at: _at, ...item } = row
  return item as Item
}

/** One page of a tab of the project, newest first, with the count of every tab. */
export async function listPage<Item>(
  db: Db,
  kind: ListKind<Item>,
  orgCode: string,
  tab: number,
  cursor: string | undefined,
  pageSize: number,
  counts: number[],
): Promise<ListPageOf<Item>> {
  const after = parseCursor(cursor)
  const states = kind.states[tab - 1] ?? []
  // one more than the page tells whether another page follows
  const lists = await Promise.all(states.map((state) => newest(db, kind, orgCode, state, after, pageSize + 1)))
  const rows = mergeNewest(lists, pageSize + 1)
  const page = rows.slice(0, pageSize)
  const last = page[page.length - 1]
  return {
    records: page.map((row) => strip<Item>(row)),
    counts,
    cursor: rows.length > pageSize && last ? cursorOf(last) : null,
  }
}

/** How many records of the project each tab holds. */
export async function tabCounts<Item>(db: Db, kind: ListKind<Item>, orgCode: string): Promise<number[]> {
  const columns = Object.keys(kind.states[0]?.[0] ?? {})
  const rows = await (db as unknown as Kysely<LooseDb>)
    .selectFrom(kind.table)
    .select(columns)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sys_org_code', '=', orgCode)
    .groupBy(columns)
    .execute()
  return kind.states.map((states) =>
    rows
      .filter((row) => states.some((state) => columns.every((c) => row[c] === state[c])))
      .reduce((sum, row) => sum + Number(row.n), 0),
  )
}

/** The newest records of the projects together, newest first, at most `limit`. */
export async function newestOf<Item>(
  db: Db,
  kind: ListKind<Item>,
  orgCodes: readonly string[],
  limit: number,
): Promise<Item[]> {
  const lists = await Promise.all(orgCodes.map((orgCode) => newest(db, kind, orgCode, null, null, limit)))
  return mergeNewest(lists, limit).map((row) => strip<Item>(row))
}
