import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeDataDir, startApp, type TestApp } from './helpers'

let built: TestApp
let bare: TestApp
let appDir: string

beforeAll(async () => {
  appDir = await makeDataDir()
  await mkdir(path.join(appDir, 'assets'))
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Kestova智慧建设</title>')
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  ;[built, bare] = await Promise.all([startApp({ appDir }), startApp({ appDir: path.join(appDir, 'missing') })])
})
afterAll(async () => {
  await Promise.all([built.close(), bare.close()])
  await rm(appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it('serves index.html at / without caching', async () => {
    const res = await built.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('Kestova智慧建设')
  })

  it('serves hashed assets with a long-lived cache', async () => {
    const res = await built.app.inject({ url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/nothing-here.js', '/tessik/no/such/route', '/assets/../../etc/passwd'])('answers 404 JSON for %s', async (url) => {
    const res = await built.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, success: false })
  })

  it('tells to build the app when it is missing', async () => {
    const res = await bare.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toContain('npm run build')
  })
})
