/*
 * Runs the snapshot API through its whole life: reporting a record, moving it between states,
 * adding photos, reading it, listing it and compressing the replies. One server and the tokens
 * gathered in `beforeAll` serve all tests, while nearly each test reports records of its own under
 * fresh numbers, so that they don't disturb one another. Helpers bring a record into a wanted
 * state by sending the same edits a user would, then the test makes one more call and compares
 * what is stored. Refusals are therefore checked twice: by their message and by the unchanged
 * record.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import {
  YSZT,
  ZGZT,
  type EnvelopeOf,
  type SnapshotListItem,
  type SnapshotPhoto,
  type SnapshotRecord,
} from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KestovaApp } from '../src/app'
import {
  getOk,
  outcome,
  recordCalls,
  signInAndChoose,
  startApp,
  uploadPicture,
  withToken,
  type ErrorReply,
  type TestApp,
} from './helpers'

let t: TestApp
let app: KestovaApp
/**
 * Maps a user name to that user's token. It is passed to helpers while still empty and filled
 * during setup, so it must be changed in place and not replaced.
 */
const tokens: Record<string, string> = {}

// every demo user below is in 滨江花园一期 (A01A01) but zhoujie (城东实验学校) and tomlee (高新产业园)
const USERS = [
  'zhangwei',
  'lina',
  'wangqiang',
  'liuyang',
  'chenjing',
  'zhaolei',
  'sunli',
  'zhoujie',
  'tomlee',
  'guest',
] as const
type User = (typeof USERS)[number]

// Signs everyone in and chooses a project for some. wangqiang and liuyang choose none, yet their
// acceptances succeed below: adding a record and listing depend on the chosen project, while an
// edit depends on membership and post.
beforeAll(async () => {
  t = await startApp()
  app = t.app
  // chenjing never chooses a project
  await signInAndChoose(app, tokens, USERS, [
    ['sunli', 'A01A01'],
    ['zhangwei', 'A01A01'],
    ['lina', 'A01A01'],
    ['zhaolei', 'A01A01'],
    ['zhoujie', 'A01A02'],
    ['tomlee', 'A01A03'],
  ])
})
afterAll(() => t.close())

/**
 * Hides the global `URL` class within this module, so the class cannot be used here under that
 * name.
 */
const URL = '/tessik/snapshot/snapshot'

let serial = 0
/** A new record as the report form sends it, under a fresh document number. */
function newRecord(overrides: Partial<SnapshotRecord> = {}): Omit<SnapshotRecord, 'sysOrgCode'> {
  serial += 1
  // Eight digits of date and six of serial give the 14 digits the server demands: the seventh
  // record gets `20261222000007`. Numbers rise with each call and do not repeat within the run.
  const dh = `20261222${String(serial).padStart(6, '0')}`
  // Overrides come last and win. A test that changes the number has to give both `id` and `dh`,
  // since the server refuses a pair that differs.
  return {
    id: dh,
    dh,
    xmmc: '滨江花园一期',
    createBy: '孙丽',
    createTime: '2026-12-22 09:15:00',
    changeBy: '张伟',
    changeTime: '',
    checkBy: '',
    checkTime: '',
    jcdd: '3号楼东侧脚手架',
    yhcd: '2',
    yhlx: '安全',
    zgzt: ZGZT.unrectified,
    jcsm: '脚手架连墙件缺失',
    yszt: YSZT.unaccepted,
    snapshotTpList: [],
    ...overrides,
  }
}

/**
 * `app` is passed as a function because it is assigned in `beforeAll`, after this line has run;
 * the variable itself would hand over undefined.
 */
const { add, edit, get, stored, photos } = recordCalls<SnapshotRecord, SnapshotPhoto, User>(
  () => app,
  tokens,
  URL,
  'querySnapshotTpByMainId',
)

/**
 * Yields the path of a file the server has really stored, the only kind it accepts as `tp` in a
 * photo list.
 */
const picture = (user: User = 'sunli') => uploadPicture(app, tokens[user]!)

// states by their list tab: U reported, R rectified, A accepted (final), G sent back
const STATES = {
  U: [ZGZT.unrectified, YSZT.unaccepted],
  R: [ZGZT.rectified, YSZT.unaccepted],
  A: [ZGZT.rectified, YSZT.accepted],
  G: [ZGZT.again, YSZT.unaccepted],
} as const
type StateName = keyof typeof STATES

/** The step's own fields a screen sends with a move into the state: a rectification declares one photo to come. */
const STEP_FIELDS: Record<StateName, Partial<SnapshotRecord>> = {
  U: {},
  R: { changeTime: '2026-12-22 10:00:00', stepPhotos: 1 },
  A: { checkTime: '2026-12-22 11:00:00' },
  G: { checkTime: '2026-12-22 11:00:00' },
}

/** The whole stored record in another state, as a screen would send it. */
async function moved(id: string, to: StateName, changes: Partial<SnapshotRecord> = {}): Promise<SnapshotRecord> {
  // Starts from what is stored now, because a move that alters a field of the report is refused.
  // Repeating the current values leaves the state as the only thing being tested.
  const record = await stored(id)
  const [zgzt, yszt] = STATES[to]
  // Later parts win: the stored record, then the state pair, then the step's fields, then the
  // caller's changes. For `R` that sends the rectified state with a `changeTime` of 10:00:00,
  // unless `changes` names another time.
  return { ...record, zgzt, yszt, ...STEP_FIELDS[to], ...changes }
}

/** A record reported by sunli and walked by zhangwei (rectifier) and lina (acceptor) into the state. */
async function recordIn(state: StateName): Promise<string> {
  const record = newRecord()
  expect(await outcome(await add('sunli', record))).toEqual({ success: true, message: '添加成功!' })
  // Acceptance and sending back are both reached through `R`, since a direct move from `U` is
  // refused. The last user of each path also matters: only that user may later edit the record
  // without moving its state.
  const steps: Record<StateName, readonly [User, StateName][]> = {
    U: [],
    R: [['zhangwei', 'R']],
    A: [
      ['zhangwei', 'R'],
      ['lina', 'A'],
    ],
    G: [
      ['zhangwei', 'R'],
      ['lina', 'G'],
    ],
  }
  for (const [user, to] of steps[state]) {
    // Every step is checked, so a setup that fails stops here and does not show up later as a
    // puzzling wrong state. The steps must run one after another, because each builds on the
    // record stored by the one before.
    expect(await outcome(await edit(user, await moved(record.id, to)))).toMatchObject({ success: true })
  }
  return record.id
}

/**
 * Returns the pair in the same order as the entries of `STATES`, so that the two can be compared
 * directly.
 */
const stateOf = async (id: string): Promise<readonly [string, string]> => {
  const r = await stored(id)
  return [r.zgzt, r.yszt]
}

describe('add', () => {
  it('stores the record under the client’s id with the chosen project’s orgCode', async () => {
    const record = newRecord({ yhlx: '质量', yhcd: '1' })
    // whatever the body says, sysOrgCode comes from the project the reporter chose
    const res = await add('sunli', { ...record, sysOrgCode: 'A01A03' })
    expect(await outcome(res)).toEqual({ success: true, message: '添加成功!' })
    expect(await stored(record.id)).toEqual({ ...record, sysOrgCode: 'A01A01' })
    // A record without photos gives an empty list as a success; only an unknown id is answered as
    // not found.
    expect(await photos(record.id)).toEqual([])
  })

  it.each(['sunli', 'zhaolei', 'zhangwei', 'lina'] as const)('lets %s, a member of any post, report', async (user) => {
    const record = newRecord({ yhlx: '环境治理' })
    expect(await outcome(await add(user, record))).toMatchObject({ success: true })
    expect((await stored(record.id)).sysOrgCode).toBe('A01A01')
  })

  it('accepts photos at once when each is a stored file', async () => {
    const [a, b] = [await picture(), await picture()]
    // The path `a` is sent twice on purpose. The list a, b, a must be stored as a, b: a repeated
    // path is dropped without an error and keeps its first place.
    const list = [a, b, a].map((tp) => ({ createTime: '2026-12-22 09:15:00', zt: ZGZT.unrectified, tp }))
    const record = newRecord({ snapshotTpList: list })
    expect(await outcome(await add('sunli', record))).toMatchObject({ success: true })
    expect((await photos(record.id)).map((p) => p.tp)).toEqual([a, b])
  })

  it('refuses a user who has not chosen a project', async () => {
    const record = newRecord()
    expect(await outcome(await add('chenjing', record))).toEqual({ success: false, message: '请先选择项目' })
    // Read by lina, who is a member of the project, so the failure means that nothing was stored
    // and not that the reader lacks access.
    expect((await get('lina', 'queryById', record.id)).json()).toMatchObject({ success: false })
  })

  it('never overwrites a record whose number is taken', async () => {
    const first = newRecord()
    expect(await outcome(await add('sunli', first))).toMatchObject({ success: true })
    // a second form opened in the same second, here even in another project
    for (const user of ['lina', 'sunli', 'zhoujie'] as const) {
      const res = await add(user, { ...first, jcdd: '别的地点', jcsm: '别的问题', yhlx: '质量' })
      expect(await outcome(res)).toEqual({ success: false, message: '单号已存在，请重新打开表单再提交' })
    }
    // Place, description and type were different in all three attempts, so a partial overwrite
    // would show here.
    expect(await stored(first.id)).toEqual({ ...first, sysOrgCode: 'A01A01' })
  })

  const badNumber = 'id与dh必须是相同的14位单号'
  const badType = '隐患类型(yhlx)只能是质量、安全或环境治理'
  const badDegree = '隐患程度(yhcd)只能是1、2或3'
  const badState = '新上报的随手拍必须是未整改、未验收'
  // Each row breaks one rule of an otherwise valid report. `2026122209150a` has the right 14
  // characters but a letter among them, and the pair ending in 00 and 01 is well formed on both
  // sides but not the same number.
  it.each([
    ['a 13-digit number', { id: '2026122209150', dh: '2026122209150' }, badNumber],
    ['a 15-digit number', { id: '202612220915000', dh: '202612220915000' }, badNumber],
    ['a number with letters', { id: '2026122209150a', dh: '2026122209150a' }, badNumber],
    ['an id other than dh', { id: '20261222091500', dh: '20261222091501' }, badNumber],
    ['an empty id', { id: '', dh: '' }, badNumber],
    ['type 其他', { yhlx: '其他' }, badType],
    ['an empty type', { yhlx: '' }, badType],
    ['degree 0', { yhcd: '0' }, badDegree],
    ['degree 4', { yhcd: '4' }, badDegree],
    ['the degree text instead of its code', { yhcd: '轻微' }, badDegree],
    ['an empty degree', { yhcd: '' }, badDegree],
    ['a rectified new record', { zgzt: ZGZT.rectified }, badState],
    ['an accepted new record', { yszt: YSZT.accepted }, badState],
    ['a sent-back new record', { zgzt: ZGZT.again }, badState],
    ['an empty place', { jcdd: '' }, '请填写检查地点(jcdd)'],
    ['an empty description', { jcsm: '' }, '请填写问题说明(jcsm)'],
    ['a malformed report time', { createTime: '2026/12/22 9:15' }, '检查时间(createTime)格式应为YYYY-MM-DD hh:mm:ss'],
    [
      'a photo this server never stored',
      { snapshotTpList: [{ createTime: '2026-12-22 09:15:00', zt: '未整改', tp: 'upload/20260101/0000.jpg' }] },
      '照片必须是本系统上传的文件(tp)',
    ],
  ])('refuses %s', async (_case, overrides, message) => {
    const record = newRecord(overrides as Partial<SnapshotRecord>)
    expect(await outcome(await add('sunli', record))).toEqual({ success: false, message })
    // Also makes sure that the refused report left nothing behind. The case with an empty id is
    // skipped, as it has no number to look up.
    if (record.id) expect((await get('lina', 'queryById', record.id)).json()).toMatchObject({ success: false })
  })

  // A missing field, a wrong type or an overlong text is refused with HTTP 400, unlike the broken
  // rules above, which come back as an envelope with its own message. Setting `jcdd` to undefined
  // removes it, because JSON leaves such fields out.
  it.each([
    ['without jcdd', (r: object) => ({ ...r, jcdd: undefined })],
    ['with a number for yhcd', (r: object) => ({ ...r, yhcd: 2 })],
    ['with an overlong description', (r: object) => ({ ...r, jcsm: '长'.repeat(2001) })],
  ])('answers 400 for a body %s', async (_case, mangle) => {
    const res = await add('sunli', mangle(newRecord()))
    expect(res.statusCode).toBe(400)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 400, success: false })
  })

  it('needs a token', async () => {
    const res = await app.inject({ method: 'POST', url: `${URL}/add`, payload: newRecord() })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ message: 'Token失效，请重新登录' })
  })
})

describe('state changes', () => {
  const rectifyOnly = '只有岗位代码为001的用户可以整改'
  const acceptOnly = '只有岗位代码为000、007、008的用户可以验收'
  const final = '已验收的随手拍不能再更改状态'
  // Builds the expected message from the two state pairs. From `U` to `R` it would read
  // 随手拍不能从（未整改，未验收）改为（已整改，未验收）.
  const illegal = (from: StateName, to: StateName) =>
    `随手拍不能从（${STATES[from].join('，')}）改为（${STATES[to].join('，')}）`

  // user (post) × from × to → refusal message, or null when accepted
  it.each([
    ['zhangwei', 'U', 'R', null],
    ['lina', 'U', 'R', rectifyOnly],
    ['wangqiang', 'U', 'R', rectifyOnly],
    ['liuyang', 'U', 'R', rectifyOnly],
    ['chenjing', 'U', 'R', rectifyOnly],
    ['zhaolei', 'U', 'R', rectifyOnly],
    ['sunli', 'U', 'R', rectifyOnly],
    ['zhangwei', 'G', 'R', null],
    ['lina', 'G', 'R', rectifyOnly],
    ['liuyang', 'G', 'R', rectifyOnly],
    ['sunli', 'G', 'R', rectifyOnly],
    ['lina', 'R', 'A', null],
    ['wangqiang', 'R', 'A', null],
    ['liuyang', 'R', 'A', null],
    ['zhangwei', 'R', 'A', acceptOnly],
    ['chenjing', 'R', 'A', acceptOnly],
    ['zhaolei', 'R', 'A', acceptOnly],
    ['sunli', 'R', 'A', acceptOnly],
    ['lina', 'R', 'G', null],
    ['wangqiang', 'R', 'G', null],
    ['liuyang', 'R', 'G', null],
    ['zhangwei', 'R', 'G', acceptOnly],
    ['chenjing', 'R', 'G', acceptOnly],
    ['lina', 'A', 'G', final],
    ['wangqiang', 'A', 'R', final],
    ['zhangwei', 'A', 'R', final],
    ['zhangwei', 'A', 'U', final],
    ['lina', 'U', 'A', illegal('U', 'A')],
    ['lina', 'U', 'G', illegal('U', 'G')],
    ['zhangwei', 'R', 'U', illegal('R', 'U')],
    ['zhangwei', 'G', 'U', illegal('G', 'U')],
    ['lina', 'G', 'A', illegal('G', 'A')],
  ] as const)('%s moving %s to %s: %s', async (user, from, to, refusal) => {
    // Every case walks a record of its own into the starting state, so the order of the table does
    // not matter.
    const id = await recordIn(from)
    const res = await edit(user, await moved(id, to))
    expect(await outcome(res)).toEqual(
      refusal === null ? { success: true, message: '编辑成功!' } : { success: false, message: refusal },
    )
    // Looks at the stored state in both outcomes: an accepted move must arrive and a refused one
    // must leave the record where it was.
    expect(await stateOf(id)).toEqual(STATES[refusal === null ? to : from])
  })

  // Covers a text that is no state and an empty one. No exact message is asked for here, only a
  // refusal that leaves the state alone.
  it.each(['bogus', ''])('refuses the unknown status %j', async (zgzt) => {
    const id = await recordIn('U')
    const res = await edit('zhangwei', { ...(await stored(id)), zgzt })
    expect(await outcome(res)).toMatchObject({ success: false })
    expect(await stateOf(id)).toEqual(STATES.U)
  })

  it.each([
    ['zhoujie', 'U', 'R'],
    ['tomlee', 'R', 'A'],
  ] as const)('answers 403 to %s, whose post fits but who is outside the project', async (user, from, to) => {
    const id = await recordIn(from)
    const res = await edit(user, await moved(id, to))
    // Being outside the project is an HTTP 403, whereas a member with the wrong post gets an
    // envelope with `success: false`. Clients have to handle the two separately.
    expect(res.statusCode).toBe(403)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 403, success: false })
    expect(await stateOf(id)).toEqual(STATES[from])
  })

  it('takes the post from the server’s own record, not from the body', async () => {
    const id = await recordIn('U')
    // `001` is the post that may rectify. Sent in the body it must have no effect, so sunli is
    // refused as if the field were not there.
    const res = await edit('sunli', { ...(await moved(id, 'R')), post: '001' })
    expect(await outcome(res)).toEqual({ success: false, message: rectifyOnly })
  })

  it('lets rectification and failed acceptance alternate, keeping every photo', async () => {
    const id = await recordIn('U')
    const photo = (tp: string, zt: string) => ({ createTime: '2026-12-22 10:00:00', zt, tp })
    // Holds every photo so far and grows with each rectification; each step sends it whole, as the
    // app's screens do.
    let list: SnapshotPhoto[] = [photo(await picture(), ZGZT.unrectified)]
    expect(await outcome(await edit('sunli', { ...(await stored(id)), snapshotTpList: list }))).toMatchObject({
      success: true,
    })
    // The second round starts from a sent-back record, which shows that the cycle can be repeated.
    // One photo of the report and one for each of the two rectifications make the three stages
    // expected at the end.
    for (let round = 0; round < 2; round += 1) {
      list = [...list, photo(await picture('zhangwei'), ZGZT.rectified)]
      const rectified = await moved(id, 'R', { snapshotTpList: list, checkBy: '孙丽', checkTime: '' })
      expect(await outcome(await edit('zhangwei', rectified))).toMatchObject({ success: true })
      // Sends the same list back without a new entry, because sending a record back, like
      // accepting it, may not add a photo.
      const failed = await moved(id, 'G', { snapshotTpList: list, checkTime: '2026-12-22 11:00:00' })
      expect(await outcome(await edit('wangqiang', failed))).toMatchObject({ success: true })
    }
    expect(await stateOf(id)).toEqual(STATES.G)
    expect((await photos(id)).map((p) => p.zt)).toEqual([ZGZT.unrectified, ZGZT.rectified, ZGZT.rectified])
  })

  it('moves the state once when two acceptors answer at the same time', async () => {
    const id = await recordIn('R')
    // Both bodies are built before either is sent, so each acceptor answers a record that still
    // waits in `R`. Built one after the other around the edits, the second would no longer be a
    // real conflict.
    const [pass, fail] = [await moved(id, 'A'), await moved(id, 'G')]
    const results = await Promise.all([edit('lina', pass), edit('wangqiang', fail)])
    const outcomes = await Promise.all(results.map(outcome))
    expect(outcomes.filter((o) => o.success)).toHaveLength(1)
    // `Promise.all` keeps the order of its input, so the first outcome belongs to lina's
    // acceptance and the second to wangqiang's return. Either may win, but the stored state has to
    // be the winner's.
    const winner = outcomes[0]!.success ? 'A' : 'G'
    expect(await stateOf(id)).toEqual(STATES[winner])
  })
})

describe('edits that keep the state', () => {
  const lastOnly = '只有最后处理此随手拍的用户可以修改它'
  const noPhotoAtAcceptance = '验收不能添加照片(snapshotTpList)'

  // after each step, who may still send updates without moving the state
  it.each([
    ['U', 'sunli', null],
    ['U', 'lina', lastOnly],
    ['U', 'zhangwei', lastOnly],
    ['R', 'zhangwei', null],
    ['R', 'sunli', lastOnly],
    ['R', 'lina', lastOnly],
    ['A', 'lina', noPhotoAtAcceptance],
    ['A', 'wangqiang', lastOnly],
    ['G', 'lina', noPhotoAtAcceptance],
    ['G', 'zhangwei', lastOnly],
  ] as const)('in state %s, %s: %s', async (state, user, refusal) => {
    // `recordIn` leaves sunli as the last user in `U`, zhangwei in `R` and lina in `A` and `G`.
    // lina therefore passes the check of who may edit and is refused for the photo, while
    // wangqiang, whose post also allows acceptance, is refused as a person.
    const id = await recordIn(state)
    const before = await stored(id)
    const tp = await picture(user)
    // The state fields are sent unchanged, so the one new photo is all that this edit asks for.
    const list = [...before.snapshotTpList, { createTime: '2026-12-22 10:00:00', zt: before.zgzt, tp }]
    const res = await edit(user, { ...before, snapshotTpList: list })
    if (refusal === null) {
      expect(await outcome(res)).toEqual({ success: true, message: '编辑成功!' })
      expect((await photos(id)).map((p) => p.tp)).toEqual([tp])
    } else {
      expect(await outcome(res)).toEqual({ success: false, message: refusal })
      expect(await photos(id)).toEqual([])
    }
  })

  it('only adds photos: no field changes, whatever the body says', async () => {
    const id = await recordIn('U')
    const tp = await picture()
    const photo = { createTime: '2026-12-22 09:15:00', zt: ZGZT.unrectified, tp }
    // An edit may consist of the id and the photos alone; fields that are left out are neither
    // required nor cleared.
    expect(await outcome(await edit('sunli', { id, snapshotTpList: [photo] }))).toMatchObject({ success: true })
    const before = await stored(id)
    const changes = { jcsm: '补充说明', jcdd: '别处', yhcd: '3', changeTime: '2026-12-22 10:00:00', checkBy: '孙丽' }
    // The edit is reported as a success although none of these values is written. A caller cannot
    // tell from the reply that they were ignored.
    expect(await outcome(await edit('sunli', { id, ...changes }))).toMatchObject({ success: true })
    expect(await stored(id)).toEqual(before)
    expect(await photos(id)).toEqual([photo])
  })

  // Values are checked even though an edit that keeps the state would not store them: a valid
  // change is ignored, as in the test above, but a malformed one is refused.
  it.each([
    ['an empty place', { jcdd: '' }, '请填写检查地点(jcdd)'],
    ['an empty description', { jcsm: '' }, '请填写问题说明(jcsm)'],
    ['degree 5', { yhcd: '5' }, '隐患程度(yhcd)只能是1、2或3'],
    ['a malformed rectification time', { changeTime: '昨天' }, '整改时间(changeTime)格式应为YYYY-MM-DD hh:mm:ss'],
    ['a malformed acceptance time', { checkTime: '2026-12-22' }, '审核时间(checkTime)格式应为YYYY-MM-DD hh:mm:ss'],
  ])('refuses %s', async (_case, changes, message) => {
    const id = await recordIn('U')
    const before = await stored(id)
    expect(await outcome(await edit('sunli', { ...before, ...changes }))).toEqual({ success: false, message })
    expect(await stored(id)).toEqual(before)
  })

  it('answers "未找到对应数据" for an unknown id', async () => {
    // The record is complete and valid but was never added, so the missing id is the only reason
    // for the refusal.
    expect(await outcome(await edit('sunli', newRecord()))).toEqual({ success: false, message: '未找到对应数据' })
  })
})

describe('fields of the report', () => {
  // only the report writes them: a rectification may repeat them but not change them
  it.each([
    ['dh', '20991231235959', '单号(dh)不可修改'],
    ['createBy', '李娜', '检查人(createBy)不可修改'],
    ['createTime', '2026-12-23 08:00:00', '检查时间(createTime)不可修改'],
    ['xmmc', '城东实验学校', '项目名称(xmmc)不可修改'],
    ['yhlx', '质量', '隐患类型(yhlx)不可修改'],
    ['sysOrgCode', 'A01A02', '所属项目(sysOrgCode)不可修改'],
    ['jcdd', '别处', '检查地点(jcdd)不可修改'],
    ['yhcd', '3', '隐患程度(yhcd)不可修改'],
    ['jcsm', '另一个问题', '问题说明(jcsm)不可修改'],
    ['changeBy', '周杰', '整改人(changeBy)不可修改'],
  ])('refuses a changed %s', async (field, value, message) => {
    const id = await recordIn('U')
    const before = await stored(id)
    // While the state moves, a changed field refuses the whole edit, unlike an edit that keeps the
    // state, where it is ignored. Comparing the full record shows that the rectification did not
    // go through either.
    expect(await outcome(await edit('zhangwei', await moved(id, 'R', { [field]: value })))).toEqual({
      success: false,
      message,
    })
    expect(await stored(id)).toEqual(before)
  })

  it('a rectification writes its time and names no checker yet; an acceptance its acceptor and time', async () => {
    const id = await recordIn('U')
    const before = await stored(id)
    // whatever checkBy is sent, nobody has checked a record waiting for its acceptance
    const res = await edit('zhangwei', await moved(id, 'R', { checkBy: '李娜', changeTime: '2026-12-22 10:30:00' }))
    expect(await outcome(res)).toMatchObject({ success: true })
    // The exact comparison also shows that `stepPhotos`, which `moved` sends along, does not come
    // back as a field of the record.
    expect(await stored(id)).toEqual({
      ...before,
      zgzt: ZGZT.rectified,
      changeTime: '2026-12-22 10:30:00',
      checkBy: '',
    })
    expect(
      await outcome(await edit('wangqiang', await moved(id, 'A', { checkBy: '孙丽', changeTime: '' }))),
    ).toMatchObject({
      success: true,
    })
    // wangqiang sent another name as `checkBy` and an empty `changeTime`. The stored name is that
    // of the user who made the call, and the time of the rectification stays as it was.
    expect(await stored(id)).toMatchObject({
      zgzt: ZGZT.rectified,
      yszt: YSZT.accepted,
      changeTime: '2026-12-22 10:30:00',
      checkBy: '王强',
      checkTime: '2026-12-22 11:00:00',
    })
  })
})

describe('photo list', () => {
  const photo = (tp: string, zt: string = ZGZT.unrectified) => ({ createTime: '2026-12-22 09:15:00', zt, tp })

  it('only grows: a photo once stored stays, in its place, each path once', async () => {
    const id = await recordIn('U')
    const [a, b, c] = [await picture(), await picture(), await picture()]
    // Sends the given paths as the complete list, then returns the paths that are stored
    // afterwards, so each line below compares what was sent with what was kept.
    const send = async (tps: string[]) => {
      const res = await edit('sunli', { ...(await stored(id)), snapshotTpList: tps.map((tp) => photo(tp)) })
      expect(await outcome(res)).toMatchObject({ success: true })
      return (await photos(id)).map((p) => p.tp)
    }
    // the report form sends the growing list after each upload; a stale or shorter one removes nothing
    expect(await send([a])).toEqual([a])
    expect(await send([a, b])).toEqual([a, b])
    expect(await send([a, b, c])).toEqual([a, b, c])
    expect(await send([a, b, c])).toEqual([a, b, c])
    // Stored photos keep the order in which they first arrived, whatever order is sent: c, a still
    // reads a, b, c.
    expect(await send([c, a])).toEqual([a, b, c])
    // Repeats within one list and repeats of stored photos are both dropped, so four entries add
    // nothing here.
    expect(await send([b, b, a, b])).toEqual([a, b, c])
    expect(await send([])).toEqual([a, b, c])
    expect((await stored(id)).snapshotTpList.map((p) => p.tp)).toEqual([a, b, c])
  })

  it('keeps each photo’s time and stage, and queryById carries the same list', async () => {
    const id = await recordIn('U')
    const reported = photo(await picture())
    expect(await outcome(await edit('sunli', { id, snapshotTpList: [reported] }))).toMatchObject({ success: true })
    // This photo comes in the same edit that moves the state and carries the stage it was taken
    // in. The earlier photo must keep its own stage and not take over the record's new one.
    const rectified = { createTime: '2026-12-22 10:30:00', zt: ZGZT.rectified, tp: await picture('zhangwei') }
    const list = [reported, rectified]
    expect(await outcome(await edit('zhangwei', await moved(id, 'R', { snapshotTpList: list })))).toMatchObject({
      success: true,
    })
    expect(await photos(id)).toEqual(list)
    expect((await stored(id)).snapshotTpList).toEqual(list)
  })

  // Covers a path of the usual form with no file behind it, a path that climbs out of the upload
  // folder, an address elsewhere and no path at all. All must get the same refusal.
  it.each([
    'upload/20260101/00000000000000000000000000000000.jpg',
    '../kestova.db',
    'https://elsewhere.example/x.jpg',
    '',
  ])('refuses the path %j that this server never stored', async (tp) => {
    const id = await recordIn('U')
    const good = photo(await picture())
    expect(await outcome(await edit('sunli', { id, snapshotTpList: [good] }))).toMatchObject({ success: true })
    // One bad entry refuses the whole list, and the photo stored before stays. The good entry is
    // sent again so that the bad one is the only new thing.
    const res = await edit('sunli', { id, snapshotTpList: [good, photo(tp)] })
    expect(await outcome(res)).toEqual({ success: false, message: '照片必须是本系统上传的文件(tp)' })
    expect(await photos(id)).toEqual([good])
  })

  it.each([
    ['an unknown stage', { zt: '整改中' }, '照片的整改状态(zt)无效'],
    ['a malformed time', { createTime: '今天' }, '照片时间(createTime)格式应为YYYY-MM-DD hh:mm:ss'],
  ])('refuses a photo with %s', async (_case, changes, message) => {
    const id = await recordIn('U')
    const res = await edit('sunli', { id, snapshotTpList: [{ ...photo(await picture()), ...changes }] })
    expect(await outcome(res)).toEqual({ success: false, message })
    // The picture itself was uploaded, so the wrong stage or time alone keeps it from being
    // attached.
    expect(await photos(id)).toEqual([])
  })
})

describe('reads', () => {
  let binjiang: string
  let chengdong: string

  beforeAll(async () => {
    binjiang = await recordIn('U')
    // The photo gives this record a thumbnail and a list to compare, which the tests below rely
    // on. Its id is shared, so it must not be edited after this setup.
    await edit('sunli', {
      id: binjiang,
      snapshotTpList: [{ createTime: '2026-12-22 09:15:00', zt: '未整改', tp: await picture() }],
    })
    const record = newRecord({ xmmc: '城东实验学校', createBy: '周杰' })
    expect(await outcome(await add('zhoujie', record))).toMatchObject({ success: true })
    chengdong = record.id
  })

  it.each(['queryById', 'querySnapshotTpByMainId'])('%s answers "未找到对应数据" for an unknown id', async (path) => {
    // An unknown id is answered as not found in the envelope, while a record of another project
    // gives a 403.
    expect(await outcome(await get('lina', path, '20000101000000'))).toEqual({
      success: false,
      message: '未找到对应数据',
    })
  })

  it.each([
    ['zhoujie', 'binjiang'],
    ['tomlee', 'binjiang'],
    ['guest', 'binjiang'],
    ['lina', 'chengdong'],
  ] as const)('%s, outside the record’s project, gets 403 for %s', async (user, which) => {
    // The table holds names in place of ids, because the ids only exist once `beforeAll` has run,
    // after the table is built.
    const id = which === 'binjiang' ? binjiang : chengdong
    for (const path of ['queryById', 'querySnapshotTpByMainId']) {
      // also once a member's read of it is kept
      expect(await outcome(await get(which === 'binjiang' ? 'zhangwei' : 'zhoujie', path, id))).toMatchObject({
        success: true,
      })
      const res = await get(user, path, id)
      expect(res.statusCode).toBe(403)
      expect(res.json<ErrorReply>()).toMatchObject({ status: 403, message: '拒绝访问' })
    }
  })

  it.each(['zhangwei', 'chenjing', 'sunli'] as const)('%s, a member, reads the record and its photos', async (user) => {
    const record = (await get(user, 'queryById', binjiang)).json<EnvelopeOf<SnapshotRecord>>()
    expect(record).toMatchObject({ success: true, result: { id: binjiang, sysOrgCode: 'A01A01' } })
    const list = (await get(user, 'querySnapshotTpByMainId', binjiang)).json<EnvelopeOf<SnapshotPhoto[]>>()
    expect(list.result).toHaveLength(1)
    // Both routes must tell the same about the photos, so a client may use either of them.
    expect(list.result).toEqual(record.result?.snapshotTpList)
  })

  it('shows a change at once to readers of the record and its photos read before', async () => {
    // a record of its own, shaped like binjiang, which the other tests read unchanged
    const id = await recordIn('U')
    await edit('sunli', {
      id,
      snapshotTpList: [{ createTime: '2026-12-22 09:15:00', zt: '未整改', tp: await picture() }],
    })
    const before = (await get('zhangwei', 'queryById', id)).json<EnvelopeOf<SnapshotRecord>>()
    // Both routes are read before the edit, so an answer the server had kept from these reads
    // would appear as a stale list below.
    expect((await get('zhangwei', 'querySnapshotTpByMainId', id)).json()).toMatchObject({ success: true })
    const late = { createTime: '2026-12-22 09:20:00', zt: '未整改', tp: await picture() }
    await edit('sunli', { id, snapshotTpList: [...(before.result?.snapshotTpList ?? []), late] })
    const after = (await get('zhangwei', 'queryById', id)).json<EnvelopeOf<SnapshotRecord>>()
    expect(after.result?.snapshotTpList.map((p) => p.tp)).toEqual([
      ...(before.result?.snapshotTpList ?? []).map((p) => p.tp),
      late.tp,
    ])
    // This local name hides the `photos` helper for the rest of the test.
    const photos = (await get('zhangwei', 'querySnapshotTpByMainId', id)).json<EnvelopeOf<SnapshotPhoto[]>>()
    expect(photos.result).toEqual(after.result?.snapshotTpList)
  })

  const listOf = async (user: User) => {
    const body = await getOk<SnapshotListItem[]>(app, `${URL}/querylist`, tokens[user]!)
    expect(body.success).toBe(true)
    // An empty list is returned in place of a missing result, so the callers can go on without
    // checking for it.
    return body.result ?? []
  }

  it.each([
    ['lina', ['A01A01']],
    ['zhoujie', ['A01A02']],
    ['zhangwei', ['A01A01']],
    ['tomlee', []],
    ['chenjing', []],
    ['guest', []],
  ] as const)('lists for %s the records of the project chosen in the sign-in only', async (user, orgCodes) => {
    const list = await listOf(user)
    // Many records share a project, so their codes are reduced to the distinct ones. tomlee has
    // chosen a project but nobody has reported in it, while chenjing and guest have chosen none;
    // all three see an empty list and no error.
    expect([...new Set(list.map((r) => r.sysOrgCode))].sort()).toEqual(orgCodes)
    if (orgCodes.includes('A01A01' as never)) expect(list.map((r) => r.id)).toContain(binjiang)
    if (orgCodes.includes('A01A02' as never)) expect(list.map((r) => r.id)).toContain(chengdong)
  })

  it('lists rows newest first, with only the fields a row and its tab need', async () => {
    const ids: string[] = []
    for (let i = 0; i < 3; i += 1) ids.push(await recordIn('U'))
    const list = await listOf('lina')
    // All three share the same `createTime`, so the time alone cannot order them. The one added
    // last, which also has the highest number, must come first.
    expect(list.slice(0, 3).map((r) => r.id)).toEqual([...ids].reverse())
    const keys = ['id', 'createTime', 'yhlx', 'zgzt', 'yszt', 'sysOrgCode', 'jcdd', 'tp']
    // The names are compared exactly, so a field added to the rows fails here, for example the
    // long description `jcsm`.
    expect(Object.keys(list[0]!).sort()).toEqual(keys.sort())
    // the row's second line and thumbnail: the place and the first photo, "" without one
    const first = (await photos(binjiang))[0]!.tp
    expect(list.find((r) => r.id === binjiang)).toMatchObject({
      zgzt: '未整改',
      yszt: '未验收',
      yhlx: '安全',
      jcdd: '3号楼东侧脚手架',
      tp: first,
    })
    expect(list.find((r) => r.id === ids[0])).toMatchObject({ tp: '' })
  })

  it('a list read again after an add or an edit shows them at once', async () => {
    const before = await listOf('lina')
    // The second read gives the server the chance to answer from a kept list before the records
    // change; without it the checks below would prove less.
    expect(await listOf('lina')).toEqual(before)
    const id = await recordIn('U')
    const afterAdd = await listOf('lina')
    expect(afterAdd[0]).toMatchObject({ id, zgzt: '未整改' })
    // Exactly one more row, so the new record is neither missing nor listed twice.
    expect(afterAdd).toHaveLength(before.length + 1)
    expect(await outcome(await edit('zhangwei', await moved(id, 'R')))).toMatchObject({ success: true })
    // A move of state must reach the list too, not only the addition of a record.
    expect((await listOf('lina')).find((r) => r.id === id)).toMatchObject({ zgzt: '已整改', yszt: '未验收' })
    // another project set reads its own list, not the one kept for lina's
    expect((await listOf('zhoujie')).some((r) => r.id === id)).toBe(false)
  })
})

describe('compression', () => {
  const decompressors = { br: brotliDecompressSync, gzip: gunzipSync }

  // a list of its own size: a dozen reports in lina's project
  beforeAll(async () => {
    for (let i = 0; i < 12; i += 1) await recordIn('U')
  })

  // Without an argument no `accept-encoding` header is sent, which gives the plain reply that the
  // compressed ones are measured against.
  const querylist = (encoding?: string) =>
    app.inject({
      method: 'GET',
      url: `${URL}/querylist`,
      headers: { ...withToken(tokens.lina!), ...(encoding && { 'accept-encoding': encoding }) },
    })

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
    ['gzip, deflate, br', brotliDecompressSync],
  ] as const)('compresses a large list for "%s"', async (accepted, decompress) => {
    const plain = await querylist()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure that the list is large enough for compression to be expected at all; the last
    // test shows that small replies are left alone.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    const res = await querylist(accepted)
    expect(res.statusCode).toBe(200)
    // When both encodings are accepted with equal weight, Brotli is taken before gzip.
    expect(res.headers['content-encoding']).toBe(accepted === 'gzip' ? 'gzip' : 'br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Only `result` is compared, because the envelope around it carries a timestamp that can
    // differ between two requests.
    expect(JSON.parse(decompress(res.rawPayload).toString('utf8')).result).toEqual(plain.json().result)
  })

  // The rows cover the rules of the header: weights decide, as gzip at 1 beats Brotli at 0.5; a
  // weight of 0 excludes an encoding; names ignore case; `x-gzip` counts as gzip; and `*` alone
  // gives gzip. If nothing usable remains, as with `deflate` alone, the reply goes out
  // uncompressed and still succeeds.
  it.each([
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip, deflate', 'gzip'],
    ['*;q=0.5, br;q=0.8', 'br'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ] as const)('answers "%s" with the encoding the compression plugin takes too: %s', async (accepted, chosen) => {
    const list = await querylist(accepted)
    expect(list.headers['content-encoding']).toBe(chosen)
    if (chosen) expect(JSON.parse(decompressors[chosen](list.rawPayload).toString('utf8')).success).toBe(true)
    else expect(list.json().success).toBe(true)
    // the API's reading page is compressed by the plugin
    const docs = await app.inject({ url: '/tessik/docs/json', headers: { 'accept-encoding': accepted } })
    // The page has to be large enough to compress, so that a missing encoding in the next check
    // comes from the header and not from the size.
    expect(docs.rawPayload.length).toBeGreaterThan(1024)
    expect(docs.headers['content-encoding']).toBe(chosen)
  })

  it('leaves small replies and pictures as they are', async () => {
    // An id that does not exist gives a short envelope, which is sent plain although the client
    // accepts both encodings.
    const small = await app.inject({
      method: 'GET',
      url: `${URL}/queryById?id=20000101000000`,
      headers: { ...withToken(tokens.lina!), 'accept-encoding': 'gzip, br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()

    const tp = await picture()
    // The picture is fetched without a token, and it must arrive as stored, under its own content
    // type.
    const file = await app.inject({
      url: `/tessik/sys/common/static/${tp}`,
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-encoding']).toBeUndefined()
    expect(file.headers['content-type']).toBe('image/png')
  })
})
