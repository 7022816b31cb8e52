/*
 * Checks the picture upload and the route that serves stored files. Uploads go out as multipart
 * forms under the token of one user; a success carries the stored path in the envelope's message,
 * and that path is then used to fetch the file again. The second half asks the static route for
 * paths that must not be served, after placing links in the upload folder that lead outside it.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { EnvelopeOf } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import { multipart, signIn, startApp, withToken, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
let token: string

beforeAll(async () => {
  t = await startApp()
  app = t.app
  token = (await signIn(app, 'zhangwei')).token
})
afterAll(() => t.close())

/**
 * Joins number lists and text into one buffer. latin1 writes each of these characters as one byte,
 * so 'JFIF\0' adds exactly five.
 */
const bytes = (...parts: (number[] | string)[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

/**
 * Only the opening bytes of each format, not whole pictures. Each key also serves as the extension
 * that the stored path must end with.
 */
const IMAGES = {
  jpg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', [1, 2, 3]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR'),
  gif: bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]),
  webp: bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ', [0, 0]),
}

/**
 * The default headers are evaluated at each call, after beforeAll has set the token. Passing {}
 * sends the form without a token.
 */
const upload = (
  content: Buffer,
  options?: Parameters<typeof multipart>[1],
  headers: Record<string, string> = withToken(token),
) => {
  const form = multipart(content, options)
  return app.inject({
    method: 'POST',
    url: '/tessik/sys/common/upload',
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  })
}

describe('upload', () => {
  it.each(Object.entries(IMAGES))('stores a %s picture by content and serves it back', async (ext, content) => {
    // the client's name and type are ignored: the extension comes from the content
    const res = await upload(content, { filename: 'photo.exe', type: 'application/octet-stream' })
    expect(res.statusCode).toBe(200)
    const body = res.json<EnvelopeOf<never>>()
    expect(body).toMatchObject({ success: true, code: 200 })
    expect(body.message).toMatch(new RegExp(`^upload/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    expect(await app.ctx.files.isStoredPath(body.message)).toBe(true)

    // Sent without a token: reading a stored picture needs none, unlike uploading one.
    const file = await app.inject({ url: `/tessik/sys/common/static/${body.message}` })
    expect(file.statusCode).toBe(200)
    // The MIME type for the extension jpg is spelled jpeg; for the other three the extension and
    // the subtype are the same word.
    expect(file.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['cache-control']).toContain('max-age')
    expect(file.rawPayload.equals(content)).toBe(true)
  })

  it.each([
    ['text disguised as a picture', Buffer.from('hello, not a picture'), 'x.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s', async (_case, content, filename) => {
    const res = await upload(content, { filename, type: 'image/jpeg' })
    // A refused file still gets HTTP 200; the refusal is in success and message. Only the size
    // limit below answers with a status of its own.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, message: '只能上传图片文件（JPEG、PNG、GIF、WebP）' })
  })

  it('refuses a file in another field', async () => {
    const res = await upload(IMAGES.png, { field: 'picture' })
    expect(res.json()).toMatchObject({ success: false, message: '请选择要上传的文件' })
  })

  it('refuses a picture above 10 MB with 413', async () => {
    // The 14 bytes of the small picture plus 10,485,760 zeros: just over the limit, and still
    // opening like a JPEG, so the size is the reason for the refusal.
    const big = Buffer.concat([IMAGES.jpg, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload(big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ status: 413, success: false })
  })

  it('needs a token', async () => {
    const res = await upload(IMAGES.png, undefined, {})
    expect(res.statusCode).toBe(500)
  })

  it('knows only the paths it stored', async () => {
    // The path has the right shape but was not uploaded, so the form of a path is not enough.
    expect(await app.ctx.files.isStoredPath('upload/20260101/00000000000000000000000000000000.jpg')).toBe(false)
    expect(await app.ctx.files.isStoredPath('')).toBe(false)
  })
})

describe('static files', () => {
  beforeAll(async () => {
    // links inside the upload folder that point outside of it
    const uploadDir = path.join(t.dataDir, 'upload')
    await mkdir(uploadDir, { recursive: true })
    // The target has a picture extension on purpose, so the 404 for the links cannot be put down
    // to the file type.
    await writeFile(path.join(t.dataDir, 'secret.jpg'), 'secret')
    await symlink(path.join(t.dataDir, 'secret.jpg'), path.join(uploadDir, 'link.jpg'))
    await symlink(t.dataDir, path.join(uploadDir, 'linkdir'))
  })

  it.each([
    '../kestova.db',
    'upload/../kestova.db',
    'upload/../../../../etc/passwd',
    'upload/%2e%2e/kestova.db',
    'upload%2f..%2fkestova.db',
    'upload/%252e%252e/kestova.db',
    'upload/..%5ckestova.db',
    'upload\\..\\kestova.db',
    '%2fetc%2fpasswd',
    '/etc/passwd',
    'upload/x%00.jpg',
    'kestova.db',
    'secret.jpg',
    'upload',
    'upload/',
    'upload/link.jpg',
    'upload/linkdir/secret.jpg',
    'upload/.hidden',
    'upload/20260101/missing.jpg',
  ])('answers 404 for %s', async (requested) => {
    // The path is inserted as written. encodeURIComponent would turn %2f into %252f and so test a
    // different case.
    const res = await app.inject({ url: `/tessik/sys/common/static/${requested}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, success: false })
  })
})
