// Two back-office processes on one PostgreSQL database, as behind a load balancer: what one
// is told reaches the other at once (lists, sign-outs, socket pushes), also after PostgreSQL
// restarts or the listening connections are cut for a while.
import { rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import type { EnvelopeOf, ListPageOf } from '@kestova/contract'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, type KestovaApp } from '../src/app'
import { LISTENER_NAME } from '../src/infra/bus'
import { HEALTH_MESSAGES } from '../src/features/health/routes'
import {
  DEMO_PASSWORD,
  SEED_PATH,
  TINY_PNG,
  makeDataDir,
  postgresUrl,
  signIn,
  startApp,
  uploadPicture,
  withToken,
  type TestApp,
} from './helpers'
import { createDatabase, findPostgresBin, startCluster, type Cluster } from './pg-cluster'
import { cuttingProxy, type CuttingProxy } from './pg-proxy'

/** A notification socket held open by a test, with what it was sent and how it closed. */
interface HeldSocket {
  ws: WebSocket
  frames: { cmd: string; msgId?: string }[]
  closedWith: number | null
}

const heldSockets: WebSocket[] = []
afterEach(() => {
  for (const ws of heldSockets.splice(0)) ws.terminate()
})

/** Opens the user's notification socket on the app (listening on a port) with the token. */
async function openSocket(app: KestovaApp, userId: string, token: string): Promise<HeldSocket> {
  const port = (app.server.address() as AddressInfo).port
  const ws = new WebSocket(`ws://127.0.0.1:${port}/tessik/websocket/${userId}`, [token])
  heldSockets.push(ws)
  const held: HeldSocket = { ws, frames: [], closedWith: null }
  ws.on('message', (data) => held.frames.push(JSON.parse(String(data)) as HeldSocket['frames'][number]))
  ws.on('close', (code) => (held.closedWith = code))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return held
}

/** A page of the first tab of the project's reports, as the token's user reads it. */
const reportPage = async (app: KestovaApp, token: string) => {
  const res = await app.inject({
    url: '/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01',
    headers: withToken(token),
  })
  return res.json<EnvelopeOf<ListPageOf<{ id: string }>>>().result!
}

/** Adds a report of the project through the app, answering its id. */
async function addReport(app: KestovaApp, token: string, dh: string): Promise<string> {
  const added = await app.inject({
    method: 'POST',
    url: '/tessik/snapshot/snapshot/add',
    headers: withToken(token),
    payload: {
      id: dh,
      dh,
      xmmc: '滨江花园一期',
      createBy: '孙丽',
      createTime: '2026-01-01 08:00:00',
      changeBy: '张伟',
      changeTime: '',
      checkBy: '',
      checkTime: '',
      jcdd: '2号楼',
      yhcd: '1',
      yhlx: '安全',
      zgzt: '未整改',
      jcsm: '临边防护缺失',
      yszt: '未验收',
      snapshotTpList: [],
    },
  })
  expect(added.json()).toMatchObject({ success: true })
  return dh
}

/** Signs the user in through the app and chooses the project A01A01 for the sign-in. */
async function signInToProject(app: KestovaApp, user: string): Promise<string> {
  const { token } = await signIn(app, user)
  const chosen = await app.inject({
    method: 'PUT',
    url: '/tessik/sys/selectDepart',
    headers: withToken(token),
    payload: { orgCode: 'A01A01' },
  })
  expect(chosen.json()).toMatchObject({ success: true })
  return token
}

const healthOf = async (app: KestovaApp) => {
  const res = await app.inject({ url: '/tessik/health' })
  return { status: res.statusCode, message: res.json<{ message: string }>().message }
}

const SIGNED_IN_URL = '/tessik/sys/user/getCurrentUserDeparts'
const statusWith = async (app: KestovaApp, token: string) =>
  (await app.inject({ url: SIGNED_IN_URL, headers: withToken(token) })).statusCode

/** Two processes on one database, each listening on a free port; pushes reach the other by the bus alone. */
async function twoProcesses(databaseUrl: string) {
  const dataDir = await makeDataDir()
  const options = { dataDir, databaseUrl, seedPath: SEED_PATH, appDir: null, pushPollMs: 3_600_000, checkReplies: true }
  const first = await build(options)
  const second = await build(options)
  for (const app of [first, second]) await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    first,
    second,
    async close() {
      await second.close()
      await first.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** Both processes answer their health call so (waiting up to the bus's longest wait between tries and more). */
async function healthOfBoth(apps: readonly KestovaApp[], expected: { status: number; message?: string }) {
  for (const app of apps) {
    await expect.poll(() => healthOf(app), { timeout: 10_000, interval: 20 }).toMatchObject(expected)
  }
}

describe.skipIf(!postgresUrl())('two processes on one PostgreSQL database', () => {
  let first: TestApp
  let second: KestovaApp
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    // pushes reach the other process only over the database's notifications, never by polling
    first = await startApp({ pushPollMs: 3_600_000, attemptLimits: { perAccount: 3 } })
    second = await build({
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      seedPath: SEED_PATH,
      appDir: null,
      pushPollMs: 3_600_000,
      attemptLimits: { perAccount: 3 },
    })
    await second.listen({ host: '127.0.0.1', port: 0 })
    for (const user of ['sunli', 'lina']) tokens[user] = await signInToProject(first.app, user)
  })
  afterAll(async () => {
    await second.close()
    await first.close()
  })

  const page = (app: KestovaApp, user: string) => reportPage(app, tokens[user]!)
  const unpaged = async (app: KestovaApp, user: string) =>
    (await app.inject({ url: '/tessik/snapshot/snapshot/querylist', headers: withToken(tokens[user]!) })).json<
      EnvelopeOf<{ id: string }[]>
    >().result!

  it('a report added through one process is in the other’s list at once', async () => {
    // the second process has read (and keeps) its list and counts first
    const before = await page(second, 'lina')
    const plainBefore = await unpaged(second, 'lina')
    const dh = await addReport(first.app, tokens.sunli!, '20270101080000')
    // the very next read of the other process sees it, before any notification could arrive:
    // what it keeps is checked against the project's number of writes
    const after = await page(second, 'lina')
    expect([after.records[0]?.id, after.counts[0]]).toEqual([dh, before.counts[0]! + 1])
    const plainAfter = await unpaged(second, 'lina')
    expect([plainAfter[0]?.id, plainAfter.length]).toEqual([dh, plainBefore.length + 1])
  })

  it('a sign-out through one process ends the token on the other at once', async () => {
    const token = (await signIn(first.app, 'lina')).token
    const url = '/tessik/sys/user/getCurrentUserDeparts'
    expect((await second.inject({ url, headers: withToken(token) })).statusCode).toBe(200)
    await first.app.inject({ method: 'POST', url: '/tessik/sys/logout', headers: withToken(token), payload: {} })
    await expect
      .poll(async () => (await second.inject({ url, headers: withToken(token) })).statusCode, {
        timeout: 1000,
        interval: 5,
      })
      .toBe(500)
  })

  it('an announcement pushed by one process reaches a socket held by the other', async () => {
    const socket = await openSocket(second, 'u-lina', tokens.lina!)
    const { id } = await first.app.ctx.publishAnnouncement({ titile: '停电通知', msgCategory: '1', to: ['lina'] })
    await expect
      .poll(() => socket.frames, { timeout: 3000 })
      .toEqual([expect.objectContaining({ cmd: 'topic', msgId: id })])
  })

  it('a push to many users, too long for one notification, still reaches the other process', async () => {
    const socket = await openSocket(second, 'u-lina', tokens.lina!)
    const many = [...Array.from({ length: 400 }, (_, i) => `u-nobody-${String(i).padStart(4, '0')}-padding`), 'u-lina']
    await first.app.ctx.bus.publish('push', {
      userIds: many,
      frame: { cmd: 'user', msgId: 'm-long', msgTxt: '系统消息' },
    })
    await expect
      .poll(() => socket.frames, { timeout: 3000 })
      .toEqual([expect.objectContaining({ cmd: 'user', msgId: 'm-long' })])
  })

  it('counts password guesses at an account on every process together', async () => {
    const guess = (app: KestovaApp) =>
      app.inject({
        method: 'POST',
        url: '/tessik/sys/mLogin',
        payload: { username: 'zhaolei', password: 'wrong-guess' },
      })
    const statuses = [await guess(first.app), await guess(second), await guess(first.app), await guess(second)].map(
      (r) => r.statusCode,
    )
    // three guesses in all lock the account, whichever process took them
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  it('with the files in the database, a photo uploaded through one process is served by another with a folder of its own', async () => {
    const a = await startApp({ filesInDatabase: true })
    const bDir = await makeDataDir()
    const b = await build({
      dataDir: bDir,
      databaseUrl: a.databaseUrl,
      seedPath: SEED_PATH,
      appDir: null,
      filesInDatabase: true,
    })
    try {
      const stored = await uploadPicture(a.app, (await signIn(a.app, 'lina')).token)
      const served = await b.inject({ url: `/tessik/sys/common/static/${stored}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
      // and a record of the other process takes it as a stored path
      expect(await b.ctx.files.isStoredPath(stored)).toBe(true)
    } finally {
      await b.close()
      await a.close()
      await rm(bDir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!postgresUrl())('two processes through a restart of PostgreSQL', () => {
  // a cluster of its own: the run's cluster serves the other test files meanwhile
  let cluster: Cluster | undefined
  let both: Awaited<ReturnType<typeof twoProcesses>> | undefined

  beforeAll(async () => {
    cluster = startCluster(findPostgresBin()!)
    both = await twoProcesses((await cluster.createDatabase()).url)
  })
  afterAll(async () => {
    await both?.close()
    cluster?.stop()
  })

  it('answers 503 while PostgreSQL is down; once it is back each process hears the other at once again', async () => {
    const { first, second } = both!
    const sunli = await signInToProject(first, 'sunli')
    const lina = await signInToProject(first, 'lina')
    const socket = await openSocket(second, 'u-lina', lina)
    await reportPage(second, lina)

    cluster!.down()
    await healthOfBoth([first, second], { status: 503 })
    cluster!.up()
    await healthOfBoth([first, second], { status: 200 })

    // the second process keeps its page again, and hears of the add that makes it stale
    expect((await reportPage(second, lina)).records[0]?.id).not.toBe('20270202080000')
    const dh = await addReport(first, sunli, '20270202080000')
    await expect
      .poll(async () => (await reportPage(second, lina)).records[0]?.id, { timeout: 1000, interval: 5 })
      .toBe(dh)
    // the socket held on the other process outlived the restart, and hears pushes again
    const { id } = await first.ctx.publishAnnouncement({ titile: '复工通知', msgCategory: '1', to: ['lina'] })
    await expect
      .poll(() => socket.frames, { timeout: 3000 })
      .toEqual([expect.objectContaining({ cmd: 'topic', msgId: id })])
    // a sign-out on one ends the token on the other at once
    await first.inject({ method: 'POST', url: '/tessik/sys/logout', headers: withToken(sunli), payload: {} })
    await expect.poll(() => statusWith(second, sunli), { timeout: 1000, interval: 5 }).toBe(500)
  })
})

describe.skipIf(!postgresUrl())('two processes whose listening connections are cut', () => {
  let proxy: CuttingProxy | undefined
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined
  let both: Awaited<ReturnType<typeof twoProcesses>> | undefined

  beforeAll(async () => {
    // the pools' connections pass; the buses' are cut and refused on demand
    proxy = await cuttingProxy(postgresUrl()!, LISTENER_NAME)
    database = await createDatabase(postgresUrl()!)
    both = await twoProcesses(proxy.urlOf(database.url))
  })
  afterEach(() => proxy?.mend())
  afterAll(async () => {
    await both?.close()
    await proxy?.close()
    await database?.drop()
  })

  it('answer 503 and read every list from the database while they cannot listen, 200 once they listen again', async () => {
    const { first, second } = both!
    const sunli = await signInToProject(first, 'sunli')
    const lina = await signInToProject(second, 'lina')
    const before = await reportPage(second, lina)

    proxy!.cut()
    await healthOfBoth([first, second], { status: 503, message: HEALTH_MESSAGES.notListening })
    const dh = await addReport(first, sunli, '20270303080000')
    // unheard, the add still shows on the other process: it answers nothing it kept
    const meanwhile = await reportPage(second, lina)
    expect([meanwhile.records[0]?.id, meanwhile.counts[0]]).toEqual([dh, before.counts[0]! + 1])

    proxy!.mend()
    await healthOfBoth([first, second], { status: 200 })
    const after = await reportPage(second, lina)
    expect([after.records[0]?.id, after.counts[0]]).toEqual([dh, before.counts[0]! + 1])
  })

  it.each([
    ['while they hear each other', { cut: false, push: false }, 'zhaolei'],
    ['while neither hears the other', { cut: true, push: false }, 'chenjing'],
    ['while neither hears the other, before a push of the other', { cut: true, push: true }, 'wangqiang'],
  ])(
    'a sign-out and a password change on one process end the tokens and close their sockets on the other %s',
    async (_when, { cut, push }, user) => {
      const { first, second } = both!
      await expect
        .poll(() => [first.ctx.bus.listening, second.ctx.bus.listening], { timeout: 10_000 })
        .toEqual([true, true])
      const [signedOut, ended, kept] = [
        (await signIn(first, user)).token,
        (await signIn(first, user)).token,
        (await signIn(first, user)).token,
      ]
      // the other process has checked (and keeps) every one of them, and holds a socket of each
      for (const token of [signedOut, ended, kept]) expect(await statusWith(second, token)).toBe(200)
      const [signedOutSocket, endedSocket, keptSocket] = [
        await openSocket(second, `u-${user}`, signedOut),
        await openSocket(second, `u-${user}`, ended),
        await openSocket(second, `u-${user}`, kept),
      ]
      if (cut) {
        proxy!.cut()
        await expect.poll(() => [first.ctx.bus.listening, second.ctx.bus.listening]).toEqual([false, false])
      }

      const out = await first.inject({
        method: 'POST',
        url: '/tessik/sys/logout',
        headers: withToken(signedOut),
        payload: {},
      })
      expect(out.json()).toMatchObject({ success: true })
      const changed = await first.inject({
        method: 'PUT',
        url: '/tessik/sys/user/updatePassword',
        headers: withToken(kept),
        payload: {
          username: user,
          oldpassword: DEMO_PASSWORD,
          password: 'Kestova#2027',
          confirmpassword: 'Kestova#2027',
        },
      })
      expect(changed.json()).toMatchObject({ success: true })

      for (const token of [signedOut, ended]) {
        await expect.poll(() => statusWith(second, token), { timeout: 1000, interval: 5 }).toBe(500)
      }
      expect(await statusWith(second, kept)).toBe(200)
      expect(second.ctx.bus.listening).toBe(!cut)

      if (push) {
        // unheard, the sockets of the ended sign-ins close before the process pushes to them
        const { id } = await second.ctx.publishAnnouncement({ titile: '安全检查通知', msgCategory: '1', to: [user] })
        await expect.poll(() => keptSocket.frames, { timeout: 3000 }).toEqual([expect.objectContaining({ msgId: id })])
        for (const socket of [signedOutSocket, endedSocket]) {
          await expect.poll(() => socket.closedWith, { timeout: 3000 }).toBe(4001)
          expect(socket.frames).toEqual([])
        }
      }
      // unheard, the sockets close once the process listens again and reads their tokens
      proxy!.mend()
      for (const socket of [signedOutSocket, endedSocket]) {
        await expect.poll(() => socket.closedWith, { timeout: 10_000, interval: 20 }).toBe(4001)
      }
      expect(keptSocket.ws.readyState).toBe(WebSocket.OPEN)
    },
  )
})
