// How long the project's figures take beside a page of the list, on one database of 50 000
// snapshots and 50 000 documents, both answered by the same server in the same run.
//   npm run bench:statistics [-- RECORDS]
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../app'
import { seedBulk } from './seed-bulk'

const records = Number(process.argv[2] ?? 50_000)
const ROUNDS = 30

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestova-bench-stats-'))
try {
  await seedBulk(dataDir, { snapshots: records, generalforms: records })
  const seedPath = fileURLToPath(new URL('../../seed/demo.json', import.meta.url))
  const app = await build({ dataDir, seedPath, appDir: null })
  // the rectified ones get a rectification time, so that the durations are counted too
  await app.ctx.db
    .updateTable('snapshot')
    .set({ change_time: '2026-12-02 08:00:00' })
    .where('zgzt', '=', '已整改')
    .execute()
  const login = await app.inject({
    method: 'POST',
    url: '/tessik/sys/mLogin',
    payload: { username: 'lina', password: 'Kestova#2026' },
  })
  const token = (login.json() as { result: { token: string } }).result.token
  const headers = { 'x-access-token': token }
  await app.inject({ method: 'PUT', url: '/tessik/sys/selectDepart', headers, payload: { orgCode: 'A01A01' } })

  const timed = async (url: string): Promise<number[]> => {
    const times: number[] = []
    for (let i = 0; i < ROUNDS + 3; i++) {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url, headers })
      if (res.statusCode !== 200 || !(res.json() as { success: boolean }).success)
        throw new Error(`${url}: ${res.body}`)
      if (i >= 3) times.push(performance.now() - started) // the first rounds warm up
    }
    return times
  }
  const stats = await timed('/tessik/statistics/project')
  const page = await timed('/tessik/snapshot/snapshot/querylist?orgCode=A01A01&tab=1&pageSize=20')
  console.log(`${records} snapshots and ${records} documents in one project, ${ROUNDS} rounds each:`)
  console.log(`  statistics of the project   ${figures(stats)}`)
  console.log(`  a list page of 20 (reference) ${figures(page)}`)
  await app.close()
} finally {
  await rm(dataDir, { recursive: true, force: true })
}
