// Records as evidence: photos only added, each step taken once under the phone's step id,
// final states final, names and project from the server, steps carrying what the screens
// require, and the project choice of each sign-in.
import {
  HGZT,
  YSZT,
  ZGZT,
  type GeneralFormListItem,
  type GeneralFormRecord,
  type SnapshotListItem,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import {
  getOk,
  outcome,
  recordKinds,
  signIn,
  signInAndChoose,
  startApp,
  uploadPicture,
  withToken,
  type TestApp,
} from './helpers'

/**
 * Assigned in beforeAll; the helpers below read them only when a test calls them.
 */
let t: TestApp
let app: KestovaApp
const tokens: Record<string, string> = {}

// all of 滨江花园一期 (A01A01) but tomlee (高新产业园) and zhoujie (城东实验学校)
const USERS = ['sunli', 'zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'zhaolei', 'tomlee', 'zhoujie'] as const
type User = (typeof USERS)[number]

beforeAll(async () => {
  t = await startApp()
  app = t.app
  // Seven users choose A01A01, while tomlee and zhoujie each choose another project. That gives
  // the tests people whose names must be refused in A01A01.
  await signInAndChoose(app, tokens, USERS, [
    ...USERS.filter((u) => u !== 'tomlee' && u !== 'zhoujie').map((u) => [u, 'A01A01'] as const),
    ['tomlee', 'A01A03'],
    ['zhoujie', 'A01A02'],
  ])
})
afterAll(() => t.close())

/**
 * Takes a function for the app, which does not exist yet at this point, and the token object that
 * beforeAll fills later.
 */
const { snap, form } = recordKinds<User>(() => app, tokens)
const picture = (user: User) => uploadPicture(app, tokens[user]!)
const ok = { success: true }

/**
 * Not reset between tests, which share one database: a number used twice would be refused as an
 * existing record. The first one is 20261223000001.
 */
let serial = 0
const nextNumber = () => {
  serial += 1
  return `20261223${String(serial).padStart(6, '0')}`
}

/** A report as the report form sends it. */
function report(overrides: Partial<SnapshotRecord> = {}): Omit<SnapshotRecord, 'sysOrgCode'> {
  const dh = nextNumber()
  return {
    id: dh,
    dh,
    xmmc: '滨江花园一期',
    createBy: '孙丽',
    createTime: '2026-12-23 09:00:00',
    changeBy: '张伟',
    changeTime: '',
    checkBy: '',
    checkTime: '',
    jcdd: '2号楼',
    yhcd: '3',
    yhlx: '安全',
    zgzt: ZGZT.unrectified,
    jcsm: '临边无防护',
    yszt: YSZT.unaccepted,
    snapshotTpList: [],
    ...overrides,
  }
}

/**
 * The default time is that of the rectification in step(); photos of the filing pass 09:00
 * themselves. The times are compared as part of the stored photos.
 */
const shot = (tp: string, zt: string, createTime = '2026-12-23 10:00:00'): SnapshotPhoto => ({ createTime, zt, tp })

/** The stored record moved by a screen: a rectification or an acceptance with its own time. */
async function step(id: string, to: 'R' | 'A' | 'G', extra: Partial<SnapshotRecord> = {}): Promise<SnapshotRecord> {
  // The body shows the record as it stands at the time of the call. Called early and sent late, it
  // plays a screen that was opened before someone else's change.
  const r = await snap.stored(id)
  // R rectifies, A accepts, and G sends the record back for another rectification. All three put
  // the reporter's name into checkBy, so a different name found in the record later came from the
  // server.
  const moves = {
    R: {
      zgzt: ZGZT.rectified,
      yszt: YSZT.unaccepted,
      changeTime: '2026-12-23 10:00:00',
      checkBy: r.createBy,
      checkTime: '',
    },
    A: { zgzt: ZGZT.rectified, yszt: YSZT.accepted, checkBy: r.createBy, checkTime: '2026-12-23 11:00:00' },
    G: { zgzt: ZGZT.again, yszt: YSZT.unaccepted, checkBy: r.createBy, checkTime: '2026-12-23 11:00:00' },
  }
  // The extra fields come last, so a test can blank a time that the move has just set, or replace
  // the photo list.
  return { ...r, ...moves[to], ...extra }
}

/** A report by sunli with one photo of the filing step 'f', which says it carries `stepPhotos` in all. */
async function reported(stepPhotos = 1): Promise<{ id: string; filed: SnapshotPhoto }> {
  // Works in two requests, as a phone does that sends the text first: the report goes out without
  // a photo, then the same report is repeated under step 'f' with one. With `stepPhotos` 2 a place
  // stays open for a late photo.
  const filed = shot(await picture('sunli'), ZGZT.unrectified, '2026-12-23 09:00:00')
  const r = report({ stepId: 'f', stepPhotos })
  expect(await outcome(await snap.add('sunli', r))).toMatchObject(ok)
  expect(await outcome(await snap.edit('sunli', { ...r, snapshotTpList: [filed], stepId: 'f' }))).toMatchObject(ok)
  return { id: r.id, filed }
}

/**
 * The pair of rectification and acceptance status, for tests that care about nothing else in the
 * record.
 */
const snapshotState = async (id: string) => {
  const r = await snap.stored(id)
  return [r.zgzt, r.yszt] as const
}

describe('photos are added, never taken away', () => {
  it('a stale acceptance keeps the rectification photo it never saw; an empty list keeps every photo', async () => {
    const { id, filed } = await reported()
    const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
    // Says two photos and sends one, so that p2 can still come under step 'r' after the acceptor
    // has opened the record.
    const rectification = await step(id, 'R', { snapshotTpList: [filed, p1], stepId: 'r', stepPhotos: 2 })
    expect(await outcome(await snap.edit('zhangwei', rectification))).toMatchObject(ok)
    // the acceptor's screen was opened now, before the second photo arrives
    const stale = await step(id, 'A', { stepId: 'a' })
    const p2 = shot(await picture('zhangwei'), ZGZT.rectified)
    expect(
      await outcome(await snap.edit('zhangwei', { ...rectification, snapshotTpList: [filed, p1, p2] })),
    ).toMatchObject(ok)
    // This body lists only the first two photos. Storing its list as it stands would lose p2, so
    // the server has to add to its own list and not replace it.
    expect(await outcome(await snap.edit('lina', stale))).toMatchObject(ok)
    expect(await snap.photos(id)).toEqual([filed, p1, p2])
    // The same step 'a' again, now with no photos: an empty list means nothing to add, not a
    // request to clear.
    expect(await outcome(await snap.edit('lina', { ...stale, snapshotTpList: [] }))).toMatchObject(ok)
    expect(await snap.photos(id)).toEqual([filed, p1, p2])
  })

  it.each([
    ['the reporter’s photo sent back by the rectifier as 已整改', 'own'],
    ['another user’s upload', 'foreign'],
  ] as const)('a stored photo keeps its stage, a new one is the sender’s: %s', async (_case, which) => {
    const { id, filed } = await reported()
    // Labelled with the report's stage on purpose; the expected result carries the rectification's
    // stage instead.
    const mine = shot(await picture('zhangwei'), ZGZT.unrectified)
    if (which === 'own') {
      // the rectifier's own new photo gets the rectification's stage whatever it says
      const body = await step(id, 'R', {
        snapshotTpList: [{ ...filed, zt: ZGZT.rectified, createTime: '2026-12-24 00:00:00' }, mine],
      })
      expect(await outcome(await snap.edit('zhangwei', body))).toMatchObject(ok)
      // The reporter's photo keeps both its stage and its creation time, although the rectifier
      // sent other values for each.
      expect(await snap.photos(id)).toEqual([filed, { ...mine, zt: ZGZT.rectified }])
    } else {
      // The stage is right for a rectification, so the uploader is the only thing wrong with this
      // photo.
      const lina = shot(await picture('lina'), ZGZT.rectified)
      const res = await snap.edit('zhangwei', await step(id, 'R', { snapshotTpList: [filed, lina] }))
      expect(await outcome(res)).toEqual({ success: false, message: '照片必须是您本人上传的文件(tp)' })
      // The whole edit is refused: the foreign photo is not just dropped while the rest goes
      // through.
      expect(await snap.photos(id)).toEqual([filed])
    }
  })

  it('a review with an empty list keeps the filing’s photos', async () => {
    const id = nextNumber()
    const filed = { createTime: '2026-12-23 09:00:00', tp: await picture('chenjing') }
    const filing = { ...formBody('旁站记录单', id), generalformTpList: [filed] }
    expect(await outcome(await form.add('chenjing', filing))).toMatchObject(ok)
    // The empty list passes the rule that a review needs a photo because review() declares one
    // still to come.
    const res = await form.edit('liuyang', { ...(await review(id, HGZT.passed)), generalformTpList: [] })
    expect(await outcome(res)).toMatchObject(ok)
    expect(await form.photos(id)).toEqual([filed])
  })
})

describe('each step happens once', () => {
  it('a late rectification photo after a failed acceptance only adds the photo: the record stays 再次整改', async () => {
    const { id, filed } = await reported()
    const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
    // One of two declared photos is sent, which leaves room for p2 after the failed acceptance.
    const rectification = await step(id, 'R', { snapshotTpList: [filed, p1], stepId: 'r1', stepPhotos: 2 })
    expect(await outcome(await snap.edit('zhangwei', rectification))).toMatchObject(ok)
    expect(await outcome(await snap.edit('lina', await step(id, 'G', { stepId: 'a1' })))).toMatchObject(ok)
    // Read after the decision; what the late photo must leave untouched is measured against this
    // state.
    const decided = await snap.stored(id)
    // the rectifier's outbox sends its second photo only now
    const p2 = shot(await picture('zhangwei'), ZGZT.rectified)
    // The body still says 已整改, since it was made before the decision. Step 'r1' has already been
    // taken, so its status must not be applied a second time; otherwise the record would leave
    // 再次整改 without new work.
    expect(
      await outcome(await snap.edit('zhangwei', { ...rectification, snapshotTpList: [filed, p1, p2] })),
    ).toMatchObject(ok)
    expect(await snap.stored(id)).toEqual({ ...decided, snapshotTpList: [filed, p1, p2] })
    // Confirms that the state compared above really is the failed acceptance. The body named the
    // reporter in checkBy, but the record holds 李娜, whose token sent it.
    expect(decided).toMatchObject({
      zgzt: ZGZT.again,
      yszt: YSZT.unaccepted,
      checkTime: '2026-12-23 11:00:00',
      checkBy: '李娜',
    })
  })

  it('late photos of the report and the rectification reach an accepted record; nothing else changes', async () => {
    // the report's second photo comes after the acceptance: its step said it carries two
    const { id, filed } = await reported(2)
    const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
    const rectification = await step(id, 'R', { snapshotTpList: [filed, p1], stepId: 'r1', stepPhotos: 2 })
    expect(await outcome(await snap.edit('zhangwei', rectification))).toMatchObject(ok)
    expect(await outcome(await snap.edit('wangqiang', await step(id, 'A', { stepId: 'a1' })))).toMatchObject(ok)
    const accepted = await snap.stored(id)
    const lateReport = shot(await picture('sunli'), ZGZT.unrectified, '2026-12-23 09:00:00')
    const lateRect = shot(await picture('zhangwei'), ZGZT.rectified)
    // Built from a new report with the old number and an altered description. Since step 'f' has
    // been taken, the new text must be ignored and only the photo used.
    const filing = { ...report(), id, dh: id, stepId: 'f', jcsm: '改过的说明', snapshotTpList: [filed, lateReport] }
    // The array is complete before the first request goes out. The repeated acceptance therefore
    // lists only the photos known before the late ones, and must not remove them.
    for (const [user, body] of [
      ['sunli', filing],
      ['zhangwei', { ...rectification, changeTime: '2026-12-24 08:00:00', snapshotTpList: [filed, p1, lateRect] }],
      // the acceptance repeated (its reply lost): it moves nothing again
      ['wangqiang', await step(id, 'A', { stepId: 'a1', checkTime: '2026-12-24 09:00:00' })],
    ] as const) {
      expect(await outcome(await snap.edit(user, body))).toMatchObject(ok)
    }
    // Photos stand in order of arrival, so the report's late photo comes after the rectification's
    // first. The altered description and the two later times have left no trace.
    expect(await snap.stored(id)).toEqual({ ...accepted, snapshotTpList: [filed, p1, lateReport, lateRect] })
  })

  // The first case fails on who sends it, since 'r1' is zhangwei's step. In the second the sender
  // is the step's own author, and it fails because an acceptance carries no photos.
  it.each([
    ['another user repeating the rectification', 'lina', 'r1', '只有提交这一步的用户可以补充它的照片'],
    ['the acceptor adding a photo to the acceptance', 'wangqiang', 'a1', '验收不能添加照片(snapshotTpList)'],
  ] as const)('refuses %s', async (_case, user, stepId, message) => {
    const { id, filed } = await reported()
    const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
    expect(
      await outcome(await snap.edit('zhangwei', await step(id, 'R', { snapshotTpList: [filed, p1], stepId: 'r1' }))),
    ).toMatchObject(ok)
    expect(await outcome(await snap.edit('wangqiang', await step(id, 'G', { stepId: 'a1' })))).toMatchObject(ok)
    const before = await snap.stored(id)
    // Uploaded by the user who sends it, so that the rule about foreign uploads cannot be what
    // refuses the edit.
    const extra = shot(await picture(user), ZGZT.rectified)
    const res = await snap.edit(user, { ...before, snapshotTpList: [filed, p1, extra], stepId, zgzt: ZGZT.rectified })
    expect(await outcome(res)).toEqual({ success: false, message })
    expect(await snap.stored(id)).toEqual(before)
  })

  it('a filing sent again after its reply was lost adds its photos once; another filing under the number is refused', async () => {
    const r = report({ stepId: 'f1', stepPhotos: 1 })
    const a = shot(await picture('sunli'), ZGZT.unrectified)
    // The first body has no photo, and the next two are identical. All three get the reply of a
    // fresh filing, so a phone that lost one can simply send again, and the photo is stored once.
    for (const body of [r, { ...r, snapshotTpList: [a] }, { ...r, snapshotTpList: [a] }]) {
      expect(await outcome(await snap.add('sunli', body))).toEqual({ success: true, message: '添加成功!' })
    }
    expect(await snap.photos(r.id)).toEqual([a])
    // A repeat counts only if both the user and the step id match. These are a new step id,
    // another user with the right step id, and no step id; each is taken for a different filing
    // under a number in use.
    for (const [user, stepId] of [
      ['sunli', 'f2'],
      ['lina', 'f1'],
      ['sunli', undefined],
    ] as const) {
      expect(await outcome(await snap.add(user, { ...r, stepId }))).toEqual({
        success: false,
        message: '单号已存在，请重新打开表单再提交',
      })
    }
  })

  it('the reviewer’s late photo and the filer’s late photo reach a reviewed form; the status stays', async () => {
    const id = nextNumber()
    expect(
      await outcome(await form.add('chenjing', { ...formBody('旁站记录单', id), stepId: 'f', stepPhotos: 1 })),
    ).toMatchObject(ok)
    const r1 = { createTime: '2026-12-23 09:00:00', tp: await picture('liuyang') }
    // The list holds only the reviewer's own first photo. The second, and the photo the filing
    // declared without sending, are both still due.
    const body = { ...(await review(id, HGZT.failed)), generalformTpList: [r1], stepId: 'v', stepPhotos: 2 }
    expect(await outcome(await form.edit('liuyang', body))).toMatchObject(ok)
    const decided = await form.stored(id)
    const r2 = { createTime: '2026-12-23 09:00:00', tp: await picture('liuyang') }
    const f1 = { createTime: '2026-12-23 09:00:00', tp: await picture('chenjing') }
    const filing = { ...formBody('旁站记录单', id), generalformTpList: [f1], stepId: 'f' }
    // Repeats step 'v' with a passing status. Only r2 may have an effect: the review was stored as
    // failed and has to stay so.
    expect(
      await outcome(await form.edit('liuyang', { ...body, hgzt: HGZT.passed, generalformTpList: [r1, r2] })),
    ).toMatchObject(ok)
    expect(await outcome(await form.edit('chenjing', filing))).toMatchObject(ok)
    // Both late photos are there in order of arrival, with the review's status and time as they
    // were.
    expect(await form.stored(id)).toEqual({ ...decided, generalformTpList: [r1, r2, f1] })
  })
})

describe('final means final', () => {
  // Each case overwrites part of the accepted record: its text and acceptance data, its status, or
  // the rectification. The users are those who took these steps before, so being the author gives
  // no right to reopen.
  it.each([
    [
      'the acceptor rewriting an accepted snapshot',
      'wangqiang',
      { jcsm: '改写', checkTime: '2026-12-30 00:00:00', checkBy: '刘洋' },
    ],
    ['the acceptor moving it back', 'wangqiang', { zgzt: ZGZT.again, yszt: YSZT.unaccepted }],
    [
      'the rectifier rectifying again',
      'zhangwei',
      { zgzt: ZGZT.rectified, yszt: YSZT.unaccepted, changeTime: '2026-12-30 00:00:00' },
    ],
  ] as const)('%s changes nothing', async (_case, user, changes) => {
    const { id, filed } = await reported()
    const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
    expect(
      await outcome(await snap.edit('zhangwei', await step(id, 'R', { snapshotTpList: [filed, p1] }))),
    ).toMatchObject(ok)
    expect(await outcome(await snap.edit('wangqiang', await step(id, 'A')))).toMatchObject(ok)
    const before = await snap.stored(id)
    // The reply is not checked, since the test only asks what is stored. The empty list is one
    // more change that must have no effect.
    await snap.edit(user, { ...before, ...changes, snapshotTpList: [] })
    expect(await snap.stored(id)).toEqual(before)
  })

  // Covers changed review data, a changed verdict and a return to pending, from both people who
  // had a part in the form.
  it.each([
    ['the reviewer rewriting the review', 'liuyang', { changeTime: '2026-12-30 00:00:00', gengeral_id: 'x' }],
    ['the reviewer passing it after all', 'liuyang', { hgzt: HGZT.passed, changeTime: '2026-12-30 00:00:00' }],
    ['the filer', 'chenjing', { hgzt: HGZT.pending, changeTime: '' }],
  ] as const)('on a reviewed form, %s changes nothing', async (_case, user, changes) => {
    const id = nextNumber()
    expect(await outcome(await form.add('chenjing', formBody('旁站记录单', id)))).toMatchObject(ok)
    expect(await outcome(await form.edit('liuyang', await review(id, HGZT.failed)))).toMatchObject(ok)
    const before = await form.stored(id)
    await form.edit(user, { ...before, ...changes, generalformTpList: [] })
    expect(await form.stored(id)).toEqual(before)
  })

  it('a fine keeps no review', async () => {
    const id = nextNumber()
    expect(await outcome(await form.add('wangqiang', formBody('罚款单', id)))).toMatchObject(ok)
    // A complete review with time and declared photo, so that the kind of form is the only ground
    // for refusing it.
    const res = await form.edit('wangqiang', await review(id, HGZT.passed))
    expect(await outcome(res)).toEqual({ success: false, message: '罚款单不需要审核，状态不能更改' })
    // The review fields are still empty. updateBy is not a sign of a review here: a fine gets the
    // filer's name there when it is filed.
    expect(await form.stored(id)).toMatchObject({
      hgzt: HGZT.pending,
      changeTime: '',
      gengeral_id: '',
      updateBy: '王强',
    })
  })
})

/** A filing as the filing screens send it, with names that the server replaces. */
function formBody(bdlx: string, id: string, overrides: Partial<GeneralFormRecord> = {}) {
  // The project and the creator are wrong for the filings in A01A01 by anyone but wangqiang, so a
  // stored record with the right ones shows that the server did not copy them from the body.
  return {
    id,
    generalId: id,
    xmmc: '城东实验学校',
    createBy: '王强',
    createTime: '2026-12-23 09:00:00',
    bdlx,
    changeBy: '',
    changeTime: '',
    hgzt: HGZT.pending,
    generalformTpList: [],
    ...overrides,
  }
}

/** The review screen's update: a declared photo and its receive time. */
async function review(id: string, hgzt: string) {
  // The form has to be filed already, since the body is built from what is stored.
  const r = await form.stored(id)
  // The underscored names only take these three fields out of the rest. The update gives the
  // form's number as gengeral_id and does not send generalId, the project code or updateBy.
  const { generalId: _g, sysOrgCode: _s, updateBy: _u, ...rest } = r
  // Counts as carrying a photo even with an empty list, because stepPhotos says that one will
  // follow. Tests that want the review refused for its missing photo have to set the count to 0.
  return { ...rest, id, gengeral_id: id, hgzt, changeTime: '2026-12-23 15:00:00', stepPhotos: 1 }
}

describe('names and project come from the server', () => {
  it('a report keeps the token user as reporter and the chosen project’s name, whatever is sent', async () => {
    // Two false names and one left empty: the server has to replace the first two and fill in the
    // third.
    const r = report({ createBy: '王强', xmmc: '高新产业园', changeBy: '' })
    expect(await outcome(await snap.add('sunli', r))).toMatchObject(ok)
    // nobody named: the project's rectifier
    expect(await snap.stored(r.id)).toMatchObject({
      createBy: '孙丽',
      xmmc: '滨江花园一期',
      changeBy: '张伟',
      sysOrgCode: 'A01A01',
    })
  })

  // 周杰 belongs to another project, 李娜 is in this one but not in the required post, and the last
  // value names the right person twice. All three get the same message.
  it.each([
    ['周杰', '整改人(changeBy)必须是本项目岗位代码为001的成员'],
    ['李娜', '整改人(changeBy)必须是本项目岗位代码为001的成员'],
    ['张伟、张伟', '整改人(changeBy)必须是本项目岗位代码为001的成员'],
  ])('refuses the rectifier %s', async (changeBy, message) => {
    expect(await outcome(await snap.add('sunli', report({ changeBy })))).toEqual({ success: false, message })
  })

  // Names run together are split and stored with the separator, and one left at the end is
  // dropped. An empty value is filled from the posts the kind allows, so 工序报验单 gets three names
  // and 监理通知单 one. A single wrong name refuses the whole list. For 旁站记录单 and 罚款单 the name sent is
  // replaced without a refusal.
  it.each([
    // kind, filer, receivers sent, stored (null: refused with the message)
    ['工序报验单', 'sunli', '王强、刘洋、陈静', '王强、刘洋、陈静'],
    ['工序报验单', 'sunli', '王强、刘洋、陈静、', '王强、刘洋、陈静'],
    ['工序报验单', 'sunli', '王强刘洋陈静', '王强、刘洋、陈静'],
    ['工序报验单', 'sunli', '刘洋', '刘洋'],
    ['工序报验单', 'sunli', '', '王强、刘洋、陈静'],
    ['工序报验单', 'sunli', '王强、张伟', '接收人(changeBy)必须是本项目岗位代码为007、008、009的成员'],
    ['工序报验单', 'sunli', '王强刘洋张伟', '接收人(changeBy)必须是本项目岗位代码为007、008、009的成员'],
    ['监理通知单', 'liuyang', '张伟', '张伟'],
    ['监理通知单', 'liuyang', '', '张伟'],
    ['监理通知单', 'liuyang', '周杰', '接收人(changeBy)必须是本项目岗位代码为001的成员'],
    ['检测报送单', 'chenjing', '赵磊', '赵磊'],
    ['旁站记录单', 'chenjing', '王强', '陈静'],
    ['罚款单', 'wangqiang', '张伟', '无'],
  ] as const)('a %s by %s naming “%s” stores “%s”', async (bdlx, user, changeBy, expected) => {
    const id = nextNumber()
    const res = await form.add(user, formBody(bdlx, id, { changeBy, updateBy: '李娜' }))
    // The last column has two uses: a text with the field name in brackets is a refusal message,
    // and anything else is the stored value.
    if (expected.includes('(changeBy)')) {
      expect(await outcome(res)).toEqual({ success: false, message: expected })
      return
    }
    expect(await outcome(res)).toMatchObject(ok)
    // The names expected in createBy, by the user whose token files the form. updateBy is sent as
    // 李娜 in each case, and she never shows up in the result.
    const names = { sunli: '孙丽', liuyang: '刘洋', chenjing: '陈静', wangqiang: '王强' }[user]
    expect(await form.stored(id)).toMatchObject({
      changeBy: expected,
      createBy: names,
      xmmc: '滨江花园一期',
      updateBy: bdlx === '罚款单' ? '王强' : '',
    })
  })

  it('tomlee files a notice only in his own project, to a member of it', async () => {
    // 高新产业园 has no member of post 001: a notice there names nobody
    const id = nextNumber()
    // 张伟 is a valid receiver in A01A01, the project the body names. The refusal shows that
    // receivers are looked up in the project tomlee has chosen.
    const res = await form.add('tomlee', formBody('监理通知单', id, { changeBy: '张伟', xmmc: '滨江花园一期' }))
    expect(await outcome(res)).toEqual({ success: false, message: '接收人(changeBy)必须是本项目岗位代码为001的成员' })
    // Uses the same number again, which works because the refused filing stored nothing. With no
    // receiver named and nobody in the post, the form is taken with an empty changeBy.
    expect(await outcome(await form.add('tomlee', formBody('监理通知单', id, { xmmc: '滨江花园一期' })))).toMatchObject(
      ok,
    )
    // Read with tomlee's own token, since the record belongs to A01A03 and not to the project of
    // the other filers.
    const stored = (
      await getOk<GeneralFormRecord>(app, `/tessik/generalform/generalform/queryById?id=${id}`, tokens.tomlee!)
    ).result
    expect(stored).toMatchObject({ createBy: 'Tom Lee', xmmc: '高新产业园', changeBy: '', sysOrgCode: 'A01A03' })
  })
})

describe('the server requires what the screens require', () => {
  // The first case sends the report's photo along, and that does not count as one of the
  // rectification. The second declares a photo, so that the missing time is the only thing left to
  // refuse.
  it.each([
    ['a rectification without a photo', 'zhangwei', 'R', {}, '整改至少需要一张照片(snapshotTpList)'],
    [
      'a rectification without its time',
      'zhangwei',
      'R',
      { changeTime: '', stepPhotos: 1 },
      '请填写整改时间(changeTime)',
    ],
    ['an acceptance without its time', 'lina', 'A', { checkTime: '' }, '请填写审核时间(checkTime)'],
  ] as const)('refuses %s', async (_case, user, to, extra, message) => {
    const { id, filed } = await reported()
    // An acceptance needs a rectified record. Without this step the edit could fail for another
    // reason than the missing time.
    if (to === 'A') {
      const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
      expect(
        await outcome(await snap.edit('zhangwei', await step(id, 'R', { snapshotTpList: [filed, p1] }))),
      ).toMatchObject(ok)
    }
    const before = await snap.stored(id)
    expect(await outcome(await snap.edit(user, await step(id, to, extra)))).toEqual({ success: false, message })
    expect(await snap.stored(id)).toEqual(before)
  })

  it('takes a rectification whose photo is declared and uploaded later', async () => {
    const { id, filed } = await reported()
    // The list holds only the report's photo, and the count of 1 promises the missing one. The
    // step id lets the second edit be recognised as the same step.
    const body = await step(id, 'R', { stepId: 'r', stepPhotos: 1 })
    expect(await outcome(await snap.edit('zhangwei', body))).toMatchObject(ok)
    const p1 = shot(await picture('zhangwei'), ZGZT.rectified)
    expect(await outcome(await snap.edit('zhangwei', { ...body, snapshotTpList: [filed, p1] }))).toMatchObject(ok)
    expect(await snap.photos(id)).toEqual([filed, p1])
    // The promised photo completes the step without moving the record any further.
    expect(await snapshotState(id)).toEqual([ZGZT.rectified, YSZT.unaccepted])
  })

  // The values replace those of review(): a count of 0 withdraws the promised photo, and the
  // second case keeps the promise but blanks the time.
  it.each([
    ['a review without a photo', { stepPhotos: 0 }, '审核至少需要一张照片(generalformTpList)'],
    ['a review without receive time', { changeTime: '' }, '请填写接收时间(changeTime)'],
  ] as const)('refuses %s', async (_case, extra, message) => {
    const id = nextNumber()
    expect(await outcome(await form.add('chenjing', formBody('旁站记录单', id)))).toMatchObject(ok)
    expect(await outcome(await form.edit('liuyang', { ...(await review(id, HGZT.passed)), ...extra }))).toEqual({
      success: false,
      message,
    })
    // The form stays pending, so the reviewer can still send a complete review.
    expect((await form.stored(id)).hgzt).toBe(HGZT.pending)
  })

  // One field at a time, to show that each is refused by itself and not only in combination. The
  // message names all three in any case.
  it.each([
    ['changeTime', { changeTime: '2026-12-23 10:00:00' }],
    ['checkBy', { checkBy: '李娜' }],
    ['checkTime', { checkTime: '2026-12-23 10:00:00' }],
  ])('refuses a report that sets %s', async (_field, changes) => {
    const res = await snap.add('sunli', report(changes))
    expect(await outcome(res)).toEqual({
      success: false,
      message: '新上报的随手拍不能填写整改或验收信息(changeTime、checkBy、checkTime)',
    })
  })

  it('refuses a filing that sets the receive time', async () => {
    // Otherwise an ordinary filing of this kind by chenjing, as other tests here have it accepted;
    // the receive time is the one difference.
    const res = await form.add('chenjing', formBody('旁站记录单', nextNumber(), { changeTime: '2026-12-23 10:00:00' }))
    expect(await outcome(res)).toEqual({ success: false, message: '新填报的表单接收时间(changeTime)必须为空' })
  })
})

describe('the project belongs to the sign-in', () => {
  it('two sign-ins of one account file into and list two projects at once', async () => {
    // Two tokens for the same account, as if he used two phones. Were the choice kept per account,
    // the second would change the project of the first.
    const [first, second] = [(await signIn(app, 'zhangwei')).token, (await signIn(app, 'zhangwei')).token]
    // Both choices are made before anything is filed, so that the later choice has its chance to
    // affect the earlier sign-in.
    for (const [token, orgCode] of [
      [first, 'A01A01'],
      [second, 'A01A02'],
    ] as const) {
      const res = await app.inject({
        method: 'PUT',
        url: '/tessik/sys/selectDepart',
        headers: withToken(token),
        payload: { orgCode },
      })
      expect(res.json()).toMatchObject(ok)
    }
    // Calls the routes directly because the record helpers go by user name, and here one user has
    // two tokens. The rectifier is left empty so that the server can fill in one from the token's
    // project.
    const filedBy = async (token: string) => {
      const r = report({ changeBy: '' })
      const res = await app.inject({
        method: 'POST',
        url: '/tessik/snapshot/snapshot/add',
        headers: withToken(token),
        payload: r,
      })
      expect(await outcome(res)).toMatchObject(ok)
      // Filed under the snapshot's number, so that one id can be looked for in both lists below.
      const f = formBody('工序报验单', r.id)
      const res2 = await app.inject({
        method: 'POST',
        url: '/tessik/generalform/generalform/add',
        headers: withToken(token),
        payload: f,
      })
      expect(await outcome(res2)).toMatchObject(ok)
      return r.id
    }
    // the first phone files after the second chose another project
    const [a, b] = [await filedBy(first), await filedBy(second)]
    // Each sign-in is checked with its own record and the other's. The project sent with both
    // reports was 滨江花园一期, so the second row also shows that the name follows the token.
    for (const [token, own, other, orgCode, xmmc] of [
      [first, a, b, 'A01A01', '滨江花园一期'],
      [second, b, a, 'A01A02', '城东实验学校'],
    ] as const) {
      const record = await getOk<SnapshotRecord>(app, `/tessik/snapshot/snapshot/queryById?id=${own}`, token)
      expect(record.result).toMatchObject({ sysOrgCode: orgCode, xmmc })
      for (const path of ['/tessik/snapshot/snapshot/querylist', '/tessik/generalform/generalform/querylist']) {
        const list = (await getOk<(SnapshotListItem | GeneralFormListItem)[]>(app, path, token)).result ?? []
        expect(list.map((r) => r.id)).toContain(own)
        expect(list.map((r) => r.id)).not.toContain(other)
        // Beyond the two records of this test, the lists must hold nothing from another project.
        // As a set, the codes come down to a single value however many records there are.
        expect(new Set(list.map((r) => r.sysOrgCode))).toEqual(new Set([orgCode]))
      }
    }
  })
})

describe('sign-ins from before the choice was kept per sign-in', () => {
  it('keep the project their account had chosen', async () => {
    // Has an app and a database of its own, because it changes the schema and restarts. Done on
    // the shared one, this would disturb the other tests.
    const old = await startApp()
    try {
      // Signed in before the column is dropped and used again after the restart, which makes it a
      // token from before the change.
      const token = (await signIn(old.app, 'zhoujie')).token
      // the database as it was: the account's choice on the users row, none on the token
      await old.app.ctx.db
        .updateTable('users')
        .set({ current_depart_id: 'd-chengdong' })
        .where('id', '=', 'u-zhoujie')
        .execute()
      // Takes back what the migration added. The column and the migration's row below have to go
      // together: with the row still there, Kysely would count the migration as done and the
      // column would stay missing.
      await sql`alter table tokens drop column org_code`.execute(old.app.ctx.db)
      // The casts are needed because Kysely's own migration table is not part of the typed schema.
      await old.app.ctx.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0008_token_project' as never)
        .execute()
      // Closes only the app, so that its data can be opened again by the next start.
      await old.app.close()
      // Starts on the same data, where the migration is now due again. The database address is
      // passed on only if there was one. The new app replaces the old in `old`, so the call below
      // reaches it.
      old.app = (await startApp({ dataDir: old.dataDir, ...(old.databaseUrl && { databaseUrl: old.databaseUrl }) })).app
      const current = await getOk<{ orgCode: string }>(old.app, '/tessik/sys/user/getCurrentUserDeparts', token)
      // The users row holds the department id d-chengdong, while the reply gives the project's
      // code. The old token has thus taken over the account's choice without choosing again.
      expect(current.result?.orgCode).toBe('A01A02')
    } finally {
      // In a finally block so that the extra app is closed even when an expectation above fails.
      await old.close()
    }
  })
})
