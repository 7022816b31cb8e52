// The migrations as they are kept: one file per step named as the database stores it, listed in
// the order the migrator runs them; and databases migrated by earlier versions, whose steps ran
// out of that order, brought to the latest.
import { readdir, rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/infra/db/database'
import { migrateToLatest, migrations } from '../src/lifecycle'
import { createDatabase } from './pg-cluster'
import { makeDataDir, postgresUrl } from './helpers'

const MIGRATIONS_DIR = fileURLToPath(new URL('../src/infra/db/migrations/', import.meta.url))

let db: Db | undefined
let drop: (() => Promise<void>) | undefined
let dataDir: string | undefined
afterEach(async () => {
  await db?.destroy()
  await drop?.()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
  db = undefined
  drop = undefined
  dataDir = undefined
})

/** A fresh database on which exactly the named steps have run, in the order of their names. */
async function migratedBy(names: readonly string[]): Promise<Db> {
  const cluster = postgresUrl()
  const database = cluster ? await createDatabase(cluster) : undefined
  drop = database?.drop
  dataDir = await makeDataDir()
  db = openDatabase({ dataDir, databaseUrl: database?.url })
  const provider = { getMigrations: async () => Object.fromEntries(names.map((n) => [n, migrations[n]!])) }
  const { error } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
  return db
}

const executedNames = async (on: Db): Promise<string[]> =>
  (await new Migrator({ db: on, provider: { getMigrations: async () => migrations } }).getMigrations())
    .filter((m) => m.executedAt !== undefined)
    .map((m) => m.name)

describe('the migrations', () => {
  it('are one file each, named by the step they store, and listed in the order they run', async () => {
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f !== 'index.ts').map((f) => f.replace(/\.ts$/, ''))
    expect(Object.keys(migrations)).toEqual([...files].sort())
    expect(Object.keys(migrations)).toEqual(Object.keys(migrations).sort())
  })

  // the steps each of these versions had run; the later ones sort among them
  it.each([
    [
      'the version before the choice of project per sign-in',
      ['0001_initial', '0002_snapshots', '0003_generalforms', '0011_announcements', '0012_channel_streams'],
    ],
    [
      'the version before the record steps',
      [
        '0001_initial',
        '0002_snapshots',
        '0003_generalforms',
        '0008_token_project',
        '0011_announcements',
        '0012_channel_streams',
        '0015_list_indexes',
        '0016_statistics_indexes',
      ],
    ],
    [
      'the version before the shared guess counters',
      [
        '0001_initial',
        '0002_snapshots',
        '0003_generalforms',
        '0008_steps',
        '0008_token_project',
        '0011_announcements',
        '0012_channel_streams',
        '0015_bus_messages',
        '0015_list_indexes',
        '0016_statistics_indexes',
      ],
    ],
  ])('bring a database of %s to the latest, which the order of names alone would refuse', async (_version, ran) => {
    const earlier = await migratedBy(ran)
    const inOrderOnly = await new Migrator({ db: earlier, provider: { getMigrations: async () => migrations } })
      .migrateToLatest()
      .then((r) => r.error)
    expect(String(inOrderOnly)).toContain('corrupted migrations')

    await migrateToLatest(earlier)
    expect(await executedNames(earlier)).toEqual(Object.keys(migrations))
  })
})
