// Fixed at build time. The app is normally served by the back office itself,
// so without a build setting the server is the page's own origin.

export interface AppConfig {
  /** Base URL of the back office, with its context path "/tessik". */
  apiUrl: string
  /** Root under which uploaded files are served. */
  staticDomainURL: string
}

/** Time-outs of the network clients, in ms. */
export const REQUEST_TIMEOUT = 60000
export const SOCKET_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000

function defaultApiUrl(): string {
  const fromBuild = import.meta.env.VITE_API_URL?.trim()
  if (fromBuild) return fromBuild.replace(/\/+$/, '')
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8082'
  return origin + '/tessik'
}

export function makeConfig(apiUrl: string): AppConfig {
  return { apiUrl, staticDomainURL: apiUrl + '/sys/common/static' }
}

/** `$config`: read-only for screens. */
export const config: AppConfig = makeConfig(defaultApiUrl())
