// The record lists of both kinds: a page of one tab of one project, newest first, walked by
// a cursor on (creation instant, id) that an index serves, so a page costs the same at any
// number of records; the count of each tab, from the counts the steps keep; and the unpaged reply of older clients, bounded
// to the newest records of the user's projects.
import type { ListPageOf } from '@kestova/contract'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Db } from '../../infra/db/database'
import { prepared, type PreparedQuery } from '../../infra/db/prepared'
import { recordCounts } from './repository-counts'
import type { RecordTableName } from './repository'

/** Records of an unpaged list reply when the setting names no other number. */
export const DEFAULT_UNPAGED_LIMIT = 2000

export const LIST_MESSAGES = {
  noProject: '请先选择项目',
} as const

/** Told over the bus when a record of the table was added or changed. */
export interface ListsChanged {
  table: RecordTableName
  /** The record's project: only its kept pages are stale (every project's when not told). */
  orgCode?: string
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

/** The columns a kind's tabs are told apart by (the same for every state of the kind). */
const stateColumnsOf = <Item>(kind: ListKind<Item>): string[] => Object.keys(kind.states[0]?.[0] ?? {})

interface PageQueries<Item> {
  /** The newest keys of one state of a project before a key: (orgCode, state values…, createdAt, id, limit). */
  keys: PreparedQuery<unknown[], ListKey>
  /** The list's rows of some records, by the number of them. */
  rows: Map<number, PreparedQuery<string[], ListRow & Item>>
}

interface ListKey {
  id: string
  created_at: number
}

const pageQueries = new WeakMap<ListKind<unknown>, PageQueries<unknown>>()

function pageQueriesOf<Item>(kind: ListKind<Item>): PageQueries<Item> {
  const known = pageQueries.get(kind as ListKind<unknown>)
  if (known) return known as PageQueries<Item>
  const columns = stateColumnsOf(kind)
  const queries: PageQueries<Item> = {
    // read from the list index alone: the keys of a page cost no row of the table
    keys: prepared(
      (db: Db, ...values: unknown[]) => {
        const [orgCode, ...rest] = values
        const [createdAt, id, limit] = rest.slice(columns.length)
        let query = (db as unknown as Kysely<LooseDb>)
          .selectFrom(kind.table)
          .select(['id', 'created_at'])
          .where('sys_org_code', '=', orgCode as string)
        columns.forEach((column, i) => {
          query = query.where(column, '=', rest[i] as string)
        })
        return query
          .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(createdAt as number, id as string)))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit as number) as unknown as SelectQueryBuilder<LooseDb, string, ListKey>
      },
      undefined,
      columns.length + 4,
    ),
    rows: new Map(),
  }
  pageQueries.set(kind as ListKind<unknown>, queries as PageQueries<unknown>)
  return queries
}

/** The list's rows of these records, in no particular order. */
function rowsByIds<Item>(db: Db, kind: ListKind<Item>, ids: readonly string[]): Promise<(ListRow & Item)[]> {
  if (ids.length === 0) return Promise.resolve([])
  const queries = pageQueriesOf(kind)
  let query = queries.rows.get(ids.length)
  if (!query) {
    query = prepared(
      (view: Db, ...values: string[]) =>
        rowsOf(kind, view).where('id', 'in', values) as unknown as SelectQueryBuilder<LooseDb, string, ListRow & Item>,
      undefined,
      ids.length,
    )
    queries.rows.set(ids.length, query)
  }
  return query.all(db, ...ids)
}

/** Before every record: where the first page starts. */
const START: Cursor = { createdAt: Number.MAX_SAFE_INTEGER, id: '' }

/** Whether a row is in one of the states (a record changed since its key was read may not be). */
const inStates = (row: ListRow, states: readonly Readonly<Record<string, string>>[]): boolean =>
  states.some((state) => Object.entries(state).every(([column, value]) => row[column] === value))

/**
 * One page of a tab of the project, newest first, with the count of every tab. The page's
 * keys come from the list index (each state of the tab on its own range, merged), and only
 * the page's own records are read.
 */
export async function listPage<Item>(
  db: Db,
  kind: ListKind<Item>,
  orgCode: string,
  tab: number,
  cursor: string | undefined,
  pageSize: number,
  counts: number[],
): Promise<ListPageOf<Item>> {
  const after = parseCursor(cursor) ?? START
  const states = kind.states[tab - 1] ?? []
  const { keys } = pageQueriesOf(kind)
  const columns = stateColumnsOf(kind)
  // one more than the page tells whether another page follows
  const lists = await Promise.all(
    states.map((state) =>
      keys.all(db, orgCode, ...columns.map((c) => state[c]), after.createdAt, after.id, pageSize + 1),
    ),
  )
  const found = mergeNewest(lists as ListRow[][], pageSize + 1)
  const page = found.slice(0, pageSize)
  const byId = new Map(
    (
      await rowsByIds(
        db,
        kind,
        page.map((key) => key.id),
      )
    ).map((row) => [row.id, row]),
  )
  const records: Item[] = []
  for (const key of page) {
    const row = byId.get(key.id)
    if (row && inStates(row, states)) records.push(strip<Item>(row))
  }
  const last = page[page.length - 1]
  return { records, counts, cursor: found.length > pageSize && last ? cursorOf(last) : null }
}

/**
 * How many records of the project each tab holds, from the counts the steps keep (a few rows
 * whatever the number of records): the same records a full listing of the tab walks.
 */
export async function tabCounts<Item>(db: Db, kind: ListKind<Item>, orgCode: string): Promise<number[]> {
  const columns = stateColumnsOf(kind)
  const rows = await recordCounts(db, kind.table, orgCode)
  return kind.states.map((states) =>
    rows
      .filter((row) => states.some((state) => columns.every((c) => row.values[c] === state[c])))
      .reduce((sum, row) => sum + row.count, 0),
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
