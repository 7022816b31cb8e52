/*
 * Checks a wrapper around a better-sqlite3 database that keeps prepared statements by their SQL
 * text. The first group counts real prepares while Kysely runs queries through the wrapper; the
 * second compares its rows with those of the bare database; the third changes a table under a kept
 * statement and reads again. In each group the wrapper and the bare handle work on the same
 * database, so a change made through one is visible through the other.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/infra/db/statement-cache'
import { makeDataDir } from './helpers'

describe('statement cache', () => {
  it('prepares each SQL text once, answers each call with its own values, and drops the least recently used', async () => {
    const sqlite = new SQLite(':memory:')
    let prepared = 0
    // Bound and saved before the method is replaced, so the counting version can call the real one
    // instead of itself.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      prepared += 1
      return prepare(text)
    }) as typeof sqlite.prepare
    const cached = withStatementCache(sqlite, 2)
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: cached }) })
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    await db
      .insertInto('t')
      .values([{ n: 1 }, { n: 2 }, { n: 3 }])
      .execute()
    // Creating the table and inserting its rows prepared statements as well; the count starts
    // afresh for the reads.
    prepared = 0

    // The number is bound as a parameter, so read(2) and read(3) share one SQL text and differ in
    // their values alone.
    const read = (n: number) => db.selectFrom('t').select('n').where('n', '>=', n).execute()
    expect(await read(2)).toEqual([{ n: 2 }, { n: 3 }])
    expect(await read(3)).toEqual([{ n: 3 }])
    expect(prepared).toBe(1)

    // The cache has room for two, so these two new texts push out the read, which was used least
    // recently.
    await sql`select 1 as one`.execute(db)
    await sql`select 2 as two`.execute(db)
    expect(cached.cachedStatements).toBe(2)
    await read(1)
    // One prepare for the first read, two for the selects, and one more because the read had been
    // dropped.
    expect(prepared).toBe(4)
    await db.destroy()
  })
})

describe('rows of a cached statement', () => {
  // Shared by the tests of this group, which run in order: the added column and the later writes
  // stay in the table.
  const sqlite = new SQLite(':memory:')
  const cached = withStatementCache(sqlite)
  sqlite.exec(`create table t (id text, n integer, b blob, "weird ""name""" text, "1" text)`)
  sqlite.prepare(`insert into t values ('a', 1, x'00ff', 'w', 'one'), ('b', null, null, null, null)`).run()

  // The names probe how row objects are built: a repeated name leaves one key with the later
  // value, quotes and braces must survive unchanged, and plain assignment to "__proto__" would set
  // a prototype instead of adding a key.
  it.each([
    ['every column', `select * from t order by id`],
    ['a later column of the same name wins', `select id, n as id from t order by rowid`],
    ['a name that is not a plain word', `select "weird ""name""", "1", n as "x: 1}" from t`],
    ['an expression', `select count(*), sum(n) as total from t`],
    ['no rows', `select * from t where id = 'none'`],
    ['a name that would be the prototype', `select id as "__proto__", n from t`],
  ])('are as better-sqlite3 makes them: %s', (_, text) => {
    const own = sqlite.prepare(text).all()
    const ours = cached.prepare(text).all([])
    expect(ours).toEqual(own)
    // toEqual ignores the order of keys, so that order is compared separately.
    expect(ours.map((row) => Object.keys(row as object))).toEqual(own.map((row) => Object.keys(row as object)))
    expect([...cached.prepare(text).iterate([])]).toEqual(own)
  })

  it('follow a change of the table the same text reads', () => {
    const text = `select * from t where id = 'a'`
    expect(cached.prepare(text).all([])).toEqual([
      { id: 'a', n: 1, b: Buffer.from([0, 255]), 'weird "name"': 'w', 1: 'one' },
    ])
    // The text was read just before, so its statement is kept from the time when the table had
    // five columns. SQLite gives the existing row the default 'new'.
    sqlite.exec(`alter table t add column added text default 'new'`)
    expect(cached.prepare(text).all([])).toEqual(sqlite.prepare(text).all())
  })

  it('writes still tell their changes', () => {
    expect(cached.prepare(`update t set n = 2 where id = 'b'`).run([])).toMatchObject({ changes: 1 })
    // An insert with a returning clause yields rows, so it is run through all() although it
    // writes.
    expect(cached.prepare(`insert into t (id) values ('c') returning id`).all([])).toEqual([{ id: 'c' }])
  })
})

describe('a kept statement after a change of its table', () => {
  let dir = ''
  beforeEach(async () => {
    dir = await makeDataDir()
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  const renamed = 'alter table t rename column n to amount'
  const added = "alter table t add column note text default '新'"
  // Both changes are tried from both connections. A second connection needs a database file, as a
  // plain in-memory database belongs to the connection that opened it.
  it.each([
    ['a renamed column, on the same connection', 'same', renamed, { id: 'a', amount: 1 }],
    ['an added column, on the same connection', 'same', added, { id: 'a', n: 1, note: '新' }],
    ['a renamed column, by another connection', 'other', renamed, { id: 'a', amount: 1 }],
    ['an added column, by another connection', 'other', added, { id: 'a', n: 1, note: '新' }],
  ] as const)('answers rows with the columns the table has now: %s', async (_, by, change, row) => {
    const file = path.join(dir, 'kept.db')
    const sqlite = new SQLite(file)
    sqlite.exec(`create table t (id text, n integer); insert into t values ('a', 1)`)
    const cached = withStatementCache(sqlite)
    const db = new Kysely<{ t: Record<string, unknown> }>({ dialect: new SqliteDialect({ database: cached }) })
    // the same SQL text every time, so the same kept statement: read whole and streamed
    const read = () => db.selectFrom('t').selectAll()
    const streamed = async () => {
      const rows: unknown[] = []
      for await (const r of read().stream()) rows.push(r)
      return rows
    }
    try {
      // These first reads put the statement in the cache with the old columns; without them the
      // reads after the change would start from a fresh prepare and prove nothing.
      expect(await read().execute()).toEqual([{ id: 'a', n: 1 }])
      expect(await streamed()).toEqual([{ id: 'a', n: 1 }])
      if (by === 'same') sqlite.exec(change)
      else {
        const other = new SQLite(file)
        other.exec(change)
        other.close()
      }
      const rows = await read().execute()
      expect(rows).toEqual([row])
      // Checks the order of the columns too: the renamed one keeps its place and the added one
      // comes last.
      expect(rows.map((r) => Object.keys(r))).toEqual([Object.keys(row)])
      expect(await streamed()).toEqual([row])
      // Reading whole and streaming compile to the same text, so four reads leave one entry.
      expect(cached.cachedStatements).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the database is closed before afterEach removes
      // its directory.
      await db.destroy()
    }
  })
})
