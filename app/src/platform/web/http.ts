/*
 * Turns requests and uploads into fetch calls and their answers into a status with data. Both
 * entry points build their init and pass it to send, which keeps the time-out and turns failures
 * into TransportError, while parseReply picks file, JSON or text. An error status such as 404
 * still resolves, so callers must check the status.
 */
import { TransportError, type DownloadedFile, type HttpTransport, type TransportReply } from '../types'

/** The name a reply gives its file (RFC 6266, the UTF-8 form first), or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback
  const utf8 = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)
  if (utf8) {
    try {
      // Malformed percent escapes make decodeURIComponent throw; the plain filename is then tried
      // before the fallback.
      return decodeURIComponent(utf8[1]!.trim())
    } catch {
      // a malformed name falls through to the plain one
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  return plain ? plain[1]!.trim() : fallback
}

async function parseReply(res: Response, responseType?: 'json' | 'file'): Promise<TransportReply> {
  // A file request answered with an error status or JSON is read as text instead, so a server
  // message arrives as data and not as a download.
  if (responseType === 'file' && res.ok && !/json/i.test(res.headers.get('content-type') ?? '')) {
    const file: DownloadedFile = {
      blob: await res.blob(),
      fileName: fileNameOf(res.headers.get('content-disposition'), 'download'),
    }
    return { status: res.status, data: file }
  }
  const text = await res.text()
  let data: unknown = null
  if (text !== '') {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  return { status: res.status, data }
}

async function send(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  responseType?: 'json' | 'file',
): Promise<TransportReply> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below can tell a time-out from a network failure.
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    // The await keeps the body read inside the try: a stalled or broken body is still timed and
    // mapped to TransportError.
    return await parseReply(res, responseType)
  } catch (err) {
    if (timedOut) throw new TransportError('timeout', 'request timed out')
    throw new TransportError('network', err instanceof Error ? err.message : 'network error')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * fetch with a time-out (`networkWaitMs` for a request that names none); every reply
 * resolves, only a missing reply rejects.
 */
export function createWebHttp(networkWaitMs: number): HttpTransport {
  return {
    request({ method, url, headers, body, timeoutMs, responseType }) {
      const h: Record<string, string> = { ...(headers ?? {}) }
      const init: RequestInit = { method, headers: h }
      if (body !== undefined) {
        if (!Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) {
          h['Content-Type'] = 'application/json;charset=UTF-8'
        }
        init.body = JSON.stringify(body)
      }
      return send(url, init, timeoutMs ?? networkWaitMs, responseType)
    },
    upload({ url, file, name, fileName, headers, timeoutMs }) {
      // No Content-Type is added here, because the browser writes the multipart one with its
      // boundary.
      const form = new FormData()
      const fallbackName = file instanceof File ? file.name : 'upload'
      form.append(name, file, fileName ?? fallbackName)
      return send(url, { method: 'POST', headers: { ...(headers ?? {}) }, body: form }, timeoutMs ?? networkWaitMs)
    },
  }
}
