// Two back-office processes on one PostgreSQL database, as behind a load balancer: what one
// is told reaches the other at once (lists, sign-outs, socket pushes).
import { rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import type { EnvelopeOf, ListPageOf } from '@kestova/contract'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type KestovaApp } from '../src/app'
import {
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
    for (const user of ['sunli', 'lina']) tokens[user] = (await signIn(first.app, user)).token
    for (const user of ['sunli', 'lina']) {
      const chosen = await first.app.inject({
        method: 'PUT',
        url: '/tessik/sys/selectDepart',
        headers: withToken(tokens[user]!),
        payload: { orgCode: 'A01A01' },
      })
      expect(chosen.json()).toMatchObject({ success: true })
    }
  })
  afterAll(async () => {
    await second.close()
    await first.close()
  })

  const page = async (app: KestovaApp, user: string) => {
    const res = await app.inject({
      url: '/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01',
      headers: withToken(tokens[user]!),
    })
    return res.json<EnvelopeOf<ListPageOf<{ id: string }>>>().result!
  }
  const unpaged = async (app: KestovaApp, user: string) =>
    (await app.inject({ url: '/tessik/snapshot/snapshot/querylist', headers: withToken(tokens[user]!) })).json<
      EnvelopeOf<{ id: string }[]>
    >().result!

  it('a report added through one process is in the other’s list at once', async () => {
    // the second process has read (and keeps) its list and counts first
    const before = await page(second, 'lina')
    const plainBefore = await unpaged(second, 'lina')
    const dh = '20270101080000'
    const added = await first.app.inject({
      method: 'POST',
      url: '/tessik/snapshot/snapshot/add',
      headers: withToken(tokens.sunli!),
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
    // the other process is told as soon as the database passes the notification on
    await expect.poll(async () => (await page(second, 'lina')).records[0]?.id, { timeout: 1000, interval: 5 }).toBe(dh)
    expect((await page(second, 'lina')).counts[0]).toBe(before.counts[0]! + 1)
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
    const port = (second.server.address() as AddressInfo).port
    const ws = new WebSocket(`ws://127.0.0.1:${port}/tessik/websocket/u-lina`, [tokens.lina!])
    try {
      const frames: { cmd: string; msgId?: string }[] = []
      ws.on('message', (data) => frames.push(JSON.parse(String(data)) as { cmd: string }))
      await new Promise((resolve, reject) => {
        ws.once('open', resolve)
        ws.once('error', reject)
      })
      const { id } = await first.app.ctx.publishAnnouncement({ titile: '停电通知', msgCategory: '1', to: ['lina'] })
      await expect.poll(() => frames, { timeout: 3000 }).toEqual([expect.objectContaining({ cmd: 'topic', msgId: id })])
    } finally {
      ws.terminate()
    }
  })

  it('a push to many users, too long for one notification, still reaches the other process', async () => {
    const port = (second.server.address() as AddressInfo).port
    const ws = new WebSocket(`ws://127.0.0.1:${port}/tessik/websocket/u-lina`, [tokens.lina!])
    try {
      const frames: { cmd: string }[] = []
      ws.on('message', (data) => frames.push(JSON.parse(String(data)) as { cmd: string }))
      await new Promise((resolve, reject) => {
        ws.once('open', resolve)
        ws.once('error', reject)
      })
      const many = [
        ...Array.from({ length: 400 }, (_, i) => `u-nobody-${String(i).padStart(4, '0')}-padding`),
        'u-lina',
      ]
      await first.app.ctx.bus.publish('push', {
        userIds: many,
        frame: { cmd: 'user', msgId: 'm-long', msgTxt: '系统消息' },
      })
      await expect
        .poll(() => frames, { timeout: 3000 })
        .toEqual([expect.objectContaining({ cmd: 'user', msgId: 'm-long' })])
    } finally {
      ws.terminate()
    }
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
