import { TransportError, type HttpTransport, type TransportReply } from '../types'

const DEFAULT_TIMEOUT = 60000

async function parseReply(res: Response): Promise<TransportReply> {
  const text = await res.text()
  let data: unknown = text
  if (text === '') data = null
  else {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  return { status: res.status, data }
}

async function send(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<TransportReply> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return await parseReply(res)
  } catch (err) {
    if (timedOut) throw new TransportError('timeout', 'request timed out')
    throw new TransportError('network', err instanceof Error ? err.message : 'network error')
  } finally {
    clearTimeout(timer)
  }
}

/** fetch with a time-out; every reply resolves, only a missing reply rejects. */
export function createWebHttp(): HttpTransport {
  return {
    request({ method, url, headers, body, timeoutMs }) {
      const h: Record<string, string> = { ...(headers ?? {}) }
      const init: RequestInit = { method, headers: h }
      if (body !== undefined) {
        if (!Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) {
          h['Content-Type'] = 'application/json;charset=UTF-8'
        }
        init.body = JSON.stringify(body)
      }
      return send(url, init, timeoutMs)
    },
    upload({ url, file, name, fileName, headers, timeoutMs }) {
      const form = new FormData()
      const fallbackName = file instanceof File ? file.name : 'upload'
      form.append(name, file, fileName ?? fallbackName)
      return send(url, { method: 'POST', headers: { ...(headers ?? {}) }, body: form }, timeoutMs)
    },
  }
}
