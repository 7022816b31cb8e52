// The demo cameras' process, on their two ports. `npm run cameras` starts it alone, for the
// channels of the seed file; `npm start` starts it beside the back office with
// `--channels database`, for the channels stored in the back office's database, and tells it
// the back office's port once that listens (a message `{ appPort }` on the process's channel).
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { appOrigins, startCameraEndpoints } from '.'
import { databaseDirectory, seedDirectory } from './channels'
import { CameraRig } from './rig'
import { dataDirSetting, parseOrigins, pathSetting, portSetting } from './settings'

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { channels: { type: 'string', default: 'seed' } } })
  if (values.channels !== 'seed' && values.channels !== 'database') {
    throw new Error(`--channels must be "seed" or "database", got "${values.channels}"`)
  }
  const env = process.env
  const host = env.KESTOVA_HOST?.trim() || '127.0.0.1'
  const appPort = portSetting('KESTOVA_PORT', 8082)
  const connectPort = portSetting('KESTOVA_CAMERA_CONNECT_PORT', appPort === 0 ? 0 : appPort + 1)
  const controlPort = portSetting('KESTOVA_CAMERA_CONTROL_PORT', appPort === 0 ? 0 : appPort + 2)
  const fixedOrigins = parseOrigins(env.KESTOVA_CAMERA_ORIGINS)

  const stored =
    values.channels === 'database'
      ? databaseDirectory({ dataDir: dataDirSetting(), databaseUrl: env.KESTOVA_DATABASE_URL?.trim() || undefined })
      : null
  const seedPath = pathSetting('KESTOVA_SEED', fileURLToPath(new URL('../../server/seed/demo.json', import.meta.url)))
  const rig = new CameraRig(stored ? stored.directory : await seedDirectory(seedPath))
  const cameras = await startCameraEndpoints({
    rig,
    host,
    connectPort,
    controlPort,
    origins: fixedOrigins.length > 0 ? fixedOrigins : appOrigins(host, appPort),
  })
  process.on('message', (message: { appPort?: unknown }) => {
    if (fixedOrigins.length === 0 && Number.isInteger(message.appPort)) {
      cameras.allow(appOrigins(host, message.appPort as number))
    }
  })
  console.log(`Demo cameras: connection endpoint ${cameras.connectUrl}, control endpoint ${cameras.controlUrl}`)

  const stop = () => void Promise.all([cameras.close(), stored?.close()]).then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // started by a launcher that has gone: nobody stops these cameras any more
  process.on('disconnect', stop)
}

main().catch((err: unknown) => {
  console.error('Demo cameras failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
