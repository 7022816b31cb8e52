// How many records of each kind a project holds in each state, kept in `record_counts` and
// moved by the step that moves a record, in that step's own transaction: a tab's count or a
// figure of the statistics reads a handful of these rows, never the records themselves.
import type { Kysely } from 'kysely'
import type { Db } from '../../infra/db/database'
import type { RecordTableName } from './repository'

/**
 * The columns each kind's records are counted by: the tabs' state columns, then what the
 * statistics group by. Together they make the counted state of a record.
 */
export const COUNTED_COLUMNS: Record<RecordTableName, readonly string[]> = {
  snapshot: ['zgzt', 'yszt', 'yhlx', 'yhcd'],
  generalform: ['hgzt', 'bdlx'],
}

interface CountsTable {
  record_table: string
  org_code: string
  /** The counted columns' values, as a JSON array in COUNTED_COLUMNS' order. */
  state: string
  count: number
}

type CountsDb = { record_counts: CountsTable } & Record<string, Record<string, unknown>>

const countsView = (db: Db) => db as unknown as Kysely<CountsDb>

/** A record's counted state (its values of the counted columns) as the key of its count. */
export const countKeyOf = (table: RecordTableName, record: object): string =>
  JSON.stringify(COUNTED_COLUMNS[table].map((column) => String((record as Record<string, unknown>)[column] ?? '')))

const valuesOf = (table: RecordTableName, key: string): Record<string, string> => {
  const values = JSON.parse(key) as string[]
  return Object.fromEntries(COUNTED_COLUMNS[table].map((column, i) => [column, values[i] ?? '']))
}

/** Adds `delta` to one count, making its row when it has none (inside the caller's transaction). */
async function addToCount(db: Db, table: RecordTableName, orgCode: string, state: string, delta: number) {
  await countsView(db)
    .insertInto('record_counts')
    .values({ record_table: table, org_code: orgCode, state, count: delta })
    .onConflict((oc) =>
      oc
        .columns(['record_table', 'org_code', 'state'])
        .doUpdateSet((eb) => ({ count: eb('record_counts.count', '+', eb.ref('excluded.count')) })),
    )
    .execute()
}

/**
 * Moves a record of the project from one counted state to another (inside the step's
 * transaction): `before` null for a new record. A step that keeps the counted state moves nothing.
 */
export async function moveCount(
  db: Db,
  table: RecordTableName,
  orgCode: string,
  before: object | null,
  after: object,
): Promise<void> {
  const to = countKeyOf(table, after)
  const from = before ? countKeyOf(table, before) : null
  if (from === to) return
  const deltas: [string, number][] = [[to, 1]]
  if (from !== null) deltas.push([from, -1])
  // always in the same order: two steps moving records the opposite ways wait for each other, never lock each other out
  deltas.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  for (const [state, delta] of deltas) await addToCount(db, table, orgCode, state, delta)
}

export interface CountRow {
  /** The counted columns' values. */
  values: Record<string, string>
  count: number
}

/** The project's records of the kind, counted by state: only the states it holds records in. */
export async function recordCounts(db: Db, table: RecordTableName, orgCode: string): Promise<CountRow[]> {
  const rows = await countsView(db)
    .selectFrom('record_counts')
    .select(['state', 'count'])
    .where('record_table', '=', table)
    .where('org_code', '=', orgCode)
    .execute()
  return rows
    .filter((row) => Number(row.count) > 0)
    .map((row) => ({ values: valuesOf(table, row.state), count: Number(row.count) }))
}

/** Rows of one insert: a few hundred, well inside either engine's limit on a statement's values. */
const ROWS_PER_INSERT = 500

/** Counts every stored record anew, for records stored by other means than a step (the migration, a bulk fill). */
export async function recountRecords(db: Db): Promise<void> {
  const view = countsView(db)
  for (const table of Object.keys(COUNTED_COLUMNS) as RecordTableName[]) {
    const columns = COUNTED_COLUMNS[table]
    const groups = await view
      .selectFrom(table)
      .select(['sys_org_code', ...columns])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy(['sys_org_code', ...columns])
      .execute()
    const rows = groups.map((group) => ({
      record_table: table,
      org_code: String(group.sys_org_code),
      state: countKeyOf(table, group),
      count: Number(group.n),
    }))
    await view.deleteFrom('record_counts').where('record_table', '=', table).execute()
    for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
      await view
        .insertInto('record_counts')
        .values(rows.slice(at, at + ROWS_PER_INSERT))
        .execute()
    }
  }
}
