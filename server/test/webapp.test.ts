/*
 * Writes a tiny built app into a temporary folder and starts two servers: one serves that folder
 * with its own content policy settings, the other is pointed at a folder that does not exist. The
 * tests only read from them, so both are started once and shared. They check status, caching and
 * security headers, and the replies when nothing is found.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentPolicy } from '../src/infra/http/content-policy'
import { makeDataDir, startApp, type TestApp } from './helpers'

let built: TestApp
let bare: TestApp
let appDir: string

beforeAll(async () => {
  appDir = await makeDataDir()
  // writeFile creates no folders, so assets has to exist before the script is written into it.
  await mkdir(path.join(appDir, 'assets'))
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Kestova智慧建设</title>')
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  await writeFile(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
  await writeFile(path.join(appDir, 'manifest.webmanifest'), '{"name":"Kestova智慧建设"}')
  // Inside this hook the name hides the imported contentPolicy function. The javascript: entry is
  // there to be dropped from the header.
  const contentPolicy = {
    mapTiles: 'https://t{s}.tiles.example.cn/{z}/{x}/{y}.png',
    media: ['http://192.168.1.20:8080', 'wss://cams.example.cn/live', 'javascript:alert(1)'],
  }
  ;[built, bare] = await Promise.all([
    startApp({ appDir, contentPolicy }),
    startApp({ appDir: path.join(appDir, 'missing') }),
  ])
})
afterAll(async () => {
  // Both servers are closed before the folder they serve from is deleted.
  await Promise.all([built.close(), bare.close()])
  await rm(appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it('serves index.html at / without caching', async () => {
    const res = await built.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // no-cache lets the browser keep a copy but makes it ask the server before using it again.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('Kestova智慧建设')
  })

  it('gives the page a content policy of its own origin, its map tiles and the stream hosts', async () => {
    const policy = (await built.app.inject({ url: '/' })).headers['content-security-policy']
    // Turns the header into an object: "img-src 'self' data:" becomes the key img-src with the
    // list 'self', data:.
    const directives = Object.fromEntries(
      String(policy)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example.cn'],
      'connect-src': ["'self'", 'http://192.168.1.20:8080', 'wss://cams.example.cn'],
      'media-src': ["'self'", 'blob:', 'http://192.168.1.20:8080', 'wss://cams.example.cn'],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
    expect(policy).not.toContain('javascript')
    // without settings: the default tiles' host, no stream host
    expect(contentPolicy()).toContain("img-src 'self' data: blob: https://*.is.autonavi.com;")
    // The semicolon right after blob: proves that no host follows it.
    expect(contentPolicy()).toContain("media-src 'self' blob:;")
  })

  it('serves hashed assets with a long-lived cache', async () => {
    const res = await built.app.inject({ url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    // The file name carries a hash, so changed content comes under a new name and the old copy
    // never needs checking.
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // the browser looks for a new build at each start: neither may be kept unasked
  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s revalidated every time, as %s', async (url, type) => {
    const res = await built.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe('no-cache')
    // its scope is the page's own folder: no wider scope is granted
    expect(res.headers['service-worker-allowed']).toBeUndefined()
  })

  // A file not in the folder, an unknown API route and a path climbing out of assets all get the
  // JSON error, not index.html as a fallback.
  it.each(['/nothing-here.js', '/tessik/no/such/route', '/assets/../../etc/passwd'])(
    'answers 404 JSON for %s',
    async (url) => {
      const res = await built.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ status: 404, success: false })
    },
  )

  it('tells to build the app when it is missing', async () => {
    // The server starts even without the folder and answers with plain text and status 200.
    const res = await bare.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toContain('npm run build')
  })
})
