/*
 * Drives the notification socket from outside: the app listens on a loopback port, ws clients open
 * sockets with a session token as the subprotocol, and frames are pushed through the app's own
 * notifier. One app and two signed-in tokens are shared by the tests, so a test that counts
 * connections relies on earlier sockets being gone. Listeners for a frame or a close have to be
 * attached before the action that causes it, because these events are not replayed.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { KestovaApp } from '../src/app'
import { signIn, startApp, withToken, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
let base: string
let zhangwei: string
let lina: string
/**
 * Holds refused and closed sockets too, so a test that fails halfway leaves nothing behind for the
 * teardown to miss.
 */
const opened: WebSocket[] = []

beforeAll(async () => {
  t = await startApp()
  app = t.app
  // Port 0 lets the system pick a free port; it can be read from the server's address once
  // listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/tessik/websocket/`
  zhangwei = (await signIn(app, 'zhangwei')).token
  lina = (await signIn(app, 'lina')).token
})
afterAll(async () => {
  for (const ws of opened) ws.terminate()
  await t.close()
})

/** Opens a socket; rejects with the HTTP status when the upgrade is refused. */
function connect(userId: string, protocols: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + userId, protocols)
    opened.push(ws)
    ws.once('open', () => resolve(ws))
    // A refused upgrade answers with a plain HTTP status, which becomes the error text the refusal
    // cases match, such as "HTTP 403".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

const nextFrame = (ws: WebSocket): Promise<unknown> =>
  new Promise((resolve) =>
    ws.once('message', (data, isBinary) => resolve({ isBinary, json: JSON.parse(String(data)) })),
  )

const closed = (ws: WebSocket): Promise<number> => new Promise((resolve) => ws.once('close', (code) => resolve(code)))

describe('notification socket', () => {
  it('keeps a few sockets per token, closing the oldest first', async () => {
    // Lina's socket is the oldest of the seven opened here, yet it has to survive: the limit
    // counts per token.
    const other = await connect('u-lina', [lina])
    const sockets: WebSocket[] = []
    const codes: Promise<number>[] = []
    for (let i = 0; i < 6; i++) {
      const ws = await connect('u-zhangwei', [zhangwei])
      sockets.push(ws)
      // Watched from the moment of opening, since the first two sockets are closed while the loop
      // is still running.
      codes.push(closed(ws))
    }
    expect(await Promise.all(codes.slice(0, 2))).toEqual([4008, 4008])
    // Six opened less two closed leaves four. It is polled because the server's count may change
    // later than the client's view.
    await expect.poll(() => app.ctx.notifier.connectionCount('u-zhangwei')).toBe(4)
    expect(sockets.slice(2).every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true)
    expect(other.readyState).toBe(WebSocket.OPEN)
    for (const ws of [...sockets, other]) ws.close()
    await Promise.all([...codes.slice(2), closed(other)])
    // Waits until no connection is left, as the next test expects exactly one.
    await expect.poll(() => app.ctx.notifier.connectionCount()).toBe(0)
  })

  it('accepts the user’s own token and echoes it as the protocol', async () => {
    const ws = await connect('u-zhangwei', [zhangwei])
    expect(ws.protocol).toBe(zhangwei)
    expect(app.ctx.notifier.connectionCount('u-zhangwei')).toBe(1)
    ws.close()
    await closed(ws)
    await expect.poll(() => app.ctx.notifier.connectionCount('u-zhangwei')).toBe(0)
  })

  // The protocols are functions because this table is built before beforeAll has filled in the
  // tokens.
  it.each([
    ['another user’s token', 'u-lina', () => [zhangwei], 'HTTP 403'],
    ['an unknown token', 'u-zhangwei', () => ['ab'.repeat(32)], 'HTTP 401'],
    ['no token', 'u-zhangwei', () => [], 'HTTP 401'],
  ])('refuses %s', async (_case, userId, protocols, error) => {
    await expect(connect(userId, protocols())).rejects.toThrow(error)
  })

  it('pushes notifier frames as JSON text', async () => {
    const ws = await connect('u-zhangwei', [zhangwei])
    const frame = nextFrame(ws)
    expect(app.ctx.notifier.notifyUser('u-zhangwei', { cmd: 'topic' })).toBe(1)
    expect(await frame).toEqual({ isBinary: false, json: { cmd: 'topic' } })
    ws.close()
  })

  it.each([
    ['1', 'topic'],
    ['2', 'user'],
  ] as const)('publishing category %s pushes {"cmd":"%s"} to its recipients only', async (msgCategory, cmd) => {
    const [mine, hers] = await Promise.all([connect('u-zhangwei', [zhangwei]), connect('u-lina', [lina])])
    const herFrames: unknown[] = []
    // Attached before the probe's one-time listener, so herFrames already holds the probe when
    // that promise resolves.
    hers.on('message', (data) => herFrames.push(JSON.parse(String(data))))
    const frame = nextFrame(mine)
    const { id } = await app.ctx.publishAnnouncement({ titile: '整改提醒', msgCategory, to: ['zhangwei'] })
    expect(await frame).toEqual({ isBinary: false, json: { cmd, msgId: id, msgTxt: '整改提醒' } })
    // a frame pushed to her afterwards arrives after anything the publishing had sent her
    const probe = nextFrame(hers)
    expect(app.ctx.notifier.notifyUser('u-lina', { cmd: 'probe' })).toBe(1)
    await probe
    expect(herFrames).toEqual([{ cmd: 'probe' }])
    mine.close()
    hers.close()
  })

  it('closes the sockets of a token that signs out', async () => {
    const { token } = await signIn(app, 'wangqiang')
    const ws = await connect('u-wangqiang', [token])
    // Attached before signing out, otherwise the close could pass unseen and the await would hang.
    const code = closed(ws)
    await app.inject({ url: '/tessik/sys/logout', headers: withToken(token) })
    expect(await code).toBe(4001)
  })
})
