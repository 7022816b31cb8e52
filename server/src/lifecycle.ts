// The back office's life around its routes: the data folder and the database made ready at
// start (migrated, and seeded once when new), the services every route is given (the
// context), what runs on its own while the server runs (the pushes of announcements stored by
// another process, the removal of orphan uploads, the watch over the data folder), and what
// is closed when it stops.
import path from 'node:path'
import type { FastifyBaseLogger, FastifyInstance, FastifySchema } from 'fastify'
import fp from 'fastify-plugin'
import type { BuildOptions } from './build-options'
import type { AppContext } from './context'
import { busPusher, deliverPushes, publishAnnouncement, pushPending, storeAnnouncement } from './features/announcements'
import {
  DEFAULT_UNPAGED_LIMIT,
  noteAllHazards,
  noteAllRounds,
  rebuildHistories,
  recountRecords,
} from './features/records'
import {
  AttemptLimiter,
  DEFAULT_ATTEMPT_LIMITS,
  DEFAULT_TOKEN_TTL_MS,
  DatabaseAttemptStore,
  MemoryAttemptStore,
  TokenStore,
  hashPassword,
  type AttemptLimits,
} from './features/session'
import { createNotifier } from './features/socket'
import { hasUsers } from './features/users'
import { createLocalBus, createPostgresBus } from './infra/bus'
import { isPostgresUrl, openDatabase, type Db } from './infra/db/database'
import { migrateToLatest as runMigrations, migrationsOf } from './infra/db/migrations'
import { readSeed, seedIfEmpty } from './infra/db/seed'
import { DEFAULT_UPLOAD_LIMITS, FileStore } from './infra/files'
import { StorageWatch, markDataDir, prepareDataDir, storageGuard } from './infra/storage'

export const DEFAULT_PUSH_POLL_MS = 1000
export const DEFAULT_STORAGE_CHECK_MS = 2000

/** Uploads that no record or profile refers to are removed after a day, looked for every hour. */
export const DEFAULT_ORPHAN_UPLOAD_AGE_MS = 24 * 60 * 60_000
const ORPHAN_SWEEP_MS = 60 * 60_000

/** Every migration under its stored name, the steps that fill new tables from the stored records given. */
export const migrations = migrationsOf({ rebuildHistories, recountRecords, noteAllRounds, noteAllHazards })

/** Brings the database to the latest schema. */
export const migrateToLatest = (db: Db): Promise<void> => runMigrations(db, migrations)

/** The data folder and the database as the server found them at start. */
export interface DataStore {
  db: Db
  dataDir: string
  /** Watches the folder and the database file from the start on. */
  watch: StorageWatch
}

/**
 * Opens the database of the data folder and migrates it; a new folder gets the demo data. A
 * folder that has held data is never filled with demo data again: its empty database is
 * refused.
 */
export async function openDataStore(options: BuildOptions): Promise<DataStore> {
  const dataDir = path.resolve(options.dataDir)
  const usesSqliteFile = !isPostgresUrl(options.databaseUrl)
  const { hadData } = prepareDataDir(dataDir, usesSqliteFile)
  const db = openDatabase({ dataDir, databaseUrl: options.databaseUrl })
  try {
    await migrateToLatest(db)
    // a folder that has held data is never filled with demo data again
    if (hadData && !(await hasUsers(db))) {
      throw new Error(
        `the data folder ${dataDir} has held data, but its database is empty; the server will not seed it anew`,
      )
    }
    if (options.seedPath && !hadData) {
      await seedIfEmpty(db, await readSeed(options.seedPath), { hashPassword, storeAnnouncement })
    }
    markDataDir(dataDir)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, dataDir, watch: new StorageWatch(dataDir, usesSqliteFile) }
}

/** The context and what the server closes with it. */
export interface Services {
  ctx: AppContext
  /** The context's route table, filled as routes are registered. */
  routeTable: { method: string; url: string; schema?: FastifySchema }[]
  /** Ends what the server opened for the context (the guess counters' store it made, the bus, the database). */
  close(): Promise<void>
}

/** The services of the back office on its database (the bus's failures go to `log`). */
export async function createServices(
  { db, dataDir }: DataStore,
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<Services> {
  const notifier = createNotifier(options.socketsPerToken)
  const bus = isPostgresUrl(options.databaseUrl)
    ? await createPostgresBus(options.databaseUrl, db, {
        onError: (err) => log.error({ err }, 'the bus between processes failed'),
      })
    : createLocalBus()
  bus.onResync(() => log.warn('listening to the other processes again: everything kept in memory was dropped'))
  // several processes on one PostgreSQL database share the guess counters
  const attemptStore =
    options.attemptStore ??
    (isPostgresUrl(options.databaseUrl) ? new DatabaseAttemptStore(db) : new MemoryAttemptStore())
  const attemptLimits: AttemptLimits = { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits }
  // announcement pushes go over the bus, so that sockets held by another process hear them too
  const pusher = busPusher(bus)
  const tokens = new TokenStore(db, options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS, bus, notifier)
  deliverPushes(bus, notifier, tokens)
  const files = new FileStore(db, dataDir, options.filesInDatabase ?? false)
  const orphanAge = options.orphanUploadAgeMs ?? DEFAULT_ORPHAN_UPLOAD_AGE_MS
  const routeTable: { method: string; url: string; schema?: FastifySchema }[] = []
  const ctx: AppContext = {
    db,
    bus,
    tokens,
    files,
    notifier,
    pusher,
    loginAttempts: new AttemptLimiter(attemptStore, 'login', attemptLimits),
    passwordAttempts: new AttemptLimiter(attemptStore, 'password', attemptLimits),
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
    unpagedListLimit: options.unpagedListLimit ?? DEFAULT_UNPAGED_LIMIT,
    photoStampOff: new Set(options.photoStampOff ?? []),
    routeTable,
    publishAnnouncement: (input) => publishAnnouncement(db, pusher, input),
    removeOrphanUploads: () => files.removeOrphans(Date.now() - orphanAge),
  }
  return {
    ctx,
    routeTable,
    async close() {
      if (!options.attemptStore) attemptStore.close?.()
      await bus.close()
      await db.destroy()
    },
  }
}

/** Every route registered from here on goes into the context's route table. */
export const routeTable = fp<Pick<Services, 'routeTable'>>(
  async (app, { routeTable: table }) => {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) table.push({ method, url: route.url, schema: route.schema })
    })
  },
  { name: 'kestova-route-table' },
)

export interface LifecycleOptions {
  services: Services
  store: DataStore
  options: BuildOptions
}

/**
 * What runs beside the routes while the server runs, and the end of it all when the server
 * closes: announcements stored by the operators' command get their push; old orphan uploads
 * are removed; the data folder is watched.
 */
export const lifecycle = fp<LifecycleOptions>(
  async (app: FastifyInstance, { services, store, options }) => {
    const { ctx } = services
    // the operators' command stores announcements from its own process; their push is due here
    let pushing = false
    const pushTimer = setInterval(() => {
      if (pushing) return
      pushing = true
      pushPending(ctx.db, ctx.pusher)
        .catch((err: unknown) => app.log.error({ err }, 'announcement push failed'))
        .finally(() => {
          pushing = false
        })
    }, options.pushPollMs ?? DEFAULT_PUSH_POLL_MS)
    pushTimer.unref()
    const orphanTimer = setInterval(
      () => {
        ctx.removeOrphanUploads().catch((err: unknown) => app.log.error({ err }, 'removing orphan uploads failed'))
      },
      Math.min(options.orphanUploadAgeMs ?? DEFAULT_ORPHAN_UPLOAD_AGE_MS, ORPHAN_SWEEP_MS),
    )
    orphanTimer.unref()
    app.addHook('onClose', async () => {
      clearInterval(pushTimer)
      clearInterval(orphanTimer)
      await services.close()
    })
    await app.register(storageGuard, {
      watch: store.watch,
      checkMs: options.storageCheckMs ?? DEFAULT_STORAGE_CHECK_MS,
      onLost: (reason) => {
        app.log.fatal({ dataDir: store.dataDir }, `data storage lost: ${reason}; no more writes are accepted`)
        options.onStorageLost?.(reason)
      },
    })
  },
  { name: 'kestova-lifecycle' },
)
