/*
 * Checks what the server does when the storage under it fails: the disk fills up, or the data
 * folder vanishes, has its database swapped or removed, or cannot be used at all. Most cases run
 * the app inside the test process and inject requests; the last one spawns the real entry point,
 * because it is about the process exiting. Disks, folders, apps and the child put their undo steps
 * in `cleanup`, which runs backwards after the tests, so an app is closed before the disk under it
 * is unmounted.
 */
import { execFileSync, spawn } from 'node:child_process'
import { copyFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import {
  SEED_PATH,
  makeDataDir,
  multipart,
  postLogin,
  postgresUrl,
  signIn,
  startApp,
  withToken,
  TINY_PNG,
} from './helpers'

const onPostgres = postgresUrl() !== undefined

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const cleanup: (() => Promise<unknown>)[] = []
afterAll(async () => {
  // A failing step is swallowed so that the remaining ones still run. The steps are async
  // functions or return promises, so even a throwing `execFileSync` arrives here as a rejection.
  for (const step of cleanup.reverse()) await step().catch(() => {})
})

/** A small file system of its own, when this test may mount one (as root); null otherwise. */
function smallDisk(options: string): string | null {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  if (process.getuid?.() !== 0) return null
  const dir = path.join(os.tmpdir(), `kestova-disk-${process.pid}-${Math.random().toString(16).slice(2)}`)
  mkdirSync(dir)
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    // Even root may be refused a mount, for example in a container. The tests that need the disk
    // are then skipped, not failed.
    return null
  }
  cleanup.push(async () => {
    // The lazy unmount succeeds even while a file on the disk is still open. It has to come before
    // `rm`, which cannot remove a folder that is a mount point.
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' })
    await rm(dir, { recursive: true, force: true })
  })
  return dir
}

const read = (app: Awaited<ReturnType<typeof build>>, token: string) =>
  app.inject({ url: '/tessik/sys/user/getCurrentUserDeparts', headers: withToken(token) })

describe('a full disk', () => {
  // Mounted while the tests are being collected, since `skipIf` needs the answer before any test
  // runs.
  const disk = smallDisk('size=4m')
  // the SQLite file's disk; on PostgreSQL the database keeps its own
  it.skipIf(disk === null || onPostgres)(
    'answers every write "服务器存储空间不足" while reads keep working',
    async () => {
      const t = await startApp({ dataDir: path.join(disk!, 'data') })
      cleanup.push(() => t.app.close())
      // Signed in before the disk is filled, because a sign-in has to write its token.
      const token = (await signIn(t.app, 'lina')).token
      // fill what is left of the disk
      const chunk = Buffer.alloc(64 * 1024, 1)
      // Only a failed write ends the loop: 4 MiB holds at most 64 chunks of 64 KiB, so it ends
      // soon.
      for (let i = 0; ; i++) {
        try {
          writeFileSync(path.join(disk!, `filler-${i}`), chunk)
        } catch {
          break
        }
      }
      // The 256 KiB of padding equal four filler chunks, more than the filled disk can have left.
      const form = multipart(Buffer.concat([TINY_PNG, Buffer.alloc(256 * 1024, 3)]), {
        filename: 'a.png',
        type: 'image/png',
      })
      const upload = await t.app.inject({
        method: 'POST',
        url: '/tessik/sys/common/upload',
        payload: form.payload,
        headers: { ...form.headers, ...withToken(token) },
      })
      expect([upload.statusCode, upload.json()]).toEqual([
        507,
        { status: 507, message: '服务器存储空间不足', success: false },
      ])
      // Neither a finished picture nor a partly written one may remain; an upload folder that was
      // never made counts as empty.
      const files = await readdir(path.join(disk!, 'data', 'upload'), { recursive: true }).catch(() => [])
      expect(files.filter((f) => f.endsWith('.png') || f.endsWith('.part'))).toEqual([])

      // sign-ins write a token: refused the same way, until there is room again
      let signInReply = await postLogin(t.app, 'wangqiang')
      // The database may still have free room inside its files, so the first sign-ins can succeed.
      // The loop goes on until one is refused, and its bound makes the test fail instead of hang
      // if none is.
      for (let i = 0; i < 200 && signInReply.statusCode === 200; i++) signInReply = await postLogin(t.app, 'wangqiang')
      expect([signInReply.statusCode, signInReply.json()]).toEqual([
        507,
        { status: 507, message: '服务器存储空间不足', success: false },
      ])
      expect((await read(t.app, token)).statusCode).toBe(200)
    },
  )
})

describe('the data folder', () => {
  it('that disappears while the server runs stops writes and is told once', async () => {
    const reasons: string[] = []
    const t = await startApp({ onStorageLost: (reason) => void reasons.push(reason) })
    cleanup.push(() => t.app.close())
    const token = (await signIn(t.app, 'lina')).token
    await rm(t.dataDir, { recursive: true, force: true })
    const refused = await postLogin(t.app, 'lina')
    expect([refused.statusCode, refused.json()]).toEqual([
      503,
      { status: 503, message: '服务器数据存储异常，请联系管理员', success: false },
    ])
    // A second write through another route: it is refused too, yet `reasons` still holds a single
    // entry afterwards.
    const edit = await t.app.inject({
      method: 'PUT',
      url: '/tessik/sys/selectDepart',
      headers: withToken(token),
      payload: { orgCode: 'A01A01' },
    })
    expect(edit.statusCode).toBe(503)
    expect(reasons).toEqual([`${t.dataDir} has disappeared`])
  })

  it.skipIf(onPostgres)('whose database file is swapped stops writes', async () => {
    const reasons: string[] = []
    const t = await startApp({ onStorageLost: (reason) => void reasons.push(reason) })
    cleanup.push(() => t.close())
    const db = path.join(t.dataDir, 'kestova.db')
    // Copying and then renaming puts a different file with the same bytes at the same path, so the
    // contents alone cannot give the swap away.
    copyFileSync(db, `${db}.copy`)
    renameSync(`${db}.copy`, db)
    expect((await postLogin(t.app, 'lina')).statusCode).toBe(503)
    expect(reasons).toEqual([`${db} was replaced`])
  })

  it('that held data is never seeded again when its database is gone', async () => {
    const dataDir = await makeDataDir()
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }))
    const first = await build({ dataDir, seedPath: SEED_PATH, appDir: null })
    await first.close()
    // The prefix also takes the side files SQLite keeps next to a database, such as `-wal` and
    // `-shm`.
    for (const name of await readdir(dataDir)) if (name.startsWith('kestova.db')) await rm(path.join(dataDir, name))
    await expect(build({ dataDir, seedPath: SEED_PATH, appDir: null })).rejects.toThrow(
      `the data folder ${dataDir} has held data, but its database ${path.join(dataDir, 'kestova.db')} is missing`,
    )
    // The refused start must not leave a new, empty database behind either.
    expect((await readdir(dataDir)).filter((n) => n.startsWith('kestova.db'))).toEqual([])
  })

  // Each maker writes a plain file and returns a path that cannot be a folder: the file itself, or
  // a path beneath it.
  it.each([
    ['a file', async (dir: string) => (await writeFile(path.join(dir, 'data'), 'x'), path.join(dir, 'data'))],
    ['below a file', async (dir: string) => (await writeFile(path.join(dir, 'f'), 'x'), path.join(dir, 'f', 'data'))],
  ])('that is %s is named in the start-up error', async (_case, make) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kestova-bad-'))
    cleanup.push(() => rm(dir, { recursive: true, force: true }))
    const dataDir = await make(dir)
    await expect(build({ dataDir, seedPath: SEED_PATH, appDir: null })).rejects.toThrow(
      `the data folder ${dataDir} cannot be used`,
    )
  })

  // Root is not held back by permission bits, so only a disk mounted read-only makes its writes
  // fail.
  const readOnly = smallDisk('size=1m,ro')
  it.skipIf(readOnly === null)('that is read-only is named in the start-up error', async () => {
    await expect(build({ dataDir: readOnly!, seedPath: SEED_PATH, appDir: null })).rejects.toThrow(
      `the data folder ${readOnly} cannot be used (EROFS)`,
    )
  })

  it('that disappears under the running server makes it exit with a clear line', async () => {
    const dataDir = await makeDataDir()
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }))
    // Port 0 lets the system pick a free port, so the child cannot collide with another server.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        KESTOVA_PORT: '0',
        KESTOVA_DATA_DIR: dataDir,
        KESTOVA_APP_DIR: path.join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    // Listening starts before the wait below, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    cleanup.push(async () => child.kill('SIGKILL'))
    // a process of its own compiles the server first: on a busy machine that takes a while
    await expect.poll(() => output, { timeout: 60_000 }).toContain('running at')
    await rm(dataDir, { recursive: true, force: true })
    expect(await exited).not.toBe(0)
    expect(output).toContain(`Kestova back office stops: ${dataDir} has disappeared`)
  }, 90_000)
})
