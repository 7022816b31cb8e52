// The content policy of the app page: scripts, styles, fonts and calls only from the app's own
// origin; pictures also from the map tiles' host; video and its calls from the configured
// stream hosts. The session token lives in the page's storage, so nothing else may run there.
import { DEFAULT_MAP_TILES } from '@kestova/contract'

export interface ContentPolicySetting {
  /** The map tiles' URL template, as the app was built with (VITE_MAP_TILES). */
  mapTiles?: string
  /** Origins of the camera streams and of the camera control calls. */
  media?: readonly string[]
}

/**
 * The origin of a URL for a policy source: a host label holding a placeholder ({s}) becomes
 * a wildcard for its subdomains. Null when it is not an http(s) or ws(s) URL.
 */
export function policySource(url: string): string | null {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url.trim())
  if (!match) return null
  const [, scheme, authority] = match as unknown as [string, string, string]
  if (/[\s;,'"]/.test(authority) || authority.includes('@')) return null
  const labels = authority.split('.')
  const firstFixed = labels.findIndex((label) => !label.includes('{'))
  if (firstFixed < 0 || labels.slice(firstFixed).some((label) => label.includes('{'))) return null
  const host = firstFixed > 0 ? ['*', ...labels.slice(firstFixed)].join('.') : authority
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`
}

export function contentPolicy(setting: ContentPolicySetting = {}): string {
  const sources = (urls: readonly string[]) =>
    urls
      .map(policySource)
      .filter((s): s is string => s !== null)
      .join(' ')
  const tiles = sources([setting.mapTiles?.trim() || DEFAULT_MAP_TILES])
  const media = sources(setting.media ?? [])
  const list = (...items: string[]) => items.filter((i) => i !== '').join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the page's own <style> elements and the components' inline styles
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', tiles)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", media)}`,
    `media-src ${list("'self'", 'blob:', media)}`,
    // the app's workers, its service worker (sw.js beside the page) among them
    "worker-src 'self' blob:",
    // the installable app's manifest, beside the page
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * The content policy of the API documentation page: its scripts, styles and the document
 * itself from the back office only; the page's own components style themselves inline.
 */
export const DOCS_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')
