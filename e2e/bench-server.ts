// Server benchmark: autocannon against the back office (sign-in, token-checked queryById of a user and of a record,
// snapshot list pages at 200 000 records, kept and not) and against a bare Fastify route answering a
// fixed record, run one after the other in the same run, the bare route between every two.
// The reads of a record and of the list are measured three ways, each a server of its own on a
// copy of the same database: as users run it (each reply kept with its compressed bytes), with the
// replies kept as their JSON and compressed by the compression plugin on every request, and with
// nothing kept (the plugin compressing). Prints each figure beside the bare route's, their ratio, and the server's peak
// memory; then how long the first list page and the project's figures take right after an add
// (nothing kept to answer them, the counts read from the kept ones), beside one request to the bare route.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RECORDS = Number(process.env.BENCH_RECORDS ?? 200_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50

const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-server-'))
const seeded = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/bench/seed-bulk.ts'), dataDir, String(RECORDS), '0'],
  { stdio: 'inherit' },
)
if (seeded.status !== 0) process.exit(seeded.status ?? 1)
// the server as users start it: built, run by plain node like the bare route; and the same
// build with the other ways of answering the lists and records
const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)
const ways = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/bench/reply-ways.ts')], {
  cwd: root,
  stdio: 'inherit',
})
if (ways.status !== 0) process.exit(ways.status ?? 1)

/** Starts a JavaScript module that prints "running at http://…/" and answers its address. */
function start(script: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/[^\s/]+)\//.exec(output)
      if (match?.[1]) resolve({ url: match[1], child })
    })
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

/** The highest resident memory of a process so far, in MB (Linux). */
const peakMb = (pid: number): number => {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return line ? Math.round(Number(line[1]) / 1024) : NaN
}

interface Server {
  /** How it answers the lists and records. */
  way: string
  url: string
  child: ChildProcess
  dataDir: string
  token: string
  headers: Record<string, string>
}

const login = { username: 'lina', password: 'Kestova#2026' }

/** A server of the given build on its own copy of the database, signed in as lina on her project. */
async function startServer(way: string, script: string, copy: boolean): Promise<Server> {
  const dir = copy ? mkdtempSync(join(tmpdir(), 'kestova-bench-server-')) : dataDir
  if (copy) cpSync(dataDir, dir, { recursive: true })
  const { url, child } = await start(script, {
    KESTOVA_HOST: '127.0.0.1',
    KESTOVA_PORT: '0',
    KESTOVA_DATA_DIR: dir,
    KESTOVA_LOGIN_LIMIT: '100000000',
    KESTOVA_LOGIN_ADDRESS_LIMIT: '100000000',
  })
  const post = async (path: string, body: unknown, token = '') => {
    const res = await fetch(`${url}/tessik${path}`, {
      method: path === '/sys/selectDepart' ? 'PUT' : 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { result?: { token?: string } }
  }
  const token = (await post('/sys/mLogin', login)).result!.token!
  await post('/sys/selectDepart', { orgCode: 'A01A01' }, token)
  const headers = { 'x-access-token': token, 'accept-encoding': 'br, gzip' }
  // every way answers the list compressed, as the phone reads it
  const page = await fetch(`${url}/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01`, { headers })
  await page.arrayBuffer()
  if (page.headers.get('content-encoding') !== 'br') throw new Error(`${way}: the list page came uncompressed`)
  return { way, url, child, dataDir: dir, token, headers }
}

// copies made before the first server opens the file
const servers = [
  await startServer('kept replies', 'server/dist/main.mjs', false),
  await startServer('kept as JSON, compressed by the plugin', 'server/dist/bench-values.mjs', true),
  await startServer('nothing kept', 'server/dist/bench-none.mjs', true),
]
const server = servers[0]!
const bare = await start('e2e/bench-bare.mjs', {})

interface Figure {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const lightReads: string[] = []
/** A case: its name, whether it is measured on every way's server, and its run against one server. */
const cases: [string, boolean, (target: Server) => Promise<Figure>][] = [
  [
    'sign-in (mLogin, scrypt)',
    false,
    (target) =>
      load(`${target.url}/tessik/sys/mLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(login),
      }),
  ],
  [
    'token-checked user queryById',
    false,
    (target) => load(`${target.url}/tessik/sys/user/queryById?id=u-sunli`, { headers: target.headers }),
  ],
  [
    'token-checked snapshot queryById',
    true,
    (target) => load(`${target.url}/tessik/snapshot/snapshot/queryById?id=20261201000000`, { headers: target.headers }),
  ],
  [
    `snapshot list page, ${RECORDS} records`,
    true,
    (target) =>
      load(`${target.url}/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01`, { headers: target.headers }),
  ],
  [
    `snapshot list, 5th page`,
    true,
    async (target) => {
      let cursor = ''
      for (let i = 0; i < 4; i++) {
        const res = await fetch(`${target.url}/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01${cursor}`, {
          headers: { 'x-access-token': target.token },
        })
        cursor = `&cursor=${((await res.json()) as { result: { cursor: string } }).result.cursor}`
      }
      return load(`${target.url}/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01${cursor}`, {
        headers: target.headers,
      })
    },
  ],
  [
    // every request a page from another place in the list: read from the database, not a kept reply
    `snapshot list, pages not read before`,
    true,
    async (target) => {
      const res = await fetch(`${target.url}/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01`, {
        headers: { 'x-access-token': target.token },
      })
      const newest = Number(((await res.json()) as { result: { cursor: string } }).result.cursor.split('_')[0])
      let n = 0
      const list = `/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01&cursor=`
      const loaded = load(target.url, {
        headers: target.headers,
        requests: [
          {
            setupRequest: (request) => ({ ...request, path: `${list}${newest - (n++ % (RECORDS / 2)) * 997}_z` }),
          },
        ],
      })
      // meanwhile one user reads a record now and then: how long each of those reads takes
      const light: number[] = []
      const until = Date.now() + SECONDS * 1000 - 500
      await new Promise((resolve) => setTimeout(resolve, 500))
      while (Date.now() < until) {
        const started = performance.now()
        await (
          await fetch(`${target.url}/tessik/sys/user/queryById?id=u-sunli`, { headers: target.headers })
        ).arrayBuffer()
        light.push(performance.now() - started)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      lightReads.push(`${target.way}: a user record read ${light.length} times during that load: ${spread(light)}`)
      return loaded
    },
  ],
]

const rows: string[] = [`server at rest before the load: ${peakMb(server.child.pid!)} MB`]
const fmt = (f: Figure) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms${f.errors ? `, ${f.errors} errors` : ''}`
for (const [name, everyWay, run] of cases) {
  for (const target of everyWay ? servers : [server]) {
    const reference = await load(`${bare.url}/bare`)
    const figure = await run(target)
    rows.push(
      `${name}${everyWay ? ` (${target.way})` : ''}: ${fmt(figure)} | bare route: ${fmt(reference)} | ratio ${(figure.rps / reference.rps).toFixed(2)}× | server peak so far ${peakMb(target.child.pid!)} MB`,
    )
  }
}

/** Median and p99 of some times, in ms. */
function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN).toFixed(1)
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms`
}

/** How long one request takes, one after the other. */
async function timed(url: string, init: RequestInit = {}): Promise<number> {
  const started = performance.now()
  const res = await fetch(url, init)
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return performance.now() - started
}

// one user reports a hazard, then the first reader of the list (and of the figures) comes
const afterAdd = { page: [] as number[], statistics: [] as number[], bare: [] as number[] }
const addsUntil = Date.now() + SECONDS * 1000
for (let n = 0; Date.now() < addsUntil && n < 2000; n++) {
  const dh = `2027${String(n).padStart(10, '0')}`
  const added = await fetch(`${server.url}/tessik/snapshot/snapshot/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': server.token },
    body: JSON.stringify({
      id: dh,
      dh,
      xmmc: '滨江花园一期',
      createBy: '李娜',
      createTime: '2026-01-01 08:00:00',
      changeBy: '张伟',
      changeTime: '',
      checkBy: '',
      checkTime: '',
      jcdd: '1号楼',
      yhcd: '1',
      yhlx: '安全',
      zgzt: '未整改',
      jcsm: '临边无防护',
      yszt: '未验收',
      snapshotTpList: [],
    }),
  })
  if (!((await added.json()) as { success: boolean }).success) throw new Error('the add was refused')
  const list = `${server.url}/tessik/snapshot/snapshot/querylist?tab=1&orgCode=A01A01`
  afterAdd.page.push(await timed(list, { headers: server.headers }))
  afterAdd.statistics.push(await timed(`${server.url}/tessik/statistics/project`, { headers: server.headers }))
  afterAdd.bare.push(await timed(`${bare.url}/bare`))
}
rows.push(
  `first list page right after an add, ${RECORDS} records, ${afterAdd.page.length} adds: ${spread(afterAdd.page)} | one bare request: ${spread(afterAdd.bare)}`,
  `project statistics right after an add, ${RECORDS} records: ${spread(afterAdd.statistics)}`,
)
const peaks = servers.map((s) => `${s.way} ${peakMb(s.child.pid!)} MB`).join(', ')
const barePeak = peakMb(bare.child.pid!)

const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve))
const children = [...servers.map((s) => s.child), bare.child]
const stopped = Promise.all(children.map(exited))
for (const child of children) child.kill('SIGTERM')
// the folders go once the servers have closed them
await stopped
for (const s of servers) rmSync(s.dataDir, { recursive: true, force: true })

console.log(
  `\nServer benchmark (autocannon -c ${CONNECTIONS} -d ${SECONDS}, the bare route measured before each figure)`,
)
for (const row of rows) console.log(row)
for (const line of lightReads) console.log(line)
console.log(`peak memory: servers ${peaks} | bare route ${barePeak} MB`)
