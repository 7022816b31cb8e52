// What the statement cache saves: the reads the back office makes for a record's reply and a
// list page, on one SQLite file of many snapshots, through plain Kysely on better-sqlite3 (a
// statement prepared for every query, the bare reference) and through the cache, each on a
// connection of its own. The two take turns in short slices, so that both see the same
// machine; prints the median time of each read and of the whole set per way, with the ratio.
//   npm run bench:statements [-- RECORDS]
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database, Db } from '../src/infra/db/database'
import { SQLITE_FILE_NAME } from '../src/infra/db/database'
import { withStatementCache } from '../src/infra/db/statement-cache'
import { listPage, tabCounts } from '../src/features/records/repository-lists'
import { photosOf } from '../src/features/records/repository'
import { SNAPSHOT_LIST, SNAPSHOT_TABLES, findSnapshot } from '../src/features/records/repository-snapshots'
import { findUserById } from '../src/features/users/repository'
import { seedBulk } from './seed-bulk'

const records = Number(process.argv[2] ?? 20_000)
const ROUNDS = 15
const SLICE_MS = 200
const ORG = 'A01A01'

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestova-bench-statements-'))
await seedBulk(dataDir, { snapshots: records, orgCode: ORG })

const open = (wrap: (sqlite: SQLite.Database) => SqliteDatabase): Db => {
  const sqlite = new SQLite(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true })
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: wrap(sqlite) }) })
}
const ways: [string, Db][] = [
  ['plain Kysely + better-sqlite3 (bare)', open((sqlite) => sqlite)],
  ['statement cache', open((sqlite) => withStatementCache(sqlite))],
]

// the ids and cursors the reads walk through: every read another record or page
const ids = (
  await ways[0]![1].selectFrom('snapshot').select(['id', 'created_at']).orderBy('created_at', 'desc').execute()
).map((row) => ({ id: row.id, cursor: `${row.created_at}_${row.id}` }))

const reads: [string, (db: Db, n: number) => Promise<unknown>][] = [
  ['a snapshot by id', (db, n) => findSnapshot(db, ids[n % ids.length]!.id)],
  ['its photos', (db, n) => photosOf(db, SNAPSHOT_TABLES, ids[n % ids.length]!.id)],
  ['a user by id', (db) => findUserById(db, 'u-sunli')],
  ['the tab counts', (db) => tabCounts(db, SNAPSHOT_LIST, ORG)],
  [
    'a list page (20 rows)',
    (db, n) => listPage(db, SNAPSHOT_LIST, ORG, 1, ids[(n * 97) % ids.length]!.cursor, 20, [0, 0, 0, 0]),
  ],
]

/** Microseconds per call of one read over a slice of time. */
async function slice(db: Db, read: (db: Db, n: number) => Promise<unknown>): Promise<number> {
  let n = 0
  const started = performance.now()
  while (performance.now() - started < SLICE_MS) {
    for (let i = 0; i < 50; i++) await read(db, n++)
  }
  return ((performance.now() - started) * 1000) / n
}

const times = new Map<string, number[]>()
// a first turn of every read on every way warms the code and the file's pages
for (const [, db] of ways) for (const [, read] of reads) for (let n = 0; n < 500; n++) await read(db, n)
for (let round = 0; round < ROUNDS; round++) {
  for (const [readName, read] of reads) {
    // the ways in turn, each round starting with another
    for (let w = 0; w < ways.length; w++) {
      const [wayName, db] = ways[(w + round) % ways.length]!
      const key = `${readName}\u0000${wayName}`
      times.set(key, [...(times.get(key) ?? []), await slice(db, read)])
    }
  }
}
for (const [, db] of ways) await db.destroy()
await rm(dataDir, { recursive: true, force: true })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
console.log(`\nStatement benchmark (${records} snapshots, ${ROUNDS} rounds of ${SLICE_MS} ms slices per read and way)`)
const totals = new Map<string, number>()
for (const [readName] of reads) {
  const bare = median(times.get(`${readName}\u0000${ways[0]![0]}`)!)
  const row = ways.map(([wayName]) => {
    const us = median(times.get(`${readName}\u0000${wayName}`)!)
    totals.set(wayName, (totals.get(wayName) ?? 0) + us)
    return `${wayName}: ${us.toFixed(1)} µs (${(bare / us).toFixed(2)}×)`
  })
  console.log(`${readName}: ${row.join(' | ')}`)
}
const bareTotal = totals.get(ways[0]![0])!
console.log(
  `all five reads: ${ways
    .map(
      ([wayName]) =>
        `${wayName}: ${totals.get(wayName)!.toFixed(1)} µs (${(bareTotal / totals.get(wayName)!).toFixed(2)}×)`,
    )
    .join(' | ')}`,
)
