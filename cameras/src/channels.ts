// The channels the demo cameras film: those of a seed file (the cameras alone), or those
// stored in the back office's database, looked up at every request so that a channel the
// operator adds while the server runs is filmed at once.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { ChannelDirectory } from './rig'

/** The back office's SQLite file in its data folder. */
const SQLITE_FILE_NAME = 'kestova.db'

const CHANNEL_QUERY = 'select channelname from channels where channelid = ? order by sort_order limit 1'

interface SeedChannel {
  channelid: string
  channelname: string
}

/** The channels of a seed file, read once. */
export async function seedDirectory(seedPath: string): Promise<ChannelDirectory> {
  const seed = JSON.parse(await readFile(seedPath, 'utf8')) as { channels?: unknown }
  const channels = Array.isArray(seed.channels) ? (seed.channels as SeedChannel[]) : []
  const names = new Map(channels.map((c) => [String(c.channelid), { channelname: String(c.channelname) }]))
  return async (channelid) => names.get(channelid)
}

export interface DatabaseSettings {
  /** The folder of the back office's SQLite file. */
  dataDir: string
  /** postgres://… reads the back office's PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string
}

export interface DatabaseDirectory {
  directory: ChannelDirectory
  close(): Promise<void>
}

const isPostgresUrl = (url: string | undefined): url is string => url !== undefined && /^postgres(ql)?:\/\//i.test(url)

/**
 * The channels of the back office's database, read only. The cameras may start before the
 * back office has made its database: until then no channel is known.
 */
export function databaseDirectory({ dataDir, databaseUrl }: DatabaseSettings): DatabaseDirectory {
  return isPostgresUrl(databaseUrl)
    ? postgresDirectory(databaseUrl)
    : sqliteDirectory(path.join(dataDir, SQLITE_FILE_NAME))
}

function sqliteDirectory(file: string): DatabaseDirectory {
  let db: SQLite.Database | null = null
  let statement: SQLite.Statement<[string], { channelname: string }> | null = null
  const prepared = () => {
    if (statement) return statement
    if (!db) {
      if (!existsSync(file)) return null
      db = new SQLite(file, { readonly: true, fileMustExist: true })
      db.pragma('busy_timeout = 5000')
    }
    try {
      statement = db.prepare<[string], { channelname: string }>(CHANNEL_QUERY)
    } catch (err) {
      // the back office's first start has not made its tables yet
      if (err instanceof SQLite.SqliteError && /no such table/.test(err.message)) return null
      throw err
    }
    return statement
  }
  return {
    directory: async (channelid) => prepared()?.get(channelid),
    async close() {
      db?.close()
    },
  }
}

function postgresDirectory(connectionString: string): DatabaseDirectory {
  const pool = import('pg').then(({ default: pg }) => {
    const p = new pg.Pool({ connectionString, max: 2 })
    // an idle connection ended by the database: the pool opens another when one is needed
    p.on('error', () => {})
    return p
  })
  return {
    async directory(channelid) {
      const result = await (await pool)
        .query<{ channelname: string }>(CHANNEL_QUERY.replace('?', '$1'), [channelid])
        .catch((err: unknown) => {
          // the back office's first start has not made its tables yet
          if ((err as { code?: string }).code === '42P01') return { rows: [] }
          throw err
        })
      return result.rows[0]
    },
    async close() {
      await (await pool).end()
    },
  }
}
