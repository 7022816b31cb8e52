// Shared test plumbing: a real, migrated and seeded database (SQLite in a temp folder, or
// PostgreSQL when the run has a cluster).
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type {
  EnvelopeOf,
  ErrorBody,
  GeneralFormPhoto,
  GeneralFormRecord,
  LoginResult,
  SnapshotPhoto,
  SnapshotRecord,
} from '@kestova/contract'
import { expect, inject } from 'vitest'
import { build, type BuildOptions, type KestovaApp } from '../src/app'
import { createDatabase } from './pg-cluster'

export const SEED_PATH = fileURLToPath(new URL('../seed/demo.json', import.meta.url))
export const DEMO_PASSWORD = 'Kestova#2026'

export interface TestApp {
  app: KestovaApp
  dataDir: string
  /** The PostgreSQL database of the server; undefined on SQLite (the file in dataDir). */
  databaseUrl?: string
  close(): Promise<void>
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'kestova-test-'))
}

/** The run's PostgreSQL cluster when the tests run on PostgreSQL; undefined on SQLite. */
export const postgresUrl = (): string | undefined => inject('postgresUrl')

/**
 * A server on a fresh database: a SQLite file in a temp folder, or on PostgreSQL a fresh
 * database of the run's cluster (the folder still holds the uploads).
 */
export async function startApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await makeDataDir())
  const cluster = postgresUrl()
  const database = cluster && !options.databaseUrl ? await createDatabase(cluster) : null
  const app = await build({
    seedPath: SEED_PATH,
    appDir: null,
    checkReplies: true,
    ...(database && { databaseUrl: database.url }),
    ...options,
    dataDir,
  })
  return {
    app,
    dataDir,
    databaseUrl: options.databaseUrl ?? database?.url,
    async close() {
      await app.close()
      await database?.drop()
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

/**
 * Signs every user in, lets each of the given ones choose their project (asserting that it
 * is taken), and fills in their tokens.
 */
export async function signInAndChoose(
  app: KestovaApp,
  tokens: Record<string, string>,
  users: readonly string[],
  projects: readonly (readonly [string, string])[],
): Promise<void> {
  await Promise.all(
    users.map(async (u) => {
      tokens[u] = (await signIn(app, u)).token
    }),
  )
  for (const [user, orgCode] of projects) {
    const res = await app.inject({
      method: 'PUT',
      url: '/tessik/sys/selectDepart',
      headers: withToken(tokens[user]!),
      payload: { orgCode },
    })
    expect(res.json()).toMatchObject({ success: true })
  }
}

/** Answers success and message of a call expected to answer HTTP 200. */
export async function outcome(res: {
  statusCode: number
  body: string
  json<T>(): T
}): Promise<{ success: boolean; message: string }> {
  expect(res.statusCode, res.body).toBe(200)
  const { success, message } = res.json<EnvelopeOf<unknown>>()
  return { success, message }
}

/**
 * The calls of a kind of record with a photo list, as the tests' users: the app is read
 * when a call is made, so this can be set up before the app starts. The stored record and
 * its photos are read as lina, who is in every record's project.
 */
export function recordCalls<Record_, Photo, User extends string>(
  appOf: () => KestovaApp,
  tokens: Readonly<Record<string, string>>,
  url: string,
  photosPath: string,
) {
  const add = (user: User, payload: object) =>
    appOf().inject({ method: 'POST', url: `${url}/add`, headers: withToken(tokens[user]!), payload })
  const edit = (user: User, payload: object) =>
    appOf().inject({ method: 'PUT', url: `${url}/edit`, headers: withToken(tokens[user]!), payload })
  const get = (user: User, path: string, id: string) =>
    appOf().inject({
      method: 'GET',
      url: `${url}/${path}?id=${encodeURIComponent(id)}`,
      headers: withToken(tokens[user]!),
    })

  async function stored(id: string): Promise<Record_> {
    const body = await getOk<Record_>(appOf(), `${url}/queryById?id=${id}`, tokens.lina!)
    if (!body.success || !body.result) throw new Error(`record ${id} not found: ${body.message}`)
    return body.result
  }

  async function photos(id: string): Promise<Photo[]> {
    const body = await getOk<Photo[]>(appOf(), `${url}/${photosPath}?id=${id}`, tokens.lina!)
    return body.result ?? []
  }

  return { add, edit, get, stored, photos }
}

/** Whether poppler's pdftotext is on this machine (the PDF tests read exports with it). */
export const hasPdftotext = spawnSync('pdftotext', ['-v']).error === undefined

/** The text of a PDF as pdftotext lays it out. */
export function pdfText(pdf: Buffer): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestova-pdf-'))
  try {
    const file = path.join(dir, 'record.pdf')
    writeFileSync(file, pdf)
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The calls of both kinds of record, as the tests' users (see recordCalls). */
export function recordKinds<User extends string>(appOf: () => KestovaApp, tokens: Readonly<Record<string, string>>) {
  return {
    snap: recordCalls<SnapshotRecord, SnapshotPhoto, User>(
      appOf,
      tokens,
      '/tessik/snapshot/snapshot',
      'querySnapshotTpByMainId',
    ),
    form: recordCalls<GeneralFormRecord, GeneralFormPhoto, User>(
      appOf,
      tokens,
      '/tessik/generalform/generalform',
      'queryGeneralformTpByMainId',
    ),
  }
}
