import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { startApp, type TestApp } from './helpers'

let t: TestApp
let port = 0

beforeAll(async () => {
  t = await startApp({
    connectionLimits: {
      headersTimeoutMs: 400,
      bodyTimeoutMs: 400,
      keepAliveTimeoutMs: 300,
      requestTimeoutMs: 1200,
      maxConnections: 12,
      maxConnectionsPerAddress: 4,
    },
  })
  await t.app.listen({ host: '0.0.0.0', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

const sockets: Socket[] = []
afterAll(() => sockets.forEach((s) => s.destroy()))

/** A raw connection from a loopback address of its own; answers what the server sent and when it closed. */
function open(from = '127.0.0.1') {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from })
  sockets.push(socket)
  let received = ''
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  socket.on('error', () => {})
  const opened = Date.now()
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: Date.now() - opened, received })),
  )
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()))
  return { socket, closed, ready, answered }
}

/** The connections the server holds open now. */
const serverConnections = () =>
  new Promise<number>((resolve, reject) =>
    t.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
  )

/** A normal call from an address, answered with its status. */
function normalCall(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/tessik/sys/common/static/upload/none.png',
      localAddress: from,
    })
    req.once('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.once('error', reject)
    req.end()
  })
}

// well beyond the time limits set above (Node adds a second to the keep-alive time), far below the defaults
const LIMIT = 3000

describe('connections', () => {
  it('are closed when the headers do not arrive in time', async () => {
    const c = open('127.0.0.2')
    await c.ready
    c.socket.write('POST /tessik/sys/mLogin HTTP/1.1\r\nHost: x\r\n')
    const { afterMs } = await c.closed
    expect(afterMs).toBeLessThan(LIMIT)
  })

  it('answer a body that trickles with 408 and close', async () => {
    const c = open('127.0.0.3')
    await c.ready
    c.socket.write(
      'POST /tessik/sys/mLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    )
    const trickle = setInterval(() => c.socket.writable && c.socket.write(' '), 100)
    const { afterMs, received } = await c.closed
    clearInterval(trickle)
    expect(afterMs).toBeLessThan(LIMIT)
    expect(received).toMatch(/^HTTP\/1\.1 408/)
    expect(received).toContain('请求超时，请检查网络后重试')
  })

  it('end an upload that does not arrive within the request time', async () => {
    const c = open('127.0.0.4')
    await c.ready
    c.socket.write(
      'POST /tessik/sys/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    )
    const trickle = setInterval(() => c.socket.writable && c.socket.write('x'), 100)
    const { afterMs } = await c.closed
    clearInterval(trickle)
    expect(afterMs).toBeLessThan(LIMIT)
  })

  it('close an idle kept-alive connection', async () => {
    const c = open('127.0.0.5')
    await c.ready
    c.socket.write('GET /tessik/sys/common/static/upload/none.png HTTP/1.1\r\nHost: x\r\n\r\n')
    const { afterMs, received } = await c.closed
    expect(received).toMatch(/^HTTP\/1\.1 404/)
    expect(afterMs).toBeLessThan(LIMIT)
  })

  it('that a client drops while its request is handled leave the server running', async () => {
    for (let i = 0; i < 5; i++) {
      const c = open('127.0.0.11')
      await c.ready
      // answered before its body is read (a type nobody parses), then dropped halfway
      c.socket.write(
        i % 2 === 0
          ? `POST /tessik/sys/mLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 100\r\n\r\n<a>`
          : `GET /tessik/sys/common/static/upload/x.png HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc`,
      )
      // dropped once the server has answered, while the body it did not read is still due
      await c.answered
      c.socket.destroy()
      await c.closed
    }
    // the server has let go of every dropped connection
    await expect.poll(serverConnections, { timeout: LIMIT }).toBe(0)
    expect(await normalCall('127.0.0.12')).toBe(404)
  })

  it('are capped per address and in all; other addresses are still served', async () => {
    const held = Array.from({ length: 6 }, () => open('127.0.0.6'))
    const more: ReturnType<typeof open>[] = []
    // the connections this test holds go with it: the server has let go of them before the next test
    onTestFinished(async () => {
      for (const h of [...held, ...more]) h.socket.destroy()
      await expect.poll(serverConnections, { timeout: LIMIT }).toBe(0)
    })
    await Promise.all(held.map((h) => h.ready))
    // the two beyond the address's cap are closed by the server
    await Promise.all(held.slice(4).map((h) => h.closed))
    expect(held.slice(0, 4).every((h) => !h.socket.destroyed)).toBe(true)
    expect(await normalCall('127.0.0.7')).toBe(404)
    // 4 held from .6, and 8 more from two other addresses: the cap of 12 is reached
    more.push(...['127.0.0.8', '127.0.0.9'].flatMap((a) => Array.from({ length: 4 }, () => open(a))))
    await Promise.all(more.map((h) => h.ready))
    await expect.poll(serverConnections).toBe(12)
    await expect(normalCall('127.0.0.10')).rejects.toThrow()
  })
})
