/*
 * Checks which origins get CORS headers, on the OPTIONS preflight as well as on the real login
 * reply. One app runs for the whole suite with a single extra origin configured; the three
 * localhost origins are accepted without being listed there. The last test covers the parsing of
 * the origin list by itself, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseOrigins } from '../src/infra/http/cors'
import { postLogin, startApp, type TestApp } from './helpers'

let t: TestApp

beforeAll(async () => {
  t = await startApp({ corsOrigins: ['https://site.example.cn'] })
})
afterAll(() => t.close())

const preflight = (origin: string, url = '/tessik/sys/mLogin') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-access-token',
    },
  })

describe('cross-origin calls', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://site.example.cn'])(
    'answers the preflight of %s with the allowed methods and headers',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.statusCode).toBe(204)
      // The reply names the asking origin itself instead of *, so it differs from origin to
      // origin. Vary, checked below, tells caches not to hand it to another one.
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE')
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type, x-access-token')
      expect(res.headers.vary).toContain('Origin')
    },
  )

  // Near misses: another port, a longer host that merely starts like an allowed one, and the
  // literal null that browsers send for opaque origins. An origin has to match as a whole.
  it.each(['https://evil.example', 'http://localhost:8080', 'capacitor://localhost.evil', 'null'])(
    'gives %s no CORS headers',
    async (origin) => {
      const res = await preflight(origin)
      // The status does not signal the refusal: the browser blocks the call because the allow
      // headers are absent.
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-methods']).toBeUndefined()
      const login = await t.app.inject({
        method: 'POST',
        url: '/tessik/sys/mLogin',
        headers: { origin },
        payload: { username: 'lina', password: 'x' },
      })
      expect(login.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('answers the preflight of a path that has no OPTIONS route (and of an unknown path)', async () => {
    for (const url of ['/tessik/snapshot/snapshot/edit', '/tessik/no/such']) {
      const res = await preflight('capacitor://localhost', url)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    }
  })

  it('marks the real reply to an allowed origin', async () => {
    const res = await postLogin(t.app, 'lina')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const native = await t.app.inject({
      method: 'POST',
      url: '/tessik/sys/mLogin',
      headers: { origin: 'https://localhost' },
      payload: { username: 'lina', password: 'Kestova#2026' },
    })
    expect(native.statusCode).toBe(200)
    expect(native.json()).toMatchObject({ success: true })
    expect(native.headers['access-control-allow-origin']).toBe('https://localhost')
  })

  it('reads the extra origins from a comma list', () => {
    // The text splits into four pieces: spaces and the trailing slash go, and the two empty pieces
    // are dropped. The slash matters because the Origin header of a browser ends without one.
    expect(parseOrigins(' https://a.cn/, http://10.0.0.5:8082 ,,')).toEqual(['https://a.cn', 'http://10.0.0.5:8082'])
    expect(parseOrigins(undefined)).toEqual([])
  })
})
