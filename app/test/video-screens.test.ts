import { describe, expect, it, vi } from 'vitest'
import { TransportError, type TransportReply } from '@/platform'
import { createWebVideoPlayer } from '@/platform/web/video'
import { createWebCameraControl } from '@/platform/web/camera-control'
import { ORGCODE } from '@/store'
import VideoList from '@/pages/common/video_list.vue'
import VideoNews from '@/pages/common/video_news.vue'
import { installFake, openScreen, settle, signIn } from './helpers'
import { FakeHttp, deferred, ok, refused, type FakePlatform } from './fake-platform'

const LIST = '/channelList/videochannel/querylist'
const BY_ID = '/channelList/videochannel/queryById'

/**
 * The channel id defaults to the record id in capitals, so c3 gives C3, and it also forms the
 * stream address. Passing BJ-CAM-03 yields /demo-stream/BJ-CAM-03/live.m3u8, which makes the two
 * ids easy to tell apart.
 */
const channel = (id: string, channelname: string, sysOrgCode = 'A01A01', channelid = id.toUpperCase()) => ({
  id,
  channelname,
  channelid,
  sysOrgCode,
  playurl: `/demo-stream/${channelid}/live.m3u8`,
})

/**
 * The project code is stored before a screen opens, because the list shows only the channels of
 * that project.
 */
function setup(orgcode = 'A01A01'): FakePlatform {
  const fake = installFake()
  signIn(fake)
  fake.storage.set(ORGCODE, orgcode)
  return fake
}

const logged = (fake: FakePlatform) => fake.log.lines.map((l) => l.message)

describe('channel list', () => {
  // One channel belongs to another project and two share a name, so the same reply serves both the
  // filter test and the test of equal names.
  const reply = ok([
    channel('c1', '滨江花园 大门'),
    channel('c9', '城东学校 材料堆场', 'A01A02'),
    channel('c2', '滨江花园 塔吊'),
    channel('c3', '滨江花园 塔吊'),
  ])

  it.each([
    ['A01A01', ['滨江花园 大门', '滨江花园 塔吊', '滨江花园 塔吊']],
    ['A01A02', ['城东学校 材料堆场']],
    ['A09', []],
  ])('in project %s lists only its channels by name, in reply order', async (orgcode, names) => {
    // The server's reply is the same for each project, so the narrowing has to happen in the app.
    // For a project without channels the list is simply empty.
    const fake = setup(orgcode)
    fake.http.on('GET', LIST, reply)
    const w = await openScreen(fake, VideoList, '/pages/common/video_list')
    expect(fake.http.callsTo('GET', LIST)).toHaveLength(1)
    expect(w.find('.nav-title').text()).toBe('视频监控')
    expect(w.findAll('.video-list__name').map((n) => n.text())).toEqual(names)
    w.unmount()
  })

  it('two channels of one name open their own records', async () => {
    const fake = setup()
    fake.http.on('GET', LIST, reply)
    const w = await openScreen(fake, VideoList, '/pages/common/video_list')
    // With c9 filtered out the rows are c1, c2, c3, so index 2 is c3. Tapping it before c2 shows
    // that the row's own id is passed on and not the first match of the shared name.
    await w.findAll('.video-list__row')[2]!.trigger('click')
    await w.findAll('.video-list__row')[1]!.trigger('click')
    expect(fake.screens.entries.slice(-2).map((e) => [e.path, e.query])).toEqual([
      ['/pages/common/video_news', { id: 'c3' }],
      ['/pages/common/video_news', { id: 'c2' }],
    ])
    w.unmount()
  })

  it('a failed read shows no rows', async () => {
    const fake = setup()
    // Registering an error in place of a reply makes the request itself fail.
    fake.http.on('GET', LIST, new TransportError('network', 'down'))
    const w = await openScreen(fake, VideoList, '/pages/common/video_list')
    expect(w.findAll('.video-list__row')).toHaveLength(0)
    w.unmount()
  })
})

describe('live view', () => {
  // The answer may be a reply, a promise that holds the record back, or an error for a failed
  // request. It has to be registered before the screen opens, as the screen asks for the record
  // straight away.
  async function opened(fake: FakePlatform, answer: TransportReply | Promise<TransportReply> | TransportError) {
    fake.http.on('GET', BY_ID, answer)
    return openScreen(fake, VideoNews, '/pages/common/video_news', { id: 'c3' })
  }

  it('titles itself, plays the stream and connects the channel once; says so while it loads', async () => {
    const fake = setup()
    const w = await opened(fake, ok(channel('c3', '滨江花园 塔吊', 'A01A01', 'BJ-CAM-03')))
    expect(fake.http.callsTo('GET', BY_ID).map((c) => c.query)).toEqual([{ id: 'c3' }])
    expect(w.find('.nav-title').text()).toBe('滨江花园 塔吊')
    expect(fake.video.plays.map((p) => p.src)).toEqual(['/demo-stream/BJ-CAM-03/live.m3u8'])
    expect(fake.video.plays[0]!.element).toBe(w.find('video').element)
    // The connect carries the channel id from the record, not the record id c3 that the screen was
    // opened with.
    expect(fake.cameraControl.calls.map((c) => [c.endpoint, c.body])).toEqual([
      ['connect', { postType: 'Handle', codeid: 'BJ-CAM-03' }],
    ])
    expect(w.find('.video-news__state').text()).toBe('正在连接…')
    fake.video.plays[0]!.report('playing')
    await settle()
    expect(w.find('.video-news__state').exists()).toBe(false)
    // A stream can fail after it has played, so the state text must come back once it has been
    // hidden.
    fake.video.plays[0]!.report('failed')
    await settle()
    expect(w.find('.video-news__state').text()).toBe('视频暂时无法播放')
    // The camera's reply is still open up to here; the log line is written only when it arrives.
    fake.cameraControl.calls[0]!.reply.resolve({ status: 200, data: { success: true } })
    await settle()
    expect(logged(fake)).toContain('打开视频 {"success":true}')
    w.unmount()
    // Leaving has to stop the playback, since the player is started by the screen and nobody else
    // holds it in this test.
    expect(fake.video.plays[0]!.stopped).toBe(true)
    expect(fake.cameraControl.calls).toHaveLength(1) // nothing is sent on leaving
  })

  it('sends one command per tap in tap order, also before the record arrives, and logs each reply', async () => {
    const fake = setup()
    // The record stays pending while the pad is tapped, so the calls recorded below are steps
    // alone, with no connect among them.
    const record = deferred<TransportReply>()
    const w = await opened(fake, record.promise)
    const petal = (command: string) => w.find(`[data-command="${command}"]`)
    for (const command of ['up', 'up', 'left', 'down', 'right', 'up']) await petal(command).trigger('click')
    // Pressing and releasing only switches the highlight. The click is what sends: the list below
    // holds six commands although left was pressed once more.
    await petal('left').trigger('pointerdown')
    expect(petal('left').classes()).toContain('video-news__petal--on')
    await petal('left').trigger('pointerup')
    expect(petal('left').classes()).not.toContain('video-news__petal--on')
    const sent = fake.cameraControl.calls.map((c) => c.body)
    expect(sent).toEqual([
      { postType: 'up' },
      { postType: 'up' },
      { postType: 'left' },
      { postType: 'down' },
      { postType: 'right' },
      { postType: 'up' },
    ])
    // The index is the order of the taps. The second call fails and the others return their index,
    // so the log lacks an entry with 1 while the remaining ones keep tap order.
    fake.cameraControl.calls.forEach((c, i) =>
      i === 1 ? c.reply.reject(new TransportError('network', 'down')) : c.reply.resolve({ status: 200, data: i }),
    )
    await settle()
    expect(logged(fake).filter((m) => /移/.test(m))).toEqual(['上移 0', '左移 2', '下移 3', '右移 4', '上移 5'])
    record.resolve(ok(channel('c3', '滨江花园 塔吊', 'A01A01', 'BJ-CAM-03')))
    await settle()
    // The late record still triggers its connect, once, even though steps were sent before it.
    expect(fake.cameraControl.calls.filter((c) => c.endpoint === 'connect')).toHaveLength(1)
    expect(w.findAll('.video-news__petal')).toHaveLength(4)
    w.unmount()
  })

  // The number picks the call that fails: 0 is the connect sent when the record arrived, 1 is the
  // step from the tap.
  it.each([
    ['a connect without reply', 0, new TransportError('network', 'down')],
    ['a refused connect', 0, new Error('the camera endpoint refused the call (200)')],
    ['a step without reply', 1, new TransportError('timeout', 'no reply')],
    ['a refused step', 1, new Error('the camera endpoint refused the call (500)')],
  ])('%s says the pan-tilt control failed', async (_case, failing, error) => {
    const fake = setup()
    const w = await opened(fake, ok(channel('c3', '滨江花园 塔吊', 'A01A01', 'BJ-CAM-03')))
    await w.find('[data-command="up"]').trigger('click')
    fake.cameraControl.calls.forEach((c, i) =>
      i === failing ? c.reply.reject(error) : c.reply.resolve({ status: 200, data: { success: true } }),
    )
    await settle()
    // The list holds exactly one toast, and a lost reply and a refusal lead to the same words,
    // whichever call failed.
    expect(fake.prompts.of('toast')).toEqual(['云台控制失败，请稍后重试'])
    w.unmount()
  })

  it('a failure after the screen has gone says nothing', async () => {
    const fake = setup()
    const w = await opened(fake, ok(channel('c3', '滨江花园 塔吊', 'A01A01', 'BJ-CAM-03')))
    await w.find('[data-command="up"]').trigger('click')
    // Both the connect and the step are unanswered when the screen goes, so their failures arrive
    // with nothing left to show them on.
    w.unmount()
    for (const c of fake.cameraControl.calls) c.reply.reject(new TransportError('network', 'down'))
    await settle()
    expect(fake.prompts.calls).toEqual([])
  })

  it('a failed stream offers 重新加载, which plays it again from the start', async () => {
    const fake = setup()
    const w = await opened(fake, ok(channel('c3', '滨江花园 塔吊', 'A01A01', 'BJ-CAM-03')))
    // A function, not a stored list, because the button comes and goes with the stream's state and
    // has to be looked up anew each time.
    const reload = () => w.findAll('button').filter((b) => b.text() === '重新加载')
    expect(reload()).toHaveLength(0)
    fake.video.plays[0]!.report('failed')
    await settle()
    expect(reload()).toHaveLength(1)
    await reload()[0]!.trigger('click')
    // The failed playback is stopped and a second one begins, so two players never work on the one
    // video element.
    expect(fake.video.plays.map((p) => [p.src, p.stopped])).toEqual([
      ['/demo-stream/BJ-CAM-03/live.m3u8', true],
      ['/demo-stream/BJ-CAM-03/live.m3u8', false],
    ])
    expect(fake.video.plays[1]!.element).toBe(w.find('video').element)
    expect(w.find('.video-news__state').text()).toBe('正在连接…')
    expect(reload()).toHaveLength(0)
    fake.video.plays[1]!.report('playing')
    await settle()
    expect(w.find('.video-news__state').exists()).toBe(false)
    // Reloading concerns the stream alone; the camera is not connected a second time.
    expect(fake.cameraControl.calls.filter((c) => c.endpoint === 'connect')).toHaveLength(1)
    w.unmount()
    expect(fake.video.plays[1]!.stopped).toBe(true)
  })

  // Stream address and channel id both come from the record, so without it neither can start. A
  // step needs only its direction and still goes out.
  it.each([
    ['refused', refused('未找到对应数据')],
    ['no reply', new TransportError('network', 'down')],
  ])('a %s record: no title, no stream, no connect; the pad still steers', async (_case, answer) => {
    const fake = setup()
    const w = await opened(fake, answer)
    expect(w.find('.nav-title').text()).toBe('')
    expect(fake.video.plays).toHaveLength(0)
    expect(w.find('.video-news__state').text()).toBe('视频暂时无法播放')
    await w.find('[data-command="down"]').trigger('click')
    expect(fake.cameraControl.calls.map((c) => [c.endpoint, c.body])).toEqual([['control', { postType: 'down' }]])
    w.unmount()
  })
})

describe('web video player and camera endpoints', () => {
  // canPlayType is what decides between native playback and hls.js: 'maybe' means the browser can,
  // the empty string that it cannot. The other methods do nothing, so the tests raise the events
  // themselves.
  function video(nativeHls: boolean): HTMLVideoElement {
    const el = document.createElement('video')
    el.canPlayType = () => (nativeHls ? 'maybe' : '')
    el.play = () => Promise.resolve()
    el.pause = () => undefined
    el.load = () => undefined
    return el
  }

  it('plays natively where the browser knows HLS, from the back office for an address without host', () => {
    const loadHls = vi.fn()
    const player = createWebVideoPlayer(() => 'http://10.1.2.3:8082/', loadHls)
    const el = video(true)
    const states: string[] = []
    const playback = player.play(el, '/demo-stream/BJ-CAM-03/live.m3u8', (s) => states.push(s))
    // The base ends in a slash and the address begins with one, yet the joined address has a
    // single slash.
    expect(el.src).toBe('http://10.1.2.3:8082/demo-stream/BJ-CAM-03/live.m3u8')
    expect(el.muted).toBe(true)
    el.dispatchEvent(new Event('playing'))
    el.dispatchEvent(new Event('error'))
    // 'connecting' is reported by the call to play itself, before any event; the other two follow
    // the element's events.
    expect(states).toEqual(['connecting', 'playing', 'failed'])
    expect(loadHls).not.toHaveBeenCalled()
    playback.stop()
    // null means that the attribute is removed; a src set to the empty text would fail here.
    expect(el.getAttribute('src')).toBeNull()
  })

  it('loads hls.js only where the browser has no HLS of its own, and lets go of it on stop', async () => {
    const made: {
      source?: string
      media?: unknown
      destroyed: boolean
      onError?: (e: unknown, d: { fatal: boolean }) => void
    }[] = []
    // Holds just the parts of hls.js that the player calls. Each instance pushes its record to the
    // outer list by reference, so what is set later shows there too.
    class FakeHls {
      static isSupported = () => true
      static Events = { ERROR: 'hlsError' }
      record: (typeof made)[number] = { destroyed: false }
      constructor() {
        made.push(this.record)
      }
      on(_event: string, cb: (e: unknown, d: { fatal: boolean }) => void) {
        this.record.onError = cb
      }
      loadSource(url: string) {
        this.record.source = url
      }
      attachMedia(el: unknown) {
        this.record.media = el
      }
      destroy() {
        this.record.destroyed = true
      }
    }
    // The loader resolves to a module with a default export, as a dynamic import does; the cast is
    // needed because the fake lacks the rest of the type.
    const loadHls = vi.fn(async () => ({ default: FakeHls }) as never)
    const player = createWebVideoPlayer(() => 'http://10.1.2.3:8082/', loadHls)
    const el = video(false)
    const states: string[] = []
    const playback = player.play(el, 'http://cam.site/live/7.m3u8', (s) => states.push(s))
    // hls.js is loaded asynchronously, so source and element are attached only after this wait.
    await settle()
    expect(made.map((h) => [h.source, h.media])).toEqual([['http://cam.site/live/7.m3u8', el]])
    // Plays the part of hls.js reporting an error it cannot recover from.
    made[0]!.onError?.(null, { fatal: true })
    expect(states).toEqual(['connecting', 'failed'])
    playback.stop()
    expect(made[0]!.destroyed).toBe(true)
    expect(loadHls).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a status other than 2xx', { status: 502, data: { message: 'bad gateway' } }],
    ['success false', { status: 200, data: { success: false, message: '未连接通道' } }],
  ])('reject a reply with %s, and resolve one the endpoint took', async (_case, refusal) => {
    const http = new FakeHttp(() => 'http://10.1.2.3:8082/tessik')
    const control = createWebCameraControl(http, {
      connecturl: 'http://10.1.2.3:8083/api/',
      controlurl: 'http://10.1.2.3:8084/api/',
      networkWaitMs: 60_000,
    })
    // Both endpoints share the path /api/ and differ only in their port, so one registered reply
    // answers connect and move alike.
    http.on('POST', '/api/', refusal)
    // The error must name status and message, for example (502 bad gateway). In the second case
    // the status is 200, so the success field alone decides.
    const said = `(${refusal.status} ${refusal.data.message})`
    await expect(control.connect('BJ-CAM-03')).rejects.toThrow(said)
    await expect(control.move('up')).rejects.toThrow(said)
    const taken = { status: 200, data: { success: true, message: '连接成功' } }
    http.on('POST', '/api/', taken)
    await expect(control.move('up')).resolves.toEqual(taken)
  })

  it('posts the bodies as they are to the two endpoints, without the session token', async () => {
    const http = new FakeHttp(() => 'http://10.1.2.3:8082/tessik')
    http.on('POST', '/api/', ok())
    const control = createWebCameraControl(http, {
      connecturl: 'http://10.1.2.3:8083/api/',
      controlurl: 'http://10.1.2.3:8084/api/',
      networkWaitMs: 60_000,
    })
    await control.connect('BJ-CAM-03')
    await control.move('left')
    // The empty headers are compared exactly, so adding the session token to these calls would
    // fail the test.
    expect(http.calls.map((c) => [c.url, c.body, c.headers])).toEqual([
      ['http://10.1.2.3:8083/api/', { postType: 'Handle', codeid: 'BJ-CAM-03' }, {}],
      ['http://10.1.2.3:8084/api/', { postType: 'left' }, {}],
    ])
  })
})
