// Starts the back office on a port, with settings from the environment.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import {
  SERVER_DIR,
  dataDirSetting,
  databaseUrlSetting,
  filesSetting,
  intSetting,
  pathSetting,
  portSetting,
  startDir,
} from './settings'
import { build, type KestovaApp } from './app'
import { DEFAULT_ORPHAN_UPLOAD_AGE_MS } from './lifecycle'
import { DEFAULT_ATTEMPT_LIMITS } from './features/session'
import { DEFAULT_CONNECTION_LIMITS } from './infra/http/connections'
import { parseOrigins } from './infra/http/cors'
import { DEFAULT_SOCKETS_PER_TOKEN } from './features/socket'
import { readSeed } from './infra/db/seed'
import { DEFAULT_UPLOAD_LIMITS } from './infra/files'
import { listenerOrigins } from './infra/http/demo-cameras'
import { DEFAULT_UNPAGED_LIMIT } from './features/records'

const env = process.env
/**
 * Sizes and ages are set in MB and hours but passed on in bytes and milliseconds: a default is
 * divided by its factor to become the setting's default, and the result is multiplied back.
 */
const MIB = 1024 * 1024
const HOUR_MS = 60 * 60_000

/**
 * Settings are read first, then the app is built, signal handlers are attached, the port is opened
 * and the start lines are printed. A throw at any of these steps rejects the promise and ends in
 * the catch at the bottom.
 */
async function main(): Promise<void> {
  // `||` rather than `??`, so a blank or all-space value counts as unset and the server listens on
  // loopback only.
  const host = env.KESTOVA_HOST?.trim() || '127.0.0.1'
  const port = portSetting('KESTOVA_PORT', 8082)
  const dataDir = dataDirSetting()
  const seedPath = pathSetting('KESTOVA_SEED', path.join(SERVER_DIR, 'seed/demo.json'))
  const appDir = pathSetting('KESTOVA_APP_DIR', path.join(SERVER_DIR, '../app/dist'))
  // The lock time is set in minutes and held in milliseconds: a setting of 5 becomes 300000.
  const attemptLimits = {
    perAccount: intSetting('KESTOVA_LOGIN_LIMIT', DEFAULT_ATTEMPT_LIMITS.perAccount, 1),
    perAddress: intSetting('KESTOVA_LOGIN_ADDRESS_LIMIT', DEFAULT_ATTEMPT_LIMITS.perAddress, 1),
    maxLockMs: intSetting('KESTOVA_LOGIN_MAX_LOCK_MINUTES', DEFAULT_ATTEMPT_LIMITS.maxLockMs / 60_000, 1) * 60_000,
  }
  const unpagedListLimit = intSetting('KESTOVA_LIST_LIMIT', DEFAULT_UNPAGED_LIMIT, 1)

  // the demo cameras on the next two ports (free ones when the back office takes a free one)
  const connectPort = portSetting('KESTOVA_CAMERA_CONNECT_PORT', port === 0 ? 0 : port + 1)
  const controlPort = portSetting('KESTOVA_CAMERA_CONTROL_PORT', port === 0 ? 0 : port + 2)
  // A port of 0 has no number yet that the content policy could name, so it is dropped. With the
  // default port 8082 the origins are those of 8083 and 8084.
  const cameraSources = [connectPort, controlPort].filter((p) => p !== 0).flatMap((p) => listenerOrigins(host, p))

  const hasSeed = existsSync(seedPath)
  // A missing default seed just means starting without one; only a path given explicitly must
  // exist.
  if (!hasSeed && env.KESTOVA_SEED) throw new Error(`KESTOVA_SEED names a missing file: ${seedPath}`)
  const app: KestovaApp = await build({
    dataDir,
    seedPath: hasSeed ? seedPath : undefined,
    databaseUrl: databaseUrlSetting(),
    filesInDatabase: filesSetting() === 'database',
    appDir,
    logger: { level: env.KESTOVA_LOG_LEVEL?.trim() || 'warn', stream: process.stderr },
    attemptLimits,
    // Exits at once without `app.close()`, unlike a signal, so requests in progress are not waited
    // for.
    onStorageLost: (reason) => {
      console.error(
        `Kestova back office stops: ${reason}. Nothing more is acknowledged; restore the data folder, then start again.`,
      )
      process.exit(1)
    },
    connectionLimits: {
      requestTimeoutMs: intSetting('KESTOVA_REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, 1),
      headersTimeoutMs: intSetting('KESTOVA_HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs, 1),
      keepAliveTimeoutMs: intSetting('KESTOVA_KEEPALIVE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs, 1),
      bodyTimeoutMs: intSetting('KESTOVA_BODY_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.bodyTimeoutMs, 1),
      maxConnections: intSetting('KESTOVA_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 1),
      maxConnectionsPerAddress: intSetting(
        'KESTOVA_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
        1,
      ),
    },
    uploadLimits: {
      perMinute: intSetting('KESTOVA_UPLOADS_PER_MINUTE', DEFAULT_UPLOAD_LIMITS.perMinute, 1),
      dailyBytes: intSetting('KESTOVA_UPLOAD_DAILY_MB', DEFAULT_UPLOAD_LIMITS.dailyBytes / MIB, 1) * MIB,
      inFlight: intSetting('KESTOVA_UPLOADS_IN_FLIGHT', DEFAULT_UPLOAD_LIMITS.inFlight, 1),
    },
    orphanUploadAgeMs: intSetting('KESTOVA_ORPHAN_UPLOAD_HOURS', DEFAULT_ORPHAN_UPLOAD_AGE_MS / HOUR_MS, 1) * HOUR_MS,
    corsOrigins: parseOrigins(env.KESTOVA_CORS_ORIGINS),
    contentPolicy: {
      mapTiles: env.VITE_MAP_TILES,
      // the demo cameras' endpoints, which the app calls on the page's host by default
      media: [...(env.KESTOVA_CSP_MEDIA ?? '').split(/[\s,]+/).filter((s) => s !== ''), ...cameraSources],
    },
    socketsPerToken: intSetting('KESTOVA_SOCKETS_PER_TOKEN', DEFAULT_SOCKETS_PER_TOKEN, 1),
    cameraStreams: controlPort !== 0 ? { host, port: controlPort } : undefined,
    unpagedListLimit,
    photoStampOff: (env.KESTOVA_STAMP_OFF ?? '').split(/[\s,]+/).filter((s) => s !== ''),
  })
  // Shared by both signals, so SIGINT followed by SIGTERM also counts as a second signal.
  let closing = false
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      process.exit(1) // a second signal: stop waiting
    }
    closing = true
    // The exit code tells a supervisor how the close went: 0 when it finished, 1 when it failed.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`failed to close cleanly after ${signal}:`, err)
        process.exit(1)
      },
    )
  }
  // Attached before listening, so a signal that arrives while the port is being opened already
  // goes through the orderly close.
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)

  await app.listen({ host, port })
  // Read only after listening, because with port 0 the system picks the number; the cast holds
  // since a host and port are bound, not a pipe.
  const address = app.server.address() as AddressInfo
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host
  console.log(`Kestova智慧建设 running at http://${shownHost}:${address.port}/`)

  // The names come from the seed file, not from the database, so accounts added or removed since
  // are not reflected. A rejection here still ends the process, although the port is already open.
  const usernames = hasSeed ? (await readSeed(seedPath)).users.map((u) => u.username) : []
  console.log(
    usernames.length > 0
      ? `Demo accounts: ${usernames.join(', ')} (password: demoPassword in ${path.relative(startDir, seedPath) || seedPath})`
      : 'Demo accounts: none (no seed file)',
  )
}

// Covers the start only: `main` resolves once the start lines are printed, and the open server
// keeps the process running.
main().catch((err: unknown) => {
  console.error('Kestova back office failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
