// The channels the cameras film: the seed file's, or those of the back office's SQLite
// file, read on every lookup (the back office's own schema and PostgreSQL are tried by the
// server's channel tests, which film through these cameras).
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseDirectory, seedDirectory } from '../src/channels'

const SEED = fileURLToPath(new URL('../../server/seed/demo.json', import.meta.url))

describe('channels of the seed file', () => {
  it.each([
    ['BJ-CAM-03', { channelname: '滨江花园 塔吊' }],
    ['CD-CAM-01', { channelname: '城东学校 材料堆场' }],
    ['NOPE', undefined],
  ])('%s', async (channelid, expected) => {
    const directory = await seedDirectory(SEED)
    expect(await directory(channelid)).toEqual(expected)
  })
})

describe('channels of the back office database', () => {
  const folders: string[] = []
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  it('knows no channel before the back office has made its database, then every stored one at once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestova-cameras-'))
    folders.push(dataDir)
    const stored = databaseDirectory({ dataDir })
    try {
      expect(await stored.directory('BJ-CAM-01')).toBeUndefined()
      expect(readdirSync(dataDir)).toEqual([]) // the cameras make nothing in the data folder

      // the back office's first start: the file first, its tables a moment later
      const server = new SQLite(path.join(dataDir, 'kestova.db'))
      server.pragma('journal_mode = WAL')
      expect(await stored.directory('BJ-CAM-01')).toBeUndefined()
      server.exec('create table channels (channelid text not null, channelname text not null, sort_order integer)')
      const insert = server.prepare('insert into channels (channelid, channelname, sort_order) values (?, ?, ?)')
      insert.run('BJ-CAM-01', '滨江花园 大门', 0)
      expect(await stored.directory('BJ-CAM-01')).toEqual({ channelname: '滨江花园 大门' })
      expect(await stored.directory('BJ-CAM-04')).toBeUndefined()

      // an operator adds a channel while everything runs
      insert.run('BJ-CAM-04', '滨江花园 北门', 1)
      expect(await stored.directory('BJ-CAM-04')).toEqual({ channelname: '滨江花园 北门' })
      // the cameras' reads hold nothing that stops the back office's writes
      expect(() => server.prepare("insert into channels values ('x', 'y', 2)").run()).not.toThrow()
      server.close()
    } finally {
      await stored.close()
    }
  })
})
