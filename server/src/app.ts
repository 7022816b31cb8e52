// The back office as a Fastify application, ready to listen or to be injected into.
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyWebsocket from '@fastify/websocket'
import { CONTEXT_PATH, TOKEN_EXPIRED_MESSAGE } from '@kestova/contract'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifySchema,
  type FastifyServerOptions,
  type RawServerDefault,
} from 'fastify'
import { busPusher, deliverPushes, publishAnnouncement, pushPending } from './features/announcements/announcements'
import { DEFAULT_TOKEN_TTL_MS, TokenStore, type AuthContext } from './features/session/tokens'
import { createLocalBus, createPostgresBus } from './infra/bus'
import {
  AttemptLimiter,
  DatabaseAttemptStore,
  DEFAULT_ATTEMPT_LIMITS,
  MemoryAttemptStore,
  type AttemptLimits,
  type AttemptStore,
} from './features/session/attempts'
import type { AppContext } from './context'
import { isPostgresUrl, openDatabase } from './infra/db/database'
import { migrateToLatest } from './infra/db/migrations'
import { readSeed, seedIfEmpty } from './infra/db/seed'
import { DEFAULT_UPLOAD_LIMITS, FileStore, MAX_UPLOAD_BYTES, type UploadLimits } from './infra/files'
import { installCors } from './infra/http/cors'
import {
  DEFAULT_CONNECTION_LIMITS,
  capConnections,
  limitBodyTime,
  serverOptions,
  type ConnectionLimits,
} from './infra/http/connections'
import { contentPolicy, type ContentPolicySetting } from './infra/http/content-policy'
import { registerApiDocs } from './infra/http/api-docs'
import { compressJsonReplies } from './infra/http/kept-replies'
import { HttpError, MESSAGES, errorBody } from './infra/http/reply'
import { requestLog } from './infra/http/request-log'
import { checkReplies, requestValidator } from './infra/http/schema'
import { DEFAULT_UNPAGED_LIMIT } from './features/records/repository-lists'
import { createNotifier } from './features/socket/notifier'
import { CameraRig } from './cameras/rig'
import { streamRoutes } from './cameras/stream'
import { findChannelByChannelId } from './features/channels/repository'
import { hasUsers } from './features/users/repository'
import { announcementRoutes } from './features/announcements/routes'
import { contactRoutes } from './features/contacts/routes'
import { channelRoutes } from './features/channels/routes'
import { staticFileRoutes, uploadRoutes } from './features/files/routes'
import { generalFormRoutes } from './features/generalforms/routes'
import { handoverRoutes } from './features/records/routes-handover'
import { healthRoutes } from './features/health/routes'
import { loginRoutes } from './features/session/routes-login'
import { profileRoutes } from './features/profile/routes'
import { sessionRoutes } from './features/session/routes'
import { snapshotRoutes } from './features/snapshots/routes'
import { socketRoutes } from './features/socket/routes'
import { statisticsRoutes } from './features/statistics/routes'
import { userRoutes } from './features/users/routes'
import { webAppRoutes } from './infra/http/webapp'
import { StorageWatch, isStorageFull, markDataDir, prepareDataDir } from './infra/storage'

export interface LoggerSetting {
  level?: string
  /** Where log lines go (one JSON object per line); standard output when absent. */
  stream?: { write(line: string): void }
}

export interface BuildOptions {
  /** Holds kestova.db and the upload folder. */
  dataDir: string
  /** Demo data, loaded only into a database without users. */
  seedPath?: string
  /** The built phone app, served at "/"; null or a missing folder serves a hint instead. */
  appDir?: string | null
  /** postgres://… uses PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  logger?: boolean | LoggerSetting
  /** Password guesses allowed per account and per address (sign-in and password change). */
  attemptLimits?: Partial<AttemptLimits>
  /** Where the guess counters live; a fresh memory store when absent. */
  attemptStore?: AttemptStore
  tokenTtlMs?: number
  /** Origins allowed to call the back office besides the native app's own. */
  corsOrigins?: readonly string[]
  /** How often the server looks for announcements stored by another process that still need their push. */
  pushPollMs?: number
  /** Hosts beyond its own that the app page may use (map tiles, camera streams). */
  contentPolicy?: ContentPolicySetting
  /** Told once when the data folder or database file disappears or is replaced; writes stop at once. */
  onStorageLost?: (reason: string) => void
  /** How often the data folder is looked at besides before every write. */
  storageCheckMs?: number
  /** Time limits of requests and caps on connections. */
  connectionLimits?: Partial<ConnectionLimits>
  /** Per-user upload rate, daily bytes and uploads at a time. */
  uploadLimits?: Partial<UploadLimits>
  /** Uploads that no record refers to are removed once they are this old. */
  orphanUploadAgeMs?: number
  /** Notification sockets one token may hold; a newer one closes the oldest. */
  socketsPerToken?: number
  /** Simulates the site cameras of the stored channels and serves their streams under /demo-stream. */
  cameras?: boolean
  /** Records in a list reply without paging fields (the newest first). */
  unpagedListLimit?: number
  /** Keeps the uploads in the database too, for processes that share no disk. */
  filesInDatabase?: boolean
  /** orgCodes of the projects whose photos the phones take without the stamp. */
  photoStampOff?: readonly string[]
  /** Fails (500) every reply that its route's schema does not describe exactly: for test runs. */
  checkReplies?: boolean
}

export type KestovaApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** Replies smaller than this go out uncompressed. */
export const COMPRESS_THRESHOLD_BYTES = 1024

export const DEFAULT_PUSH_POLL_MS = 1000
export const DEFAULT_STORAGE_CHECK_MS = 2000

/** Uploads that no record or profile refers to are removed after a day, looked for every hour. */
export const DEFAULT_ORPHAN_UPLOAD_AGE_MS = 24 * 60 * 60_000
const ORPHAN_SWEEP_MS = 60 * 60_000

// headers and body fields that must never reach a log line
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-access-token"]',
  'req.headers["sec-websocket-protocol"]',
  'headers["x-access-token"]',
  'headers["sec-websocket-protocol"]',
  'body.password',
  'body.oldpassword',
  'body.confirmpassword',
  'password',
  'oldpassword',
  'confirmpassword',
  'token',
  '*.password',
  '*.oldpassword',
  '*.confirmpassword',
  '*.token',
]

/** The path of a request and the names of its query fields; the values never reach a log. */
export function loggedUrl(url: string): { url: string; query?: string[] } {
  const mark = url.indexOf('?')
  if (mark < 0) return { url }
  const names = [...new Set(new URLSearchParams(url.slice(mark + 1)).keys())]
  return { url: url.slice(0, mark), query: names.map((n) => (n.length > 64 ? `${n.slice(0, 64)}…` : n)) }
}

function loggerConfig(setting: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!setting) return false
  const { level = 'info', stream } = setting === true ? {} : setting
  return {
    level,
    ...(stream && { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // method, path and address only: no headers, no bodies
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        ...loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (response: { statusCode: number }) => ({ statusCode: response.statusCode }),
    },
  }
}

/** What a refused request (4xx) is told. */
function clientErrorMessage(err: FastifyError, status: number): string {
  if (status === 413) return MESSAGES.tooLarge
  if (status === 404) return MESSAGES.notFound
  // the framework's own refusals of a body (its type, its JSON) are told in Chinese too
  if (err.code?.startsWith('FST_ERR_CTP_')) return status === 415 ? MESSAGES.unsupportedBody : MESSAGES.badRequest
  return err.message
}

export async function build(options: BuildOptions): Promise<KestovaApp> {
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
    if (options.seedPath && !hadData) await seedIfEmpty(db, await readSeed(options.seedPath))
    markDataDir(dataDir)
  } catch (err) {
    await db.destroy()
    throw err
  }
  const storage = new StorageWatch(dataDir, usesSqliteFile)

  const connectionLimits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits }
  const app: KestovaApp = Fastify({
    logger: loggerConfig(options.logger),
    childLoggerFactory: requestLog,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ...serverOptions(connectionLimits),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(requestValidator)
  capConnections(app.server, connectionLimits)
  limitBodyTime(app, connectionLimits)

  const notifier = createNotifier(options.socketsPerToken)
  const bus = isPostgresUrl(options.databaseUrl)
    ? await createPostgresBus(options.databaseUrl, db, {
        onError: (err) => app.log.error({ err }, 'the bus between processes failed'),
      })
    : createLocalBus()
  bus.onResync(() => app.log.warn('listening to the other processes again: everything kept in memory was dropped'))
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
    cameraRig: options.cameras ? new CameraRig(async (channelid) => findChannelByChannelId(db, channelid)) : null,
    routeTable,
    publishAnnouncement: (input) => publishAnnouncement(db, pusher, input),
    removeOrphanUploads: () => files.removeOrphans(Date.now() - orphanAge),
  }

  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url, schema: route.schema })
  })
  app.decorate('ctx', ctx)
  if (options.checkReplies) checkReplies(app)
  app.decorateRequest('auth', null)
  // the operators' command stores announcements from its own process; their push is due here
  let pushing = false
  const pushTimer = setInterval(() => {
    if (pushing) return
    pushing = true
    pushPending(db, pusher)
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
    Math.min(orphanAge, ORPHAN_SWEEP_MS),
  )
  orphanTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(pushTimer)
    clearInterval(storageTimer)
    clearInterval(orphanTimer)
    if (!options.attemptStore) attemptStore.close?.()
    await bus.close()
    await db.destroy()
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status: number
    let message: string
    if (err instanceof HttpError) {
      status = err.statusCode
      message = err.message
    } else if (err.validation) {
      status = 400
      message = `${MESSAGES.badRequest}: ${err.message}`
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode
      message = clientErrorMessage(err, status)
    } else if (isStorageFull(err)) {
      status = 507
      message = MESSAGES.storageFull
      request.log.error({ err }, 'storage full')
    } else {
      status = 500
      message = MESSAGES.internal
      request.log.error({ err }, 'request failed')
    }
    return reply.code(status).send(errorBody(status, message))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, MESSAGES.notFound)))

  // a data folder or database file that went away or was swapped stops every write for good
  let storageLostTold = false
  const storageLost = (): boolean => {
    const reason = storage.check()
    if (!reason) return false
    if (!storageLostTold) {
      storageLostTold = true
      app.log.fatal({ dataDir }, `data storage lost: ${reason}; no more writes are accepted`)
      options.onStorageLost?.(reason)
    }
    return true
  }
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS' && storageLost()) {
      return done(new HttpError(503, MESSAGES.storageLost))
    }
    done()
  })
  const storageTimer = setInterval(storageLost, options.storageCheckMs ?? DEFAULT_STORAGE_CHECK_MS)
  storageTimer.unref()
  installCors(app, options.corsOrigins)

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-frame-options', 'SAMEORIGIN')
    if (request.url.startsWith(`${CONTEXT_PATH}/`) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store')
    }
    done(null, payload)
  })

  // before any route: the plugin attaches itself to the routes registered after it. Pictures
  // are stored compressed already and their types are not in the compressible list.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
  })
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 4096,
      // the token offered as subprotocol was checked before the upgrade; echo it back
      handleProtocols: (protocols: Set<string>) => protocols.values().next().value ?? false,
    },
  })

  // before the routes: the document is made of the routes registered after it
  await registerApiDocs(app)

  await app.register(
    async (api) => {
      compressJsonReplies(api)
      await api.register(healthRoutes, { ctx })
      await api.register(loginRoutes, { ctx })
      await api.register(staticFileRoutes, { ctx })
      await api.register(socketRoutes, { ctx })
      await api.register(async (secured) => {
        // a kept sign-in is let in at once, without waiting for a turn of the event loop
        secured.addHook('onRequest', (request, _reply, done) => {
          const admit = (auth: AuthContext | null) => {
            if (!auth) return done(new HttpError(500, TOKEN_EXPIRED_MESSAGE))
            request.auth = auth
            done()
          }
          const checked = ctx.tokens.authenticate(request.headers['x-access-token'])
          if (checked instanceof Promise) checked.then(admit, done)
          else admit(checked)
        })
        await secured.register(sessionRoutes, { ctx })
        await secured.register(userRoutes, { ctx })
        await secured.register(profileRoutes, { ctx })
        await secured.register(announcementRoutes, { ctx })
        await secured.register(contactRoutes, { ctx })
        // the multipart reader (and its hooks on every request) only where uploads arrive
        await secured.register(async (uploads) => {
          await uploads.register(fastifyMultipart, {
            throwFileSizeLimit: true,
            limits: {
              fileSize: MAX_UPLOAD_BYTES,
              files: 1,
              fields: 10,
              fieldSize: 64 * 1024,
              parts: 20,
              headerPairs: 100,
            },
          })
          await uploads.register(uploadRoutes, { ctx })
        })
        await secured.register(snapshotRoutes, { ctx })
        await secured.register(generalFormRoutes, { ctx })
        await secured.register(handoverRoutes, { ctx })
        await secured.register(statisticsRoutes, { ctx })
        await secured.register(channelRoutes, { ctx })
      })
    },
    { prefix: CONTEXT_PATH },
  )
  if (ctx.cameraRig) await app.register(streamRoutes, { rig: ctx.cameraRig })
  await app.register(webAppRoutes, {
    appDir: options.appDir ?? null,
    contentPolicy: contentPolicy(options.contentPolicy),
  })

  await app.ready()
  return app
}
