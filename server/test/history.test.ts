// Every step of a record kept once, in order, chained by hash: the five steps of a snapshot
// sent back once, the review of a process-control document, late photos, and the histories
// rebuilt for records stored before histories were kept.
import { createHash } from 'node:crypto'
import { HGZT, YSZT, ZGZT, type HistoryEntry, type SnapshotPhoto, type SnapshotRecord } from '@kestova/contract'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import { chainBreak } from '../src/features/records/rules-history'
import { historyOf } from '../src/features/records/repository-history'
import { rebuildHistories } from '../src/features/records/repository-history-rebuild'
import {
  TINY_PNG,
  getOk,
  hasPdftotext,
  pdfText,
  outcome,
  recordKinds,
  signInAndChoose,
  startApp,
  uploadPicture,
  withToken,
  type TestApp,
} from './helpers'

/**
 * All suites below share this one server and database, set up once in beforeAll. A test that
 * stores a record therefore uses an id no other test uses, or it would find the history left by an
 * earlier one.
 */
let t: TestApp
let app: KestovaApp
/**
 * Filled in place by signInAndChoose. The record calls below hold this same object from before the
 * sign-ins and look a token up at each call, so it must be changed and not replaced.
 */
const tokens: Record<string, string> = {}
/**
 * The literal tuple makes User a union of these five names, so a misspelt user in a record call
 * fails to compile.
 */
const USERS = ['sunli', 'zhangwei', 'lina', 'wangqiang', 'tomlee'] as const
type User = (typeof USERS)[number]

// The sign-ins run in parallel, the project choices one after another. tomlee is the only one put
// in A01A03; the other four share A01A01, which lets the membership test read a record of A01A01
// from outside.
beforeAll(async () => {
  t = await startApp()
  app = t.app
  await signInAndChoose(app, tokens, USERS, [
    ...USERS.filter((u) => u !== 'tomlee').map((u) => [u, 'A01A01'] as const),
    ['tomlee', 'A01A03'],
  ])
})
// The arrow function reads t when the hook runs; passing t.close directly would read t while it is
// still unset.
afterAll(() => t.close())

/**
 * Built while the file loads, before beforeAll has set app, so the app is handed over as a
 * function that reads the variable at each call.
 */
const { snap, form } = recordKinds<User>(() => app, tokens)
const ok = { success: true }
/**
 * uploadPicture sends TINY_PNG unless given other content, and no test here gives any, so this one
 * digest is expected for each stored photo.
 */
const PNG_SHA256 = createHash('sha256').update(TINY_PNG).digest('hex')

/**
 * Reads as lina, who belongs to the project of the records read here. getOk throws on a status
 * other than 200, so a test that expects a refusal has to make the call itself.
 */
const history = async (kind: 'snapshot' | 'generalform', id: string): Promise<HistoryEntry[]> => {
  const body = await getOk<HistoryEntry[]>(app, `/tessik/${kind}/${kind}/history?id=${id}`, tokens.lina!)
  expect(body.success, body.message).toBe(true)
  return body.result!
}

const pdfOf = async (kind: 'snapshot' | 'generalform', id: string): Promise<string> => {
  // snap.get puts its own base in front of the path, so the two steps up leave snapshot/snapshot:
  // for a form, /tessik/snapshot/snapshot/../../generalform/generalform/pdf resolves to
  // /tessik/generalform/generalform/pdf.
  const res = await snap.get('lina', `../../${kind}/${kind}/pdf`, id)
  expect(res.statusCode).toBe(200)
  // The layout mode pads columns with runs of spaces. Only spaces are collapsed here and line
  // breaks stay, because linesWith works line by line.
  return pdfText(res.rawPayload).replace(/ +/g, ' ')
}

/** The step and actor of each line of 处理过程 that starts with one of the step names. */
const linesWith = (text: string, steps: readonly string[]): string[] =>
  text
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([step]) => step !== undefined && steps.includes(step))
    .map(([step, who]) => `${step} ${who}`)

/** The entries as who did what with which result and photos, and each entry's state after the one before. */
const story = (entries: readonly HistoryEntry[]) =>
  entries.map((e) => [e.kind, e.result, e.actorName, e.actorUsername, e.photos.map((p) => p.tp)])

describe('the history of a snapshot sent back once', () => {
  it('keeps all five steps and a late photo in order, each with its actor, result, times and photos', async () => {
    // Uploads first, then answers the photo entry a record's list holds: the time, the
    // rectification state it belongs to and the stored path.
    const photo = (user: User, zt: string, createTime: string) =>
      uploadPicture(app, tokens[user]!).then((tp) => ({ createTime, zt, tp }))
    // Taken before the hazard is rectified, so it belongs to the filing. It stays in the later
    // photo lists too, yet the history must show it under the first entry only.
    const p0 = await photo('sunli', ZGZT.unrectified, '2026-12-23 09:00:00')
    const id = '20261223090000'
    const record = {
      ...{ id, dh: id, xmmc: '', createBy: '', createTime: '2026-12-23 09:00:00', changeBy: '张伟' },
      ...{ changeTime: '', checkBy: '', checkTime: '', jcdd: '2号楼', yhcd: '3', yhlx: '安全' },
      ...{ zgzt: ZGZT.unrectified, jcsm: '临边无防护', yszt: YSZT.unaccepted, snapshotTpList: [p0], stepId: 'f' },
    }
    // The record is sent with an empty createBy; the filing entry checked below still has to name
    // 孙丽, so the name cannot come from the request.
    expect(await outcome(await snap.add('sunli', record))).toMatchObject(ok)
    // Takes one step as the app would: read the stored record, lay the changes over it and send
    // the whole back. Reading afresh each time matters, as a copy kept from an earlier step would
    // send old states again. stepId is spread last and so wins over any in the stored record.
    const move = async (user: User, stepId: string, changes: Partial<SnapshotRecord>) => {
      const current = await snap.stored(id)
      expect(await outcome(await snap.edit(user, { ...current, ...changes, stepId }))).toMatchObject(ok)
    }
    const p1 = await photo('zhangwei', ZGZT.rectified, '2026-12-23 10:00:00')
    // The list holds the old photo and the new one. The entry for r1 is expected with p1 alone, so
    // a step's photos are those its request adds.
    await move('zhangwei', 'r1', { zgzt: ZGZT.rectified, changeTime: '2026-12-23 10:00:00', snapshotTpList: [p0, p1] })
    // A failed acceptance: the rectification state goes to 再次整改 while the acceptance state stays
    // as it was. No photo comes with it, so its entry has an empty photo list.
    await move('wangqiang', 'a1', { zgzt: ZGZT.again, checkTime: '2026-12-23 11:00:00' })
    const p2 = await photo('zhangwei', ZGZT.rectified, '2026-12-23 12:00:00')
    const p3 = await photo('zhangwei', ZGZT.rectified, '2026-12-23 12:00:00')
    // Announces two photos through stepPhotos but brings only p2 as a new one. p3 is already
    // uploaded and follows in a second request with the same stepId.
    await move('zhangwei', 'r2', {
      zgzt: ZGZT.rectified,
      changeTime: '2026-12-23 12:00:00',
      snapshotTpList: [p0, p1, p2],
      stepPhotos: 2,
    })
    // the second photo of that rectification arrives after it
    await move('zhangwei', 'r2', { snapshotTpList: [p0, p1, p2, p3] })
    // Only the acceptance state and the check time change; 已整改 is carried over from the stored
    // record, which gives 已整改/已验收 as the last state.
    await move('lina', 'a2', { yszt: YSZT.accepted, checkTime: '2026-12-23 13:00:00' })

    const entries = await history('snapshot', id)
    // Six entries from five steps: the late photo gets an entry of its own, of kind photos,
    // instead of being written into the rectification before it.
    expect(story(entries)).toEqual([
      ['filing', '', '孙丽', 'sunli', [p0.tp]],
      ['rectification', '', '张伟', 'zhangwei', [p1.tp]],
      ['acceptance', '不合格', '王强', 'wangqiang', []],
      ['rectification', '', '张伟', 'zhangwei', [p2.tp]],
      ['photos', '', '张伟', 'zhangwei', [p3.tp]],
      ['acceptance', '合格', '李娜', 'lina', []],
    ])
    // seq counts without a gap, while stepId names the step: r2 stands at both 4 and 5 because the
    // late photo carries the id of the rectification it completes.
    expect(entries.map((e) => [e.seq, e.stepId])).toEqual([
      [1, 'f'],
      [2, 'r1'],
      [3, 'a1'],
      [4, 'r2'],
      [5, 'r2'],
      [6, 'a2'],
    ])
    // every state follows from the one before it
    expect(entries.map((e) => [e.stateBefore, e.stateAfter])).toEqual([
      ['', '未整改/未验收'],
      ['未整改/未验收', '已整改/未验收'],
      ['已整改/未验收', '再次整改/未验收'],
      ['再次整改/未验收', '已整改/未验收'],
      ['已整改/未验收', '已整改/未验收'],
      ['已整改/未验收', '已整改/已验收'],
    ])
    // The phone time is the one sent with the step: createTime for the filing, changeTime for a
    // rectification, checkTime for an acceptance. The late photo has none, so its entry holds an
    // empty string.
    expect(entries.map((e) => e.phoneTime)).toEqual([
      '2026-12-23 09:00:00',
      '2026-12-23 10:00:00',
      '2026-12-23 11:00:00',
      '2026-12-23 12:00:00',
      '',
      '2026-12-23 13:00:00',
    ])
    // The value of time differs from run to run, so only its form is checked. rebuilt must be
    // false because these entries were written as the steps were taken.
    for (const e of entries) {
      expect(e.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(e.rebuilt).toBe(false)
      for (const p of e.photos) expect([p.sha256, p.size]).toEqual([PNG_SHA256, TINY_PNG.length])
    }
    // toEqual makes this the full set: the failed acceptance keeps the two states and the
    // checker's name and time, and no field of the filing or the rectification.
    expect(entries[2]!.fields).toEqual({
      zgzt: ZGZT.again,
      yszt: YSZT.unaccepted,
      checkBy: '王强',
      checkTime: '2026-12-23 11:00:00',
    })
    // Checks the entries as stored in the database, not the reply of the route. null means that no
    // entry breaks the hash chain; the kind and id are passed along with the entries.
    expect(chainBreak('snapshot', id, await historyOf(app.ctx.db, 'snapshot', id))).toBeNull()

    // a repeat of a step already taken adds no entry
    await move('lina', 'a2', { yszt: YSZT.accepted, checkTime: '2026-12-23 13:00:00' })
    // Still six: the step is recognised as already taken although the request succeeds, so a phone
    // that sends twice leaves no second acceptance.
    expect(await history('snapshot', id)).toHaveLength(6)

    // Without pdftotext the test ends here and passes; the history itself has been checked by now
    // on any machine, and only the PDF part is left out.
    if (!hasPdftotext) return
    const text = await pdfOf('snapshot', id)
    // every step in order, with the account beside each name
    expect(linesWith(text, ['上报', '整改', '验收', '补传照片'])).toEqual([
      '上报 孙丽（sunli）',
      '整改 张伟（zhangwei）',
      '验收 王强（wangqiang）',
      '整改 张伟（zhangwei）',
      '补传照片 张伟（zhangwei）',
      '验收 李娜（lina）',
    ])
    expect(text).toContain('不合格，再次整改/未验收')
    // 合格 alone would also match inside 不合格, so the state after the comma is what ties this line to
    // the second acceptance.
    expect(text).toContain('合格，已整改/已验收')
    expect(text).toContain('手机时间 2026-12-23 11:00:00')
    // the photos by step, the late one with its step, each with its hash; the chain's last hash
    for (const shown of ['整改前照片（1张）', '第1次整改后照片（1张）', '第2次整改后照片（2张）'])
      expect(text).toContain(shown)
    // Splitting gives one piece more than there are matches: four photos (1 + 1 + 2) make five
    // pieces. Each hash must therefore be printed exactly once per photo.
    expect(text.split(`SHA-256 ${PNG_SHA256}`)).toHaveLength(5)
    // The layout may break the long hash across lines, so all white space is taken out before the
    // search.
    expect(text.replace(/\s+/g, '')).toContain(entries.at(-1)!.hash)
  })
})

describe('a rectified hazard waiting for its acceptance', () => {
  // The rectification request names a checker although nobody has accepted yet; the test follows
  // that name through three places where it must not appear.
  it('names no checker: on the record, in the Excel export of 待验收 and in its history', async () => {
    const id = '20261223150000'
    const record = {
      ...{ id, dh: id, xmmc: '', createBy: '', createTime: '2026-12-23 15:00:00', changeBy: '张伟', changeTime: '' },
      ...{
        checkBy: '',
        checkTime: '',
        jcdd: '塔吊',
        yhcd: '2',
        yhlx: '安全',
        zgzt: ZGZT.unrectified,
        jcsm: '限位失灵',
      },
      ...{ yszt: YSZT.unaccepted, snapshotTpList: [] },
    }
    expect(await outcome(await snap.add('sunli', record))).toMatchObject(ok)
    const photo = {
      createTime: '2026-12-23 16:00:00',
      zt: ZGZT.rectified,
      tp: await uploadPicture(app, tokens.zhangwei!),
    }
    const current = await snap.stored(id)
    // checkBy is filled in on purpose here. The next read of the record must show it empty, so the
    // server does not take a checker's name from a rectification.
    const rectified = {
      ...current,
      zgzt: ZGZT.rectified,
      changeTime: '2026-12-23 16:00:00',
      checkBy: '孙丽',
      snapshotTpList: [photo],
      stepId: 'r',
    }
    expect(await outcome(await snap.edit('zhangwei', rectified))).toMatchObject(ok)
    expect((await snap.stored(id)).checkBy).toBe('')

    // The tab's name is not ASCII and has to be encoded for the URL. inject uses GET when no
    // method is given.
    const res = await app.inject({
      url: `/tessik/snapshot/snapshot/xlsx?tab=${encodeURIComponent('待验收')}`,
      headers: withToken(tokens.lina!),
    })
    expect(res.statusCode).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, so the index of a
    // header in this array is also its column number for getCell.
    const headers = (sheet.getRow(1).values as unknown[]).map(String)
    // The second argument of getRows is a number of rows, not the last row: with 5 rows in the
    // sheet it reads 4, from row 2 on. The row is looked up by its 单号 because other records may
    // stand in the same tab.
    const row = sheet.getRows(2, sheet.rowCount - 1)!.find((r) => r.getCell(headers.indexOf('单号')).text === id)!
    expect(row.getCell(headers.indexOf('审核人')).text).toBe('')
    // The filled 整改人 shows that the right row was found and that the blank beside it is not just
    // an empty line.
    expect(row.getCell(headers.indexOf('整改人')).text).toBe('张伟')
    expect((await history('snapshot', id)).map((e) => [e.kind, e.actorName])).toEqual([
      ['filing', '孙丽'],
      ['rectification', '张伟'],
    ])
  })
})

describe('the history of a reviewed document', () => {
  it('names the reviewer, the result and the review photo apart from the filing', async () => {
    // A form's photo has no state of its own, unlike a snapshot's; which step it belongs to shows
    // only in the history and in the PDF's headings.
    const filed = { createTime: '2026-12-23 09:30:00', tp: await uploadPicture(app, tokens.sunli!) }
    const id = '20261223093000'
    const record = {
      ...{ id, generalId: id, xmmc: '', createBy: '', createTime: '2026-12-23 09:30:00', bdlx: '工序报验单' },
      ...{ changeBy: '', changeTime: '', hgzt: HGZT.pending, generalformTpList: [filed], stepId: 'f' },
    }
    expect(await outcome(await form.add('sunli', record))).toMatchObject(ok)
    const reviewed = { createTime: '2026-12-23 14:00:00', tp: await uploadPicture(app, tokens.wangqiang!) }
    const current = await form.stored(id)
    // Both photos are sent, the filed one again and the new one. The review entry below is
    // expected with the new one only.
    const review = {
      ...current,
      hgzt: HGZT.passed,
      changeTime: '2026-12-23 14:00:00',
      generalformTpList: [filed, reviewed],
      stepId: 'v',
    }
    expect(await outcome(await form.edit('wangqiang', review))).toMatchObject(ok)

    const entries = await history('generalform', id)
    expect(story(entries)).toEqual([
      ['filing', '', '孙丽', 'sunli', [filed.tp]],
      ['review', '合格', '王强', 'wangqiang', [reviewed.tp]],
    ])
    // The phone time comes from the changeTime of the request, and the state after the review
    // equals its result.
    expect(entries[1]).toMatchObject({ actorPost: '007', phoneTime: '2026-12-23 14:00:00', stateAfter: '合格' })

    if (!hasPdftotext) return
    const text = await pdfOf('generalform', id)
    expect(linesWith(text, ['提交', '审核'])).toEqual(['提交 孙丽（sunli）', '审核 王强（wangqiang）'])
    for (const shown of ['第一次上传照片（1张）', '第二次上传照片（1张）']) expect(text).toContain(shown)
  })

  it('is read only by members of the record’s project', async () => {
    // a record of its own in 滨江, which tomlee (高新 only) does not share
    const id = '20261223170000'
    const record = {
      ...{ id, dh: id, xmmc: '', createBy: '', createTime: '2026-12-23 17:00:00', changeBy: '张伟', changeTime: '' },
      ...{ checkBy: '', checkTime: '', jcdd: '3号楼', yhcd: '1', yhlx: '质量', zgzt: ZGZT.unrectified },
      ...{ jcsm: '空鼓', yszt: YSZT.unaccepted, snapshotTpList: [] },
    }
    expect(await outcome(await snap.add('sunli', record))).toMatchObject(ok)
    // lina can read the entry, which proves that the record and its history exist; the 403 for
    // tomlee then comes from membership and not from a missing record.
    expect(await history('snapshot', id)).toHaveLength(1)
    // Uses the plain call because history would throw on the 403 before it could be checked.
    const res = await snap.get('tomlee', 'history', id)
    expect(res.statusCode).toBe(403)
  })
})

describe('histories rebuilt for records stored before', () => {
  it('gives a record without history its filing and later steps from what it holds, marked rebuilt', async () => {
    const db = app.ctx.db
    const now = Date.now()
    const id = '20240101080000'
    const tp = await uploadPicture(app, tokens.sunli!)
    const users = await db.selectFrom('users').select(['id', 'username']).execute()
    // Looks the account ids up by user name, so the row below points at the accounts this database
    // really holds.
    const idOf = (name: string) => users.find((u) => u.username === name)!.id
    // Written straight into the table, past the add route, so the record has no history. It holds
    // three names but only two account ids: sunli as creator and lina as last to change it.
    await db
      .insertInto('snapshot')
      .values({
        ...{ id, dh: id, xmmc: '滨江花园一期', create_by: '孙丽', create_time: '2024-01-01 08:00:00' },
        ...{ change_by: '张伟', change_time: '2024-01-02 08:00:00', check_by: '李娜' },
        ...{ check_time: '2024-01-03 08:00:00', jcdd: '北门', yhcd: '1', yhlx: '质量', zgzt: ZGZT.rectified },
        ...{ jcsm: '积水', yszt: YSZT.accepted, sys_org_code: 'A01A01', create_by_user_id: idOf('sunli') },
        ...{ last_change_by_user_id: idOf('lina'), version: 3, created_at: now, updated_at: now },
      })
      .execute()
    // The photo is marked 未整改, which puts it under the filing when the history is rebuilt; the
    // later two entries stay without photos.
    await db
      .insertInto('snapshot_photo')
      .values({ snapshot_id: id, position: 0, create_time: '2024-01-01 08:00:00', zt: ZGZT.unrectified, tp })
      .execute()
    await rebuildHistories(db)
    const entries = await history('snapshot', id)
    // The rectification has 张伟 as its actor but an empty user name, since the row holds no account
    // id for that step. The acceptance gets lina's from the id of the last change.
    expect(story(entries)).toEqual([
      ['filing', '', '孙丽', 'sunli', [tp]],
      ['rectification', '', '张伟', '', []],
      ['acceptance', '合格', '李娜', 'lina', []],
    ])
    expect(entries.every((e) => e.rebuilt)).toBe(true)
    // The row in the photo table is inserted without a hash, so the rebuild has to take it from
    // the stored picture.
    expect(entries[0]!.photos[0]!.sha256).toBe(PNG_SHA256)
    // a second rebuild leaves a record with a history as it is
    await rebuildHistories(db)
    // Comparing the full entries, and not just their number, also shows that none was written anew
    // with other values.
    expect(await history('snapshot', id)).toEqual(entries)
  })
})

describe("the server's clock", () => {
  // Counts the rectification cases so that each files a record of its own: the first gets
  // 20261224090001, the second 20261224090002.
  let filed = 0
  const filing = (id: string, createTime: string) => ({
    ...{ id, dh: id, xmmc: '', createBy: '', createTime, changeBy: '张伟', changeTime: '', checkBy: '' },
    ...{ checkTime: '', jcdd: '东门', yhcd: '1', yhlx: '质量', zgzt: ZGZT.unrectified, jcsm: '积水' },
    ...{ yszt: YSZT.unaccepted, snapshotTpList: [] },
  })

  // The first time has the right shape but month 13, day 45 and minute 99, so a check of the
  // digits alone would let it through.
  it.each([
    ['a day that does not exist', '2026-13-45 09:99:99', '检查时间(createTime)格式应为YYYY-MM-DD hh:mm:ss'],
    [
      'a time ahead of the server',
      '2099-12-31 08:00:00',
      '检查时间(createTime)晚于服务器当前时间，请校准手机时间后重试',
    ],
  ])('refuses a report timed at %s', async (_, createTime, message) => {
    // Both cases can use the same id because neither report is stored. outcome also asserts HTTP
    // 200: the refusal is told in the envelope.
    const res = await snap.add('sunli', filing('20261224080000', createTime))
    expect(await outcome(res)).toEqual({ success: false, message })
  })

  it.each([
    [
      'before the report',
      { zgzt: ZGZT.rectified, changeTime: '2019-02-01 08:00:00' },
      '整改时间(changeTime)不能早于检查时间',
    ],
    [
      'ahead of the server',
      { zgzt: ZGZT.rectified, changeTime: '2099-12-31 08:00:00' },
      '整改时间(changeTime)晚于服务器当前时间，请校准手机时间后重试',
    ],
  ])('refuses a rectification timed %s, and the history stays as it was', async (_, changes, message) => {
    // The check time is valid and the filing must succeed, so the refusal further down can only
    // come from the rectification.
    const id = `2026122409${String(++filed).padStart(4, '0')}`
    expect(await outcome(await snap.add('sunli', filing(id, '2026-12-24 09:00:00')))).toMatchObject(ok)
    const photo = {
      createTime: '2026-12-24 10:00:00',
      zt: ZGZT.rectified,
      tp: await uploadPicture(app, tokens.zhangwei!),
    }
    const current = await snap.stored(id)
    // The photo and the state are those of a proper rectification; changeTime alone is off, once
    // years before the 2026 check time and once far ahead of the clock.
    const res = await snap.edit('zhangwei', { ...current, ...changes, snapshotTpList: [photo], stepId: 'r' })
    expect(await outcome(res)).toEqual({ success: false, message })
    // Only the filing is left, so a refused step writes no entry.
    expect((await history('snapshot', id)).map((e) => e.kind)).toEqual(['filing'])
  })
})

describe('parallel steps on one record', () => {
  it('answer no fault: each photo of the replays is taken once, in one entry after another', async () => {
    const id = '20261224110000'
    const record = {
      ...{ id, dh: id, xmmc: '', createBy: '', createTime: '2026-12-24 11:00:00', changeBy: '张伟', changeTime: '' },
      ...{ checkBy: '', checkTime: '', jcdd: '西门', yhcd: '1', yhlx: '质量', zgzt: ZGZT.unrectified, jcsm: '破损' },
      ...{ yszt: YSZT.unaccepted, snapshotTpList: [] },
    }
    expect(await outcome(await snap.add('sunli', record))).toMatchObject(ok)
    // Read once, before any of the edits: all twelve start from the same unrectified state, as
    // replays of one step would.
    const stored = await snap.stored(id)
    const photos: SnapshotPhoto[] = []
    for (let i = 0; i < 12; i++) {
      photos.push({
        createTime: '2026-12-24 12:00:00',
        zt: ZGZT.rectified,
        tp: await uploadPicture(app, tokens.zhangwei!),
      })
    }
    // Twelve edits with the same stepId, each with a different one of the photos and announcing
    // all twelve. Whichever is taken first becomes the rectification; the others must find the
    // step taken and add only their photo.
    const replies = await Promise.all(
      photos.map((photo) =>
        snap.edit('zhangwei', {
          ...stored,
          zgzt: ZGZT.rectified,
          changeTime: '2026-12-24 12:00:00',
          snapshotTpList: [photo],
          stepId: 'r',
          stepPhotos: photos.length,
        }),
      ),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(photos.map(() => 200))
    expect(replies.map((r) => r.json<{ success: boolean }>().success)).toEqual(photos.map(() => true))
    // Sets, because the order in which parallel edits are taken is not fixed.
    expect(new Set((await snap.photos(id)).map((p) => p.tp))).toEqual(new Set(photos.map((p) => p.tp)))
    const entries = await history('snapshot', id)
    // 13 entries: the filing, one rectification with the first photo taken, and eleven entries for
    // the other photos.
    expect(entries.map((e) => e.kind)).toEqual(['filing', 'rectification', ...photos.slice(1).map(() => 'photos')])
    // Sorted lists here, not sets, so a photo recorded in two entries would make the lists differ.
    expect(entries.flatMap((e) => e.photos.map((p) => p.tp)).sort()).toEqual(photos.map((p) => p.tp).sort())
    // Entries written at the same moment must still each follow on the one before; two that built
    // on the same predecessor would break the chain.
    expect(chainBreak('snapshot', id, await historyOf(app.ctx.db, 'snapshot', id))).toBeNull()
  })
})
