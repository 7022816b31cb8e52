// Abuse benchmark of the back office, each figure beside its bare reference from the same run:
//   1. a sign-in flood of 5 100 unknown names after the victim's limit of wrong guesses: the
//      victim's right password is still refused (reference: another account signs in);
//   2. a normal call while 2 000 half-open connections are held (reference: the same call
//      with none held);
//   3. the server's peak memory during 100 parallel 10 MiB uploads (reference: its memory
//      at rest just before).
// Runs the real server process on a free port and a temporary data folder.
import { request, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { DEMO_PASSWORD, startServer, type RunningServer } from './lib/harness.ts'

/**
 * A multiple of 100, because the flood goes out in batches of 100; 5150 would send 5200 names
 * while the printed line still said 5150.
 */
const FLOOD_NAMES = 5100
const HALF_OPEN = 2000
const UPLOADS = 100
/**
 * 4096 bytes short of 10 MiB (10 481 664), so that the file together with its multipart head and
 * tail stays below 10 MiB.
 */
const UPLOAD_BYTES = 10 * 1024 * 1024 - 4096

interface Reply {
  status: number
  body: string
  ms: number
}

/**
 * Resolves for any HTTP status, so callers must check it; a socket error rejects. The time runs to
 * the last byte of the reply and includes connecting, as `agent: false` gives each call its own
 * connection.
 */
function call(
  server: RunningServer,
  options: {
    method?: string
    path: string
    from?: string
    headers?: Record<string, string | number>
    body?: Buffer | string
    bodyRepeat?: { head: Buffer; chunk: Buffer; tail: Buffer }
  },
): Promise<Reply> {
  const { port, hostname } = new URL(server.url)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({
      host: hostname,
      port,
      method: options.method ?? 'GET',
      path: `/tessik${options.path}`,
      headers: options.headers,
      ...(options.from && { localAddress: options.from }),
      agent: false,
    })
    req.once('response', (res: IncomingMessage) => {
      let body = ''
      // Decodes across chunk borders: a Chinese character split between two chunks would otherwise
      // come out garbled.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }))
    })
    req.once('error', reject)
    // The three parts go out as they are, without being joined first, so parallel uploads can
    // share one 10 MiB buffer here. The caller's content-length must equal the sum of the three.
    if (options.bodyRepeat) {
      req.write(options.bodyRepeat.head)
      req.write(options.bodyRepeat.chunk)
      req.end(options.bodyRepeat.tail)
    } else req.end(options.body)
  })
}

const signIn = (server: RunningServer, username: string, password: string, from: string) => {
  const body = JSON.stringify({ username, password })
  return call(server, {
    method: 'POST',
    path: '/sys/mLogin',
    from,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    body,
  })
}

/**
 * Linux only, as it reads /proc. 204800 kB gives 200; a status without a VmRSS line gives NaN, and
 * a process that has ended makes the read throw.
 */
const rssMb = (pid: number): number => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : NaN
}

const line = (what: string, figure: string, reference: string) =>
  console.log(`${what.padEnd(66)} ${figure.padEnd(26)} reference: ${reference}`)

async function signInFlood(): Promise<void> {
  const server = await startServer({ KESTOVA_LOGIN_LIMIT: '10', KESTOVA_LOGIN_ADDRESS_LIMIT: '100' })
  try {
    // One after the other, so that all ten guesses are answered before the flood starts. Their
    // number matches the limit of 10 given to the server above.
    for (let i = 0; i < 10; i++) await signIn(server, 'wangqiang', `guess${i}`, '127.0.0.1')
    const started = performance.now()
    const statuses = new Map<number, number>()
    // `i + j` makes each name new: the first batch is nobody0 to nobody99, the last nobody5000 to
    // nobody5099. A batch starts once the one before is fully answered.
    for (let i = 0; i < FLOOD_NAMES; i += 100) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, (_, j) => signIn(server, `nobody${i + j}`, 'x', '127.0.0.1')),
      )
      for (const r of batch) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1)
    }
    const floodS = (performance.now() - started) / 1000
    // Comes from an address that sent neither the guesses nor the flood, so a refusal here is not
    // due to the sender's address. The other account has an address of its own for the same
    // reason.
    const victim = await signIn(server, 'wangqiang', DEMO_PASSWORD, '127.0.0.2')
    const other = await signIn(server, 'lina', DEMO_PASSWORD, '127.0.0.3')
    console.log(
      `sign-in flood: ${FLOOD_NAMES} unknown names in ${floodS.toFixed(1)} s, answered ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}`,
    )
    line(
      'victim (10 wrong guesses, then the flood), right password',
      `HTTP ${victim.status} ${victim.status === 429 ? 'refused' : 'LET IN'}`,
      `another account: HTTP ${other.status} ${JSON.parse(other.body).success ? 'signed in' : 'refused'}`,
    )
    // an unknown account costs the same check as a known one
    const times = async (username: string) => {
      const ms: number[] = []
      for (let i = 0; i < 8; i++) ms.push((await signIn(server, username, 'wrong', `127.0.2.${i + 1}`)).ms)
      // Index 4 of eight sorted times is the upper of the two middle ones: 10, 11 … 17 gives 14.
      return ms.sort((a, b) => a - b)[4]!
    }
    const known = await times('zhaolei')
    const unknown = await times('nosuchuser')
    line(
      'wrong password for an unknown account (median of 8)',
      `${unknown.toFixed(1)} ms`,
      `known account: ${known.toFixed(1)} ms`,
    )
  } finally {
    await server.stop()
  }
}

async function halfOpen(): Promise<void> {
  const server = await startServer()
  const { port } = new URL(server.url)
  const sockets: Socket[] = []
  try {
    // Signed in before any connection is held, so the measured calls carry only the token check
    // and the read.
    const token = JSON.parse((await signIn(server, 'lina', DEMO_PASSWORD, '127.0.0.1')).body).result.token as string
    const normal = async () => {
      const ms: number[] = []
      for (let i = 0; i < 5; i++) {
        ms.push(
          (
            await call(server, {
              path: '/sys/user/getCurrentUserDeparts',
              from: '127.0.0.9',
              headers: { 'x-access-token': token },
            })
          ).ms,
        )
      }
      return Math.max(...ms)
    }
    const bare = await normal()
    // 2 000 connections that send part of their headers and then nothing, from 20 addresses
    await Promise.all(
      Array.from({ length: HALF_OPEN }, (_, i) => {
        const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: `127.0.1.${(i % 20) + 1}` })
        // Without a listener, a connection reset by the server would raise an unhandled error and
        // end the benchmark.
        socket.on('error', () => {})
        socket.resume() // read what the server sends, so that its close is seen
        sockets.push(socket)
        return new Promise<void>((resolve) =>
          socket.once('connect', () => {
            // The last header ends in one line break and the blank line that closes the headers is
            // not sent, so the server goes on waiting.
            socket.write('POST /tessik/sys/mLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n')
            resolve()
          }),
        )
      }),
    )
    // Counted anew, so the printed figure is what is really open at the start of the loaded calls,
    // not the number asked for.
    const held = sockets.filter((s) => !s.destroyed).length
    const loaded = await normal()
    line(
      `slowest of 5 normal calls, ${held} half-open connections held`,
      `${loaded.toFixed(1)} ms`,
      `none held: ${bare.toFixed(1)} ms`,
    )
    // The clock starts after the loaded calls, not when the connections opened. It looks every 200
    // ms, so the figure can be that much late, and gives up after 30 s.
    const closedBy = performance.now()
    while (sockets.some((s) => !s.destroyed) && performance.now() - closedBy < 30_000)
      await new Promise((r) => setTimeout(r, 200))
    line(
      'the half-open connections closed by the server after',
      `${((performance.now() - closedBy) / 1000).toFixed(1)} s`,
      'header time limit 10 s',
    )
  } finally {
    sockets.forEach((s) => s.destroy())
    await server.stop()
  }
}

async function uploads(): Promise<void> {
  // Each value lies above what this run sends: 100 uploads at once and about 1000 MB in all.
  const server = await startServer({
    KESTOVA_UPLOADS_IN_FLIGHT: '200',
    KESTOVA_UPLOADS_PER_MINUTE: '1000',
    KESTOVA_UPLOAD_DAILY_MB: '5000',
  })
  try {
    // started again on its data: the demo seeding, done once in a folder's life, is behind it
    await server.halt()
    await server.resume()
    const token = JSON.parse((await signIn(server, 'lina', DEMO_PASSWORD, '127.0.0.1')).body).result.token as string
    // Gives the memory used by starting and signing in a moment to settle before the resting
    // figure is read.
    await new Promise((r) => setTimeout(r, 1000))
    const rest = rssMb(server.pid)
    const boundary = 'benchboundary'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    // The leading line break belongs to the boundary, not to the file, so the file part is exactly
    // UPLOAD_BYTES long.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // The filler is the letter Z, so the boundary text cannot turn up inside the file. The first
    // four bytes are then set to a JPEG's opening, to agree with the declared image/jpeg.
    const chunk = Buffer.alloc(UPLOAD_BYTES, 0x5a)
    chunk.set([0xff, 0xd8, 0xff, 0xe0], 0)
    let peak = rest
    // Sampled about every 20 ms from a start at the resting value, so the peak is never below
    // rest, but a shorter spike can fall between two samples.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20)
    const started = performance.now()
    const replies = await Promise.all(
      Array.from({ length: UPLOADS }, () =>
        call(server, {
          method: 'POST',
          path: '/sys/common/upload',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + chunk.length + tail.length,
            'x-access-token': token,
          },
          bodyRepeat: { head, chunk, tail },
        }),
      ),
    )
    clearInterval(sampler)
    // The status is tested first, so a refusal whose body is not JSON is counted as not stored
    // instead of throwing.
    const stored = replies.filter((r) => r.status === 200 && JSON.parse(r.body).success).length
    console.log(`uploads: ${stored} of ${UPLOADS} stored in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    line(
      `server memory (RSS) at its peak during ${UPLOADS} parallel 10 MiB uploads`,
      `${peak.toFixed(0)} MB`,
      `at rest: ${rest.toFixed(0)} MB`,
    )
  } finally {
    await server.stop()
  }
}

// In turn, each with a server of its own, so that the load and limits of one do not colour the
// next; a failure ends the run before the later ones.
await signInFlood()
await halfOpen()
await uploads()
