// The check an operator runs over the stored evidence: a history entry changed or removed
// behind the back office's back, or a photo file replaced, is named; the untouched store passes.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { YSZT, ZGZT } from '@kestova/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { fileHasher, verifyStore } from '../src/operator/verify'
import { TINY_PNG, outcome, signInAndChoose, startApp, uploadPicture, withToken, type TestApp } from './helpers'

let t: TestApp
/**
 * Tokens by user name, filled by signInAndChoose before the first test; both users work in project
 * A01A01.
 */
const tokens: Record<string, string> = {}
/**
 * Two folders above this one. The command-line run uses it as its working directory, so that
 * server/src/operator/verify.ts resolves.
 */
const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))

beforeAll(async () => {
  t = await startApp()
  await signInAndChoose(
    t.app,
    tokens,
    ['sunli', 'zhangwei'],
    [
      ['sunli', 'A01A01'],
      ['zhangwei', 'A01A01'],
    ],
  )
})
afterAll(() => t.close())

/**
 * Goes up once per report and keeps reports apart: it is part of the id, of the second photo's
 * bytes and of the stepId.
 */
let serial = 0
/** A report with one photo, rectified with another: a history of two entries. */
async function rectifiedReport(): Promise<{ id: string; filed: string; rectified: string }> {
  // The first report gets 2026122508 followed by 0001, which is 20261225080001.
  const id = `2026122508${String(++serial).padStart(4, '0')}`
  const filed = await uploadPicture(t.app, tokens.sunli!)
  const add = await t.app.inject({
    method: 'POST',
    url: '/tessik/snapshot/snapshot/add',
    headers: withToken(tokens.sunli!),
    payload: {
      ...{ id, dh: id, xmmc: '', createBy: '', createTime: '2026-12-25 08:00:00', changeBy: '张伟' },
      ...{ changeTime: '', checkBy: '', checkTime: '', jcdd: '南门', yhcd: '2', yhlx: '质量' },
      ...{ zgzt: ZGZT.unrectified, jcsm: '裂缝', yszt: YSZT.unaccepted },
      snapshotTpList: [{ createTime: '2026-12-25 08:00:00', zt: ZGZT.unrectified, tp: filed }],
    },
  })
  expect(await outcome(add)).toMatchObject({ success: true })
  const rectified = await uploadPicture(t.app, tokens.zhangwei!, Buffer.concat([TINY(), Buffer.from([serial])]))
  // The edit starts from the record as the server returns it, so fields filled in or changed while
  // filing are sent back as stored.
  const stored = (
    await t.app.inject({ url: `/tessik/snapshot/snapshot/queryById?id=${id}`, headers: withToken(tokens.sunli!) })
  ).json<{ result: Record<string, unknown> }>().result
  // Zhangwei, named in changeBy, rectifies what sunli filed. The photo list carries the first
  // photo again beside the new one, and this edit becomes the entry with seq 2.
  const edit = await t.app.inject({
    method: 'PUT',
    url: '/tessik/snapshot/snapshot/edit',
    headers: withToken(tokens.zhangwei!),
    payload: {
      ...stored,
      zgzt: ZGZT.rectified,
      changeTime: '2026-12-25 09:00:00',
      snapshotTpList: [
        { createTime: '2026-12-25 08:00:00', zt: ZGZT.unrectified, tp: filed },
        { createTime: '2026-12-25 09:00:00', zt: ZGZT.rectified, tp: rectified },
      ],
      stepId: `r${serial}`,
    },
  })
  expect(await outcome(edit)).toMatchObject({ success: true })
  return { id, filed, rectified }
}

// a PNG with bytes after its end still reads as a PNG: each upload has its own content
const TINY = () => TINY_PNG

/**
 * Reads the whole store, so reports left by earlier tests are checked as well.
 */
const verify = () => verifyStore(t.app.ctx.db, fileHasher(t.app.ctx.files))

describe('verify', () => {
  it('passes the store as the back office wrote it', async () => {
    await rectifiedReport()
    const report = await verify()
    expect(report.problems).toEqual([])
    // An empty store would have no problems either; this makes sure something was really checked.
    expect(report.records).toBeGreaterThan(0)
  })

  // Each case holds a statement that does the damage and the exact messages expected. With seq 1
  // deleted, the entry left in first place carries seq 2, so the message says step 1 is missing
  // and the entry is recorded as step 2.
  it.each([
    [
      'an entry’s name changed',
      (id: string) => sql`update record_history set actor_name = '王强' where record_id = ${id} and seq = 2`,
      (id: string) => [`随手拍 ${id}：第2步的内容已被改动`],
    ],
    [
      'the filing removed',
      (id: string) => sql`delete from record_history where record_id = ${id} and seq = 1`,
      (id: string) => [`随手拍 ${id}：第1步缺失或顺序不对（记录为第2步）`],
    ],
  ])('names %s', async (_, tamper, expected) => {
    const { id } = await rectifiedReport()
    // the damaged record goes with the test: every other test verifies a store without it
    onTestFinished(async () => {
      await sql`delete from record_history where record_id = ${id}`.execute(t.app.ctx.db)
      await sql`delete from snapshot_photo where snapshot_id = ${id}`.execute(t.app.ctx.db)
      await sql`delete from snapshot where id = ${id}`.execute(t.app.ctx.db)
    })
    await tamper(id).execute(t.app.ctx.db)
    // The full list is compared: the damage must yield this one message and no other.
    expect((await verify()).problems).toEqual(expected(id))
  })

  it('names a photo file replaced, from the command line with exit 1 on SQLite', async () => {
    const { id, rectified } = await rectifiedReport()
    // The stored path uses forward slashes; splitting it lets path.join build it with the
    // platform's separator.
    const file = path.join(t.dataDir, ...rectified.split('/'))
    const original = readFileSync(file)
    // the file is put back after the test: every other test verifies the store as written
    onTestFinished(() => writeFileSync(file, original))
    // The file still begins as a PNG, so only its hash gives the swap away. Two messages follow
    // from one file, as its hash is kept both with the upload and in the history entry of step 2.
    writeFileSync(file, Buffer.concat([TINY(), Buffer.from('swapped')]))
    const expected = [
      `照片 ${rectified}：内容与上传时的SHA-256不符`,
      `随手拍 ${id}：第2步的照片 ${rectified} 与记录的SHA-256不符`,
    ]
    expect((await verify()).problems).toEqual(expected)
    // With a databaseUrl the test ends here; the command below is checked on SQLite, which lies in
    // the data directory passed to it.
    if (t.databaseUrl) return
    // Starts the same Node binary with tsx to load TypeScript, and blocks until it exits.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/operator/verify.ts'], {
      cwd: root,
      env: { ...process.env, KESTOVA_DATA_DIR: t.dataDir },
      encoding: 'utf8',
    })
    // The second argument is shown when the check fails, so the command's own error output is not
    // lost.
    expect(run.status, run.stderr).toBe(1)
    expect(run.stdout.split('\n').slice(0, 2)).toEqual(expected)
    expect(run.stdout).toContain('2 处不一致')
  })
})
