// `npm run cameras`: the demo cameras alone, for channels of the seed file, on their two
// ports (the back office started by `npm start` runs its own beside it).
import { fileURLToPath } from 'node:url'
import { readSeed } from '../infra/db/seed'
import { parseOrigins } from '../infra/http/cors'
import { pathSetting, portSetting } from '../settings'
import { appOrigins, startCameraEndpoints } from '.'
import { CameraRig } from './rig'

/**
 * Reads the seed file once, at the start, so later edits to it need a restart. The open endpoints
 * keep the process running after this returns.
 */
async function main(): Promise<void> {
  const env = process.env
  const host = env.KESTOVA_HOST?.trim() || '127.0.0.1'
  const seedPath = pathSetting('KESTOVA_SEED', fileURLToPath(new URL('../../seed/demo.json', import.meta.url)))
  // A seed without channels gives an empty map; if a channelid occurs twice, the last name wins.
  const names = new Map(
    (await readSeed(seedPath)).channels?.map((c) => [c.channelid, { channelname: c.channelname }]) ?? [],
  )
  const rig = new CameraRig(async (channelid) => names.get(channelid))
  const appPort = portSetting('KESTOVA_PORT', 8082)
  // Unless set, the ports follow the app's: 8082 gives 8083 and 8084. An app port of 0 is passed
  // on as 0, since adding to it would ask for ports 1 and 2.
  const cameras = await startCameraEndpoints({
    rig,
    host,
    connectPort: portSetting('KESTOVA_CAMERA_CONNECT_PORT', appPort === 0 ? 0 : appPort + 1),
    controlPort: portSetting('KESTOVA_CAMERA_CONTROL_PORT', appPort === 0 ? 0 : appPort + 2),
    origins:
      parseOrigins(env.KESTOVA_CAMERA_ORIGINS).length > 0
        ? parseOrigins(env.KESTOVA_CAMERA_ORIGINS)
        : appOrigins(host, appPort),
  })
  console.log(`Demo cameras: connection endpoint ${cameras.connectUrl}, control endpoint ${cameras.controlUrl}`)
  // Exits only after both endpoints have closed.
  const stop = () => void cameras.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error('Demo cameras failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
