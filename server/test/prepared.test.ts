import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/infra/db/database'
import { prepared } from '../src/infra/db/prepared'
import { storeOf, type Store } from '../src/infra/db/store'
import { withNamedStatements } from '../src/infra/db/named-statements'
import { postgresUrl, startApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

describe('prepared queries', () => {
  it('are built once and answer each run with its own values', async () => {
    let builds = 0
    const byId = prepared((db: Db, id: string) => {
      builds += 1
      return db.selectFrom('users').select(['id', 'username']).where('id', '=', id)
    })
    expect(await byId.first(t.app.ctx.db, 'u-lina')).toEqual({ id: 'u-lina', username: 'lina' })
    expect(await byId.all(t.app.ctx.db, 'u-sunli')).toEqual([{ id: 'u-sunli', username: 'sunli' }])
    expect(await byId.first(t.app.ctx.db, 'u-nobody')).toBeUndefined()
    expect(builds).toBe(1)
  })

  it('keep the values that are part of the query and fill only the slots', async () => {
    const members = prepared((db: Db, departId: string, limit: number) =>
      db
        .selectFrom('user_departs')
        .select('user_id')
        .where('depart_id', '=', departId)
        .where('user_id', '!=', 'u-admin')
        .orderBy('user_id')
        .limit(limit),
    )
    const all = await t.app.ctx.db
      .selectFrom('user_departs')
      .select('user_id')
      .where('depart_id', '=', 'd-binjiang')
      .where('user_id', '!=', 'u-admin')
      .orderBy('user_id')
      .execute()
    expect(all.length).toBeGreaterThan(3)
    expect(await members.all(t.app.ctx.db, 'd-binjiang', 2)).toEqual(all.slice(0, 2))
    expect(await members.all(t.app.ctx.db, 'd-binjiang', 3)).toEqual(all.slice(0, 3))
  })

  it('answer through the view they were built on', async () => {
    const byId = prepared(
      (store: Store, id: string) => store.selectFrom('users').select(['id', 'workNo']).where('id', '=', id),
      storeOf,
    )
    expect(await byId.first(t.app.ctx.db, 'u-lina')).toEqual({ id: 'u-lina', workNo: 'K0102' })
  })

  it('run inside the transaction they are given', async () => {
    const name = prepared((db: Db, id: string) => db.selectFrom('users').select('realname').where('id', '=', id))
    const before = await name.first(t.app.ctx.db, 'u-lina')
    await expect(
      t.app.ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ realname: '改名' }).where('id', '=', 'u-lina').execute()
        expect(await name.first(trx, 'u-lina')).toEqual({ realname: '改名' })
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await name.first(t.app.ctx.db, 'u-lina')).toEqual(before)
  })

  it('refuse a query that does not take each of its values as a value', async () => {
    const shapeless = prepared((db: Db, _id: string) => db.selectFrom('users').select('id'))
    await expect(shapeless.all(t.app.ctx.db, 'u-lina')).rejects.toThrow(/each of its 1 values/)
  })
})

describe('on PostgreSQL', () => {
  it('a query compiled once goes by its name, any other as its text', async () => {
    const calls: unknown[][] = []
    const client = { query: (...args: unknown[]) => calls.push(args), release: () => {} }
    const pool = withNamedStatements({ connect: async () => client, end: async () => {} })
    const byId = prepared((db: Db, id: string) => db.selectFrom('users').select('id').where('id', '=', id))
    await byId.first(t.app.ctx.db, 'u-lina')
    const compiledText = t.app.ctx.db.selectFrom('users').select('id').where('id', '=', 'x').compile().sql
    const connection = await pool.connect()
    await connection.query(compiledText, ['u-lina'])
    await connection.query('select 1', [])
    expect(calls[0]).toEqual([
      { name: expect.stringMatching(/^k[0-9a-f]{24}$/), text: compiledText, values: ['u-lina'] },
    ])
    expect(calls[1]).toEqual(['select 1', []])
  })

  it.runIf(postgresUrl() !== undefined)(
    'the server’s queries compiled once are prepared on the connection',
    async () => {
      const byId = prepared((db: Db, id: string) => db.selectFrom('users').select('realname').where('id', '=', id))
      const names = await t.app.ctx.db.transaction().execute(async (trx) => {
        expect(await byId.first(trx, 'u-lina')).toEqual({ realname: expect.any(String) })
        expect(await byId.first(trx, 'u-sunli')).toEqual({ realname: expect.any(String) })
        return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows
      })
      expect(names.map((n) => n.statement)).toContain(
        t.app.ctx.db.selectFrom('users').select('realname').where('id', '=', 'x').compile().sql,
      )
    },
  )
})
