import { TOKEN_EXPIRED_MESSAGE, type EnvelopeOf } from '@kestova/contract'
import { platform, TransportError, type DownloadedFile, type HttpMethod, type TransportReply } from '@/platform'
import { config, NETWORK_WAIT_MS } from '@/config'
import { ACCESS_TOKEN } from '@/store/keys'
import { tip } from '@/common/tip'
import { log } from '@/common/log'
import { createEmitter } from '@/common/emitter'
import { NETWORK_FAILED, NETWORK_TIMEOUT, plainMessage } from '@/common/messages'
import { errorName, errorText } from '@/common/text'

/** How long a refusal's prompt shows, in ms. */
const FAILURE_PROMPT_MS = 3000

// The one client to the back office: base URL, token header, "only 200 is
// success", and the failures that concern the whole session, handled here once.

/** What callers get: the HTTP status and the parsed body. */
export type HttpResponse<T = unknown> = TransportReply<T>

export type QueryParams = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  /**
   * No prompt for a failure, only the log line: for work that retries by itself.
   * An expired session is still ended.
   */
  quiet?: boolean
}

export interface UploadOptions extends RequestOptions {
  file: Blob
  /** Multipart field name; every caller passes "file". */
  name: string
  fileName?: string
}

const FULL_URL = /^[a-z][a-z\d+.-]*:\/\//i

/** Base and path with exactly one "/" between them; a full URL stays as it is. */
export function joinUrl(base: string, path: string): string {
  if (FULL_URL.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function withQuery(url: string, params?: QueryParams): string {
  if (!params) return url
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function storedToken(): string {
  try {
    const t = platform().storage.get(ACCESS_TOKEN)
    return typeof t === 'string' ? t : ''
  } catch (err) {
    log('reading the stored session failed', errorName(err))
    return ''
  }
}

const isReply = (v: unknown): v is HttpResponse =>
  typeof v === 'object' && v !== null && typeof (v as { status?: unknown }).status === 'number' && 'data' in v

// The service tells the user the session has expired and reports it; what
// follows (sign-out, the login screen) is the shell's to decide. Several replies
// may report an expired session at once: one alert and one report. Re-armed
// when the login screen shows again.
let expiring = false

const events = createEmitter<{ sessionExpired: undefined }>()

/** Called by the login screen whenever it shows. */
export function rearmSessionExpiry(): void {
  expiring = false
}

/** Told once when a reply says the session has expired (again only after `rearmSessionExpiry`). */
export const onSessionExpired = (listener: () => void): (() => void) => events.on('sessionExpired', listener)

function sessionExpired(): void {
  if (expiring) return
  expiring = true
  tip.alert('登录已过期')
  events.emit('sessionExpired', undefined)
}

/** Whether the service has shown a prompt for this failure of a request that was not quiet. */
export function toldByService(failure: unknown): boolean {
  if (!isReply(failure)) return true
  const body = failure.data
  if (typeof body !== 'object' || body === null) return false
  const bodyStatus = (body as { status?: unknown }).status
  if (bodyStatus === 500)
    return storedToken() === '' || (body as { message?: unknown }).message === TOKEN_EXPIRED_MESSAGE
  return bodyStatus !== 404 && bodyStatus !== 504 && bodyStatus !== 401
}

function handleFailure(method: HttpMethod, url: string, failure: unknown, quiet = false): void {
  if (!isReply(failure)) {
    log('request got no reply', method, url.replace(/\?.*$/, ''), errorText(failure))
    if (!quiet)
      tip.error(failure instanceof TransportError && failure.kind === 'timeout' ? NETWORK_TIMEOUT : NETWORK_FAILED)
    return
  }
  const body = failure.data
  const bodyStatus = typeof body === 'object' && body !== null ? (body as { status?: unknown }).status : undefined
  log('request failed', method, url.replace(/\?.*$/, ''), 'http', failure.status, 'status', bodyStatus)
  if (typeof body !== 'object' || body === null) return
  const message = (body as { message?: unknown }).message
  switch (bodyStatus) {
    case 403:
      if (!quiet) tip.error('拒绝访问')
      break
    case 500:
      if (storedToken() === '' || message === TOKEN_EXPIRED_MESSAGE) sessionExpired()
      break
    case 404:
    case 504:
    case 401:
      break
    default:
      // a prompt that closes by itself and never blocks the screen beneath
      if (!quiet) tip.error({ message: plainMessage(message), duration: FAILURE_PROMPT_MS })
  }
}

async function send<T>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<HttpResponse<T>> {
  const url = joinUrl(config.apiUrl, path)
  let reply: TransportReply
  try {
    reply = await platform().http.request({
      method,
      url,
      headers: { 'X-Access-Token': storedToken() },
      body,
      timeoutMs: NETWORK_WAIT_MS,
    })
  } catch (err) {
    handleFailure(method, url, err, options.quiet)
    throw err
  }
  if (reply.status !== 200) {
    handleFailure(method, url, reply, options.quiet)
    throw reply
  }
  return reply as HttpResponse<T>
}

export const http = {
  get<T = unknown>(path: string, params?: QueryParams, options?: RequestOptions): Promise<HttpResponse<EnvelopeOf<T>>> {
    return send('GET', withQuery(path, params), undefined, options)
  },
  post<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<HttpResponse<EnvelopeOf<T>>> {
    return send('POST', path, body, options)
  },
  put<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions): Promise<HttpResponse<EnvelopeOf<T>>> {
    return send('PUT', path, body, options)
  },
  delete<T = unknown>(path: string, params?: QueryParams): Promise<HttpResponse<EnvelopeOf<T>>> {
    return send('DELETE', withQuery(path, params))
  },
  /**
   * GET of a file the server makes (PDF, workbook). Resolves the file, or the envelope of a
   * refusal; failures without a reply reject as for every request, quietly.
   */
  async download(path: string, params?: QueryParams): Promise<DownloadedFile | EnvelopeOf<never>> {
    const url = joinUrl(config.apiUrl, withQuery(path, params))
    let reply: TransportReply
    try {
      reply = await platform().http.request({
        method: 'GET',
        url,
        headers: { 'X-Access-Token': storedToken() },
        timeoutMs: NETWORK_WAIT_MS,
        responseType: 'file',
      })
    } catch (err) {
      handleFailure('GET', url, err, true)
      throw err
    }
    if (reply.status !== 200) {
      handleFailure('GET', url, reply, true)
      throw reply
    }
    return reply.data as DownloadedFile | EnvelopeOf<never>
  },
  /** Multipart POST of one file; the reply's `message` holds the stored path. */
  async upload<T = unknown>(url: string, options: UploadOptions): Promise<HttpResponse<EnvelopeOf<T>>> {
    const full = joinUrl(config.apiUrl, url)
    let reply: TransportReply
    try {
      reply = await platform().http.upload({
        url: full,
        file: options.file,
        name: options.name,
        fileName: options.fileName,
        headers: { 'X-Access-Token': storedToken() },
        timeoutMs: NETWORK_WAIT_MS,
      })
    } catch (err) {
      handleFailure('POST', full, err, options.quiet)
      throw err
    }
    if (reply.status !== 200) {
      handleFailure('POST', full, reply, options.quiet)
      throw reply
    }
    return reply as HttpResponse<EnvelopeOf<T>>
  },
}
