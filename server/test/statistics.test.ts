// The project's figures read from the records' histories: each round of rectification, from the
// step that led to it to the rectification by the server's times, and the send-backs.
import { YSZT, ZGZT, type ProjectStatistics, type SnapshotRecord } from '@kestova/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KestovaApp } from '../src/app'
import { rebuildHistories } from '../src/features/records/repository-history-rebuild'
import { recountRecords } from '../src/features/records/repository-counts'
import { noteAllRounds } from '../src/features/records/repository-rounds'
import { noteAllHazards } from '../src/features/records/repository-notes'
import { getOk, outcome, recordKinds, signInAndChoose, startApp, uploadPicture, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
/**
 * Filled in place before each test; recordKinds holds this same object, so it must not be replaced
 * by a new one.
 */
const tokens: Record<string, string> = {}
const USERS = ['sunli', 'zhangwei', 'lina'] as const
/**
 * The app is passed as a function because beforeEach assigns a new one for each test, long after
 * this line has run.
 */
const { snap } = recordKinds<(typeof USERS)[number]>(() => app, tokens)

// each test counts the figures of a store of its own
beforeEach(async () => {
  t = await startApp()
  app = t.app
  await signInAndChoose(
    app,
    tokens,
    USERS,
    USERS.map((u) => [u, 'A01A01'] as const),
  )
})
afterEach(() => t.close())

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const figures = async () =>
  (await getOk<ProjectStatistics>(app, '/tessik/statistics/project', tokens.lina!)).result!.snapshots.rectification

/** A hazard of 滨江 stored before histories were kept: its history is rebuilt, its rounds unknown. */
async function storeOlderHazard(): Promise<void> {
  // The row goes straight into the table, past the steps that would have recorded its history. Its
  // updated_at lies ten days after created_at, the same distance as between create_time and
  // change_time.
  const created = Date.now() - 30 * DAY
  await app.ctx.db
    .insertInto('snapshot')
    .values({
      id: '20260101080000',
      dh: '20260101080000',
      xmmc: '滨江花园一期',
      create_by: '孙丽',
      create_time: '2026-01-01 08:00:00',
      change_by: '张伟',
      change_time: '2026-01-11 08:00:00',
      check_by: '',
      check_time: '',
      jcdd: '1号楼',
      yhcd: '1',
      yhlx: '安全',
      zgzt: ZGZT.rectified,
      jcsm: '临边无防护',
      yszt: YSZT.unaccepted,
      sys_org_code: 'A01A01',
      create_by_user_id: 'u-sunli',
      last_change_by_user_id: 'u-zhangwei',
      version: 1,
      created_at: created,
      updated_at: created + 10 * DAY,
    })
    .execute()
  // The direct insert skipped the derived data as well, so the history, the counts and the notes
  // are made here by hand.
  await rebuildHistories(app.ctx.db)
  await recountRecords(app.ctx.db)
  await noteAllHazards(app.ctx.db)
}

describe('the rounds of rectification and the send-backs', () => {
  it('are none in a project without steps', async () => {
    expect(await figures()).toMatchObject({ rounds: [], sendBacks: { count: 0, hazards: 0 } })
  })

  it('count a hazard sent back once and one passed at once, by the server’s times of the steps', async () => {
    await storeOlderHazard()
    // Just Date is faked, so real timers keep running and the awaited requests and uploads can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const start = Date.now()
      // Offsets count from the start, not from the previous call: at(2 * HOUR) means two hours
      // after the first report. Between calls the clock stands still.
      const at = (ms: number) => vi.setSystemTime(start + ms)
      let serial = 0
      const step = async (user: (typeof USERS)[number], id: string, changes: Partial<SnapshotRecord>) => {
        // Read anew for each step, so the body carries the photos and changes of the steps before
        // it.
        const stored = await snap.stored(id)
        // A rectification brings one new photo. An acceptance sets yszt to accepted and a
        // send-back sets zgzt to again, so neither meets this condition and both send stepPhotos
        // as 0.
        const photos =
          changes.zgzt === ZGZT.rectified && changes.yszt === YSZT.unaccepted
            ? [{ createTime: changes.changeTime!, zt: ZGZT.rectified, tp: await uploadPicture(app, tokens[user]!) }]
            : []
        const body = {
          ...stored,
          ...changes,
          snapshotTpList: [...stored.snapshotTpList, ...photos],
          stepId: `s${++serial}`,
          stepPhotos: photos.length,
        }
        // A refused step fails here, rather than showing up later as a wrong figure.
        expect(await outcome(await snap.edit(user, body))).toMatchObject({ success: true })
      }
      const report = async (dh: string, createTime: string) => {
        const body = {
          id: dh,
          dh,
          xmmc: '滨江花园一期',
          createBy: '孙丽',
          createTime,
          changeBy: '张伟',
          changeTime: '',
          checkBy: '',
          checkTime: '',
          jcdd: '2号楼',
          yhcd: '2',
          yhlx: '安全',
          zgzt: ZGZT.unrectified,
          jcsm: '脚手架连墙件缺失',
          yszt: YSZT.unaccepted,
          snapshotTpList: [],
          stepId: `s${++serial}`,
          stepPhotos: 0,
        }
        expect(await outcome(await snap.add('sunli', body))).toMatchObject({ success: true })
      }
      // Clears checkTime, so the time of an earlier send-back is not carried into the new
      // rectification.
      const rectify = (id: string, changeTime: string) =>
        step('zhangwei', id, { zgzt: ZGZT.rectified, yszt: YSZT.unaccepted, changeTime, checkTime: '' })
      // Passing keeps zgzt at rectified and sets yszt to accepted; sending back sets zgzt to again
      // and leaves yszt unaccepted, which opens the next round.
      const accept = (id: string, checkTime: string, passed: boolean) =>
        step('lina', id, {
          zgzt: passed ? ZGZT.rectified : ZGZT.again,
          yszt: passed ? YSZT.accepted : YSZT.unaccepted,
          checkBy: '孙丽',
          checkTime,
        })

      // The ids sort in this order, which the notes ordered by record_id rely on further down.
      const [sentBack, passed] = ['20260301090000', '20260301091000']
      await report(sentBack, '2026-03-01 09:00:00')
      at(10 * MINUTE)
      await report(passed, '2026-03-01 09:10:00')
      // passed at once: rectified 25 minutes after its report
      at(35 * MINUTE)
      await rectify(passed, '2026-03-01 09:35:00')
      at(2 * HOUR)
      // Reported at 0 and rectified at 120 minutes, this is the slower of the two first rounds.
      await rectify(sentBack, '2026-03-01 11:00:00')
      at(2 * HOUR + 5 * MINUTE)
      await accept(passed, '2026-03-01 11:05:00', true)
      // sent back three hours after its report, rectified again three days after that
      at(3 * HOUR)
      await accept(sentBack, '2026-03-01 12:00:00', false)
      // The second round runs from the send-back, not from the report: three days, or 4320
      // minutes, without the three hours before it.
      at(3 * HOUR + 3 * DAY)
      await rectify(sentBack, '2026-03-04 12:00:00')
      at(3 * HOUR + 3 * DAY + 30 * MINUTE)
      await accept(sentBack, '2026-03-04 12:30:00', true)

      const rectification = await figures()
      // Round 1 counts two hazards although three are stored, because the rounds of the older one
      // are unknown. With a single hazard in round 2, its median and slowest are the same.
      expect(rectification.rounds).toEqual([
        // the middle of 25 and 120 minutes; the slowest 2 hours
        { round: 1, count: 2, medianMinutes: 72.5, slowestMinutes: 120 },
        { round: 2, count: 1, medianMinutes: 3 * 24 * 60, slowestMinutes: 3 * 24 * 60 },
      ])
      expect(rectification.sendBacks).toEqual({ count: 1, hazards: 1 })
      // the notes the steps kept are those counted anew from the histories (as the migration does)
      const notes = () =>
        app.ctx.db.selectFrom('snapshot_rounds').selectAll().orderBy('record_id').orderBy('seq').execute()
      // Taken before noteAllRounds runs, so these are the notes the steps themselves wrote.
      // Acceptances that pass leave none, and the older hazard has none either.
      const kept = await notes()
      expect(kept.map((n) => [n.record_id, n.kind, Number(n.round)])).toEqual([
        [sentBack, 'rectification', 1],
        [sentBack, 'sendback', 1],
        [sentBack, 'rectification', 2],
        [passed, 'rectification', 1],
      ])
      // Counting anew must neither double the notes nor alter them.
      await noteAllRounds(app.ctx.db)
      expect(await notes()).toEqual(kept)
      // the figures from the records' own times still count the older hazard as well
      expect(rectification.count).toBe(3)
    } finally {
      // Restores the real clock even after a failure, so that the teardown and later tests do not
      // run on a frozen date.
      vi.useRealTimers()
    }
  })
})
