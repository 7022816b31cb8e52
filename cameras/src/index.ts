// The demo cameras: the two simulated camera endpoints started beside a rig, and what the
// back office's tests start them with.
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { CameraRig } from './rig'
import { AllowedOrigins, buildEndpoint } from './service'

export { databaseDirectory } from './channels'
export { CameraRig } from './rig'

export interface CameraEndpoints {
  connectUrl: string
  controlUrl: string
  /** Answers these browser origins from now on (besides the native shells'). */
  allow(origins: readonly string[]): void
  close(): Promise<void>
}

export interface EndpointSettings {
  rig: CameraRig
  host: string
  connectPort: number
  controlPort: number
  origins: readonly string[]
}

const urlOf = (host: string, app: FastifyInstance): string => {
  const { port } = app.server.address() as AddressInfo
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/api/`
}

export async function startCameraEndpoints(settings: EndpointSettings): Promise<CameraEndpoints> {
  const { rig, host } = settings
  const origins = new AllowedOrigins(settings.origins)
  const connect = await buildEndpoint({ rig, role: 'connect', origins })
  const control = await buildEndpoint({ rig, role: 'control', origins })
  try {
    await connect.listen({ host, port: settings.connectPort })
    await control.listen({ host, port: settings.controlPort })
  } catch (err) {
    await Promise.allSettled([connect.close(), control.close()])
    throw err
  }
  return {
    connectUrl: urlOf(host, connect),
    controlUrl: urlOf(host, control),
    allow: (list) => origins.set(list),
    async close() {
      await Promise.allSettled([connect.close(), control.close()])
    },
  }
}

/**
 * The origins the app is served from by a back office on `host`:`port` (every address of
 * the machine when it listens on all of them); the native shells' are always allowed.
 */
export function appOrigins(host: string, port: number): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost', host])
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address}]` : a.address)
    }
  }
  hosts.delete('0.0.0.0')
  hosts.delete('::')
  return [...hosts].map((h) => `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}`)
}
