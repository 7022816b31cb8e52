// The headers every reply carries, whatever answers it (a route, a refusal, the preflight, the
// app's files), and none of the others a header library could add; the back office's replies
// kept by no cache.
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeDataDir, startApp, type TestApp } from './helpers'

let t: TestApp
let appDir: string

beforeAll(async () => {
  appDir = await makeDataDir()
  await mkdir(path.join(appDir, 'assets'))
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Kestova智慧建设</title>')
  t = await startApp({ appDir })
})
afterAll(async () => {
  await t.close()
  await rm(appDir, { recursive: true, force: true })
})

/** Headers that were never sent: the site's proxy decides on HTTPS, pages of other origins read the files. */
const NEVER_SENT = [
  'strict-transport-security',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

describe('every reply', () => {
  it.each([
    ['an answered call', 'GET', '/tessik/health', {}, 200, 'no-store', false],
    ['a call refused for its token', 'GET', '/tessik/sys/user/getCurrentUserDeparts', {}, 500, 'no-store', false],
    ['an unknown call', 'GET', '/tessik/no/such', {}, 404, 'no-store', false],
    [
      'a body that is no JSON',
      'POST',
      '/tessik/sys/mLogin',
      { 'content-type': 'application/json' },
      400,
      'no-store',
      false,
    ],
    [
      'a preflight',
      'OPTIONS',
      '/tessik/sys/mLogin',
      { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      204,
      'no-store',
      false,
    ],
    ['the API documentation', 'GET', '/tessik/docs/', {}, 200, 'no-store', true],
    ['the app page', 'GET', '/', {}, 200, 'no-cache', true],
    ['a missing file of the app', 'GET', '/assets/none.js', {}, 404, undefined, false],
  ] as const)(
    '%s carries the security headers and no other',
    async (_case, method, url, headers, status, cache, page) => {
      const res = await t.app.inject({ method, url, headers, ...(method === 'POST' && { payload: '{x' }) })
      expect(res.statusCode).toBe(status)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      for (const name of NEVER_SENT) expect(res.headers[name], name).toBeUndefined()
      expect(res.headers['cache-control']).toBe(cache)
      // a page has its own content policy; no other reply needs one
      if (page) expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      else expect(res.headers['content-security-policy']).toBeUndefined()
    },
  )
})
