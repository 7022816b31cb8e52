// The data folder: usable at start, never seeded again once it has held data, and watched
// while the server runs so that nothing is acknowledged into a folder or database file that
// has gone or been swapped underneath it.
import { existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import { SQLITE_FILE_NAME } from './db/database'
import { HttpError, MESSAGES } from './http/reply'

/** Written at the first start; its presence means the folder has held data. */
export const DATA_MARKER = '.kestova-data'

const codeOf = (err: unknown): string =>
  (err as { code?: unknown }).code !== undefined ? String((err as { code: unknown }).code) : String(err)

/**
 * Makes sure the folder exists and can be written; answers whether it has held data before.
 * Throws an error naming the folder when it cannot be used, and when it held data but its
 * database file is gone (the server would otherwise start over with an empty one).
 */
export function prepareDataDir(dataDir: string, usesSqliteFile: boolean): { hadData: boolean } {
  try {
    mkdirSync(dataDir, { recursive: true })
    if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
    const probe = path.join(dataDir, `.kestova-probe-${process.pid}`)
    writeFileSync(probe, '')
    unlinkSync(probe)
  } catch (err) {
    throw new Error(
      `the data folder ${dataDir} cannot be used (${codeOf(err)}): it must be a folder this server may write to`,
      { cause: err },
    )
  }
  const marker = path.join(dataDir, DATA_MARKER)
  const hadData = existsSync(marker)
  const dbFile = path.join(dataDir, SQLITE_FILE_NAME)
  if (hadData && usesSqliteFile && !existsSync(dbFile)) {
    throw new Error(
      `the data folder ${dataDir} has held data, but its database ${dbFile} is missing; ` +
        'the server will not start over with demo data. Put the database back, or use an empty folder.',
    )
  }
  return { hadData }
}

/** Marks the folder as holding data. */
export function markDataDir(dataDir: string): void {
  const marker = path.join(dataDir, DATA_MARKER)
  if (!existsSync(marker)) writeFileSync(marker, `created ${new Date().toISOString()}\n`)
}

interface Identity {
  dev: number
  ino: number
}

const identityOf = (file: string): Identity | null => {
  try {
    const { dev, ino } = statSync(file)
    return { dev, ino }
  } catch {
    return null
  }
}

/** Watches the data folder and the database file for disappearing or changing identity. */
export class StorageWatch {
  private readonly watched: { file: string; identity: Identity | null }[]
  private lostReason: string | null = null

  constructor(dataDir: string, usesSqliteFile: boolean) {
    const files = [dataDir, ...(usesSqliteFile ? [path.join(dataDir, SQLITE_FILE_NAME)] : [])]
    this.watched = files.map((file) => ({ file, identity: identityOf(file) }))
  }

  /** Null while all is well; once something has gone, why (for good). */
  check(): string | null {
    if (this.lostReason) return this.lostReason
    for (const { file, identity } of this.watched) {
      const now = identityOf(file)
      if (!now) this.lostReason = `${file} has disappeared`
      else if (!identity || now.dev !== identity.dev || now.ino !== identity.ino)
        this.lostReason = `${file} was replaced`
      if (this.lostReason) break
    }
    return this.lostReason
  }
}

/** Errors of a full disk, from SQLite and from the file system. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

export interface StorageGuardOptions {
  watch: StorageWatch
  /** How often the data folder is looked at besides before every write. */
  checkMs: number
  /** Told once, when the folder or the database file is gone or swapped. */
  onLost(reason: string): void
}

/** A data folder or database file that went away or was swapped stops every write for good. */
export const storageGuard = fp<StorageGuardOptions>(
  async (app, { watch, checkMs, onLost }) => {
    let lostTold = false
    const storageLost = (): boolean => {
      const reason = watch.check()
      if (!reason) return false
      if (!lostTold) {
        lostTold = true
        onLost(reason)
      }
      return true
    }
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS' && storageLost()) {
        return done(new HttpError(503, MESSAGES.storageLost))
      }
      done()
    })
    const timer = setInterval(storageLost, checkMs)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'kestova-storage-guard' },
)
