// The counts every step keeps: after any step, taken, repeated or refused, each tab counts
// exactly the records a full listing of it walks, and the project's figures count the rows.
import {
  HGZT,
  LIST_PAGE_MAX,
  YSZT,
  ZGZT,
  type ListPageOf,
  type ProjectStatistics,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import { recordCounts, recountRecords } from '../src/features/records/repository-counts'
import { getOk, outcome, recordKinds, signInAndChoose, startApp, uploadPicture, type TestApp } from './helpers'

/**
 * One server and database serve all the tests here, filled once before the first. Records stored
 * by one test are still there in the next, so the checks compare counts with listings, rows or
 * earlier counts instead of fixed totals.
 */
let t: TestApp
let app: KestovaApp
const tokens: Record<string, string> = {}
const USERS = ['sunli', 'zhangwei', 'lina', 'liuyang', 'chenjing', 'wangqiang'] as const
type User = (typeof USERS)[number]

// Each user is signed in with project A01A01 chosen, the same code rowsByState and recordCounts
// filter by. With another project chosen, the listings and the table rows would describe different
// records.
beforeAll(async () => {
  t = await startApp()
  app = t.app
  await signInAndChoose(
    app,
    tokens,
    USERS,
    USERS.map((u) => [u, 'A01A01'] as const),
  )
})
afterAll(() => t.close())

/**
 * The app goes in as a function because this line runs while the module loads, before beforeAll
 * has assigned it. The tokens object can go in as it is, since it is filled in place and never
 * replaced.
 */
const { snap, form } = recordKinds<User>(() => app, tokens)
type Kind = 'snapshot' | 'generalform'
const LIST_URLS: Record<Kind, string> = {
  snapshot: '/tessik/snapshot/snapshot/querylist',
  generalform: '/tessik/generalform/generalform/querylist',
}

let serial = 0
/**
 * The serial is raised before it is used, so the first number is 20270301000001 and the next
 * 20270301000002. Reports and forms draw from the same serial, so no two records made here share
 * an id.
 */
const nextNumber = () => `20270301${String(++serial).padStart(6, '0')}`
const picture = (user: User) => uploadPicture(app, tokens[user]!)
const shot = (tp: string, zt: string): SnapshotPhoto => ({ createTime: '2026-03-01 10:00:00', zt, tp })

/** Every tab's count as its first page tells it, and the records a walk over all its pages finds. */
async function countsAndListings(kind: Kind): Promise<{ counts: number[]; listed: number[] }> {
  let counts: number[] = []
  const listed: number[] = []
  // Tabs are walked in the order 1, 2, 3 and each total is pushed in turn, so listed[0] belongs to
  // tab 1. The caller compares the two arrays position by position and relies on this order.
  for (const tab of [1, 2, 3]) {
    let cursor: string | null = null
    let found = 0
    // The body runs before the test because the first page is asked for without a cursor. An empty
    // tab still gets its one request and adds 0, and a page that brings no cursor ends the walk.
    do {
      const query: string = `tab=${tab}&pageSize=${LIST_PAGE_MAX}${cursor ? `&cursor=${cursor}` : ''}`
      const body = await getOk<ListPageOf<{ id: string }>>(app, `${LIST_URLS[kind]}?${query}`, tokens.lina!)
      const page: ListPageOf<{ id: string }> = body.result!
      // Counts are taken once, from the first page of tab 1, and all later pages, those of tabs 2
      // and 3 included, must repeat them. Nothing may therefore write records while a walk is
      // under way.
      if (tab === 1 && cursor === null) counts = page.counts
      // every page of the walk answers the counts of the same records
      expect(page.counts).toEqual(counts)
      found += page.records.length
      cursor = page.cursor
    } while (cursor)
    listed.push(found)
  }
  return { counts, listed }
}

/** The project's records counted by hand from the table, as the figures group them. */
async function rowsByState() {
  // Read straight from the tables, not through the server's calls, so the expected figures do not
  // depend on the counts under test.
  const snapshots = await app.ctx.db
    .selectFrom('snapshot')
    .select(['zgzt', 'yszt'])
    .where('sys_org_code', '=', 'A01A01')
    .execute()
  const forms = await app.ctx.db
    .selectFrom('generalform')
    .select(['bdlx', 'hgzt'])
    .where('sys_org_code', '=', 'A01A01')
    .execute()
  // Keys ['a', 'b', 'a'] give { a: 2, b: 1 }. A state without rows gets no key at all, not a zero,
  // and expectCountsEqualRows has to allow for that.
  const tally = (keys: string[]) => {
    const counts = new Map<string, number>()
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1)
    return Object.fromEntries(counts)
  }
  return {
    snapshots: tally(snapshots.map((r) => `${r.zgzt}/${r.yszt}`)),
    forms: tally(forms.map((r) => `${r.bdlx}/${r.hgzt}`)),
  }
}

/**
 * Makes two separate comparisons: the tab counts with a full walk of each list, then the
 * statistics call with the table rows. The `after` text goes into the assertion messages, so a
 * failure names the step that upset the counts.
 */
async function expectCountsEqualRows(after: string) {
  for (const kind of ['snapshot', 'generalform'] as const) {
    const { counts, listed } = await countsAndListings(kind)
    expect(counts, `${kind} after ${after}`).toEqual(listed)
  }
  const figures = (await getOk<ProjectStatistics>(app, '/tessik/statistics/project', tokens.lina!)).result!
  // Groups with a count of 0 are dropped because the tally by hand has no key for them; kept, they
  // would fail the comparison though nothing is wrong. The keys take the same "zgzt/yszt" form as
  // in rowsByState.
  const byState = Object.fromEntries(
    figures.snapshots.byState.filter((r) => r.count > 0).map((r) => [`${r.zgzt}/${r.yszt}`, r.count]),
  )
  const byKind = Object.fromEntries(
    figures.forms.byKindAndStatus.filter((r) => r.count > 0).map((r) => [`${r.bdlx}/${r.hgzt}`, r.count]),
  )
  expect({ snapshots: byState, forms: byKind }, `figures after ${after}`).toEqual(await rowsByState())
}

/**
 * Builds an unrectified, unaccepted report with a fresh number as both id and dh. It declares one
 * photo for its step but carries an empty list, so the photo is still owed and can follow later
 * under the same stepId.
 */
const report = (stepId: string): Omit<SnapshotRecord, 'sysOrgCode'> => {
  const dh = nextNumber()
  return {
    id: dh,
    dh,
    xmmc: '滨江花园一期',
    createBy: '孙丽',
    createTime: '2026-03-01 09:00:00',
    changeBy: '张伟',
    changeTime: '',
    checkBy: '',
    checkTime: '',
    jcdd: '2号楼',
    yhcd: '2',
    yhlx: '安全',
    zgzt: ZGZT.unrectified,
    jcsm: '临边无防护',
    yszt: YSZT.unaccepted,
    snapshotTpList: [],
    stepId,
    stepPhotos: 1,
  }
}

/** The stored snapshot moved as a screen moves it: rectified, accepted, or sent back. */
async function moved(id: string, to: 'R' | 'A' | 'G', extra: Partial<SnapshotRecord> = {}) {
  // Reads the record at the moment of the call, so the body starts from what the server holds
  // then. Calling this before an earlier step has finished would send an outdated state.
  const r = await snap.stored(id)
  const moves = {
    R: { zgzt: ZGZT.rectified, yszt: YSZT.unaccepted, changeTime: '2026-03-01 10:00:00', checkTime: '' },
    A: { zgzt: ZGZT.rectified, yszt: YSZT.accepted, checkBy: r.createBy, checkTime: '2026-03-01 11:00:00' },
    G: { zgzt: ZGZT.again, yszt: YSZT.unaccepted, checkBy: r.createBy, checkTime: '2026-03-01 11:00:00' },
  }
  // The order of the spreads decides: the move overrides the stored state, and `extra` overrides
  // both. That is how a caller adds a step id or replaces the photo list.
  return { ...r, ...moves[to], ...extra }
}

/** A rectification with a photo of its own, under its step id. */
async function rectification(id: string, stepId: string, stepPhotos = 1) {
  // The new photo is appended to the stored ones, so the earlier photos are sent along with it.
  // With stepPhotos 2 the body still adds just one, leaving the second to come in a later edit
  // under the same stepId.
  const r = await snap.stored(id)
  const photo = shot(await picture('zhangwei'), ZGZT.rectified)
  return moved(id, 'R', { snapshotTpList: [...r.snapshotTpList, photo], stepId, stepPhotos })
}

const filing = (bdlx: string) => {
  const id = nextNumber()
  return {
    id,
    generalId: id,
    xmmc: '滨江花园一期',
    createBy: '陈静',
    createTime: '2026-03-01 09:00:00',
    bdlx,
    changeBy: '',
    changeTime: '',
    hgzt: HGZT.pending,
    generalformTpList: [],
  }
}

/** The review screen's update: a declared photo and its receive time, under its step id. */
async function review(id: string, hgzt: string, stepId: string) {
  // The update is not the stored form sent back: generalId, sysOrgCode and updateBy are taken out,
  // and the id travels a second time as gengeral_id. The underscored names exist only to leave
  // those fields out of `rest`.
  const { generalId: _g, sysOrgCode: _s, updateBy: _u, ...rest } = await form.stored(id)
  return { ...rest, id, gengeral_id: id, hgzt, changeTime: '2026-03-01 15:00:00', stepId, stepPhotos: 1 }
}

/** Whether the server took the step (false: refused it); its message tells why. */
const tookStep = async (res: Parameters<typeof outcome>[0], took: boolean) => {
  const { success, message } = await outcome(res)
  expect(success, message).toBe(took)
}
/**
 * These take a reply that has already arrived, but the check itself is asynchronous too. Both need
 * an await, or a failed expectation would not stop the step it belongs to.
 */
const taken = (res: Parameters<typeof outcome>[0]) => tookStep(res, true)
const refused = (res: Parameters<typeof outcome>[0]) => tookStep(res, false)

describe('the kept counts', () => {
  it('equal the listed records after every kind of step, taken, repeated or refused', async () => {
    // what the other tests stored stays where it is: the three reports and forms end one in each tab
    const [snapshotsBefore, formsBefore] = [
      (await countsAndListings('snapshot')).counts,
      (await countsAndListings('generalform')).counts,
    ]
    // The first report is rectified, sent back, rectified again and accepted; the second is
    // rectified once; the third stays as filed. Of the forms, the first and third are reviewed,
    // while the fine in the middle keeps its state because its review is refused.
    const reports = [report('f1'), report('f2'), report('f3')]
    const forms = [filing('旁站记录单'), filing('罚款单'), filing('旁站记录单')]
    const ids = reports.map((r) => r.id)
    const formIds = forms.map((f) => f.id)
    const late = { snapshot: [] as SnapshotPhoto[] }
    // Each step is a function, so its body is built when its turn comes, from the record as the
    // steps before it left it. The order is therefore part of the test. Where `void` wraps a bare
    // edit, the outcome is not asserted: taken or refused, the counts must hold.
    const steps: [string, () => Promise<void>][] = [
      ['filings', async () => void (await Promise.all(reports.map(async (r) => taken(await snap.add('sunli', r)))))],
      ['a filing sent again', async () => taken(await snap.add('sunli', reports[0]!))],
      [
        'the late photo of a filing',
        async () => {
          // The filing declared one photo under step id f1 and sent none. This picture arrives
          // under that same id, with the record's state left as stored.
          late.snapshot = [shot(await picture('sunli'), ZGZT.unrectified)]
          await taken(
            await snap.edit('sunli', { ...(await snap.stored(ids[0]!)), snapshotTpList: late.snapshot, stepId: 'f1' }),
          )
        },
      ],
      ['a rectification', async () => taken(await snap.edit('zhangwei', await rectification(ids[0]!, 'r1')))],
      [
        'the same rectification again',
        async () => taken(await snap.edit('zhangwei', { ...(await moved(ids[0]!, 'R')), stepId: 'r1' })),
      ],
      ['a rectification without a photo', async () => refused(await snap.edit('zhangwei', await moved(ids[1]!, 'R')))],
      [
        'an acceptance sending it back',
        async () => taken(await snap.edit('lina', await moved(ids[0]!, 'G', { stepId: 'a1' }))),
      ],
      // its second photo comes after the acceptance
      [
        'the second rectification',
        async () => taken(await snap.edit('zhangwei', await rectification(ids[0]!, 'r2', 2))),
      ],
      [
        'an acceptance passing it',
        async () => taken(await snap.edit('lina', await moved(ids[0]!, 'A', { stepId: 'a2' }))),
      ],
      [
        'the acceptor moving an accepted record back',
        async () => void (await snap.edit('lina', await moved(ids[0]!, 'G', { stepId: 'a3' }))),
      ],
      [
        'a late rectification photo on the accepted record',
        async () => {
          // No move is made here: the state goes back as stored and only the photo list grows.
          // Step r2 declared two photos and brought one, so this is its second, arriving after the
          // record was accepted.
          const r = await snap.stored(ids[0]!)
          const photo = shot(await picture('zhangwei'), ZGZT.rectified)
          await taken(await snap.edit('zhangwei', { ...r, snapshotTpList: [...r.snapshotTpList, photo], stepId: 'r2' }))
        },
      ],
      ['another rectification', async () => taken(await snap.edit('zhangwei', await rectification(ids[1]!, 'r3')))],
      [
        'form filings',
        async () =>
          void (await Promise.all(
            forms.map(async (f) => taken(await form.add(f.bdlx === '罚款单' ? 'wangqiang' : 'chenjing', f))),
          )),
      ],
      [
        'a review failing a form',
        async () => taken(await form.edit('liuyang', await review(formIds[0]!, HGZT.failed, 'v1'))),
      ],
      [
        'the same review again',
        async () => taken(await form.edit('liuyang', await review(formIds[0]!, HGZT.failed, 'v1'))),
      ],
      [
        'the reviewer passing the failed form after all',
        async () => void (await form.edit('liuyang', await review(formIds[0]!, HGZT.passed, 'v2'))),
      ],
      [
        'a review of a fine',
        async () => refused(await form.edit('liuyang', await review(formIds[1]!, HGZT.passed, 'v3'))),
      ],
      [
        'a review passing a form',
        async () => taken(await form.edit('liuyang', await review(formIds[2]!, HGZT.passed, 'v4'))),
      ],
    ]
    // Steps run strictly one after another and the counts are checked after each, not just at the
    // end, where two opposite errors could cancel out.
    for (const [name, take] of steps) {
      await take()
      await expectCountsEqualRows(name)
    }
    const { counts } = await countsAndListings('snapshot')
    // One more in each tab: [4, 0, 2] becomes [5, 1, 3]. Two records of a kind ending in the same
    // tab would show as +2 there and +0 elsewhere, and fail.
    const oneMore = (before: number[]) => before.map((n) => n + 1)
    expect(counts).toEqual(oneMore(snapshotsBefore))
    expect((await countsAndListings('generalform')).counts).toEqual(oneMore(formsBefore))
  })

  it('stay exact while steps move records the opposite ways at once', async () => {
    const reports = Array.from({ length: 6 }, (_, i) => report(`c${i}`))
    for (const r of reports) await taken(await snap.add('sunli', r))
    // All six are rectified next, then the last three are sent back. That leaves three records in
    // each of two states, ready to swap.
    const [sendBack, rectifyAgain] = [reports.slice(0, 3), reports.slice(3)]
    for (const r of reports) await taken(await snap.edit('zhangwei', await rectification(r.id, `cr${r.id}`)))
    for (const r of rectifyAgain) await taken(await snap.edit('lina', await moved(r.id, 'G', { stepId: `cg${r.id}` })))
    // the first three go from 已整改 to 再次整改 while the others go the other way round, beside new filings
    const bodies = [
      ...(await Promise.all(
        sendBack.map(async (r) => ['lina', await moved(r.id, 'G', { stepId: `cb${r.id}` })] as const),
      )),
      ...(await Promise.all(
        rectifyAgain.map(async (r) => ['zhangwei', await rectification(r.id, `ca${r.id}`)] as const),
      )),
    ]
    // The bodies, uploads included, were prepared beforehand, so the edits and filings themselves
    // overlap. Three records leave each state while three enter it, and three new ones are added;
    // a lost update on a shared count would show as a difference from the rows.
    await Promise.all([
      ...bodies.map(async ([user, body]) => taken(await snap.edit(user, body))),
      ...[report('n1'), report('n2'), report('n3')].map(async (r) => taken(await snap.add('sunli', r))),
    ])
    await expectCountsEqualRows('steps at once')
  })

  it('are counted anew from the stored records as the steps count them', async () => {
    // records of its own, in two states
    const [filed, rectified] = [report('k1'), report('k2')]
    for (const r of [filed, rectified]) await taken(await snap.add('sunli', r))
    await taken(await snap.edit('zhangwei', await rectification(rectified.id, 'kr')))
    await taken(await form.add('chenjing', filing('旁站记录单')))
    // The counts as the steps left them are read before the recount, since afterwards they could
    // no longer be told apart from freshly counted ones.
    const kept = await recordCounts(app.ctx.db, 'snapshot', 'A01A01')
    const keptForms = await recordCounts(app.ctx.db, 'generalform', 'A01A01')
    // Guards the comparison below: two empty lists would be equal and prove nothing.
    expect(kept.length).toBeGreaterThan(0)
    await recountRecords(app.ctx.db)
    // Sorting by JSON text makes the comparison ignore the order in which rows come back. The
    // spread copies the array first, because sort would otherwise reorder the caller's.
    const byKey = (rows: typeof kept) => [...rows].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1))
    expect(byKey(await recordCounts(app.ctx.db, 'snapshot', 'A01A01'))).toEqual(byKey(kept))
    expect(byKey(await recordCounts(app.ctx.db, 'generalform', 'A01A01'))).toEqual(byKey(keptForms))
  })
})
