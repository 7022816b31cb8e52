/*
 * Drives the filing, list, review and detail screens of the general forms against a fake platform
 * and checks the requests, messages and page stack that follow. A test signs in through `setup`,
 * registers the replies a screen will read, opens it, then taps and asserts. Submitting hands the
 * record and its photos to the outbox, which sends them in the background; tests therefore call
 * `drainOutbox` before they look at requests, and advance the fake clock to reach delayed
 * messages, retries and page changes. The receiver rules are also checked directly, apart from any
 * screen.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { TransportError, type TransportReply } from '@/platform'
import { DEPART } from '@/store'
import { outbox, UPLOAD_FAILED_TEXT } from '@/features/outbox'
import Filing from '@/pages/common/jiance.vue'
import FormList from '@/pages/common/jiance_list.vue'
import Review from '@/pages/common/jiance_news1.vue'
import Detail from '@/pages/common/jiance_news2.vue'
import {
  copyForReview,
  emptyReview,
  kindOfRoute,
  receiverNames,
  receiverText,
  reviewBody,
  submitGeneralForm,
} from '@/features/generalforms/generalform'
import {
  TEST_API,
  drainOutbox,
  field,
  installFake,
  onSite,
  openScreen,
  pagedList,
  settle,
  signIn,
  user,
  sha256Of,
} from './helpers'
import { deferred, ok, refused, type FakePlatform } from './fake-platform'

const EDIT = '/generalform/generalform/edit'
const ADD = '/generalform/generalform/add'
const UPLOAD = '/sys/common/upload'
const STATIC = TEST_API + '/sys/common/static/'
/**
 * Months count from 0, so 11 is December. The two texts below are this same moment, once as a time
 * and once as bare digits, which the filing screen uses as the form's number.
 */
const OPENED = new Date(2026, 11, 22, 9, 30, 15)
const NOW_TEXT = '2026-12-22 09:30:15'
const NOW_NUMBER = '20261222093015'

/**
 * Has to run before a screen is opened: the user's post decides which buttons work, and the
 * expected times and numbers rest on the `OPENED` moment passed here.
 */
function setup(post = '007', realname = '王强') {
  const fake = installFake()
  signIn(fake, 'tok-form-1', user({ id: 'u-7', username: 'wangqiang', realname, post }))
  onSite(fake, EDIT, OPENED)
  return fake
}

const labels = (w: VueWrapper) => w.findAll('.snap-row__label').map((l) => l.text())
const button = (w: VueWrapper) => w.find('.snap-submit__button')
/**
 * Vue leaves the `disabled` attribute out when it is false, so an absent attribute means the
 * button can be pressed.
 */
const enabled = (w: VueWrapper) => button(w).attributes('disabled') === undefined
/**
 * Bodies come in the order they were sent, so index 1 is the second update.
 */
const putBodies = (fake: FakePlatform) => fake.http.callsTo('PUT', EDIT).map((c) => c.body as Record<string, unknown>)
const member = (realname: string, post: string) => user({ realname, post })

async function takePhotos(fake: FakePlatform, w: VueWrapper, ...names: string[]) {
  // The tap has to open the camera before the fake can answer it, and `settle` then lets the
  // photos reach the batch.
  await w.find('.photo-batch__add').trigger('click')
  fake.camera.take(...names)
  await settle()
}

describe('receiver rules', () => {
  const kind = (route: string) => kindOfRoute(route)
  // Holds two members with post 001, one with an empty post, and the posts 007, 008 and 009 out of
  // sequence, so that both picking one member and collecting several are put to the test.
  const members = [
    member('张伟', '001'),
    member('王强', '007'),
    member('周杰', '001'),
    member('赵磊', '010'),
    member('刘洋', '008'),
    member('无岗', ''),
    member('陈静', '009'),
  ]

  // Where one receiver is wanted, the last member with the fitting post wins: of the two 001
  // members the later one is taken, and a second 010 appended to the list displaces the first.
  // 'gxbyjiance' collects 007, 008 and 009 in list order. The last two routes take nobody from the
  // list, whoever is in it.
  it.each([
    ['jltzjiance', members, ['周杰'], '周杰'],
    ['jcbsjiance', [...members, member('钱多', '010')], ['钱多'], '钱多'],
    ['gxbyjiance', members, ['王强', '刘洋', '陈静'], '王强、刘洋、陈静'],
    ['gxbyjiance', [member('王强', '007')], ['王强'], '王强'],
    ['gxbyjiance', [member('张伟', '001'), member('孙丽', '002')], [], ''],
    ['jltzjiance', [member('王强', '007')], [], ''],
    ['pzjljiance', members, [], ''],
    ['fkjiance', members, [], ''],
  ])('%s: the receivers are %j, sent as %j', (route, list, names, text) => {
    expect(receiverNames(kind(route), list)).toEqual(names)
    // Names are joined with '、' only between them, so a single name stands bare and no receivers
    // give an empty text.
    expect(receiverText(names)).toBe(text)
  })
})

describe('filing screens', () => {
  // who may file what: one line per post, one column per screen
  const routes = ['pzjljiance', 'jltzjiance', 'jcbsjiance', 'gxbyjiance', 'jcbyjiance', 'fkjiance']
  const gate: [string, number[]][] = [
    ['000', [0, 0, 0, 0, 0, 0]],
    ['001', [0, 0, 0, 1, 1, 0]],
    ['002', [0, 0, 0, 1, 0, 0]],
    ['007', [1, 1, 1, 0, 0, 1]],
    ['008', [1, 1, 1, 0, 0, 0]],
    ['009', [1, 0, 1, 0, 0, 0]],
    ['010', [0, 0, 0, 0, 0, 0]],
    ['', [0, 0, 0, 0, 0, 0]],
  ]

  // Each row is read by position against `routes`: for post 009 the row [1, 0, 1, 0, 0, 0] allows
  // 'pzjljiance' and 'jcbsjiance' and nothing else.
  it.each(gate)('post %j may press "提交" on %j (in route order)', async (post, allowed) => {
    const fake = setup(post)
    fake.http.on('GET', '/sys/user/queryById', ok({ realname: '王强' }))
    fake.http.on('GET', '/sys/user/queryUserByDepId', ok([]))
    fake.http.on('POST', ADD, ok())
    const seen: number[] = []
    for (const route of routes) {
      const w = await openScreen(fake, Filing, '/pages/common/' + route)
      seen.push(enabled(w) ? 1 : 0)
      // The tap is made on every screen, allowed or not. Test utils do not dispatch a click on a
      // disabled element, so just the allowed kinds may turn up among the requests below.
      await button(w).trigger('click')
      w.unmount()
    }
    expect(seen).toEqual(allowed)
    // Compares the form types sent with those of the allowed routes, in route order, so a form
    // filed under the wrong type fails as well as one too many.
    expect(fake.http.callsTo('POST', ADD).map((c) => (c.body as { bdlx: string }).bdlx)).toEqual(
      routes.filter((_, i) => allowed[i]).map((r) => kindOfRoute(r).bdlx),
    )
  })

  const members = ok([
    member('王强', '007'),
    member('张伟', '001'),
    member('刘洋', '008'),
    member('赵磊', '010'),
    member('陈静', '009'),
    member('周杰', '001'),
  ])

  // Three ways to find a receiver: the signed-in user ('pzjljiance', 'jcbyjiance'), which needs no
  // member query; members chosen by post; or none. 'fkjiance' is the last case: it shows no
  // receiver row, sends '无' as `changeBy` and puts the user's name in `updateBy` instead.
  it.each([
    ['pzjljiance', '旁站记录单', '008', ['user'], '孙丽', '孙丽', undefined],
    ['jltzjiance', '监理通知单', '007', ['user', 'members'], '周杰', '周杰', undefined],
    ['jcbsjiance', '检测报送单', '009', ['user', 'members'], '赵磊', '赵磊', undefined],
    ['gxbyjiance', '工序报验单', '002', ['user', 'members'], '王强、刘洋、陈静', '王强、刘洋、陈静', undefined],
    ['jcbyjiance', '进场报验单', '001', ['user'], '孙丽', '孙丽', undefined],
    ['fkjiance', '罚款单', '007', ['user'], null, '无', '孙丽'],
  ])(
    '%s "%s": filed by post %s, asks %j, shows receiver %j and files changeBy %j',
    async (route, title, post, asks, row, changeBy, updateBy) => {
      const fake = setup(post, '孙丽')
      fake.http.on('GET', '/sys/user/queryById', ok({ realname: '孙丽' }))
      fake.http.on('GET', '/sys/user/queryUserByDepId', members)
      fake.http.on('POST', ADD, ok())
      const w = await openScreen(fake, Filing, '/pages/common/' + route)
      const queries = {
        user: ['/sys/user/queryById', { id: 'u-7' }],
        members: ['/sys/user/queryUserByDepId', { id: 'd1' }],
      }
      // Compares the full list of requests in order, so an extra read, or the members asked before
      // the user, fails here.
      expect(fake.http.calls.map((c) => [c.path, c.query])).toEqual(asks.map((a) => queries[a as keyof typeof queries]))
      expect(w.find('.nav-title').text()).toBe(title)
      const rows = ['单号:', '项目名称:', '创建人:', '创建时间:']
      expect(labels(w)).toEqual(row === null ? rows : [...rows, '接收人:'])
      expect(['generalId', 'xmmc', 'createBy', 'createTime'].map((f) => field(w, f).text())).toEqual([
        NOW_NUMBER,
        '滨江花园一期',
        '孙丽',
        NOW_TEXT,
      ])
      if (row !== null) expect(field(w, 'changeBy').text()).toBe(row)
      expect(w.find('.photo-batch__label').text()).toBe('图片上传')
      expect(w.find('.photo-batch__count').text()).toBe('0/6')
      expect(button(w).text()).toBe('提交')

      await button(w).trigger('click')
      await drainOutbox()
      // `id` and `generalId` are both the number made from the opening time. The step fields are
      // sent without photos too, with a count of 0 and an empty hash list.
      const body: Record<string, unknown> = {
        id: NOW_NUMBER,
        generalId: NOW_NUMBER,
        xmmc: '滨江花园一期',
        createBy: '孙丽',
        createTime: NOW_TEXT,
        bdlx: title,
        changeBy,
        changeTime: '',
        hgzt: '待处理',
        generalformTpList: [],
        stepId: 'id-1',
        stepPhotos: 0,
        stepPhotoHashes: [],
      }
      // `toEqual` treats a key holding undefined like an absent one, so for the other five forms
      // `updateBy` may be missing or undefined, but not an empty text.
      if (updateBy) body.updateBy = updateBy
      expect(fake.http.callsTo('POST', ADD).map((c) => c.body)).toEqual([body])
      w.unmount()
    },
  )

  it('files the record, says "上传成功", then attaches each photo with the filing time; the main tab screen after 4000 ms', async () => {
    const fake = setup('001', '张伟')
    fake.http.on('GET', '/sys/user/queryById', ok({ realname: '张伟' }))
    fake.http.on('GET', '/sys/user/queryUserByDepId', members)
    // The reply is held back so that the second tap falls while the first filing is still under
    // way.
    const added = deferred<TransportReply>()
    fake.http.on('POST', ADD, added.promise)
    const w = await openScreen(fake, Filing, '/pages/common/gxbyjiance')
    await takePhotos(fake, w, 'a', 'b')
    expect(w.find('.photo-batch__count').text()).toBe('2/6')
    await button(w).trigger('click')
    // Must have no effect: one record is posted, however often the button is tapped.
    await button(w).trigger('click')
    expect(enabled(w)).toBe(false)
    // the step goes once its photos' digests are made
    await settle()
    expect(fake.http.callsTo('POST', ADD)).toHaveLength(1)
    added.resolve(ok())
    await drainOutbox()
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '上传成功', options: { duration: 1500, icon: 'success' } },
    ])
    // The first three calls are the two reads of the screen and the add. After that each photo is
    // followed by its own update, so the first is attached before the second is uploaded.
    expect(fake.http.calls.slice(3).map((c) => (c.kind === 'upload' ? 'upload' : c.method))).toEqual([
      'upload',
      'PUT',
      'upload',
      'PUT',
    ])
    // A photo carries the time the form was filed, not the time of its upload.
    const element = (tp: string) => ({ createTime: NOW_TEXT, tp })
    const bodies = putBodies(fake)
    // Each update sends the whole list so far, not just the new photo: first 'a', then 'a' and
    // 'b'. Sending 'b' alone would not match.
    expect(bodies.map((b) => b.generalformTpList)).toEqual([
      [element('up/a.jpg')],
      [element('up/a.jpg'), element('up/b.jpg')],
    ])
    // Add and updates share one step id. The count and the hashes describe the whole step, in the
    // order the photos were taken, and not the single photo an update adds.
    expect(bodies[1]).toMatchObject({
      id: NOW_NUMBER,
      generalId: NOW_NUMBER,
      changeBy: '王强、刘洋、陈静',
      hgzt: '待处理',
      stepId: 'id-1',
      stepPhotos: 2,
      stepPhotoHashes: [sha256Of('a'), sha256Of('b')],
    })
    // Stopping one millisecond short and then adding it pins the page change to exactly 4000 ms.
    fake.timers.advance(3999)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/gxbyjiance'])
    fake.timers.advance(1)
    // the one main tab screen: never a second one beneath
    expect(fake.paths()).toEqual(['/pages/index/index'])
    w.unmount()
  })

  it('without a project, "提交" says "请先选择工地" text-only for 2000 ms and sends nothing', async () => {
    const fake = setup('007')
    // The project has to be emptied after `setup` and before the screen opens; the other filing
    // tests find one in place.
    fake.storage.set(DEPART, '')
    fake.http.on('GET', '/sys/user/queryById', ok({ realname: '王强' }))
    const w = await openScreen(fake, Filing, '/pages/common/fkjiance')
    // Counted after opening, so the screen's own reads are left out and just what the tap sends
    // would show.
    const before = fake.http.calls.length
    await button(w).trigger('click')
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '请先选择工地', options: { duration: 2000, icon: 'none' } },
    ])
    expect(fake.http.calls).toHaveLength(before)
    expect(enabled(w)).toBe(true)
    w.unmount()
  })

  // A refusal is an answer: the user stays on the form, reads the server's reason and can submit
  // again. No reply is not one: the entry stays 'pending' for a later attempt, the user is told it
  // is kept on the phone, and the screen moves on as after a success.
  it.each([
    [
      'refused',
      refused('单号已存在，请重新打开表单再提交'),
      { kind: 'toast', arg: '上传失败：单号已存在，请重新打开表单再提交', options: { duration: 2500, icon: 'none' } },
      'refused',
      ['/pages/index/index', '/pages/common/pzjljiance'],
    ],
    [
      'without reply',
      new TransportError('network', 'offline'),
      { kind: 'toast', arg: '已保存在手机上，联网后自动上传', options: { duration: 2500, icon: 'none' } },
      'pending',
      ['/pages/index/index'],
    ],
  ])(
    'an add %s uploads nothing; the record and photo stay in the outbox',
    async (_name, reply, told, state, screen) => {
      const fake = setup('007')
      fake.http.on('GET', '/sys/user/queryById', ok({ realname: '王强' }))
      fake.http.on('POST', ADD, reply)
      const w = await openScreen(fake, Filing, '/pages/common/pzjljiance')
      await takePhotos(fake, w, 'a')
      await button(w).trigger('click')
      await drainOutbox()
      fake.timers.advance(4000)
      expect(fake.prompts.calls).toEqual([told])
      // Photos wait for their record: as long as the add has not been accepted, none is uploaded.
      expect(fake.http.calls.filter((c) => c.kind === 'upload')).toEqual([])
      // after a refusal the button is given back
      expect(enabled(w)).toBe(state === 'refused')
      expect(fake.paths()).toEqual(screen)
      // `filed` is false since the server has not taken the record, and `waiting` counts the one
      // photo still to go.
      expect(outbox.state.entries).toMatchObject([
        { label: '旁站记录单 ' + NOW_NUMBER, state, filed: false, waiting: 1 },
      ])
      w.unmount()
    },
  )
})

describe('process-control list', () => {
  // The day is the last digit of the id, so 'g3' was created on 2026-12-03. This works for ids
  // ending in 1 to 9.
  const rec = (id: string, bdlx: string, hgzt: string) => ({
    id,
    bdlx,
    hgzt,
    sysOrgCode: 'A01A01',
    createTime: `2026-12-0${id.slice(-1)} 10:00:00`,
  })
  // The position in this array is the tab's position on screen; the requests number the tabs from
  // 1, so index 0 is asked for as '1'.
  const tabs = [
    [rec('g1', '监理通知单', '待处理'), rec('g3', '罚款单', '待处理')],
    [rec('g2', '工序报验单', '不合格')],
    [rec('g4', '旁站记录单', '合格')],
  ]
  const LIST = '/generalform/generalform/querylist'

  it('reads each tab once when shown, shows "bdlx---hgzt---createTime" rows and the counts, and opens review or detail', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList(tabs))
    const w = await openScreen(fake, FormList, '/pages/common/jiance_list')
    expect(w.find('.nav-title').text()).toBe('过程控制')
    expect(w.findAll('.snap-tabs__text').map((t) => t.text())).toEqual(['待处理', '不合格', '合格'])
    expect(w.findAll('.snap-tabs__count').map((t) => t.text())).toEqual(['2', '1', '1'])
    expect(w.find('[role="tab"][aria-selected="true"] .snap-tabs__text').text()).toBe('待处理')
    const rows = () => w.findAll('.snap-list__row')
    // Each case is a tab index, its rows and the screen a row opens. The first tab comes back at
    // the end to show that a second visit still has its rows without reading them again.
    const cases: [number, string[], string][] = [
      [
        0,
        ['监理通知单---待处理---2026-12-01 10:00:00', '罚款单---待处理---2026-12-03 10:00:00'],
        '/pages/common/jiance_news1',
      ],
      [1, ['工序报验单---不合格---2026-12-02 10:00:00'], '/pages/common/jiance_news2'],
      [2, ['旁站记录单---合格---2026-12-04 10:00:00'], '/pages/common/jiance_news2'],
      [
        0,
        ['监理通知单---待处理---2026-12-01 10:00:00', '罚款单---待处理---2026-12-03 10:00:00'],
        '/pages/common/jiance_news1',
      ],
    ]
    for (const [tab, shown, screen] of cases) {
      await w.findAll('[role="tab"]')[tab]!.trigger('click')
      await settle()
      expect(rows().map((r) => r.find('.snap-list__text').text())).toEqual(shown)
      // each row's status tag in the status' colour
      const text = ['待处理', '不合格', '合格'][tab]!
      const tone = ({ 待处理: 'orange', 不合格: 'red', 合格: 'green' } as Record<string, string>)[text]
      expect(rows().every((r) => r.find('.snap-list__tag--' + tone).text() === text)).toBe(true)
      expect(rows().every((r) => r.attributes('role') === 'link')).toBe(true)
      // The last row is tapped, so on the first tab the id passed on has to be 'g3'; a screen that
      // handed over the first row's id would fail.
      const last = rows()[shown.length - 1]!
      await last.trigger('click')
      const top = fake.screens.entries[fake.screens.entries.length - 1]!
      expect([top.path, top.query]).toEqual([screen, { id: last.attributes('data-id') }])
      // Goes back to the list, so that the next case again finds the opened screen on top of the
      // stack.
      fake.screens.back()
    }
    // Four visits but three reads: the return to the first tab sends nothing.
    expect(fake.http.callsTo('GET', LIST).map((c) => [c.query.orgCode, c.query.tab])).toEqual([
      ['A01A01', '1'],
      ['A01A01', '2'],
      ['A01A01', '3'],
    ])
    w.unmount()
  })
})

const DH = '20261220080000'
/**
 * The photo list in the record is empty on purpose of the tests that use it: stored photos arrive
 * by a second request. `id` equals `generalId` here, so tests that must tell the two apart
 * override `id`.
 */
const stored = {
  id: DH,
  generalId: DH,
  xmmc: '滨江花园一期',
  createBy: '张伟',
  createTime: '2026-12-20 08:00:00',
  bdlx: '工序报验单',
  changeBy: '王强、刘洋、陈静',
  changeTime: '',
  hgzt: '待处理',
  generalformTpList: [],
  updateBy: '',
  gengeral_id: '',
  sysOrgCode: 'A01A01',
}
const photos = [
  { createTime: '2026-12-20 08:00:00', tp: 'g/1.jpg' },
  { createTime: '2026-12-20 08:00:00', tp: 'g/2.jpg' },
]

/**
 * `list` is either the photos themselves, wrapped in a successful reply, or a promise of a reply,
 * with which a test can hold the photo request open.
 */
function withRecord(
  fake: FakePlatform,
  record: Record<string, unknown> = stored,
  list: unknown[] | Promise<TransportReply> = photos,
) {
  fake.http.on('GET', '/generalform/generalform/queryById', ok(record))
  fake.http.on('GET', '/generalform/generalform/queryGeneralformTpByMainId', list instanceof Promise ? list : ok(list))
}

describe('review screen', () => {
  // The right to review goes by form type and post. Being a receiver is not enough: post 008 is
  // among those a '工序报验单' is sent to, yet may not submit its review. For '罚款单' none of the tried
  // posts may.
  it.each([
    ['旁站记录单', '007', true],
    ['旁站记录单', '009', true],
    ['旁站记录单', '001', false],
    ['监理通知单', '001', true],
    ['监理通知单', '007', false],
    ['检测报送单', '010', true],
    ['检测报送单', '009', false],
    ['工序报验单', '007', true],
    ['工序报验单', '008', false],
    ['进场报验单', '008', true],
    ['进场报验单', '001', false],
    ['罚款单', '007', false],
    ['罚款单', '000', false],
    ['罚款单', '', false],
  ])('a %s: post %j may submit: %s', async (bdlx, post, allowed) => {
    const fake = setup(post)
    withRecord(fake, { ...stored, bdlx })
    const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: DH })
    expect(enabled(w)).toBe(allowed)
    w.unmount()
  })

  // A review sends the stored photos together with the new ones, so submitting before the photo
  // list has arrived would send an update without the old photos.
  it('"提交" stays disabled until both replies are in', async () => {
    const fake = setup('007')
    const list = deferred<TransportReply>()
    withRecord(fake, stored, list.promise)
    const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: DH })
    expect(enabled(w)).toBe(false)
    list.resolve(ok(photos))
    await settle()
    expect(enabled(w)).toBe(true)
    w.unmount()
  })

  it('shows the number from generalId, its own review time and the stored photos', async () => {
    const fake = setup('007')
    // The key differs from the number, which shows that requests go by `id` while the screen
    // displays `generalId`. The stored review time is a day old and must give way to the opening
    // time.
    withRecord(fake, { ...stored, id: 'server-key', changeTime: '2026-12-21 10:00:00' })
    const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: 'server-key' })
    expect(fake.http.calls.map((c) => [c.path, c.query])).toEqual([
      ['/generalform/generalform/queryById', { id: 'server-key' }],
      ['/generalform/generalform/queryGeneralformTpByMainId', { id: 'server-key' }],
      ['/generalform/generalform/history', { id: 'server-key' }],
    ])
    expect(w.find('.nav-title').text()).toBe('工序报验单')
    expect(labels(w)).toEqual([
      '单号:',
      '项目名称:',
      '表单类型:',
      '创建人:',
      '创建时间:',
      '接收人:',
      '接收时间:',
      '是否合格:',
    ])
    expect(['gengeral_id', 'bdlx', 'changeBy', 'changeTime'].map((f) => field(w, f).text())).toEqual([
      DH,
      '工序报验单',
      '王强、刘洋、陈静',
      NOW_TEXT,
    ])
    // A stored status of '待处理' selects neither choice, so the reviewer has to pick one.
    expect(w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['合格', 'false'],
      ['不合格', 'false'],
    ])
    expect(w.find('.photo-grid__header').text()).toBe('第一次上传照片')
    expect(w.findAll('.photos-stored img').map((i) => i.attributes('src'))).toEqual(photos.map((p) => STATIC + p.tp))
    await w.findAll('.photos-stored .photo-grid__item')[1]!.trigger('click')
    expect(fake.preview.shown).toEqual([{ urls: photos.map((p) => STATIC + p.tp), start: 1 }])
    expect(w.find('.photo-batch__label').text()).toBe('第二次上传照片')
    expect(w.find('.photo-batch__count').text()).toBe('0/3')
    w.unmount()
  })

  // When both are missing, the choice is asked for first; the photo is named only once a choice
  // has been made.
  it.each([
    ['no choice', null, ['n1'], '请选择是否合格'],
    ['no photo', '合格', [], '请上传照片'],
    ['neither', null, [], '请选择是否合格'],
  ])(
    'with %s "提交" names what is missing with the standard toast and sends nothing',
    async (_n, pick, taken, text) => {
      const fake = setup('007')
      withRecord(fake)
      const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: DH })
      if (pick)
        await w
          .findAll('[role="radio"]')
          .find((r) => r.text() === pick)!
          .trigger('click')
      if (taken.length > 0) await takePhotos(fake, w, ...taken)
      await button(w).trigger('click')
      await drainOutbox()
      expect(fake.prompts.calls).toEqual([{ kind: 'toast', arg: text }])
      // the three reads of the screen, nothing sent
      expect(fake.http.calls).toHaveLength(3)
      expect(enabled(w)).toBe(true)
      w.unmount()
    },
  )

  it('reviews: "提交成功", one upload and one update of the whole record, a new list after 2000 ms', async () => {
    const fake = setup('007')
    // As above, key and number differ and the record brings an older review time, so the update
    // shows which of each is sent.
    withRecord(fake, { ...stored, id: 'server-key', changeTime: '2026-12-21 10:00:00' })
    const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: 'server-key' })
    await w
      .findAll('[role="radio"]')
      .find((r) => r.text() === '不合格')!
      .trigger('click')
    await takePhotos(fake, w, 'n1')
    await button(w).trigger('click')
    // The second tap must not start a second review; one upload and one update follow.
    await button(w).trigger('click')
    expect(enabled(w)).toBe(false)
    await drainOutbox()
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '提交成功', options: { duration: 1500, icon: 'success' } },
    ])
    // the history is read again once the review has reached the back office
    expect(fake.http.calls.slice(3).map((c) => (c.kind === 'upload' ? 'upload' : c.path))).toEqual([
      'upload',
      EDIT,
      '/generalform/generalform/history',
    ])
    // The update goes out under `generalId`, not under the key the screen was opened with. The new
    // photo is appended after the stored ones and takes the record's creation time, while the
    // moment of the review goes into `changeTime`.
    expect(putBodies(fake)).toEqual([
      {
        id: DH,
        gengeral_id: DH,
        xmmc: '滨江花园一期',
        createBy: '张伟',
        createTime: '2026-12-20 08:00:00',
        bdlx: '工序报验单',
        hgzt: '不合格',
        changeBy: '王强、刘洋、陈静',
        changeTime: NOW_TEXT,
        generalformTpList: [...photos, { createTime: '2026-12-20 08:00:00', tp: 'up/n1.jpg' }],
        stepId: 'id-1',
        stepPhotos: 1,
        stepPhotoHashes: [sha256Of('n1')],
      },
    ])
    // 1999 ms and then 1 pin the change to 2000 ms. The list takes the place of the review screen,
    // so going back does not lead to a form already submitted.
    fake.timers.advance(1999)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/jiance_news1'])
    fake.timers.advance(1)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/jiance_list'])
    w.unmount()
  })

  it('a review whose upload fails is kept and sent when the server can be reached: "提交成功" is not false', async () => {
    const fake = setup('007')
    withRecord(fake)
    // Read on each upload, so switching it later brings the same route back without registering it
    // anew.
    let down = true
    fake.http.on('POST', UPLOAD, async (call) => {
      if (down) throw new TransportError('network', 'offline')
      return ok(undefined, `up/${await call.file!.text()}.jpg`)
    })
    const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: DH })
    await w
      .findAll('[role="radio"]')
      .find((r) => r.text() === '合格')!
      .trigger('click')
    await takePhotos(fake, w, 'n1')
    await button(w).trigger('click')
    await drainOutbox()
    // the failure waits until the success has been read
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '提交成功', options: { duration: 1500, icon: 'success' } },
    ])
    // The success toast lasts 1500 ms; the error appears when that time is up, so the two do not
    // cover each other.
    fake.timers.advance(1500)
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '提交成功', options: { duration: 1500, icon: 'success' } },
      { kind: 'error', arg: UPLOAD_FAILED_TEXT },
    ])
    // No update goes out while its photo is not stored, as the list would lack that photo.
    expect(putBodies(fake)).toEqual([])
    // With the 1500 ms already passed this makes 2000, the moment the screen changes. A failed
    // upload does not hold the user back.
    fake.timers.advance(500)
    await drainOutbox()
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/jiance_list'])
    w.unmount()

    // tried again on its own, with a growing pause
    down = false
    fake.timers.advance(4000)
    await drainOutbox()
    // The screen is unmounted by now, so the outbox alone carries the review through, with the
    // choice and photo list it was given.
    expect(putBodies(fake).map((b) => [b.hgzt, b.generalformTpList])).toEqual([
      ['合格', [...photos, { createTime: '2026-12-20 08:00:00', tp: 'up/n1.jpg' }]],
    ])
    expect(outbox.state.entries).toEqual([])
    // The failure is reported once and not again for later attempts.
    expect(fake.prompts.of('error')).toHaveLength(1)
  })

  it('an update the server refuses is told once, with the form and its number', async () => {
    const fake = setup('007')
    withRecord(fake)
    fake.http.on('PUT', EDIT, refused('该表单刚被他人修改，请刷新后重试'))
    const w = await openScreen(fake, Review, '/pages/common/jiance_news1', { id: DH })
    await w.findAll('[role="radio"]')[0]!.trigger('click')
    await takePhotos(fake, w, 'n1')
    await button(w).trigger('click')
    await drainOutbox()
    // Ten minutes leave ample time for a retry, yet one update is all that is sent: a refusal is
    // final, unlike a missing reply.
    fake.timers.advance(600000)
    await drainOutbox()
    expect(fake.prompts.of('alert')).toEqual([`工序报验单 ${DH} 未能更新：该表单刚被他人修改，请刷新后重试`])
    expect(putBodies(fake)).toHaveLength(1)
    w.unmount()
  })

  it('handed over without a photo, a review is its one update, retried until the server has it', async () => {
    const fake = setup('007')
    let down = true
    fake.http.on('PUT', EDIT, () => (down ? new TransportError('network', 'offline') : ok()))
    // Builds the body without a screen, which would insist on a new photo. The result, the time
    // and the photos are set after the copy, so nothing copied can replace them.
    const record = emptyReview()
    copyForReview(record, stored)
    record.hgzt = '合格'
    record.changeTime = NOW_TEXT
    record.generalformTpList = photos
    // Resolves even though the server cannot be reached: it hands the update over and does not
    // stand for its arrival.
    await submitGeneralForm(reviewBody(record), [])
    await drainOutbox()
    down = false
    fake.timers.advance(2000)
    await drainOutbox()
    // The same body twice: the first attempt got no reply, the second was accepted, and the entry
    // then left the outbox.
    expect(putBodies(fake).map((b) => [b.hgzt, b.generalformTpList])).toEqual([
      ['合格', photos],
      ['合格', photos],
    ])
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toEqual([])
    expect(outbox.state.entries).toEqual([])
  })
})

describe('form detail screen', () => {
  it('shows the stored record, its status as text and every photo under "图片"; it sends nothing', async () => {
    const fake = setup('001')
    const all = [...photos, { createTime: '2026-12-20 08:00:00', tp: 'up/n1.jpg' }]
    // The same record on the review screen would show the opening time; here the stored review
    // time stays as it is.
    withRecord(fake, { ...stored, id: 'server-key', hgzt: '不合格', changeTime: '2026-12-21 10:00:00' }, all)
    const w = await openScreen(fake, Detail, '/pages/common/jiance_news2', { id: 'server-key' })
    expect(w.find('.nav-title').text()).toBe('工序报验单')
    expect(labels(w)).toEqual([
      '单号:',
      '项目名称:',
      '表单类型:',
      '创建人:',
      '创建时间:',
      '接收人:',
      '接收时间:',
      '是否合格:',
    ])
    expect(['gengeral_id', 'changeTime', 'hgzt'].map((f) => field(w, f).text())).toEqual([
      DH,
      '2026-12-21 10:00:00',
      '不合格',
    ])
    expect(w.find('.photo-grid__header').text()).toBe('图片')
    expect(w.findAll('.photo-grid__item img').map((i) => i.attributes('src'))).toEqual(all.map((p) => STATIC + p.tp))
    await w.findAll('.photo-grid__item')[2]!.trigger('click')
    // All three photos form one preview list, so the third starts at index 2.
    expect(fake.preview.shown).toEqual([{ urls: all.map((p) => STATIC + p.tp), start: 2 }])
    expect(button(w).exists()).toBe(false)
    expect(w.find('[role="radio"]').exists()).toBe(false)
    // The exact number of reads is left open; what counts is that no call changes anything on the
    // server.
    expect(fake.http.calls.every((c) => c.method === 'GET')).toBe(true)
    w.unmount()
  })

  it('a record without photos shows "图片" over an empty grid', async () => {
    const fake = setup('001')
    withRecord(fake, { ...stored, hgzt: '合格' }, [])
    const w = await openScreen(fake, Detail, '/pages/common/jiance_news2', { id: DH })
    expect(w.find('.photo-grid__header').text()).toBe('图片')
    // The heading does not depend on the photos: an empty list removes the items but not the title
    // above them.
    expect(w.findAll('.photo-grid__item')).toHaveLength(0)
    w.unmount()
  })
})
