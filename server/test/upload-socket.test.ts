/*
 * Starts the app on a loopback port, signs in once, and posts multipart forms to it with fetch:
 * three at the same time, then one more. The base address and the token are filled in before the
 * tests and shared by every upload.
 */
import type { AddressInfo } from 'node:net'
import type { EnvelopeOf } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, type TestApp } from './helpers'

// Photos as phones send them: over a real connection, far bigger than one network read.
let t: TestApp
let base = ''
let token = ''

beforeAll(async () => {
  t = await startApp()
  // Port 0 lets the system pick a free port, so the address can be read, and base built, only once
  // listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/tessik`
  token = (await signIn(t.app, 'zhangwei')).token
})
afterAll(() => t.close())

/**
 * The four leading bytes come on top of size: upload(1000) sends a file of 1004 bytes.
 */
const jpeg = (size: number) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(size)], { type: 'image/jpeg' })

async function upload(size: number): Promise<EnvelopeOf<never>> {
  const form = new FormData()
  form.append('file', jpeg(size), 'photo.jpg')
  const res = await fetch(`${base}/sys/common/upload`, {
    method: 'POST',
    headers: { 'X-Access-Token': token },
    body: form,
    signal: AbortSignal.timeout(5000),
  })
  return (await res.json()) as EnvelopeOf<never>
}

describe('uploads over a connection', () => {
  it('stores photos of every size up to the limit, also side by side', async () => {
    const replies = await Promise.all([upload(70_000), upload(400_000), upload(3_000_000)])
    for (const reply of replies)
      expect(reply).toMatchObject({ success: true, message: expect.stringMatching(/^upload\//) })
    // the server is still there for the next one
    expect(await upload(1000)).toMatchObject({ success: true })
  })
})
