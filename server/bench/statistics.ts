// How long the project's figures take beside a page of the list, on one database of 50 000
// snapshots (each with the history of its steps, some sent back) and 50 000 documents, both
// answered by the same server in the same run; and the figures counted afresh, as the first
// reply after a step counts them.
//   npm run bench:statistics [-- RECORDS]
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { HISTORY_KINDS, STEP_RESULTS } from '@kestova/contract'
import { build } from '../src/app'
import type { Db } from '../src/infra/db/database'
import { chained, type ChainedEntry, type HistoryDraft } from '../src/features/records/rules-history'
import { projectStatistics } from '../src/features/statistics/figures'
import { noteAllRounds } from '../src/features/records/repository-rounds'
import { seedBulk } from './seed-bulk'

const records = Number(process.argv[2] ?? 50_000)
const ROUNDS = 30

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`
}

const HOUR = 60 * 60 * 1000

/**
 * A history for each bulk snapshot as its state tells it: the report; a rectification some
 * hours later; the 再次整改 ones and every third of the others sent back and rectified again
 * days later; the accepted ones passed.
 */
async function seedHistories(db: Db): Promise<number> {
  const rows = await db.selectFrom('snapshot').select(['id', 'zgzt', 'yszt', 'created_at']).orderBy('id').execute()
  const actor = { userId: 'u-zhangwei', username: 'zhangwei', name: '张伟', post: '001' }
  const step = (kind: HistoryDraft['kind'], at: number, result = ''): HistoryDraft => ({
    stepId: `${kind}-${at}`,
    kind,
    result,
    actor,
    at,
    phoneTime: '',
    stateBefore: '',
    stateAfter: '',
    fields: {},
    photos: [],
    rebuilt: false,
  })
  let stored = 0
  for (let start = 0; start < rows.length; start += 500) {
    const values = rows.slice(start, start + 500).flatMap((r, i) => {
      const at = Number(r.created_at)
      const drafts = [step(HISTORY_KINDS.filing, at)]
      if (r.zgzt !== '未整改') drafts.push(step(HISTORY_KINDS.rectification, at + ((i % 48) + 1) * HOUR))
      if (r.zgzt === '再次整改' || (r.zgzt === '已整改' && i % 3 === 0))
        drafts.push(step(HISTORY_KINDS.acceptance, at + 50 * HOUR, STEP_RESULTS.failed))
      if (r.zgzt === '已整改' && i % 3 === 0)
        drafts.push(step(HISTORY_KINDS.rectification, at + 50 * HOUR + ((i % 5) + 1) * 24 * HOUR))
      if (r.yszt === '已验收') drafts.push(step(HISTORY_KINDS.acceptance, at + 200 * HOUR, STEP_RESULTS.passed))
      let last: ChainedEntry | undefined
      return drafts.map((d) => {
        last = chained('snapshot', r.id, last, d)
        return {
          record_table: 'snapshot' as const,
          record_id: r.id,
          seq: last.seq,
          step_id: d.stepId,
          kind: d.kind,
          result: d.result,
          actor_user_id: actor.userId,
          actor_username: actor.username,
          actor_name: actor.name,
          actor_post: actor.post,
          at: d.at,
          phone_time: '',
          state_before: '',
          state_after: '',
          fields: '{}',
          photos: '[]',
          rebuilt: 0,
          prev_hash: last.prevHash,
          hash: last.hash,
        }
      })
    })
    await db.insertInto('record_history').values(values).execute()
    stored += values.length
  }
  return stored
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestova-bench-stats-'))
try {
  await seedBulk(dataDir, { snapshots: records, generalforms: records })
  const seedPath = fileURLToPath(new URL('../seed/demo.json', import.meta.url))
  const app = await build({ dataDir, seedPath, appDir: null })
  // the rectified ones get a rectification time, so that the durations are counted too
  await app.ctx.db
    .updateTable('snapshot')
    .set({ change_time: '2026-12-02 08:00:00' })
    .where('zgzt', '=', '已整改')
    .execute()
  const entries = await seedHistories(app.ctx.db)
  // the rounds the steps would have noted
  await noteAllRounds(app.ctx.db)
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
  const project = { id: 'd-binjiang', departName: '滨江花园一期', orgCode: 'A01A01' }
  const afresh: number[] = []
  for (let i = 0; i < ROUNDS + 3; i++) {
    const started = performance.now()
    await projectStatistics(app.ctx.db, project)
    if (i >= 3) afresh.push(performance.now() - started)
  }
  console.log(
    `${records} snapshots (${entries} history entries) and ${records} documents in one project, ${ROUNDS} rounds each:`,
  )
  console.log(`  statistics of the project   ${figures(stats)}`)
  console.log(`  the figures counted afresh  ${figures(afresh)}`)
  console.log(`  a list page of 20 (reference) ${figures(page)}`)
  await app.close()
} finally {
  await rm(dataDir, { recursive: true, force: true })
}
