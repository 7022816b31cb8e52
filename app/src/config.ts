// Fixed at build time. The app is normally served by the back office itself,
// so without a build setting the server is the page's own origin.
import { CONTEXT_PATH, STATIC_FILE_ROOT } from '@kestova/contract'
import type { PlatformSettings } from '@/platform/types'

export interface AppConfig {
  /** Base URL of the back office, with its context path "/tessik". */
  apiUrl: string
  /** Root under which uploaded files are served. */
  staticDomainURL: string
  /** The camera-connection endpoint of the site's video system. */
  connecturl: string
  /** The pan-tilt control endpoint. */
  controlurl: string
}

/**
 * How long the phone waits on the network before it gives up, in ms: a request or an upload
 * to the back office, a call to the camera endpoints, the opening of the notification socket.
 */
export const NETWORK_WAIT_MS = 60_000

function defaultApiUrl(): string {
  const fromBuild = import.meta.env.VITE_API_URL?.trim()
  if (fromBuild) return fromBuild.replace(/\/+$/, '')
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8082'
  return origin + CONTEXT_PATH
}

/** A camera endpoint: the build setting, else the page's host on the given port. */
function cameraUrl(fromBuild: string | undefined, port: number): string {
  const set = fromBuild?.trim()
  if (set) return set
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1'
  return `http://${host}:${port}/api/`
}

export function makeConfig(apiUrl: string): AppConfig {
  return {
    apiUrl,
    staticDomainURL: apiUrl + STATIC_FILE_ROOT,
    connecturl: cameraUrl(import.meta.env.VITE_CAMERA_CONNECT_URL, 8083),
    controlurl: cameraUrl(import.meta.env.VITE_CAMERA_CONTROL_URL, 8084),
  }
}

/** `$config`: read-only for screens. */
export const config: AppConfig = makeConfig(defaultApiUrl())

/** What the platform layer is told of the settings when it is installed. */
export const platformSettings = (): PlatformSettings => ({
  apiUrl: config.apiUrl,
  connecturl: config.connecturl,
  controlurl: config.controlurl,
  networkWaitMs: NETWORK_WAIT_MS,
})
