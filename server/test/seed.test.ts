/*
 * Starts a server on a fresh demo database and compares the stored tables with the seed JSON it
 * was loaded from. The suite shares one running app and the expected counts read in `beforeAll`.
 * The last test changes a user and opens a second app over the same data, so tests that need the
 * untouched seed belong before it.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type KestovaApp } from '../src/app'
import { DEMO_PASSWORD, SEED_PATH, signIn, startApp, type TestApp } from './helpers'

interface SeedCounts {
  users: number
  departs: number
  positions: number
  channels: number
  announcements: number
}

const counts = async (app: KestovaApp): Promise<Record<string, number>> => {
  const out: Record<string, number> = {}
  for (const table of [
    'users',
    'departs',
    'positions',
    'channels',
    'announcements',
    'announcement_sends',
    'user_departs',
  ] as const) {
    const row = await app.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // The count may arrive as a string or bigint, depending on the driver, while the expected
    // values are array lengths; without the conversion equal counts would not match.
    out[table] = Number(row.n)
  }
  return out
}

let t: TestApp
let seed: SeedCounts & { raw: { users: { username: string }[] } }

beforeAll(async () => {
  t = await startApp()
  const raw = JSON.parse(await readFile(SEED_PATH, 'utf8'))
  seed = {
    raw,
    users: raw.users.length,
    departs: raw.departs.length,
    positions: raw.positions.length,
    channels: raw.channels.length,
    announcements: raw.announcements.length,
  }
})
afterAll(() => t.close())

describe('demo seed', () => {
  it('loads every record of the seed', async () => {
    expect(await counts(t.app)).toMatchObject({
      users: seed.users,
      departs: seed.departs,
      positions: seed.positions,
      channels: seed.channels,
      announcements: seed.announcements,
    })
    const ids = await t.app.ctx.db.selectFrom('users').select('id').orderBy('sort_order').execute()
    expect(ids.map((r) => r.id)).toEqual(seed.raw.users.map((u) => `u-${u.username}`))
  })

  it('stores salted scrypt hashes, never the password', async () => {
    const rows = await t.app.ctx.db.selectFrom('users').select('password_hash').execute()
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      expect(password_hash).not.toContain(DEMO_PASSWORD)
    }
    // Equal passwords would give equal hashes without a salt for each row, so the number of
    // distinct hashes must equal the number of rows.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length)
    // Recent SQLite writes may still sit only in the write-ahead log, so both files are searched.
    // A file that does not exist reads as an empty buffer and passes.
    for (const name of ['kestova.db', 'kestova.db-wal']) {
      const file = await readFile(`${t.dataDir}/${name}`).catch(() => Buffer.alloc(0))
      expect(file.includes(Buffer.from(DEMO_PASSWORD))).toBe(false)
    }
  })

  it('is not loaded again into a database that has users', async () => {
    const before = await counts(t.app)
    // Row counts alone would miss a seed that overwrites existing rows, so one name is changed
    // first and must survive the second start.
    await t.app.ctx.db.updateTable('users').set({ realname: '改过的名字' }).where('id', '=', 'u-lina').execute()
    const again = await build({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, seedPath: SEED_PATH, appDir: null })
    try {
      expect(await counts(again)).toEqual(before)
      const lina = await again.ctx.db
        .selectFrom('users')
        .select('realname')
        .where('id', '=', 'u-lina')
        .executeTakeFirstOrThrow()
      expect(lina.realname).toBe('改过的名字')
      expect((await signIn(again, 'zhangwei')).userInfo.id).toBe('u-zhangwei')
    } finally {
      await again.close()
    }
  })
})
