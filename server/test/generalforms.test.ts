/*
 * Checks the rules for filing, reviewing, editing and reading six kinds of form record through the
 * HTTP routes. A test usually files a record with filed, builds an update with review from what is
 * stored, sends it with edit as some user, and reads the record back to see what changed. All
 * tests share one app, one database and one running document number, so records pile up and later
 * list tests see those of earlier ones. Users are signed in and their projects chosen once, before
 * everything else.
 */
import {
  HGZT,
  type EnvelopeOf,
  type GeneralFormListItem,
  type GeneralFormPhoto,
  type GeneralFormRecord,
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
  type ErrorReply,
  type TestApp,
} from './helpers'

let t: TestApp
let app: KestovaApp
const tokens: Record<string, string> = {}

// in 滨江花园一期 (A01A01) with their posts; zhoujie (001) is in 城东实验学校 only, tomlee (008)
// in 高新产业园 only, guest in none; admin (no post) never chooses a project
const MEMBERS = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'zhaolei', 'sunli'] as const
const USERS = [...MEMBERS, 'zhoujie', 'tomlee', 'guest', 'admin'] as const
type User = (typeof USERS)[number]
/**
 * These codes only appear in the test titles. The server decides by the post it keeps itself, so a
 * change here alters no expected result; the lists of allowed kinds do that.
 */
const POSTS: Record<(typeof MEMBERS)[number], string> = {
  zhangwei: '001',
  lina: '000',
  wangqiang: '007',
  liuyang: '008',
  chenjing: '009',
  zhaolei: '010',
  sunli: '002',
}

const KINDS = ['旁站记录单', '监理通知单', '检测报送单', '工序报验单', '进场报验单', '罚款单'] as const
type Kind = (typeof KINDS)[number]

beforeAll(async () => {
  t = await startApp()
  app = t.app
  // admin and guest get a token but choose no project. The tests use this for the refusal to file
  // and for the empty lists.
  await signInAndChoose(app, tokens, USERS, [
    ...MEMBERS.map((u) => [u, 'A01A01'] as const),
    ['zhoujie', 'A01A02'],
    ['tomlee', 'A01A03'],
  ])
})
afterAll(() => t.close())

/**
 * This path prefix hides the global URL class throughout the module.
 */
const URL = '/tessik/generalform/generalform'

/**
 * The two omitted fields are not part of what a filer sends: sysOrgCode comes from the chosen
 * project, and gengeral_id stays '' until a review writes it.
 */
type NewForm = Omit<GeneralFormRecord, 'sysOrgCode' | 'gengeral_id'>

/** Who receives each kind in 滨江花园一期, as stored. */
const RECEIVERS: Record<Kind, string> = {
  旁站记录单: '陈静',
  监理通知单: '张伟',
  检测报送单: '赵磊',
  工序报验单: '王强、刘洋、陈静',
  进场报验单: '张伟',
  罚款单: '无',
}

let serial = 0
/** A new record as a filing screen sends it, under a fresh document number. */
function newForm(bdlx: Kind, overrides: Partial<GeneralFormRecord> = {}): NewForm {
  serial += 1
  // Eight date digits and six of serial make the required 14: serial 1 gives 20260105000001. The
  // test with the fixed number 20260105090503 would collide only if serial reached 90503.
  const generalId = `20260105${String(serial).padStart(6, '0')}`
  // Overrides are spread last and win over every default. createBy is 王强 whoever files the record,
  // and add accepts that. Only the fine carries updateBy; for the other kinds it is stored as ''.
  return {
    id: generalId,
    generalId,
    xmmc: '滨江花园一期',
    createBy: '王强',
    createTime: '2026-01-05 09:15:00',
    bdlx,
    changeBy: RECEIVERS[bdlx],
    changeTime: '',
    hgzt: HGZT.pending,
    generalformTpList: [],
    ...(bdlx === '罚款单' && { updateBy: '王强' }),
    ...overrides,
  }
}

/**
 * app is passed as a function because it is still unset when the module loads. tokens can be
 * passed directly, since beforeAll fills this same object.
 */
const { add, edit, get, stored, photos } = recordCalls<GeneralFormRecord, GeneralFormPhoto, User>(
  () => app,
  tokens,
  URL,
  'queryGeneralformTpByMainId',
)

const picture = (user: User = 'wangqiang') => uploadPicture(app, tokens[user]!)
/**
 * The fixed time makes two entries for the same path identical, so whole photo lists can be
 * compared with toEqual.
 */
const photo = (tp: string): GeneralFormPhoto => ({ createTime: '2026-01-05 09:15:00', tp })

/** Who files each kind in the tests below. */
const FILER: Record<Kind, User> = {
  旁站记录单: 'chenjing',
  监理通知单: 'liuyang',
  检测报送单: 'chenjing',
  工序报验单: 'sunli',
  进场报验单: 'zhangwei',
  罚款单: 'wangqiang',
}

/** Files a pending record of the kind and answers its id. */
async function filed(kind: Kind, overrides: Partial<GeneralFormRecord> = {}): Promise<string> {
  // The success of the filing is asserted here, so that a later refusal in a test cannot come from
  // a failed setup.
  const record = newForm(kind, overrides)
  expect(await outcome(await add(FILER[kind], record))).toEqual({ success: true, message: '添加成功!' })
  return record.id
}

/** The update the review screen sends: no generalId, no sysOrgCode, the number as gengeral_id. */
async function review(id: string, hgzt: string, extraPhotos: GeneralFormPhoto[] = []) {
  // Reads the record at the moment of the call, so the update carries the photos stored by then. A
  // review built before another edit therefore holds the older state, which the test with two
  // simultaneous reviewers relies on.
  const r = await stored(id)
  return {
    id: r.generalId,
    gengeral_id: r.generalId,
    xmmc: r.xmmc,
    createBy: r.createBy,
    createTime: r.createTime,
    bdlx: r.bdlx,
    hgzt,
    changeBy: r.changeBy,
    changeTime: '2026-01-06 10:00:00',
    generalformTpList: [...r.generalformTpList, ...extraPhotos],
    // a review carries a photo: here one declared, its upload still to come
    stepPhotos: Math.max(1, extraPhotos.length),
  }
}

/** A record of the kind filed and then reviewed into the status by one of the kind's reviewers. */
const REVIEWER: Record<Exclude<Kind, '罚款单'>, User> = {
  旁站记录单: 'liuyang',
  监理通知单: 'zhangwei',
  检测报送单: 'zhaolei',
  工序报验单: 'wangqiang',
  进场报验单: 'wangqiang',
}
/**
 * 罚款单 is excluded by type because its status cannot be moved. The reviewer matters afterwards:
 * that user becomes the last handler, the only one who may still edit the record.
 */
async function reviewed(kind: Exclude<Kind, '罚款单'>, hgzt: string): Promise<string> {
  const id = await filed(kind)
  expect(await outcome(await edit(REVIEWER[kind], await review(id, hgzt)))).toEqual({
    success: true,
    message: '编辑成功!',
  })
  return id
}

const statusOf = async (id: string): Promise<string> => (await stored(id)).hgzt

describe('add', () => {
  it('stores the record under the client’s id with the chosen project’s orgCode', async () => {
    const record = newForm('旁站记录单', { createBy: '陈静', changeBy: '陈静' })
    // whatever the body says, sysOrgCode comes from the project the filer chose
    const res = await add('chenjing', { ...record, sysOrgCode: 'A01A03' })
    expect(await outcome(res)).toEqual({ success: true, message: '添加成功!' })
    // Fields the filer left out come back as empty strings, not as undefined or null.
    expect(await stored(record.id)).toEqual({ ...record, updateBy: '', gengeral_id: '', sysOrgCode: 'A01A01' })
    expect(await photos(record.id)).toEqual([])
  })

  it('keeps the filer’s name that the fine form sends as updateBy', async () => {
    const id = await filed('罚款单')
    expect(await stored(id)).toMatchObject({ bdlx: '罚款单', changeBy: '无', updateBy: '王强', hgzt: '待处理' })
  })

  it('keeps a January document number of 14 digits', async () => {
    const record = newForm('工序报验单', { id: '20260105090503', generalId: '20260105090503' })
    expect(await outcome(await add('sunli', record))).toMatchObject({ success: true })
    expect((await stored('20260105090503')).generalId).toBe('20260105090503')
  })

  // which kinds each member may file, by the post this server keeps for them
  const FILES: Record<(typeof MEMBERS)[number], readonly Kind[]> = {
    zhangwei: ['工序报验单', '进场报验单'],
    lina: [],
    wangqiang: ['旁站记录单', '监理通知单', '检测报送单', '罚款单'],
    liuyang: ['旁站记录单', '监理通知单', '检测报送单'],
    chenjing: ['旁站记录单', '检测报送单'],
    zhaolei: [],
    sunli: ['工序报验单'],
  }
  // The codes in each message must agree with the lists above. For 监理通知单 it names 007 and 008, the
  // posts of wangqiang and liuyang, and just these two have that kind in their lists.
  const FILING_REFUSAL: Record<Kind, string> = {
    旁站记录单: '只有岗位代码为007、008、009的用户可以填报旁站记录单',
    监理通知单: '只有岗位代码为007、008的用户可以填报监理通知单',
    检测报送单: '只有岗位代码为007、008、009的用户可以填报检测报送单',
    工序报验单: '只有岗位代码为001、002的用户可以填报工序报验单',
    进场报验单: '只有岗位代码为001的用户可以填报进场报验单',
    罚款单: '只有岗位代码为007的用户可以填报罚款单',
  }
  // 7 members times 6 kinds give 42 cases, of which 12 are allowed. A refusal of null stands for
  // success.
  it.each(
    MEMBERS.flatMap((user) =>
      KINDS.map((kind) => [user, POSTS[user], kind, FILES[user].includes(kind) ? null : FILING_REFUSAL[kind]] as const),
    ),
  )('%s (post %s) filing a %s: %s', async (user, _post, kind, refusal) => {
    const record = newForm(kind)
    const res = await add(user, record)
    expect(await outcome(res)).toEqual(
      refusal === null ? { success: true, message: '添加成功!' } : { success: false, message: refusal },
    )
    // Read as lina, who may file nothing but belongs to the project, so a failed read means that
    // the refused record was not stored.
    const read = await get('lina', 'queryById', record.id)
    expect(read.json()).toMatchObject({ success: refusal === null })
  })

  it('takes the post from the server’s own record, not from the body', async () => {
    const res = await add('sunli', { ...newForm('罚款单'), post: '007' })
    expect(await outcome(res)).toEqual({ success: false, message: '只有岗位代码为007的用户可以填报罚款单' })
  })

  it('refuses a user who has not chosen a project', async () => {
    const record = newForm('旁站记录单')
    // admin has no post either, yet the answer is about the project: a missing project choice is
    // reported ahead of the post.
    expect(await outcome(await add('admin', record))).toEqual({ success: false, message: '请先选择项目' })
    expect((await get('lina', 'queryById', record.id)).json()).toMatchObject({ success: false })
  })

  it('never overwrites a record whose number is taken', async () => {
    const first = newForm('进场报验单', { createBy: '张伟', changeBy: '张伟' })
    expect(await outcome(await add('zhangwei', first))).toMatchObject({ success: true })
    // a second form opened in the same second, here even in another project
    for (const [user, kind] of [
      ['zhangwei', '工序报验单'],
      ['wangqiang', '罚款单'],
      ['zhoujie', '进场报验单'],
    ] as const) {
      // Each of the three users has a post that allows the kind, so the taken number is the only
      // reason to refuse. Numbers are unique across kinds and projects.
      const res = await add(user, { ...newForm(kind), id: first.id, generalId: first.generalId, createBy: '别人' })
      expect(await outcome(res)).toEqual({ success: false, message: '单号已存在，请重新打开表单再提交' })
    }
    expect(await stored(first.id)).toEqual({ ...first, updateBy: '', gengeral_id: '', sysOrgCode: 'A01A01' })
  })

  it('accepts photos at once when each is a stored file, each path once', async () => {
    const [a, b] = [await picture(), await picture()]
    const record = newForm('监理通知单', { generalformTpList: [photo(a), photo(b), photo(a)] })
    expect(await outcome(await add('wangqiang', record))).toMatchObject({ success: true })
    // The list a, b, a is stored as a, b: the first occurrence keeps its place and the repeat is
    // dropped.
    expect(await photos(record.id)).toEqual([photo(a), photo(b)])
  })

  const badNumber = 'id与generalId必须是相同的14位单号'
  const badKind = '表单类型(bdlx)只能是旁站记录单、监理通知单、检测报送单、工序报验单、进场报验单、罚款单'
  // Each row breaks a rule in a form that wangqiang could otherwise file. In the last row the path
  // was not stored either, but the message is about the time, so the time is checked before the
  // file.
  it.each([
    ['a 13-digit number', { id: '2026010509150', generalId: '2026010509150' }, badNumber],
    ['a 15-digit number', { id: '202601050915000', generalId: '202601050915000' }, badNumber],
    ['a number with letters', { id: '2026010509150a', generalId: '2026010509150a' }, badNumber],
    ['an id other than generalId', { id: '20260105091500', generalId: '20260105091501' }, badNumber],
    ['an empty id', { id: '', generalId: '' }, badNumber],
    ['the tile text as kind', { bdlx: '旁站记录表' }, badKind],
    ['an unknown kind', { bdlx: '其他' }, badKind],
    ['an empty kind', { bdlx: '' }, badKind],
    ['a passed new record', { hgzt: '合格' }, '新填报的表单状态(hgzt)必须是待处理'],
    ['a failed new record', { hgzt: '不合格' }, '新填报的表单状态(hgzt)必须是待处理'],
    ['an unknown status', { hgzt: '处理中' }, '新填报的表单状态(hgzt)必须是待处理'],
    ['a review time', { changeTime: '2026-01-05 10:00:00' }, '新填报的表单接收时间(changeTime)必须为空'],
    ['a malformed filing time', { createTime: '2026/01/05 9:15' }, '创建时间(createTime)格式应为YYYY-MM-DD hh:mm:ss'],
    [
      'a photo this server never stored',
      { generalformTpList: [photo('upload/20260101/00000000000000000000000000000000.jpg')] },
      '照片必须是本系统上传的文件(tp)',
    ],
    [
      'a photo with a malformed time',
      { generalformTpList: [{ createTime: '今天', tp: 'upload/x.jpg' }] },
      '照片时间(createTime)格式应为YYYY-MM-DD hh:mm:ss',
    ],
  ])('refuses %s', async (_case, overrides, message) => {
    const record = { ...newForm('旁站记录单'), ...overrides }
    expect(await outcome(await add('wangqiang', record))).toEqual({ success: false, message })
    // The row with the empty id is skipped, as it leaves no number to look up.
    if (record.id) expect((await get('lina', 'queryById', record.id)).json()).toMatchObject({ success: false })
  })

  // These bodies have the wrong shape and get HTTP 400. The values above have the right shape but
  // break a rule, and are answered with success false and a message.
  it.each([
    ['without bdlx', (r: object) => ({ ...r, bdlx: undefined })],
    ['with a number for hgzt', (r: object) => ({ ...r, hgzt: 1 })],
    ['with an overlong receiver', (r: object) => ({ ...r, changeBy: '名'.repeat(1001) })],
    ['with a photo list that is no list', (r: object) => ({ ...r, generalformTpList: 'upload/x.jpg' })],
  ])('answers 400 for a body %s', async (_case, mangle) => {
    // An undefined bdlx is dropped when the body is turned into JSON, so the server gets no such
    // key at all.
    const res = await add('wangqiang', mangle(newForm('旁站记录单')))
    expect(res.statusCode).toBe(400)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 400, success: false })
  })

  it('needs a token', async () => {
    const res = await app.inject({ method: 'POST', url: `${URL}/add`, payload: newForm('旁站记录单') })
    // A missing token is answered with status 500 and the same wording as an expired one, not with
    // 401.
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ message: 'Token失效，请重新登录' })
  })
})

describe('review', () => {
  // which kinds each member may review, by post
  const REVIEWS: Record<(typeof MEMBERS)[number], readonly Kind[]> = {
    zhangwei: ['监理通知单'],
    lina: [],
    wangqiang: ['旁站记录单', '工序报验单', '进场报验单'],
    liuyang: ['旁站记录单', '进场报验单'],
    chenjing: ['旁站记录单', '进场报验单'],
    zhaolei: ['检测报送单'],
    sunli: [],
  }
  // The message for 罚款单 names no post because nobody may review that kind; accordingly it is in
  // none of the lists above.
  const REVIEW_REFUSAL: Record<Kind, string> = {
    旁站记录单: '只有岗位代码为007、008、009的用户可以审核旁站记录单',
    监理通知单: '只有岗位代码为001的用户可以审核监理通知单',
    检测报送单: '只有岗位代码为010的用户可以审核检测报送单',
    工序报验单: '只有岗位代码为007的用户可以审核工序报验单',
    进场报验单: '只有岗位代码为007、008、009的用户可以审核进场报验单',
    罚款单: '罚款单不需要审核，状态不能更改',
  }

  // post × kind × the status chosen, from 待处理
  it.each(
    MEMBERS.flatMap((user) =>
      KINDS.flatMap((kind) =>
        [HGZT.passed, HGZT.failed].map(
          (to) => [user, POSTS[user], kind, to, REVIEWS[user].includes(kind) ? null : REVIEW_REFUSAL[kind]] as const,
        ),
      ),
    ),
  )('%s (post %s) reviewing a %s as %s: %s', async (user, _post, kind, to, refusal) => {
    // Each of the 84 cases (7 × 6 × 2) files its own record, because a reviewed one cannot be
    // moved again. chenjing files the 旁站记录单 and may also review it: having filed a record does not
    // bar a reviewer.
    const id = await filed(kind)
    const res = await edit(user, await review(id, to))
    expect(await outcome(res)).toEqual(
      refusal === null ? { success: true, message: '编辑成功!' } : { success: false, message: refusal },
    )
    const after = await stored(id)
    expect(after.hgzt).toBe(refusal === null ? to : HGZT.pending)
    // A refused review must leave no half of itself behind: changeTime stays empty along with the
    // unchanged status.
    expect(after.changeTime).toBe(refusal === null ? '2026-01-06 10:00:00' : '')
  })

  const final = '已审核的表单不能再更改状态'
  // a reviewed record keeps its status, whoever asks, the reviewer included
  it.each([
    ['合格', '不合格', 'liuyang'],
    ['合格', '待处理', 'liuyang'],
    ['合格', '不合格', 'wangqiang'],
    ['不合格', '合格', 'liuyang'],
    ['不合格', '合格', 'wangqiang'],
    ['不合格', '待处理', 'chenjing'],
  ] as const)('refuses to move a 旁站记录单 from %s to %s (%s)', async (from, to, user) => {
    // reviewed lets liuyang do the first review, so his rows show the reviewer changing his mind
    // and the others show colleagues whose post fits. Both get the same message, because the
    // request tries to move a settled status.
    const id = await reviewed('旁站记录单', from)
    expect(await outcome(await edit(user, await review(id, to)))).toEqual({ success: false, message: final })
    expect(await statusOf(id)).toBe(from)
  })

  // %j prints the value as JSON, which keeps the empty status visible as "" in the test title.
  it.each(['bogus', ''])('refuses the unknown status %j', async (hgzt) => {
    const id = await filed('旁站记录单')
    const res = await edit('liuyang', await review(id, hgzt))
    expect(await outcome(res)).toEqual({ success: false, message: '表单状态(hgzt)只能是待处理、合格、不合格' })
    expect(await statusOf(id)).toBe(HGZT.pending)
  })

  // zhoujie has post 001 and tomlee 008, which would allow these reviews inside the project.
  // Membership is thus the only cause of the 403, a real HTTP status unlike the refusals by post.
  it.each([
    ['zhoujie', '监理通知单'],
    ['tomlee', '旁站记录单'],
  ] as const)('answers 403 to %s, whose post fits but who is outside the project', async (user, kind) => {
    const id = await filed(kind)
    const res = await edit(user, await review(id, HGZT.passed))
    expect(res.statusCode).toBe(403)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 403, success: false, message: '拒绝访问' })
    expect(await statusOf(id)).toBe(HGZT.pending)
  })

  it('takes the post from the server’s own record, not from the body', async () => {
    const id = await filed('监理通知单')
    const res = await edit('sunli', { ...(await review(id, HGZT.passed)), post: '001' })
    expect(await outcome(res)).toEqual({ success: false, message: '只有岗位代码为001的用户可以审核监理通知单' })
  })

  it('follows the whole road: filing photos one by one, then the review with its photos', async () => {
    const record = newForm('工序报验单', { createBy: '孙丽', changeBy: '王强刘洋陈静' })
    expect(await outcome(await add('sunli', record))).toMatchObject({ success: true })
    let list: GeneralFormPhoto[] = []
    for (let i = 0; i < 2; i += 1) {
      list = [...list, photo(await picture('sunli'))]
      // Each update repeats the record with its status 待处理 and the whole list so far, first one
      // photo and then two. It counts as an edit without a status change, open to the filer while
      // nobody else has handled the record.
      expect(await outcome(await edit('sunli', { ...record, generalformTpList: list }))).toMatchObject({
        success: true,
      })
    }
    expect(await photos(record.id)).toEqual(list)

    // the review of three photos: three updates, one per photo, each carrying the whole list
    for (let i = 0; i < 3; i += 1) {
      // review reads the stored list anew in each round, so it grows from 2 to 3, 4 and 5. The
      // first round moves the status to 不合格; the next two keep it, and pass because wangqiang is
      // by then the last handler.
      const more = [photo(await picture('wangqiang'))]
      const res = await edit('wangqiang', { ...(await review(record.id, HGZT.failed, more)), stepPhotos: 3 })
      expect(await outcome(res)).toEqual({ success: true, message: '编辑成功!' })
    }
    const after = await stored(record.id)
    expect(after).toMatchObject({ hgzt: '不合格', changeTime: '2026-01-06 10:00:00', gengeral_id: record.id })
    expect(after.generalformTpList).toHaveLength(5)
    expect(after.generalformTpList.slice(0, 2)).toEqual(list)
    expect(await photos(record.id)).toEqual(after.generalformTpList)

    // the filer's late photo update no longer lands, nor does anybody else's
    const late = await edit('sunli', { ...record, generalformTpList: [...list, photo(await picture('sunli'))] })
    // This update still says 待处理 while the stored status is 不合格, so it counts as an attempt to
    // move a settled status and gets that message.
    expect(await outcome(late)).toEqual({ success: false, message: '已审核的表单不能再更改状态' })
    // liuyang has a suitable post in the project and leaves the status as it is, so here the rule
    // of the last handler is the one that refuses.
    const other = await edit('liuyang', await review(record.id, HGZT.failed))
    expect(await outcome(other)).toEqual({ success: false, message: '只有最后处理此表单的用户可以修改它' })
    expect(await photos(record.id)).toEqual(after.generalformTpList)
  })

  it('moves the status once when two reviewers answer at the same time', async () => {
    const id = await filed('旁站记录单')
    // Both updates are built before either is sent, so each starts from 待处理. Building the second
    // one after the first edit would test an ordinary late review instead.
    const [pass, fail] = [await review(id, HGZT.passed), await review(id, HGZT.failed)]
    const results = await Promise.all([edit('wangqiang', pass), edit('liuyang', fail)])
    const outcomes = await Promise.all(results.map(outcome))
    expect(outcomes.filter((o) => o.success)).toHaveLength(1)
    // Either request may win. Promise.all keeps the order of its input, so outcomes[0] belongs to
    // wangqiang's pass, and its success tells which status must be stored.
    expect(await statusOf(id)).toBe(outcomes[0]!.success ? HGZT.passed : HGZT.failed)
  })
})

describe('edits that keep the status', () => {
  const lastOnly = '只有最后处理此表单的用户可以修改它'

  // after each step, who may still send updates without moving the status
  it.each([
    ['待处理', 'chenjing', null],
    ['待处理', 'liuyang', lastOnly],
    ['待处理', 'wangqiang', lastOnly],
    ['合格', 'liuyang', null],
    ['合格', 'chenjing', lastOnly],
    ['合格', 'wangqiang', lastOnly],
    ['不合格', 'liuyang', null],
    ['不合格', 'chenjing', lastOnly],
  ] as const)('in status %s, %s: %s', async (status, user, refusal) => {
    // filed makes chenjing the last handler of a 旁站记录单, and reviewed makes it liuyang. The
    // expected refusals in the table depend on these two choices.
    const id = status === HGZT.pending ? await filed('旁站记录单') : await reviewed('旁站记录单', status)
    const before = await stored(id)
    const tp = await picture(user)
    // The stored record is sent back with its own status and without stepPhotos; an edit that
    // keeps the status is accepted without it.
    const res = await edit(user, { ...before, generalformTpList: [photo(tp)] })
    if (refusal === null) {
      expect(await outcome(res)).toEqual({ success: true, message: '编辑成功!' })
      expect(await photos(id)).toEqual([photo(tp)])
    } else {
      expect(await outcome(res)).toEqual({ success: false, message: refusal })
      expect(await photos(id)).toEqual([])
    }
    expect(await statusOf(id)).toBe(status)
  })

  it('only adds photos: the filer never writes the review’s fields', async () => {
    const id = await filed('检测报送单')
    const tp = await picture('chenjing')
    // An update may hold just the id and what is new. Fields left out are kept as stored and do
    // not count as changed.
    expect(await outcome(await edit('chenjing', { id, generalformTpList: [photo(tp)] }))).toMatchObject({
      success: true,
    })
    const before = await stored(id)
    // The answer is a success although nothing is written: for a filer's update the review fields
    // are ignored, not refused. The photo list is left out too, and the photo stored before stays.
    const res = await edit('chenjing', { id, gengeral_id: id, changeTime: '2026-01-06 10:00:00' })
    expect(await outcome(res)).toMatchObject({ success: true })
    expect(await stored(id)).toEqual(before)
    expect(await photos(id)).toEqual([photo(tp)])
  })

  it('stores gengeral_id as the review sends it', async () => {
    const id = await filed('检测报送单')
    expect((await stored(id)).gengeral_id).toBe('')
    // The value differs from the record's own number on purpose: it is stored as sent, without
    // being compared with generalId.
    const res = await edit('zhaolei', { ...(await review(id, HGZT.passed)), gengeral_id: '20000101000000' })
    expect(await outcome(res)).toMatchObject({ success: true })
    expect((await stored(id)).gengeral_id).toBe('20000101000000')
  })

  it('refuses a malformed review time', async () => {
    const id = await filed('检测报送单')
    const res = await edit('zhaolei', { ...(await review(id, HGZT.passed)), changeTime: '明天' })
    expect(await outcome(res)).toEqual({ success: false, message: '接收时间(changeTime)格式应为YYYY-MM-DD hh:mm:ss' })
    // The update is refused as a whole: a status change with a malformed time does not go through
    // without the time.
    expect(await statusOf(id)).toBe(HGZT.pending)
  })

  it('answers "未找到对应数据" for an unknown id', async () => {
    // newForm takes a fresh number that is not filed here, so the id is well formed but unknown.
    expect(await outcome(await edit('wangqiang', newForm('旁站记录单')))).toEqual({
      success: false,
      message: '未找到对应数据',
    })
  })
})

describe('fixed fields', () => {
  it.each([
    ['generalId', '20991231235959', '单号(generalId)不可修改'],
    ['xmmc', '城东实验学校', '项目名称(xmmc)不可修改'],
    ['bdlx', '罚款单', '表单类型(bdlx)不可修改'],
    ['createBy', '李娜', '创建人(createBy)不可修改'],
    ['createTime', '2026-01-06 08:00:00', '创建时间(createTime)不可修改'],
    ['changeBy', '赵磊', '接收人(changeBy)不可修改'],
    ['updateBy', '李娜', '填报人(updateBy)不可修改'],
    ['sysOrgCode', 'A01A02', '所属项目(sysOrgCode)不可修改'],
  ])('refuses a changed %s in the review; the filer’s update changes nothing', async (field, value, message) => {
    const id = await filed('旁站记录单')
    const before = await stored(id)
    // The same changed field is treated in two ways: the filer's update, which keeps the status,
    // succeeds and ignores it, while the review below is refused. The final comparison with before
    // covers both requests.
    expect(await outcome(await edit('chenjing', { ...before, [field]: value }))).toEqual({
      success: true,
      message: '编辑成功!',
    })
    // The changed field is spread last, over the copy that review took from the record. In the
    // bdlx row the new kind could not be reviewed at all, yet the answer is about the fixed field.
    const res = await edit('liuyang', { ...(await review(id, HGZT.passed)), [field]: value })
    expect(await outcome(res)).toEqual({ success: false, message })
    expect(await stored(id)).toEqual(before)
  })

  it('takes the whole record with its fixed fields unchanged, sysOrgCode and updateBy included', async () => {
    const id = await filed('罚款单')
    const before = await stored(id)
    const tp = await picture()
    const res = await edit('wangqiang', { ...before, generalformTpList: [photo(tp)] })
    expect(await outcome(res)).toMatchObject({ success: true })
    expect(await stored(id)).toEqual({ ...before, generalformTpList: [photo(tp)] })
  })
})

describe('photo list', () => {
  it('only grows: a photo once stored stays, in its place, each path once', async () => {
    const id = await filed('罚款单')
    const [a, b, c] = [await picture(), await picture(), await picture()]
    // Sends the stored record with the given paths as its list and answers the paths stored
    // afterwards. The calls build on one another, so their order is part of the test.
    const send = async (tps: string[]) => {
      const res = await edit('wangqiang', { ...(await stored(id)), generalformTpList: tps.map(photo) })
      expect(await outcome(res)).toMatchObject({ success: true })
      return (await photos(id)).map((p) => p.tp)
    }
    // the filing form sends the growing list after each upload; a stale or shorter one removes nothing
    expect(await send([a])).toEqual([a])
    expect(await send([a, b])).toEqual([a, b])
    expect(await send([a, b, c])).toEqual([a, b, c])
    expect(await send([a, b, c])).toEqual([a, b, c])
    // With a, b, c stored, sending c, a neither removes b nor reorders the rest: stored photos
    // keep their places and only unknown paths would be added at the end.
    expect(await send([c, a])).toEqual([a, b, c])
    expect(await send([b, b, a, b])).toEqual([a, b, c])
    expect(await send([])).toEqual([a, b, c])
    expect((await stored(id)).generalformTpList.map((p) => p.tp)).toEqual([a, b, c])
  })

  it.each([
    'upload/20260101/00000000000000000000000000000000.jpg',
    '../kestova.db',
    'https://elsewhere.example/x.jpg',
    '',
  ])('refuses the path %j that this server never stored', async (tp) => {
    const id = await filed('罚款单')
    const good = photo(await picture())
    expect(await outcome(await edit('wangqiang', { id, generalformTpList: [good] }))).toMatchObject({ success: true })
    // The list mixes a stored photo with an unknown path. One bad entry refuses the whole update,
    // and the photo stored earlier stays.
    const res = await edit('wangqiang', { id, generalformTpList: [good, photo(tp)] })
    expect(await outcome(res)).toEqual({ success: false, message: '照片必须是本系统上传的文件(tp)' })
    expect(await photos(id)).toEqual([good])
  })

  it('refuses a photo with a malformed time', async () => {
    const id = await filed('罚款单')
    // The picture here is really uploaded, so the malformed time is the only thing wrong with the
    // entry.
    const res = await edit('wangqiang', { id, generalformTpList: [{ createTime: '今天', tp: await picture() }] })
    expect(await outcome(res)).toEqual({ success: false, message: '照片时间(createTime)格式应为YYYY-MM-DD hh:mm:ss' })
    expect(await photos(id)).toEqual([])
  })
})

describe('reads', () => {
  // Both ids are set in beforeAll, but the tables of it.each are built earlier, while the tests
  // are being collected. The rows therefore name the record, and the test looks up the id when it
  // runs.
  let binjiang: string
  let chengdong: string

  beforeAll(async () => {
    binjiang = await filed('旁站记录单')
    await edit('chenjing', { id: binjiang, generalformTpList: [photo(await picture('chenjing'))] })
    // zhoujie has post 001, which may file this kind, and chose A01A02, so the record lands in the
    // other project.
    const record = newForm('进场报验单', { xmmc: '城东实验学校', createBy: '周杰', changeBy: '周杰' })
    expect(await outcome(await add('zhoujie', record))).toMatchObject({ success: true })
    chengdong = record.id
  })

  it.each(['queryById', 'queryGeneralformTpByMainId'])(
    '%s answers "未找到对应数据" for an unknown id',
    async (path) => {
      // In a full run this number is already stored as the gengeral_id of an earlier record; the
      // reads must not find a record by that field.
      expect(await outcome(await get('lina', path, '20000101000000'))).toEqual({
        success: false,
        message: '未找到对应数据',
      })
    },
  )

  it.each([
    ['zhoujie', 'binjiang'],
    ['tomlee', 'binjiang'],
    ['guest', 'binjiang'],
    ['lina', 'chengdong'],
  ] as const)('%s, outside the record’s project, gets 403 for %s', async (user, which) => {
    const id = which === 'binjiang' ? binjiang : chengdong
    // The photo list is guarded like the record itself. An existing record outside the user's
    // projects gives 403, while an unknown id gives success false.
    for (const path of ['queryById', 'queryGeneralformTpByMainId']) {
      const res = await get(user, path, id)
      expect(res.statusCode).toBe(403)
      expect(res.json<ErrorReply>()).toMatchObject({ status: 403, message: '拒绝访问' })
    }
  })

  // admin chose no project and still reads the record: reading by id depends on membership,
  // whereas the list below depends on the project chosen.
  it.each(['zhangwei', 'zhaolei', 'admin'] as const)('%s, a member, reads the record and its photos', async (user) => {
    const record = (await get(user, 'queryById', binjiang)).json<EnvelopeOf<GeneralFormRecord>>()
    expect(record).toMatchObject({ success: true, result: { id: binjiang, generalId: binjiang, sysOrgCode: 'A01A01' } })
    const list = (await get(user, 'queryGeneralformTpByMainId', binjiang)).json<EnvelopeOf<GeneralFormPhoto[]>>()
    expect(list.result).toHaveLength(1)
    expect(list.result).toEqual(record.result?.generalformTpList)
  })

  const listOf = async (user: User) => {
    const body = await getOk<GeneralFormListItem[]>(app, `${URL}/querylist`, tokens[user]!)
    expect(body.success).toBe(true)
    return body.result ?? []
  }

  it.each([
    ['lina', ['A01A01']],
    ['zhoujie', ['A01A02']],
    ['zhangwei', ['A01A01']],
    ['admin', []],
    ['tomlee', []],
    ['guest', []],
  ] as const)('lists for %s the records of the project chosen in the sign-in only', async (user, orgCodes) => {
    const list = await listOf(user)
    // The list for tomlee is empty because no test files a record in A01A03, the project he chose.
    // A test that did so earlier in this file would break his row.
    expect([...new Set(list.map((r) => r.sysOrgCode))].sort()).toEqual(orgCodes)
    const ids = list.map((r) => r.id)
    // The cast only satisfies the compiler, which narrows the parameter of includes too far for
    // the mixed tuple types; it changes nothing at run time.
    expect(ids.includes(binjiang)).toBe(orgCodes.includes('A01A01' as never))
    expect(ids.includes(chengdong)).toBe(orgCodes.includes('A01A02' as never))
  })

  it('lists rows newest first, with the list’s columns only', async () => {
    const ids: string[] = []
    for (const kind of ['旁站记录单', '罚款单', '工序报验单'] as const) ids.push(await filed(kind))
    const list = await listOf('lina')
    // All three share one createTime, and in a full run the earlier record 20260105090503 has a
    // higher number than these. The order therefore cannot come from the time or the id alone.
    expect(list.slice(0, 3).map((r) => r.id)).toEqual([...ids].reverse())
    // An exact match of the keys, so an added column fails the test. In place of the photo list a
    // row has tp, a single path.
    expect(Object.keys(list[0]!).sort()).toEqual(['bdlx', 'changeBy', 'createTime', 'hgzt', 'id', 'sysOrgCode', 'tp'])
    expect(list.find((r) => r.id === binjiang)).toEqual({
      id: binjiang,
      bdlx: '旁站记录单',
      hgzt: '待处理',
      createTime: '2026-01-05 09:15:00',
      sysOrgCode: 'A01A01',
      // an on-site record goes to its filer
      changeBy: '陈静',
      tp: (await photos(binjiang))[0]!.tp,
    })
    // This record was filed without photos, and its tp is an empty string, not a missing key.
    expect(list.find((r) => r.id === ids[0])).toMatchObject({ changeBy: '陈静', tp: '' })
  })
})
