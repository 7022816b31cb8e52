// Starts the back office on a port, with settings from the environment.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type KestovaApp } from './app'
import { DEFAULT_ATTEMPT_LIMITS } from './auth/attempts'
import { parseOrigins } from './http/cors'
import { DEFAULT_SOCKETS_PER_TOKEN } from './notifier'
import { readSeed } from './db/seed'
import { dataDirSetting, pathSetting, startDir } from './settings'

const env = process.env

function intSetting(name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`)
  }
  return value
}


async function main(): Promise<void> {
  const host = env.KESTOVA_HOST?.trim() || '127.0.0.1'
  const port = intSetting('KESTOVA_PORT', 8082, 0)
  if (port > 65535) throw new Error('KESTOVA_PORT must be at most 65535')
  const dataDir = dataDirSetting()
  const seedPath = pathSetting('KESTOVA_SEED', fileURLToPath(new URL('../seed/demo.json', import.meta.url)))
  const appDir = pathSetting('KESTOVA_APP_DIR', fileURLToPath(new URL('../../app/dist', import.meta.url)))
  const attemptLimits = {
    perAccount: intSetting('KESTOVA_LOGIN_LIMIT', DEFAULT_ATTEMPT_LIMITS.perAccount, 1),
    perAddress: intSetting('KESTOVA_LOGIN_ADDRESS_LIMIT', DEFAULT_ATTEMPT_LIMITS.perAddress, 1),
    maxLockMs: intSetting('KESTOVA_LOGIN_MAX_LOCK_MINUTES', DEFAULT_ATTEMPT_LIMITS.maxLockMs / 60_000, 1) * 60_000,
  }

  const hasSeed = existsSync(seedPath)
  if (!hasSeed && env.KESTOVA_SEED) throw new Error(`KESTOVA_SEED names a missing file: ${seedPath}`)
  const app: KestovaApp = await build({
    dataDir,
    seedPath: hasSeed ? seedPath : undefined,
    appDir,
    logger: { level: env.KESTOVA_LOG_LEVEL?.trim() || 'warn', stream: process.stderr },
    attemptLimits,
    corsOrigins: parseOrigins(env.KESTOVA_CORS_ORIGINS),
    contentPolicy: {
      mapTiles: env.VITE_MAP_TILES,
      media: (env.KESTOVA_CSP_MEDIA ?? '').split(/[\s,]+/).filter((s) => s !== ''),
    },
    socketsPerToken: intSetting('KESTOVA_SOCKETS_PER_TOKEN', DEFAULT_SOCKETS_PER_TOKEN, 1),
  })

  let closing = false
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      process.exit(1) // a second signal: stop waiting
    }
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`failed to close cleanly after ${signal}:`, err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)

  await app.listen({ host, port })
  const address = app.server.address() as AddressInfo
  const shownHost = host.includes(':') ? `[${host}]` : host
  console.log(`Kestova智慧建设 running at http://${shownHost}:${address.port}/`)

  const usernames = hasSeed ? (await readSeed(seedPath)).users.map((u) => u.username) : []
  console.log(
    usernames.length > 0
      ? `Demo accounts: ${usernames.join(', ')} (password: demoPassword in ${path.relative(startDir, seedPath) || seedPath})`
      : 'Demo accounts: none (no seed file)',
  )
}

main().catch((err: unknown) => {
  console.error('Kestova back office failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
