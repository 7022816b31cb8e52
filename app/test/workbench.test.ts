/*
 * Exercises the home page and its notification socket against a fake platform that stands in for
 * HTTP, storage, screens, picker, prompts, timers and sockets. Page tests prepare canned replies
 * with setup, mount the page with open, act on the DOM, then check both what is rendered and what
 * the fake recorded. Replies have to be registered before the page is mounted, because mounting
 * already requests the project list and the unread count. Two tests at the end call the socket
 * composable directly, without a page. The outbox is imported as a shared module object, so its
 * test queues photos before the page exists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Home from '@/pages/home/home.vue'
import { socketUrl } from '@/api/api'
import { useNotificationSocket } from '@/features/announcements/notification-socket'
import { DEPART, DEPARTID, ORGCODE } from '@/store'
import { installFake, settle, signIn, user } from './helpers'
import { deferred, ok, refused, type FakePlatform } from './fake-platform'
import { TransportError, type TransportReply } from '@/platform'
import { outbox } from '@/features/outbox'

/**
 * The top-level orgCode marks the current project; the page finds its title by matching it against
 * the orgCode of the list entries.
 */
const departs = (orgCode: string, list: { departName: string; orgCode: string; id: string }[]) => ok({ orgCode, list })
/**
 * With the default current code A01A02 the second entry matches, which gives the title 城东实验学校 and
 * picker index 1 in the tests below.
 */
const three = [
  { id: 'd1', departName: '滨江花园一期', orgCode: 'A01A01' },
  { id: 'd2', departName: '城东实验学校', orgCode: 'A01A02' },
  { id: 'd3', departName: '高新产业园', orgCode: 'A01A03' },
]

/**
 * Signs in a user and registers default replies: the three projects, and zero unread messages so
 * that no badge is drawn. A test that needs another reply registers the same method and path
 * again, and the later registration is the one that answers.
 */
function setup(apiUrl?: string) {
  const fake = installFake(apiUrl)
  signIn(fake, 'tok-wb-1234', user({ id: 'u-77', username: 'stored-name' }))
  fake.http.on('GET', '/sys/user/getCurrentUserDeparts', departs('A01A02', three))
  fake.http.on('GET', '/sys/annountCement/listByUser', ok({ anntMsgTotal: 0, sysMsgTotal: 0 }))
  return fake
}

/**
 * Puts the main tab screen on the stack first, so recorded paths start with /pages/index/index.
 * Settling after the mount lets the start-up requests finish before a test looks at the page. The
 * page is attached to the real document body, so the caller has to unmount it.
 */
async function open(fake: FakePlatform) {
  fake.screens.replaceAll('/pages/index/index')
  const w = mount(Home, { attachTo: document.body })
  await settle()
  return w
}

describe('Workbench', () => {
  it('shows the four groups with their tiles in order, the switch button and the spacer', async () => {
    const fake = setup()
    const w = await open(fake)
    expect(w.findAll('.tile-group__title').map((t) => t.text())).toEqual(['随手拍', '过程控制', '视频监控', '办公'])
    // Collects tile titles per group, so a tile that moved to a neighbouring group fails even if
    // the overall order stayed the same.
    expect(w.findAll('.tile-group').map((g) => g.findAll('.tile__title').map((t) => t.text()))).toEqual([
      ['质量随手拍', '安全随手拍', '环境治理随手拍', '随手拍列表', '统计分析'],
      ['旁站记录表', '监理通知单', '检测报送单', '工序报验单', '进场报验单', '罚款单', '过程控制列表'],
      ['视频监控'],
      ['通知公告', '通讯录'],
    ])
    const img = w.find('.tile img')
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['50', '50'])
    expect(img.attributes('src')).toContain('quality')
    expect(w.find('.switch-button').text()).toBe('切换工地')
    expect(w.find('.tabbar-spacer').exists()).toBe(true)
    expect(w.findAll('.tile__badge')).toHaveLength(0)
    w.unmount()
  })

  // Duplicate codes are allowed: with X current, both 甲 and 丙 match and the later entry 丙 gives
  // the title. No match, or an empty list, gives an empty title.
  it.each([
    ['the second matches', 'A01A02', three, '城东实验学校'],
    [
      'several match: the last wins',
      'X',
      [
        { id: 'a', departName: '甲', orgCode: 'X' },
        { id: 'b', departName: '乙', orgCode: 'Y' },
        { id: 'c', departName: '丙', orgCode: 'X' },
      ],
      '丙',
    ],
    ['none matches', 'Z', three, ''],
    ['empty list', 'A01A01', [], ''],
  ])('title when %s', async (_name, orgCode, list, title) => {
    const fake = setup()
    fake.http.on('GET', '/sys/user/getCurrentUserDeparts', departs(orgCode, list))
    const w = await open(fake)
    expect(w.find('.nav-title').text()).toBe(title)
    w.unmount()
  })

  it('"切换工地" opens the picker at the first tap, at the current project; a second tap opens no other', async () => {
    const fake = setup()
    const w = await open(fake)
    expect(w.find('.picker-row').exists()).toBe(false)
    await w.find('.switch-button').trigger('click')
    await w.find('.switch-button').trigger('click')
    // One request after two taps shows that the second tap was ignored while the picker was open.
    // The index is zero-based, so 1 preselects A01A02.
    expect(fake.picker.requests).toEqual([
      { title: '请选择工地', columns: ['滨江花园一期', '城东实验学校', '高新产业园'], index: 1 },
    ])
    expect(w.findAll('.picker-row')).toHaveLength(1)
    expect(w.find('.picker-row__value').text()).toBe('城东实验学校')
    w.unmount()
  })

  it('a project switch stores the choice, sends the stored user name and restarts on the main tab screen', async () => {
    const fake = setup()
    fake.http.on('PUT', '/sys/selectDepart', ok())
    const w = await open(fake)
    // A second screen on the stack makes the restart visible: the paths must shrink from two
    // entries to one.
    fake.screens.push('/pages/home/home')
    await w.find('.switch-button').trigger('click')
    fake.picker.choose(2)
    await settle()
    expect(fake.http.callsTo('PUT', '/sys/selectDepart')[0]?.body).toEqual({
      orgCode: 'A01A03',
      username: 'stored-name',
    })
    expect([fake.storage.get(DEPART), fake.storage.get(ORGCODE), fake.storage.get(DEPARTID)]).toEqual([
      '高新产业园',
      'A01A03',
      'd3',
    ])
    expect(fake.prompts.calls).toEqual([])
    expect(fake.paths()).toEqual(['/pages/index/index'])
    // The path equals the one the stack began with, so only the entry's key can show that the
    // screen was created anew and not just uncovered.
    expect(fake.screens.entries[0]?.key).not.toBe(1)
    w.unmount()
  })

  it('a refused switch alerts the message; the picker is hidden and the title unchanged', async () => {
    const fake = setup()
    fake.http.on('PUT', '/sys/selectDepart', refused('无权切换'))
    const w = await open(fake)
    await w.find('.switch-button').trigger('click')
    fake.picker.choose(0)
    await settle()
    expect(fake.prompts.of('alert')).toEqual(['无权切换'])
    expect(w.find('.picker-row').exists()).toBe(false)
    expect(w.find('.nav-title').text()).toBe('城东实验学校')
    expect(fake.storage.get(ORGCODE)).toBe('A01A01')
    w.unmount()
  })

  it.each([
    ['质量随手拍', '/pages/common/zlsuishoupai'],
    ['安全随手拍', '/pages/common/aqsuishoupai'],
    ['环境治理随手拍', '/pages/common/hjzlsuishoupai'],
    ['随手拍列表', '/pages/common/suishoupai_list'],
    ['罚款单', '/pages/common/fkjiance'],
    ['过程控制列表', '/pages/common/jiance_list'],
    ['视频监控', '/pages/common/video_list'],
  ])('tapping %s pushes %s', async (title, path) => {
    const fake = setup()
    const w = await open(fake)
    // The search is limited to tiles because 视频监控 is also a group title. Exact text comparison
    // works here since the default count of zero adds no badge text.
    await w
      .findAll('.tile')
      .find((t) => t.text() === title)!
      .trigger('click')
    expect(fake.paths()).toEqual(['/pages/index/index', path])
    w.unmount()
  })

  it('the office group: 通知公告 carries the unread badge, a tap clears it and opens the list; 通讯录 opens the directory', async () => {
    const fake = setup()
    fake.http.on('GET', '/sys/annountCement/listByUser', ok({ anntMsgTotal: 2, sysMsgTotal: 3 }))
    const w = await open(fake)
    // Matches by inclusion, because the badge number is part of the tile's text while messages are
    // unread.
    const tile = (title: string) => w.findAll('.tile').find((t) => t.text().includes(title))!
    // The badge adds both totals of the reply: 2 + 3 = 5.
    expect(w.findAll('.tile__badge').map((b) => b.text())).toEqual(['5'])
    expect(tile('通知公告').find('.tile__badge').exists()).toBe(true)
    await tile('通知公告').trigger('click')
    expect(w.findAll('.tile__badge')).toHaveLength(0)
    await tile('通讯录').trigger('click')
    expect(fake.paths()).toEqual([
      '/pages/index/index',
      '/pages/annotation/annotationList',
      '/pages/addressbook/level-address-book',
    ])
    w.unmount()
  })

  it('the snapshot group header shows how many photos are waiting, for the signed-in user only', async () => {
    const fake = setup()
    // A network failure keeps the photos queued; it has to be in place before the submit below,
    // which would otherwise meet no such failure.
    fake.http.on('POST', '/sys/common/upload', new TransportError('network', 'offline'))
    const blob = new Blob(['p'], { type: 'image/jpeg' })
    const item = {
      label: '随手拍 1',
      recordKey: '1',
      editEndpoint: 'snapshotEdit' as const,
      listField: 'l',
      rule: { timeField: 't' },
      record: {},
      photos: [blob, blob],
    }
    // Queued under the id that setup signs in, so the page counts the item as the user's own.
    // Waiting until the outbox is idle lets the failed upload attempt end before the page is
    // mounted; the item's two photos then show as 待上传 2.
    await outbox.submit({ ...item, userId: 'u-77' })
    await settle()
    await outbox.whenIdle()
    const w = await open(fake)
    const header = w.findAll('.tile-group__title')[0]!
    expect(header.find('.outbox-badge').text()).toBe('待上传 2')
    expect(w.findAll('.outbox-badge')).toHaveLength(1)
    // Starting the outbox for another user must remove the badge from the page that is already
    // mounted, without a reload.
    await outbox.start('u-other')
    await settle()
    expect(w.find('.outbox-badge').exists()).toBe(false)
    w.unmount()
  })

  it('loads the project list first, then opens the socket and loads the count', async () => {
    const fake = setup()
    const w = await open(fake)
    expect(fake.http.calls.map((c) => c.path)).toEqual([
      '/sys/user/getCurrentUserDeparts',
      '/sys/annountCement/listByUser',
    ])
    expect(fake.socket.opened).toHaveLength(1)
    w.unmount()
  })

  it('a failed project list leaves the title empty; the socket still opens', async () => {
    const fake = setup()
    fake.http.on('GET', '/sys/user/getCurrentUserDeparts', { status: 404, data: { status: 404, message: 'x' } })
    const w = await open(fake)
    expect(w.find('.nav-title').text()).toBe('')
    expect(fake.socket.opened).toHaveLength(1)
    w.unmount()
  })
})

describe('notification socket', () => {
  // The scheme follows the API's, http to ws and https to wss; host, port and base path are kept
  // and the user id ends the path.
  it.each([
    ['http://10.0.0.5:8082/tessik', 'ws://10.0.0.5:8082/tessik/websocket/u-77'],
    ['https://site.example/tessik', 'wss://site.example/tessik/websocket/u-77'],
  ])('apiUrl %s → %s, offering the stored token as subprotocol', async (api, url) => {
    const fake = setup(api)
    const w = await open(fake)
    expect(socketUrl(api, 'u-77')).toBe(url)
    expect(fake.socket.last).toMatchObject({ url, protocols: ['tok-wb-1234'] })
    expect(fake.log.text()).toContain('websocket url>>' + url)
    w.unmount()
  })

  // Only the commands topic and user reload the count. Text that is not JSON, and JSON that is a
  // string, an array or an object without cmd, must be tolerated and cause no request.
  it.each([
    ['{"cmd":"topic","msgId":"1"}', 1],
    ['{"cmd":"user"}', 1],
    ['{"cmd":"email"}', 0],
    ['{"cmd":"other"}', 0],
    ['{}', 0],
    ['plain text', 0],
    ['"a string"', 0],
    ['[1,2]', 0],
  ])('frame %s → %i count request(s)', async (frame, requests) => {
    const fake = setup()
    const w = await open(fake)
    // Mounting has already requested the count once, so the test compares against this starting
    // number.
    const before = fake.http.callsTo('GET', '/sys/annountCement/listByUser').length
    fake.socket.last!.open()
    fake.socket.last!.message(frame)
    await settle()
    expect(fake.http.callsTo('GET', '/sys/annountCement/listByUser').length - before).toBe(requests)
    expect(fake.log.text()).toContain('WebSocket连接成功')
    expect(fake.log.text()).toContain('-----接收消息------- ' + frame)
    w.unmount()
  })

  it('an error at 0 s and a close at 1 s give one new connection at 5 s', async () => {
    const fake = setup()
    const w = await open(fake)
    const first = fake.socket.last!
    first.error()
    fake.timers.advance(1000)
    first.drop(1006)
    // The close at 1 s neither adds a second timer nor restarts the first. The delay runs from the
    // error: at 1000 + 3999 = 4999 ms there is still one connection, and the next millisecond
    // opens the second.
    expect(fake.timers.count).toBe(1)
    fake.timers.advance(3999)
    expect(fake.socket.opened).toHaveLength(1)
    fake.timers.advance(1)
    expect(fake.socket.opened).toHaveLength(2)
    expect(fake.socket.last!.url).toBe(first.url)
    const lines = fake.log.lines.map((l) => [l.level, l.message])
    expect(lines).toContainEqual(['log', 'WebSocket连接发生错误'])
    expect(lines).toContainEqual(['log', 'connection closed (1006)'])
    expect(lines).toContainEqual(['info', '尝试重连...'])
    // Without a new error or close, no further connection may be attempted, however long the wait.
    fake.timers.advance(20000)
    expect(fake.socket.opened).toHaveLength(2)
    // The new connection may schedule again.
    fake.socket.last!.drop(1006)
    fake.timers.advance(5000)
    expect(fake.socket.opened).toHaveLength(3)
    w.unmount()
  })

  it('discarding the Workbench closes its socket, cancels the timer and ignores later events', async () => {
    const fake = setup()
    const w = await open(fake)
    const s = fake.socket.last!
    // Leaves a reconnect pending, so that unmounting has a timer to cancel.
    s.error()
    expect(fake.timers.count).toBe(1)
    w.unmount()
    expect(s.closed).toBe(true)
    expect(fake.timers.count).toBe(0)
    // Taken after unmounting. The topic frame would normally request the count and the drop would
    // normally schedule a reconnect, so unchanged numbers after 60 s prove that both were ignored.
    const before = fake.http.calls.length
    s.message('{"cmd":"topic"}')
    s.drop()
    fake.timers.advance(60000)
    expect(fake.socket.opened).toHaveLength(1)
    expect(fake.http.calls.length).toBe(before)
  })

  it('one open socket per signed-in user across Workbench instances', async () => {
    const fake = setup()
    const a = await open(fake)
    a.unmount()
    const b = await open(fake)
    // Two connections were made in total, but the first was closed with its page, leaving one
    // open.
    expect(fake.socket.opened).toHaveLength(2)
    expect(fake.socket.openCount).toBe(1)
    b.unmount()
    expect(fake.socket.openCount).toBe(0)
  })

  it.each([
    [ok({ anntMsgTotal: 2, sysMsgTotal: 3 }), 5],
    [refused('失败'), 7],
    [{ status: 404, data: { status: 404, message: 'x' } }, 7],
  ] as [TransportReply, number][])('count reply %j → msgCount %i', async (reply, count) => {
    const fake = setup()
    const n = useNotificationSocket()
    // A starting value that differs from 0 and 5 shows that a refused or failed reply keeps the
    // old count instead of resetting it.
    n.msgCount.value = 7
    fake.http.on('GET', '/sys/annountCement/listByUser', reply)
    await n.loadCount()
    expect(n.msgCount.value).toBe(count)
    // No component owns the composable here, so the test has to stop it itself.
    n.stop()
  })

  it('the last count reply to arrive wins; a reply after stop is dropped', async () => {
    const fake = setup()
    const n = useNotificationSocket()
    const gates = [deferred<TransportReply>(), deferred<TransportReply>(), deferred<TransportReply>()]
    let i = 0
    // Each request takes the next gate in call order, which lets the test choose the order in
    // which replies arrive.
    fake.http.on('GET', '/sys/annountCement/listByUser', () => gates[i++]!.promise)
    const first = n.loadCount()
    const second = n.loadCount()
    // The second request is answered first, with 1, and the first request last, with 4 + 4 = 8.
    // The count ends at 8: arrival order decides, not request order.
    gates[1]!.resolve(ok({ anntMsgTotal: 1, sysMsgTotal: 0 }))
    gates[0]!.resolve(ok({ anntMsgTotal: 4, sysMsgTotal: 4 }))
    await Promise.all([first, second])
    expect(n.msgCount.value).toBe(8)
    const third = n.loadCount()
    // Stops while the third request is still pending; its total of 18 must not replace the 8.
    n.stop()
    gates[2]!.resolve(ok({ anntMsgTotal: 9, sysMsgTotal: 9 }))
    await third
    expect(n.msgCount.value).toBe(8)
  })
})
