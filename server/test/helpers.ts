// Shared test plumbing: a real, migrated and seeded SQLite database in a temp folder.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { EnvelopeOf, ErrorBody, LoginResult } from '@kestova/contract'
import { build, type BuildOptions, type KestovaApp } from '../src/app'

export const SEED_PATH = fileURLToPath(new URL('../seed/demo.json', import.meta.url))
export const DEMO_PASSWORD = 'Kestova#2026'

export interface TestApp {
  app: KestovaApp
  dataDir: string
  close(): Promise<void>
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'kestova-test-'))
}

export async function startApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await makeDataDir())
  const app = await build({ seedPath: SEED_PATH, appDir: null, ...options, dataDir })
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignInOptions {
  password?: string
  remoteAddress?: string
}

export async function postLogin(app: KestovaApp, username: string, options: SignInOptions = {}) {
  return app.inject({
    method: 'POST',
    url: '/tessik/sys/mLogin',
    payload: { username, password: options.password ?? DEMO_PASSWORD },
    ...(options.remoteAddress && { remoteAddress: options.remoteAddress }),
  })
}

/** Signs in and answers the token and the login result. */
export async function signIn(app: KestovaApp, username: string, options: SignInOptions = {}): Promise<LoginResult> {
  const res = await postLogin(app, username, options)
  const body = res.json<EnvelopeOf<LoginResult>>()
  if (!body.success || !body.result) throw new Error(`sign-in of ${username} failed: ${body.message}`)
  return body.result
}

export const withToken = (token: string) => ({ 'x-access-token': token })

/** GET an authenticated route and answer the parsed envelope (asserting HTTP 200). */
export async function getOk<T>(app: KestovaApp, url: string, token: string): Promise<EnvelopeOf<T>> {
  const res = await app.inject({ method: 'GET', url, headers: withToken(token) })
  if (res.statusCode !== 200) throw new Error(`GET ${url} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json<EnvelopeOf<T>>()
}

export type ErrorReply = ErrorBody & { success: false }

/** A multipart body with one file part. */
export function multipart(
  content: Buffer,
  { field = 'file', filename = 'photo.jpg', type = 'image/jpeg' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kestova${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture as the token's user and answers its stored path. */
export async function uploadPicture(app: KestovaApp, token: string, content: Buffer = TINY_PNG): Promise<string> {
  const form = multipart(content, { filename: 'photo.png', type: 'image/png' })
  const res = await app.inject({
    method: 'POST',
    url: '/tessik/sys/common/upload',
    payload: form.payload,
    headers: { ...form.headers, ...withToken(token) },
  })
  const body = res.json<EnvelopeOf<never>>()
  if (res.statusCode !== 200 || !body.success) throw new Error(`upload failed: HTTP ${res.statusCode} ${res.body}`)
  return body.message
}
