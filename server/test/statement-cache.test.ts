import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db/statement-cache'

describe('statement cache', () => {
  it('prepares each SQL text once, answers each call with its own values, and drops the least recently used', async () => {
    const sqlite = new SQLite(':memory:')
    let prepared = 0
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
    prepared = 0

    const read = (n: number) => db.selectFrom('t').select('n').where('n', '>=', n).execute()
    expect(await read(2)).toEqual([{ n: 2 }, { n: 3 }])
    expect(await read(3)).toEqual([{ n: 3 }])
    expect(prepared).toBe(1)

    await sql`select 1 as one`.execute(db)
    await sql`select 2 as two`.execute(db)
    expect(cached.cachedStatements).toBe(2)
    await read(1)
    expect(prepared).toBe(4)
    await db.destroy()
  })
})
