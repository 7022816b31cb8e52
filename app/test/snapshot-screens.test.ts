/*
 * Mounts the snapshot screens against a fake platform and checks both what the user sees and what
 * reaches the server. A test installs the fake, registers its replies, opens a screen, acts on it,
 * and then compares the recorded requests, prompts and screen stack. Reports, rectifications and
 * acceptances are handed to the shared outbox, so tests let it drain before they look at uploads
 * and updates. Time moves only when a test advances the fake timers, which lets delays be checked
 * to the millisecond. Replies must be registered before the action that triggers the request, and
 * registering the same method and path again replaces the earlier reply.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { TransportError, type TransportReply } from '@/platform'
import { outbox } from '@/features/outbox'
import { changed } from '@/common/freshness'
import ReportForm from '@/pages/common/suishoupai.vue'
import SnapshotList from '@/pages/common/suishoupai_list.vue'
import Rectification from '@/pages/common/suishoupai_news1.vue'
import Acceptance from '@/pages/common/suishoupai_news2.vue'
import Detail from '@/pages/common/suishoupai_news3.vue'
import { ScreenHost } from '@/router/screen-host'
import { RECTIFY_RULE, emptySnapshot, snapshotBody, submitSnapshot } from '@/features/snapshots/snapshot'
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
import { deferred, fakePhoto, ok, refused, type FakePlatform } from './fake-platform'

const EDIT = '/snapshot/snapshot/edit'
const STATIC = TEST_API + '/sys/common/static/'
/**
 * Months count from zero in Date, so 11 is December and this is 2026-12-22 09:30:15 local time.
 * Expected values throughout are derived from it: the record number 20261222093015 and the time
 * text 2026-12-22 09:30:15. Changing it means changing those literals too.
 */
const OPENED = new Date(2026, 11, 22, 9, 30, 15)

/**
 * The defaults suit the report form, where the user is the reporter. Tests of rectification and
 * acceptance pass another post, since the submit buttons there depend on it, and a realname where
 * the name ends up in the record sent.
 */
function setup(post = '002', realname = '孙丽') {
  const fake = installFake()
  signIn(fake, 'tok-snap-1', user({ id: 'u-9', username: 'sunli', realname, post }))
  onSite(fake, EDIT, OPENED)
  return fake
}

/**
 * Keeps the order in which the updates were sent, so index 0 is the first update. Tests rely on
 * this to see the photo list grow from one update to the next.
 */
const putBodies = (fake: FakePlatform) => fake.http.callsTo('PUT', EDIT).map((c) => c.body as Record<string, unknown>)
/**
 * Turns [realname, post] pairs into the reply to the department query. The order of the pairs
 * matters, because the form takes the last member whose post fits.
 */
const members = (...list: [string, string][]) => ok(list.map(([realname, post]) => user({ realname, post })))

describe('report forms', () => {
  it.each([
    ['zlsuishoupai', '质量'],
    ['aqsuishoupai', '安全'],
    ['hjzlsuishoupai', '环境治理'],
  ])('%s is titled %s, stamps the record and looks up reporter and rectifier at once', async (name, type) => {
    const fake = setup()
    // Holding this reply back proves two things: the member query goes out without waiting for the
    // reporter, and the rectifier can be shown while the reporter field is still empty.
    const reporter = deferred<TransportReply>()
    fake.http.on('GET', '/sys/user/queryById', reporter.promise)
    // Two members have post 001, 张伟 first and 周杰 last, with 王强 of another post in between. The
    // form must settle on 周杰, so a lookup that stopped at the first match would fail here.
    fake.http.on('GET', '/sys/user/queryUserByDepId', members(['张伟', '001'], ['王强', '007'], ['周杰', '001']))
    const w = await openScreen(fake, ReportForm, '/pages/common/' + name)
    expect(fake.http.calls.map((c) => [c.path, c.query])).toEqual([
      ['/sys/user/queryById', { id: 'u-9' }],
      ['/sys/user/queryUserByDepId', { id: 'd1' }],
    ])
    expect(w.find('.nav-title').text()).toBe(type)
    // The record number is the opening time written as yyyyMMddHHmmss, here 2026 12 22 09 30 15
    // run together.
    expect(field(w, 'dh').text()).toBe('20261222093015')
    // the last member with post "001" is named; the reporter arrives later
    expect([field(w, 'createBy').text(), field(w, 'changeBy').text()]).toEqual(['', '周杰'])
    reporter.resolve(ok({ realname: '孙丽' }))
    await settle()
    expect(field(w, 'createBy').text()).toBe('孙丽')
    expect(w.find('input[data-field="jcdd"]').attributes('placeholder')).toBe('请输入(必填)')
    expect(w.find('input[data-field="jcsm"]').attributes('placeholder')).toBe('请输入具体描述...(必填)')
    expect(w.find('.app-select__label').text()).toBe('隐患程度:')
    expect(w.find('.app-select__text').text()).toBe('请选择程度(必填)')
    expect(w.find('.photo-batch__label').text()).toBe('图片上传')
    expect(w.find('.photo-batch__count').text()).toBe('0/3')
    expect(w.find('.snap-submit__button').text()).toBe('提交')
    w.unmount()
  })

  // Opens the safety form and fills it with valid values unless a test overrides them. Opening
  // costs two reads, which is why later tests skip the first two calls. No photo is added and
  // nothing is submitted; that is left to the caller.
  async function filled(fake: FakePlatform, values: { jcdd?: string; jcsm?: string; yhcd?: number | null } = {}) {
    fake.http.on('GET', '/sys/user/queryById', ok({ realname: '孙丽' }))
    fake.http.on('GET', '/sys/user/queryUserByDepId', members(['张伟', '001']))
    const w = await openScreen(fake, ReportForm, '/pages/common/aqsuishoupai')
    // The ?? operator replaces only null and undefined, so a test can pass an empty string to
    // leave the place blank. With || the empty string would turn into the default and the
    // missing-field cases would test a complete form.
    await w.find('input[data-field="jcdd"]').setValue(values.jcdd ?? '3号楼')
    await w.find('input[data-field="jcsm"]').setValue(values.jcsm ?? '安全网破损')
    // null means the picker is not opened at all, while leaving yhcd out chooses position 2. That
    // choice is filed as yhcd '3', one more than the position.
    if (values.yhcd !== null) {
      await w.find('.app-select__field').trigger('click')
      fake.picker.choose(values.yhcd ?? 2)
      await settle()
    }
    return w
  }

  // The last row leaves two fields empty and expects the message about the place, which fixes the
  // order of the checks: place before description.
  it.each([
    ['no place', { jcdd: '' }, '请填写检查地点'],
    ['no description', { jcsm: '' }, '请填写风险描述'],
    ['no degree', { yhcd: null }, '请选择隐患程度'],
    ['neither place nor description', { jcdd: '', jcsm: '' }, '请填写检查地点'],
  ])('with %s "提交" names the first missing field and sends nothing', async (_name, values, text) => {
    const fake = setup()
    const w = await filled(fake, values)
    // Opening the form has already made requests, so the count is taken after filling and
    // compared, instead of expecting zero calls.
    const before = fake.http.calls.length
    await w.find('.snap-submit__button').trigger('click')
    expect(fake.prompts.calls).toEqual([{ kind: 'toast', arg: text, options: { duration: 2000, icon: 'none' } }])
    expect(fake.http.calls).toHaveLength(before)
    expect(w.find('.snap-submit__button').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('files the whole record, says "上传成功", then uploads and attaches each photo; the main tab screen after 4000 ms', async () => {
    const fake = setup()
    // The add stays unanswered until the test resolves it, which gives a moment to look at the
    // button and the prompts while the request is under way.
    const added = deferred<TransportReply>()
    fake.http.on('POST', '/snapshot/snapshot/add', added.promise)
    // Two spaces count as a filled-in place, and the body expected below carries them untrimmed.
    const w = await filled(fake, { jcdd: '  ' })
    await w.find('.photo-batch__add').trigger('click')
    fake.camera.take(fakePhoto('a'), fakePhoto('b'))
    await settle()
    await w.find('.snap-submit__button').trigger('click')
    // The second tap comes before the first submission has ended. Only one add may result,
    // otherwise the same report would be filed twice.
    await w.find('.snap-submit__button').trigger('click')
    await settle()
    expect(w.find('.snap-submit__button').attributes('disabled')).toBeDefined()
    const adds = fake.http.callsTo('POST', '/snapshot/snapshot/add')
    expect(adds).toHaveLength(1)
    // The add already announces the photos by count and hash, although snapshotTpList is still
    // empty. The list is filled by the updates that follow, once the uploads have given each photo
    // its path.
    expect(adds[0]!.body).toEqual({
      id: '20261222093015',
      dh: '20261222093015',
      xmmc: '滨江花园一期',
      createBy: '孙丽',
      createTime: '2026-12-22 09:30:15',
      changeBy: '张伟',
      changeTime: '',
      checkBy: '',
      checkTime: '',
      jcdd: '  ',
      yhcd: '3',
      yhlx: '安全',
      zgzt: '未整改',
      jcsm: '安全网破损',
      yszt: '未验收',
      snapshotTpList: [],
      stepId: 'id-1',
      stepPhotos: 2,
      stepPhotoHashes: [sha256Of('a'), sha256Of('b')],
    })
    // the wait for the server is shown on the button
    expect(w.find('.snap-submit__button').text()).toBe('正在提交…')
    // Success must not be announced before the server has answered.
    expect(fake.prompts.calls).toEqual([])
    added.resolve(ok())
    await drainOutbox()
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '上传成功', options: { duration: 1500, icon: 'success' } },
    ])
    // The first three calls are the two reads made on opening and the add. After them each photo
    // is uploaded and then attached by its own update, so the second upload starts only after the
    // first photo has been attached.
    const kinds = fake.http.calls.slice(3).map((c) => (c.kind === 'upload' ? 'upload' : c.method))
    expect(kinds).toEqual(['upload', 'PUT', 'upload', 'PUT'])
    const lists = putBodies(fake).map((b) => b.snapshotTpList)
    const element = (tp: string) => ({ createTime: '2026-12-22 09:30:15', zt: '未整改', tp })
    // Each update carries the whole list so far, not just the new photo: first a, then a and b. An
    // update with only b would not match.
    expect(lists).toEqual([[element('up/a.jpg')], [element('up/a.jpg'), element('up/b.jpg')]])
    // every request of the filing is the one step
    expect(putBodies(fake).map((b) => [b.stepId, b.stepPhotos])).toEqual([
      ['id-1', 2],
      ['id-1', 2],
    ])

    // One millisecond before the delay ends the form is still on top; the next advance completes
    // the 4000 ms. Checking both sides catches a delay that is too short as well as one that is
    // too long.
    fake.timers.advance(3999)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/aqsuishoupai'])
    fake.timers.advance(1)
    // the one main tab screen: never a second one beneath
    expect(fake.paths()).toEqual(['/pages/index/index'])
    w.unmount()
  })

  it('a report without photos is the add alone', async () => {
    const fake = setup()
    fake.http.on('POST', '/snapshot/snapshot/add', ok())
    const w = await filled(fake)
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    // The delay is run out and the outbox drained once more, so an update sent late would also
    // show up in the list of calls below.
    fake.timers.advance(4000)
    await drainOutbox()
    expect(fake.http.calls.map((c) => c.path).slice(2)).toEqual(['/snapshot/snapshot/add'])
    expect(outbox.state.entries).toEqual([])
    expect(fake.paths()).toEqual(['/pages/index/index'])
    w.unmount()
  })

  // Expected toast for a report that could not be filed. It stays for 2500 ms and has no icon,
  // unlike the 1500 ms success toast.
  const kept = (text: string) => ({ kind: 'toast', arg: text, options: { duration: 2500, icon: 'none' } })
  const HOME = ['/pages/index/index']
  // The test below compares its screens argument with this constant by identity (===) to tell
  // whether the form stays open. A case must therefore pass FORM itself; an equal array written
  // out in place would be taken for the other outcome.
  const FORM = ['/pages/index/index', '/pages/common/aqsuishoupai']

  // Each row gives the reply to the add, the toast, the screen stack after 4000 ms and the state
  // of the outbox entry. Network and server failures leave the entry pending and send the user
  // home. A refusal marks it refused and keeps the form open, whether it comes as a refused reply
  // or as HTTP 400.
  it.each([
    [
      'no reply',
      new TransportError('network', 'offline'),
      kept('已保存在手机上，联网后自动上传'),
      HOME,
      { state: 'pending', lastError: '网络连接失败' },
    ],
    [
      'a server failure',
      { status: 502, data: { status: 502, message: '网关错误' } },
      kept('已保存在手机上，稍后自动上传'),
      HOME,
      { state: 'pending', lastError: '网关错误' },
    ],
    // the refusal is told with the server's own words; the screen stays, the entry waits to be discarded
    [
      'a refusal',
      refused('单号已存在，请重新打开表单再提交'),
      kept('上传失败：单号已存在，请重新打开表单再提交'),
      FORM,
      { state: 'refused', lastError: '单号已存在，请重新打开表单再提交' },
    ],
    [
      'a field the server refuses (HTTP 400)',
      {
        status: 400,
        data: {
          status: 400,
          success: false,
          message: '检查地点不能超过500个字',
          field: 'jcdd',
          rule: 'maxLength',
          limit: 500,
        },
      },
      kept('上传失败：检查地点不能超过500个字'),
      FORM,
      { state: 'refused', lastError: '检查地点不能超过500个字' },
    ],
  ])(
    'an add with %s keeps the report and its photo on the phone and says so',
    async (_n, reply, told, screens, entry) => {
      const fake = setup()
      fake.http.on('POST', '/snapshot/snapshot/add', reply)
      const w = await filled(fake)
      await w.find('.photo-batch__add').trigger('click')
      fake.camera.take('a')
      await settle()
      await w.find('.snap-submit__button').trigger('click')
      await drainOutbox()
      expect(fake.prompts.calls).toEqual([told])
      // The photo is not uploaded while its record is unfiled, so a failed add must leave no
      // upload behind.
      expect(fake.http.calls.filter((c) => c.kind === 'upload')).toEqual([])
      // the record and its photo wait: two things to send
      expect(outbox.state).toMatchObject({ waitingPhotos: 1, unfiled: 1, entries: [{ filed: false, ...entry }] })
      // after a refusal the user may mend the form and send it again
      expect(w.find('.snap-submit__button').attributes('disabled') === undefined).toBe(screens === FORM)
      // This is the same delay as after a success. For the pending cases it leads home; for the
      // refused ones the form must still be there when it has passed.
      fake.timers.advance(4000)
      expect(fake.paths()).toEqual(screens)
      w.unmount()
    },
  )

  it('sent again after a refusal, the report takes the place of the refused entry', async () => {
    const fake = setup()
    let adds = 0
    // The counter makes only the first add fail. The fake does not look at the text, so the second
    // add succeeds whatever the place field holds.
    fake.http.on('POST', '/snapshot/snapshot/add', () => (++adds === 1 ? refused('检查地点不能超过100个字') : ok()))
    const w = await filled(fake)
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    expect(outbox.state.entries).toMatchObject([{ state: 'refused' }])
    await w.find('input[data-field="jcdd"]').setValue('3号楼')
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    expect(fake.prompts.of('toast')).toEqual(['上传失败：检查地点不能超过100个字', '上传成功'])
    expect(fake.http.callsTo('POST', '/snapshot/snapshot/add').map((c) => (c.body as { jcdd: string }).jcdd)).toEqual([
      '3号楼',
      '3号楼',
    ])
    // An empty outbox shows that the second submission replaced the refused entry. Had it been
    // queued beside it, the refused one would still be listed.
    expect(outbox.state.entries).toEqual([])
    w.unmount()
  })

  it('an add that does not end within 8 s: the report is kept and the user goes on', async () => {
    const fake = setup()
    // A reply that stays open stands for a slow server, as opposed to a failed one: the request is
    // still running when the user is let go.
    const slow = deferred<TransportReply>()
    fake.http.on('POST', '/snapshot/snapshot/add', slow.promise)
    const w = await filled(fake)
    await w.find('.snap-submit__button').trigger('click')
    await settle()
    // 7999 ms pass without a word and the 8000th brings the toast. The 4000 ms before going home
    // then start from that toast, not from the tap.
    fake.timers.advance(7999)
    await settle()
    expect(fake.prompts.calls).toEqual([])
    fake.timers.advance(1)
    await settle()
    expect(fake.prompts.calls).toEqual([kept('已保存在手机上，稍后自动上传')])
    fake.timers.advance(4000)
    expect(fake.paths()).toEqual(HOME)
    // the add ends after all: nothing more is told
    slow.resolve(ok())
    // The late success must clear the entry, or the report would stay queued after being filed.
    // The prompt count stays at 1 because the user has already been told that it is saved.
    await drainOutbox()
    expect(fake.prompts.calls).toHaveLength(1)
    expect(outbox.state.entries).toEqual([])
    w.unmount()
  })
})

describe('snapshot list', () => {
  // Builds a list record whose day is the last character of its id, so r3 is created on
  // 2026-12-03. Expected row texts can thus be read off the ids.
  const rec = (id: string, zgzt: string, yszt: string, yhlx = '质量') => ({
    id,
    yhlx,
    zgzt,
    yszt,
    sysOrgCode: 'A01A01',
    createTime: `2026-12-0${id.slice(-1)} 10:00:00`,
  })
  // One array for each tab, in the order shown. The first holds both 未整改 and 再次整改, the second what
  // is rectified but not accepted, the third what is accepted. The array index is one less than
  // the tab number in the query: tabs[0] answers tab '1'.
  const tabs = [
    [rec('r1', '未整改', '未验收'), rec('r3', '再次整改', '未验收', '环境治理')],
    [rec('r2', '已整改', '未验收', '安全')],
    [rec('r4', '已整改', '已验收')],
  ]
  const LIST = '/snapshot/snapshot/querylist'
  const rows = (w: Awaited<ReturnType<typeof openScreen>>) => w.findAll('.snap-list__text').map((r) => r.text())

  it('reads a tab\'s first page when it is first shown, shows the counts and "yhlx---zgzt---createTime" rows, and opens the tab\'s screen', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList(tabs))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    expect(w.find('.nav-title').text()).toBe('随手拍')
    expect(w.findAll('.snap-tabs__text').map((t) => t.text())).toEqual(['未整改', '待验收', '已整改'])
    expect(w.findAll('.snap-tabs__count').map((t) => t.text())).toEqual(['2', '1', '1'])
    expect(fake.http.callsTo('GET', LIST).map((c) => c.query)).toEqual([{ orgCode: 'A01A01', tab: '1' }])
    expect(rows(w)).toEqual(['质量---未整改---2026-12-01 10:00:00', '环境治理---再次整改---2026-12-03 10:00:00'])
    expect(w.find('[role="tab"][aria-selected="true"] .snap-tabs__text').text()).toBe('未整改')

    // Each case gives a tab index, its expected rows and the screen a row opens. The first tab
    // comes last on purpose: it was read on opening, so returning to it shows whether its rows are
    // kept without another read.
    const cases: [number, string[], string][] = [
      [1, ['安全---已整改---2026-12-02 10:00:00'], '/pages/common/suishoupai_news2'],
      [2, ['质量---已整改---2026-12-04 10:00:00'], '/pages/common/suishoupai_news3'],
      [
        0,
        ['质量---未整改---2026-12-01 10:00:00', '环境治理---再次整改---2026-12-03 10:00:00'],
        '/pages/common/suishoupai_news1',
      ],
    ]
    for (const [tab, shown, screen] of cases) {
      await w.findAll('[role="tab"]')[tab]!.trigger('click')
      await settle()
      expect(rows(w)).toEqual(shown)
      // Taps the last row shown, so for the first tab it is r3, not r1. The id in the opened
      // screen's query must match that row, which a handler that used the first record would miss.
      await w.findAll('.snap-list__row')[shown.length - 1]!.trigger('click')
      const top = fake.screens.entries[fake.screens.entries.length - 1]!
      expect([top.path, top.query]).toEqual([screen, { id: tabs[tab]!.at(-1)!.id }])
      fake.screens.back()
    }
    // each tab read once; coming back to one shows what was read
    expect(fake.http.callsTo('GET', LIST).map((c) => c.query.tab)).toEqual(['1', '2', '3'])
    w.unmount()
  })

  it('50 000 records: draws only the rows in view and reads the next page when the rows are scrolled to their end', async () => {
    const fake = setup()
    const many = Array.from({ length: 50000 }, (_, i) => rec('n' + i, '未整改', '未验收'))
    fake.http.on('GET', LIST, pagedList([many, [], []]))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    expect(w.find('.snap-tabs__count').text()).toBe('999+')
    // Works out how many records are loaded from the height of the spacer inside the scrolling
    // view, at 76 px a row. Counting row elements would not do, since only part of the rows is
    // drawn. A first page of 20 gives 1520 px, and 1520 / 76 = 20.
    const loaded = () => Number(/height: (\d+)px/.exec(w.find('.virtual-list__space').attributes('style')!)![1]) / 76
    // the first page: its two-line rows reach far below the view
    expect(loaded()).toBe(20)
    const viewport = w.find('.virtual-list').element as HTMLElement
    for (let page = 1; page <= 4; page += 1) {
      // Scrolls to 400 px before the end of what is loaded. In the first round that is 1520 - 400
      // = 1120. The height is read anew in each round because the page just added has moved the
      // end: four rounds bring 20 rows to 100.
      viewport.scrollTop = loaded() * 76 - 400
      await w.find('.virtual-list').trigger('scroll')
      await settle()
    }
    expect(loaded()).toBe(100)
    // one read after the other, each from where the last ended
    expect(fake.http.callsTo('GET', LIST).map((c) => c.query.cursor)).toEqual([undefined, '20', '40', '60', '80'])
    // 100 records are loaded by now, so fewer than 40 row elements proves that drawing does not
    // grow with the number loaded.
    expect(w.findAll('.snap-list__row').length).toBeLessThan(40)
    w.unmount()
  })

  it('a change of snapshots beneath reads the tabs shown so far again from their first page', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList(tabs))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await settle()
    // The server's state after r1 has been rectified: the first tab keeps r3, and r1 goes in front
    // of r2 in the second. Spreading r1 into a new object leaves the shared tabs data untouched
    // for the other tests.
    const moved = [[tabs[0]![1]!], [{ ...tabs[0]![0]!, zgzt: '已整改' }, ...tabs[1]!], tabs[2]!]
    fake.http.on('GET', LIST, pagedList(moved))
    changed('snapshot')
    await settle()
    // Four reads: tabs 1 and 2 when first shown, then both again after the change. Tab 3 was not
    // shown, so it is not read. No read has a cursor, meaning both start over instead of
    // continuing.
    expect(fake.http.callsTo('GET', LIST).map((c) => [c.query.tab, c.query.cursor])).toEqual([
      ['1', undefined],
      ['2', undefined],
      ['1', undefined],
      ['2', undefined],
    ])
    expect(rows(w)).toEqual(['质量---已整改---2026-12-01 10:00:00', '安全---已整改---2026-12-02 10:00:00'])
    expect(w.findAll('.snap-tabs__count').map((t) => t.text())).toEqual(['1', '2', '1'])
    w.unmount()
  })

  it('a read again beneath that finds no network tells it in the tab, not by a prompt over the screen on top', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList(tabs))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    // Replaces the working reply only after the first read has succeeded, so it is the repeated
    // read that fails.
    fake.http.on('GET', LIST, new TransportError('network', 'offline'))
    changed('snapshot')
    await settle()
    expect(fake.prompts.of('error')).toEqual([])
    expect(w.find('.snap-list__retry').text()).toBe('加载失败，点击重试')
    w.unmount()
  })

  it('a failed read shows "加载失败，点击重试", and a tap reads again', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, { status: 404, data: { status: 404, message: 'x' } })
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    expect(w.findAll('.snap-list__row')).toHaveLength(0)
    expect(w.find('.snap-list__retry').text()).toBe('加载失败，点击重试')
    // The reply is mended before the tap, so the tap itself is what brings the rows; until then
    // the failed state stays on screen.
    fake.http.on('GET', LIST, pagedList(tabs))
    await w.find('.snap-list__retry').trigger('click')
    await settle()
    expect(rows(w)).toHaveLength(2)
    expect(w.find('.snap-list__retry').exists()).toBe(false)
    w.unmount()
  })

  it('an empty tab says "暂无数据"', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList([[], [], []]))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    expect(w.findAll('.snap-list__row')).toHaveLength(0)
    expect(w.find('.snap-list__empty').text()).toBe('暂无数据')
    w.unmount()
  })

  it('rows tell records apart: the place, the state tag in its colour, the first photo', async () => {
    const fake = setup()
    // p1 has a photo and p2 has none, which covers a row with and without a thumbnail. p3 is
    // stored as 已整改 and 未验收, yet its tag must read 待验收: the tag is derived from the two states
    // together, not copied from zgzt.
    const placed = [
      [
        { ...rec('p1', '未整改', '未验收'), jcdd: '3号楼东侧脚手架', tp: 'upload/20261201/a.jpg' },
        { ...rec('p2', '再次整改', '未验收'), jcdd: '地下车库', tp: '' },
      ],
      [{ ...rec('p3', '已整改', '未验收'), jcdd: '塔吊', tp: '' }],
      [],
    ]
    fake.http.on('GET', LIST, pagedList(placed))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    // Reduces each row to place, tag text, colour class and photo address. The colour class is
    // found by its prefix because the tag also has a general class, and a row without an image
    // yields an empty string where attributes would fail.
    const shown = () =>
      w.findAll('.snap-list__row').map((r) => [
        r.find('.snap-list__second').text(),
        r.find('.snap-list__tag').text(),
        r
          .find('.snap-list__tag')
          .classes()
          .find((c) => c.startsWith('snap-list__tag--')),
        r.find('img.snap-list__thumb').exists() ? r.find('img.snap-list__thumb').attributes('src') : '',
      ])
    expect(shown()).toEqual([
      ['3号楼东侧脚手架', '未整改', 'snap-list__tag--red', STATIC + 'upload/20261201/a.jpg'],
      ['地下车库', '再次整改', 'snap-list__tag--orange', ''],
    ])
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await settle()
    expect(shown()).toEqual([['塔吊', '待验收', 'snap-list__tag--blue', '']])
    await w.findAll('[role="tab"]')[2]!.trigger('click')
    await settle()
    expect(w.find('.snap-list__empty').text()).toBe('暂无数据')
    w.unmount()
  })

  it('a rectification still on its way moves its row out of 未整改 in the list read again', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList([[rec('q1', '未整改', '未验收')], [], []]))
    // With uploads failing, the rectification cannot reach the server and stays in the outbox,
    // which is the state this test needs.
    fake.http.on('POST', '/sys/common/upload', new TransportError('network', 'offline'))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    expect(w.findAll('.snap-list__row')).toHaveLength(1)
    // Starts from an empty snapshot so that the body has its full set of fields, then sets those
    // that matter here. The id must equal that of the listed record, as it is what ties the
    // waiting step to the row.
    const record = { ...snapshotBody(emptySnapshot()), id: 'q1', dh: 'q1', zgzt: '已整改', yszt: '未验收' }
    await submitSnapshot(record, [fakePhoto('after')], RECTIFY_RULE)
    changed('snapshot')
    await settle()
    // the server still has it 未整改; the list no longer offers it for 整改
    expect(w.findAll('.snap-list__row')).toHaveLength(0)
    expect(fake.http.callsTo('GET', LIST)).toHaveLength(2)
    w.unmount()
  })

  it('shows over each tab the counts told with its own rows, never those of a later read of another tab', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList(tabs))
    const w = await openScreen(fake, SnapshotList, '/pages/common/suishoupai_list')
    // meanwhile a record is rectified on another phone
    fake.http.on('GET', LIST, pagedList([[tabs[0]![1]!], [{ ...tabs[0]![0]!, zgzt: '已整改' }, ...tabs[1]!], tabs[2]!]))
    const counts = () => w.findAll('.snap-tabs__count').map((t) => t.text())
    // Each case gives a tab index, its number of rows and the three counts. Tab index 1 is read
    // after the change and shows 1, 2, 1. Going back to index 0 shows 2, 1, 1 again, in keeping
    // with the two rows it still lists.
    const cases: [number, number, string[]][] = [
      [1, 2, ['1', '2', '1']],
      [0, 2, ['2', '1', '1']],
    ]
    for (const [tab, rowCount, shown] of cases) {
      await w.findAll('[role="tab"]')[tab]!.trigger('click')
      await settle()
      expect(w.findAll('.snap-list__row')).toHaveLength(rowCount)
      expect(counts()).toEqual(shown)
    }
    w.unmount()
  })

  it('back on top after a step made over it, reads the first page and the counts again', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, pagedList(tabs))
    fake.screens.replaceAll('/pages/index/index')
    fake.screens.push('/pages/common/suishoupai_list')
    // Mounted through ScreenHost directly, because the test has to switch the top property itself.
    // The entry is taken while the list is the last on the stack; the tap below puts another
    // screen above it, but this host keeps the list's entry.
    const w = mount(ScreenHost, { props: { entry: fake.screens.entries.at(-1)!, top: true } })
    await settle()
    await w.findAll('.snap-list__row')[0]!.trigger('click')
    await w.setProps({ top: false })
    // the step is handed over: the list beneath reads before the server has taken it
    changed('snapshot')
    await settle()
    expect(fake.http.callsTo('GET', LIST)).toHaveLength(2)
    const moved = [[tabs[0]![1]!], [{ ...tabs[0]![0]!, zgzt: '已整改' }, ...tabs[1]!], tabs[2]!]
    // The server's new state is registered only now, after the read made beneath has already
    // returned the old one. Without a further read on coming back to the top, the list would go on
    // showing r1 as 未整改.
    fake.http.on('GET', LIST, pagedList(moved))
    await w.setProps({ top: true })
    await settle()
    expect(fake.http.callsTo('GET', LIST).map((c) => [c.query.tab, c.query.cursor])).toEqual([
      ['1', undefined],
      ['1', undefined],
      ['1', undefined],
    ])
    expect(rows(w)).toEqual(['环境治理---再次整改---2026-12-03 10:00:00'])
    expect(w.findAll('.snap-tabs__count').map((t) => t.text())).toEqual(['1', '2', '1'])
    // on top again without a change in between: nothing more is read
    await w.setProps({ top: false })
    // Going under and coming back is not enough to cause a read; there must have been a change
    // meanwhile. The count therefore stays at 3: on opening, at the change, and on the first
    // return.
    await w.setProps({ top: true })
    await settle()
    expect(fake.http.callsTo('GET', LIST)).toHaveLength(3)
    w.unmount()
  })
})

const DH = '20261220080000'
/**
 * A record that was rectified once and sent back. Its id differs from dh on purpose: the screens
 * are opened with dh, and the updates must carry dh as their id, not 'server-key'. sysOrgCode is
 * there to show that it is left out of what is sent.
 */
const stored = {
  id: 'server-key',
  dh: DH,
  xmmc: '滨江花园一期',
  createBy: '孙丽',
  createTime: '2026-12-20 08:00:00',
  changeBy: '张伟',
  changeTime: '2026-12-21 09:00:00',
  // the acceptor who sent it back
  checkBy: '王强',
  checkTime: '2026-12-21 10:00:00',
  jcdd: '3号楼',
  yhcd: '2',
  yhlx: '安全',
  zgzt: '再次整改',
  jcsm: '安全网破损',
  yszt: '未验收',
  snapshotTpList: [],
  sysOrgCode: 'A01A01',
}
/**
 * zt tells the stage at which a photo was taken. The third one comes from the earlier
 * rectification, so a record sent back already has an after photo.
 */
const photos = [
  { createTime: '2026-12-20 08:00:00', zt: '未整改', tp: 'r/1.jpg' },
  { createTime: '2026-12-20 08:00:00', zt: '未整改', tp: 'r/2.jpg' },
  { createTime: '2026-12-21 09:00:00', zt: '已整改', tp: 'f/1.jpg' },
]

/**
 * Registers the two reads that the screens below share. Passing an Error as the list makes only
 * the photo read fail, while the record itself still loads.
 */
function withRecord(fake: FakePlatform, record: Record<string, unknown> = stored, list: unknown = photos) {
  fake.http.on('GET', '/snapshot/snapshot/queryById', ok(record))
  fake.http.on(
    'GET',
    '/snapshot/snapshot/querySnapshotTpByMainId',
    list instanceof Error ? (list as TransportError) : ok(list),
  )
}

describe('rectification screen', () => {
  // Only post 001 may rectify, and only once the stored photos have loaded. The update sends the
  // stored photos along with the new ones, so without them the list would be incomplete. The last
  // row has the right post and is still disabled for that reason.
  it.each([
    ['001', true, true],
    ['007', true, false],
    ['000', true, false],
    ['', true, false],
    ['001', false, false],
  ])('post %j with photos loaded %s: "整改" enabled %s', async (post, photosLoad, enabled) => {
    const fake = setup(post)
    withRecord(fake, stored, photosLoad ? photos : new TransportError('network', 'x'))
    const w = await openScreen(fake, Rectification, '/pages/common/suishoupai_news1', { id: DH })
    expect(w.find('.snap-submit__button').attributes('disabled') === undefined).toBe(enabled)
    w.unmount()
  })

  it('shows the record with its rectification time and every stored photo before rectification', async () => {
    const fake = setup('001', '张伟')
    withRecord(fake)
    const w = await openScreen(fake, Rectification, '/pages/common/suishoupai_news1', { id: DH })
    expect(fake.http.calls.map((c) => [c.path, c.query])).toEqual([
      ['/snapshot/snapshot/queryById', { id: DH }],
      ['/snapshot/snapshot/querySnapshotTpByMainId', { id: DH }],
      ['/snapshot/snapshot/history', { id: DH }],
    ])
    expect(w.findAll('.snap-row__label').map((l) => l.text())).toEqual([
      '单号:',
      '项目名称:',
      '检查人:',
      '检查时间:',
      '整改人:',
      '整改时间:',
      '审核人:',
      '检查地点:',
      '隐患程度:',
      '隐患类型:',
      '问题说明:',
    ])
    // The time shown is that of opening the screen, not the stored 2026-12-21 09:00:00, because
    // this rectification will overwrite the earlier one. The stored acceptor, by contrast, stays
    // visible.
    expect(field(w, 'changeTime').text()).toBe('2026-12-22 09:30:15')
    expect(field(w, 'checkBy').text()).toBe('王强')
    expect(field(w, 'yhcd').text()).toBe('中度')
    expect(w.find('.photo-grid__header').text()).toBe('整改前照片')
    // All three stored photos count as before, including the one marked 已整改: for a repeated
    // rectification the earlier result is part of the starting point.
    expect(w.findAll('.photo-grid__item img').map((i) => i.attributes('src'))).toEqual(photos.map((p) => STATIC + p.tp))
    expect(w.find('.photo-batch__label').text()).toBe('整改后照片')
    expect(w.find('.snap-submit__button').text()).toBe('整改')
    w.unmount()
  })

  it('"整改" without a photo says "请上传图片" and sends nothing', async () => {
    const fake = setup('001')
    withRecord(fake)
    const w = await openScreen(fake, Rectification, '/pages/common/suishoupai_news1', { id: DH })
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    expect(fake.prompts.calls).toEqual([{ kind: 'toast', arg: '请上传图片' }])
    // the three reads of the screen, nothing sent
    expect(fake.http.calls).toHaveLength(3)
    expect(w.find('.snap-submit__button').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('rectifies: one "整改成功", a new list after 2000 ms, and updates carrying the stored photos then the new ones', async () => {
    const fake = setup('001', '张伟')
    withRecord(fake)
    const w = await openScreen(fake, Rectification, '/pages/common/suishoupai_news1', { id: DH })
    await w.find('.photo-batch__add').trigger('click')
    fake.camera.take('n1', 'n2')
    await settle()
    await w.find('.snap-submit__button').trigger('click')
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '整改成功', options: { duration: 1500, icon: 'success' } },
    ])
    const bodies = putBodies(fake)
    expect(bodies).toHaveLength(2)
    const fresh = (tp: string) => ({ createTime: '2026-12-22 09:30:15', zt: '已整改', tp })
    // The second update is the final state. id is dh, changeTime is the opening time, checkTime is
    // emptied since the new work has not been checked yet, and checkBy still names the earlier
    // acceptor. Three stored photos come first, then the two new ones.
    expect(bodies[1]).toEqual({
      id: DH,
      dh: DH,
      xmmc: '滨江花园一期',
      createBy: '孙丽',
      createTime: '2026-12-20 08:00:00',
      changeBy: '张伟',
      changeTime: '2026-12-22 09:30:15',
      checkBy: '王强',
      checkTime: '',
      jcdd: '3号楼',
      yhcd: '2',
      yhlx: '安全',
      zgzt: '已整改',
      jcsm: '安全网破损',
      yszt: '未验收',
      snapshotTpList: [...photos, fresh('up/n1.jpg'), fresh('up/n2.jpg')],
      stepId: 'id-1',
      stepPhotos: 2,
      stepPhotoHashes: [sha256Of('n1'), sha256Of('n2')],
    })
    expect(bodies[0]).toMatchObject({ stepId: 'id-1', stepPhotos: 2 })
    // Three stored photos and the first new one make 4; the second update brings the list to 5.
    // Both updates carry the same step id, so they belong to one rectification although two
    // requests are sent.
    expect((bodies[0]!.snapshotTpList as unknown[]).length).toBe(4)
    fake.timers.advance(1999)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/suishoupai_news1'])
    fake.timers.advance(1)
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/suishoupai_list'])
    w.unmount()
  })
})

describe('acceptance screen', () => {
  const rectified = { ...stored, zgzt: '已整改', yszt: '未验收' }

  // Posts 000, 007 and 008 may accept. 001, the post that rectifies, may not, and 009 shows that a
  // neighbouring code is not enough.
  it.each([
    ['000', true],
    ['007', true],
    ['008', true],
    ['001', false],
    ['009', false],
  ])('post %j: "审核" enabled %s', async (post, enabled) => {
    const fake = setup(post)
    withRecord(fake, rectified)
    const w = await openScreen(fake, Acceptance, '/pages/common/suishoupai_news2', { id: DH })
    expect(w.find('.snap-submit__button').attributes('disabled') === undefined).toBe(enabled)
    w.unmount()
  })

  it('splits the photos by stage, each grid previewing its own', async () => {
    const fake = setup('007')
    withRecord(fake, rectified)
    const w = await openScreen(fake, Acceptance, '/pages/common/suishoupai_news2', { id: DH })
    const src = (sel: string) => w.findAll(sel + ' img').map((i) => i.attributes('src'))
    expect(src('.photos-before')).toEqual([STATIC + 'r/1.jpg', STATIC + 'r/2.jpg'])
    expect(src('.photos-after')).toEqual([STATIC + 'f/1.jpg'])
    await w.find('.photos-after .photo-grid__item').trigger('click')
    // The preview gets only the addresses of the tapped grid, so the start index counts within
    // that grid. With all three photos passed, the same picture would be at index 2.
    expect(fake.preview.shown).toEqual([{ urls: [STATIC + 'f/1.jpg'], start: 0 }])
    expect(field(w, 'checkTime').text()).toBe('2026-12-22 09:30:15')
    expect(w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['合格', 'false'],
      ['不合格', 'false'],
    ])
    w.unmount()
  })

  // The first row changes its mind, and only the last choice may count. 合格 leads to 已验收 and leaves
  // zgzt at 已整改; 不合格 sets zgzt back to 再次整改 and leaves yszt at 未验收, so the record needs rectifying
  // again.
  it.each([
    ['不合格, 合格', ['不合格', '合格'], '已整改', '已验收', '验收成功', 'success'],
    ['不合格', ['不合格'], '再次整改', '未验收', '整改不合格，请再次整改', 'none'],
  ])(
    'choosing %s then "审核" sends one update and returns to a new list',
    async (_n, picks, zgzt, yszt, toast, icon) => {
      const fake = setup('008', '刘洋')
      withRecord(fake, rectified)
      const w = await openScreen(fake, Acceptance, '/pages/common/suishoupai_news2', { id: DH })
      for (const pick of picks)
        await w
          .findAll('[role="radio"]')
          .find((r) => r.text() === pick)!
          .trigger('click')
      await w.find('.snap-submit__button').trigger('click')
      await w.find('.snap-submit__button').trigger('click')
      await drainOutbox()
      expect(fake.prompts.calls).toEqual([{ kind: 'toast', arg: toast, options: { duration: 1500, icon } }])
      // Drops sysOrgCode, which must not be in the update. The remaining fields are spread first
      // in the expected body, so id, checkBy, checkTime and the two states after them replace the
      // stored values.
      const { sysOrgCode: _org, ...fields } = rectified
      expect(putBodies(fake)).toEqual([
        {
          ...fields,
          id: DH,
          checkBy: '刘洋',
          checkTime: '2026-12-22 09:30:15',
          zgzt,
          yszt,
          snapshotTpList: photos,
          stepId: 'id-1',
          stepPhotos: 0,
          stepPhotoHashes: [],
        },
      ])
      // the acceptor is shown as 审核人, the degree by its name
      expect([field(w, 'checkBy').text(), field(w, 'yhcd').text()]).toEqual(['刘洋', '中度'])
      fake.timers.advance(2000)
      expect(fake.paths()).toEqual(['/pages/index/index', '/pages/common/suishoupai_list'])
      w.unmount()
    },
  )

  // Neither option is chosen at first, so a tap must not be taken for either verdict. The button
  // stays enabled, which lets the user choose and tap again.
  it('"审核" without a choice says "请选择是否合格" and stays usable', async () => {
    const fake = setup('000')
    withRecord(fake, rectified)
    const w = await openScreen(fake, Acceptance, '/pages/common/suishoupai_news2', { id: DH })
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    expect(fake.prompts.calls).toEqual([
      { kind: 'toast', arg: '请选择是否合格', options: { duration: 1500, icon: 'none' } },
    ])
    expect(putBodies(fake)).toEqual([])
    expect(w.find('.snap-submit__button').attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('an update the server refuses is told in plain words, once', async () => {
    const fake = setup('007')
    withRecord(fake, rectified)
    fake.http.on('PUT', EDIT, refused('该随手拍刚被他人修改，请刷新后重试'))
    const w = await openScreen(fake, Acceptance, '/pages/common/suishoupai_news2', { id: DH })
    await w.findAll('[role="radio"]')[0]!.trigger('click')
    await w.find('.snap-submit__button').trigger('click')
    await drainOutbox()
    // Lets ten minutes pass and drains again. A refused update must not be tried again, so one PUT
    // and one alert are still all there is.
    fake.timers.advance(600000)
    await drainOutbox()
    expect(fake.prompts.of('alert')).toEqual([`随手拍 ${DH} 未能更新：该随手拍刚被他人修改，请刷新后重试`])
    expect(putBodies(fake)).toHaveLength(1)
    w.unmount()
  })
})

describe('snapshot detail screen', () => {
  it('shows the stored record as received and its photos by stage; it sends nothing', async () => {
    const fake = setup('000')
    // Opened by post 000, which may accept on the acceptance screen; here no button appears even
    // so.
    withRecord(fake, { ...stored, zgzt: '已整改', yszt: '已验收' })
    const w = await openScreen(fake, Detail, '/pages/common/suishoupai_news3', { id: DH })
    expect(w.findAll('.snap-row__label').map((l) => l.text())).toEqual([
      '单号:',
      '项目名称:',
      '检查人:',
      '检查时间:',
      '整改人:',
      '整改时间:',
      '审核人:',
      '审核时间:',
      '检查地点:',
      '隐患程度:',
      '隐患类型:',
      '整改状态:',
      '验收状态:',
      '问题说明:',
    ])
    // checkTime is the stored 2026-12-21 10:00:00 and not the opening time, unlike on the
    // acceptance screen. yhcd is still translated, from '2' to 中度.
    expect(['checkBy', 'checkTime', 'yhcd', 'yszt'].map((f) => field(w, f).text())).toEqual([
      '王强',
      '2026-12-21 10:00:00',
      '中度',
      '已验收',
    ])
    expect(w.findAll('.photos-before .photo-grid__item')).toHaveLength(2)
    expect(w.findAll('.photos-after .photo-grid__item')).toHaveLength(1)
    expect(w.find('.snap-submit__button').exists()).toBe(false)
    expect(fake.http.calls.every((c) => c.method === 'GET')).toBe(true)
    w.unmount()
  })
})
