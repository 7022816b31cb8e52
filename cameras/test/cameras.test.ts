// The demo cameras: the rig's steps and limits, the two endpoints with their origins and log,
// and the live stream whose picture follows the position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startCameraEndpoints, type CameraEndpoints } from '../src'
import { CameraRig, PAN_LIMIT, TILT_LIMIT, type Direction } from '../src/rig'
import { AllowedOrigins, buildEndpoint } from '../src/service'
import { livePlaylist, renderSegment, SEGMENT_MS, segmentAvailable } from '../src/stream'

/**
 * Both channels carry the same name, so only the id tells them apart.
 */
const NAMES: Record<string, string> = { 'BJ-CAM-02': '滨江花园 塔吊', 'BJ-CAM-03': '滨江花园 塔吊' }
const directory = async (id: string) => (NAMES[id] ? { channelname: NAMES[id] } : undefined)
const ORIGIN = 'http://127.0.0.1:8082'

/**
 * The rig reads the time through the returned `clock` object, so a test moves time by assigning
 * `clock.now`, and nothing depends on how fast the test runs.
 */
function rigAt(start = 1_000_000): { rig: CameraRig; clock: { now: number } } {
  const clock = { now: start }
  return { rig: new CameraRig(directory, () => clock.now), clock }
}

describe('camera rig', () => {
  it.each<[string, Direction[], { pan: number; tilt: number }]>([
    ['one step up', ['up'], { pan: 0, tilt: 1 }],
    ['left and down', ['left', 'down'], { pan: -1, tilt: -1 }],
    ['tilt stops at its limit', Array<Direction>(TILT_LIMIT + 3).fill('up'), { pan: 0, tilt: TILT_LIMIT }],
    ['pan stops at its limit', Array<Direction>(PAN_LIMIT + 2).fill('right'), { pan: PAN_LIMIT, tilt: 0 }],
  ])('%s', async (_name, steps, expected) => {
    // Every row gets a fresh rig, so positions and log entries do not carry over from one row to
    // the next.
    const { rig, clock } = rigAt()
    await rig.connect('BJ-CAM-03', 'a')
    for (const d of steps) {
      // Gives each step its own moment in the channel's history.
      clock.now += 10
      rig.move(d, 'a')
    }
    expect(rig.positionAt('BJ-CAM-03', clock.now)).toEqual(expected)
    const last = rig.log().at(-1)
    // The log holds the position after the request, so a last step that ran into the limit still
    // reports the limit. Five steps up, for example, end at tilt 2, and the fifth entry says 2.
    expect(last).toMatchObject({ command: steps.at(-1), channel: 'BJ-CAM-03', position: expected })
  })

  it('moves the channel the last connect named, whoever connected it, and logs which one moved', async () => {
    const { rig, clock } = rigAt()
    await rig.connect('BJ-CAM-02', 'phone-1')
    // This second connect replaces the first for everybody, so the later command from phone-1
    // moves BJ-CAM-03, the camera phone-2 chose.
    await rig.connect('BJ-CAM-03', 'phone-2')
    clock.now += 10
    rig.move('left', 'phone-1')
    expect(rig.positionAt('BJ-CAM-02', clock.now)).toEqual({ pan: 0, tilt: 0 })
    expect(rig.positionAt('BJ-CAM-03', clock.now)).toEqual({ pan: -1, tilt: 0 })
    expect(rig.log().at(-1)).toMatchObject({ command: 'left', channel: 'BJ-CAM-03', from: 'phone-1', moved: true })
  })

  it('refuses an unknown channel and keeps the one connected before; remembers past positions', async () => {
    const { rig, clock } = rigAt()
    // Before any connect there is no channel to move. The command is still logged, with an empty
    // channel and `moved` false.
    expect(rig.move('up', 'a')).toMatchObject({ channel: '', moved: false })
    expect(await rig.connect('NOPE', 'a')).toBe(false)
    await rig.connect('BJ-CAM-03', 'a')
    // The directory is asked before the steered channel is replaced, so a refused connect must
    // leave BJ-CAM-03 in place.
    expect(await rig.connect('NOPE', 'a')).toBe(false)
    expect(rig.connected).toBe('BJ-CAM-03')
    // Kept from before the step: asking for this moment later must still give the centre, because
    // a position counts only from the time of its move.
    const before = clock.now
    clock.now += 100
    rig.move('up', 'a')
    expect(rig.positionAt('BJ-CAM-03', before)).toEqual({ pan: 0, tilt: 0 })
    expect(rig.positionAt('BJ-CAM-03', clock.now)).toEqual({ pan: 0, tilt: 1 })
  })
})

/** The 188-byte transport packets of a segment. */
function packetsOf(segment: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let i = 0; i < segment.length; i += 188) out.push(segment.subarray(i, i + 188))
  return out
}

describe('live stream', () => {
  it('lists the last complete segments, sliding on with time', () => {
    // 1,000,700 ms lies 700 ms into segment 500, so 499 is the last complete one, and a window of
    // four starts at 496.
    const at = 500 * SEGMENT_MS + 700
    const list = livePlaylist(at)
    expect(list).toContain('#EXT-X-MEDIA-SEQUENCE:496')
    expect(
      list
        .trim()
        .split('\n')
        .filter((l) => l.endsWith('.ts')),
    ).toEqual(['496.ts', '497.ts', '498.ts', '499.ts'])
    // One segment length later the window has moved by exactly one.
    expect(livePlaylist(at + SEGMENT_MS)).toContain('#EXT-X-MEDIA-SEQUENCE:497')
    expect(segmentAvailable(499, at)).toBe(true)
    expect(segmentAvailable(500, at)).toBe(false) // still being filmed
    expect(segmentAvailable(400, at)).toBe(false) // long gone
  })

  it('is a transport stream of 188-byte packets with one frame per fifth of a second', () => {
    const { rig } = rigAt()
    const segment = renderSegment(rig, 'BJ-CAM-03', '滨江花园 塔吊', 500)
    expect(segment.length % 188).toBe(0)
    const packets = packetsOf(segment)
    expect(packets.every((p) => p[0] === 0x47)).toBe(true)
    // The table packets also set the unit start bit (0x40), so the 13-bit PID is compared as well;
    // what remains is one packet per access unit.
    const starts = packets.filter(
      (p) => ((p[1] ?? 0) & 0x40) !== 0 && ((((p[1] ?? 0) & 0x1f) << 8) | (p[2] ?? 0)) === 0x100,
    )
    // Two seconds at five frames a second make ten access units.
    expect(starts).toHaveLength((SEGMENT_MS / 1000) * 5)
    // a key frame and its parameter sets open the segment; a still picture then costs little
    expect(segment.length).toBeLessThan(80_000)
  })

  it('shows another picture once the camera has turned', async () => {
    // The clock starts on the boundary of segment 500 and the move falls on that of 501. A move
    // counts from its own millisecond, so every frame of 501 shows the new position, while the
    // last frame of 500, 200 ms earlier, does not.
    const { rig, clock } = rigAt(500 * SEGMENT_MS)
    await rig.connect('BJ-CAM-03', 'a')
    const before = renderSegment(rig, 'BJ-CAM-03', '滨江花园 塔吊', 500)
    clock.now = 501 * SEGMENT_MS
    rig.move('up', 'a')
    // Rendered again after the move. Frames look up the position at their own time, not the
    // current one, so the bytes must equal those of the first rendering.
    const same = renderSegment(rig, 'BJ-CAM-03', '滨江花园 塔吊', 500)
    const after = renderSegment(rig, 'BJ-CAM-03', '滨江花园 塔吊', 501)
    const after2 = renderSegment(rig, 'BJ-CAM-03', '滨江花园 塔吊', 501)
    expect(Buffer.from(same).equals(Buffer.from(before))).toBe(true) // the past does not change
    expect(Buffer.from(after).equals(Buffer.from(after2))).toBe(true)
    // the key frames differ far beyond the clock's few macroblocks
    const key = (s: Uint8Array) => Buffer.from(s.subarray(0, 50_000))
    // Counts differing bytes instead of testing for inequality, because the times alone already
    // make two segments differ.
    let differing = 0
    const a = key(before)
    const b = key(after)
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing += 1
    expect(differing).toBeGreaterThan(20_000)
  })
})

describe('camera endpoints', () => {
  // The tests of this block share one rig, so its steered channel and log carry over. The first
  // test expects exactly two log entries and therefore has to run before the others add theirs.
  let connect: FastifyInstance
  let control: FastifyInstance
  let rig: CameraRig

  beforeAll(async () => {
    // No clock is passed, so this rig runs on the real time.
    rig = new CameraRig(directory)
    const origins = new AllowedOrigins([ORIGIN])
    connect = await buildEndpoint({ rig, role: 'connect', origins })
    control = await buildEndpoint({ rig, role: 'control', origins })
  })
  afterAll(async () => {
    await connect.close()
    await control.close()
  })

  // `inject` hands the request to the app without opening a port. The origin defaults to the
  // allowed one, so a test names another only to be refused.
  const post = (app: FastifyInstance, body: unknown, origin = ORIGIN) =>
    app.inject({ method: 'POST', url: '/api/', payload: body as object, headers: { origin } })

  it('connects, steps, refuses what is not its own, and logs every command', async () => {
    expect((await post(connect, { postType: 'Handle', codeid: 'BJ-CAM-03' })).json()).toMatchObject({ success: true })
    expect((await post(connect, { postType: 'up' })).json()).toMatchObject({ success: false })
    // The control endpoint does not take a connect, so the rig stays on BJ-CAM-03, which the next
    // step moves.
    expect((await post(control, { postType: 'Handle', codeid: 'BJ-CAM-02' })).json()).toMatchObject({ success: false })
    const moved = await post(control, { postType: 'up' })
    expect(moved.headers['access-control-allow-origin']).toBe(ORIGIN)
    expect(moved.json()).toMatchObject({ success: true, channel: 'BJ-CAM-03', position: { pan: 0, tilt: 1 } })
    const log = (await control.inject({ method: 'GET', url: '/api/log' })).json<{
      entries: { command: string; channel: string }[]
    }>()
    // Four commands were sent, but the two refused ones never reached the rig's log.
    expect(log.entries.map((e) => [e.command, e.channel])).toEqual([
      ['Handle', 'BJ-CAM-03'],
      ['up', 'BJ-CAM-03'],
    ])
  })

  it('answers the preflight of the app own origins only, and refuses a foreign page', async () => {
    const preflight = (origin: string) =>
      control.inject({ method: 'OPTIONS', url: '/api/', headers: { origin, 'access-control-request-method': 'POST' } })
    const own = await preflight(ORIGIN)
    expect(own.statusCode).toBe(204)
    expect(own.headers['access-control-allow-origin']).toBe(ORIGIN)
    const foreign = await preflight('http://evil.example')
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
    // Compared with the length afterwards, this shows that the 403 came before the rig was asked
    // to move.
    const before = rig.log().length
    expect((await post(control, { postType: 'down' }, 'http://evil.example')).statusCode).toBe(403)
    expect(rig.log()).toHaveLength(before)
    // This origin is not in the list passed to `AllowedOrigins`, yet it is expected to be
    // answered.
    const native = await preflight('capacitor://localhost')
    expect(native.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('listens on free ports and serves the stream from the control endpoint', async () => {
    const endpoints: CameraEndpoints = await startCameraEndpoints({
      rig,
      host: '127.0.0.1',
      connectPort: 0,
      controlPort: 0,
      origins: [ORIGIN],
    })
    try {
      expect(endpoints.connectUrl).not.toBe(endpoints.controlUrl)
      const res = await fetch(new URL('/demo-stream/BJ-CAM-03/live.m3u8', endpoints.controlUrl))
      expect(res.headers.get('content-type')).toContain('mpegurl')
      // The playlist ends with its newest segment, so the last line is a file name such as
      // `499.ts`, relative to the playlist's folder.
      const last = (await res.text()).trim().split('\n').at(-1) ?? ''
      const segment = await fetch(new URL(`/demo-stream/BJ-CAM-03/${last}`, endpoints.controlUrl))
      expect(segment.status).toBe(200)
      expect((await fetch(new URL('/demo-stream/NOPE/live.m3u8', endpoints.controlUrl))).status).toBe(404)
    } finally {
      // Runs after a failed expectation too, so the listening ports do not outlive the test.
      await endpoints.close()
    }
  })

  it('answers the app origins it is told once the back office listens, on both endpoints', async () => {
    const endpoints = await startCameraEndpoints({
      rig,
      host: '127.0.0.1',
      connectPort: 0,
      controlPort: 0,
      origins: [],
    })
    const connectCall = () =>
      fetch(endpoints.connectUrl, {
        method: 'POST',
        headers: { origin: ORIGIN, 'content-type': 'application/json' },
        body: JSON.stringify({ postType: 'Handle', codeid: 'BJ-CAM-02' }),
      })
    const preflight = () =>
      fetch(endpoints.controlUrl, {
        method: 'OPTIONS',
        headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
      })
    try {
      // With an empty origin list even the app's own page is refused at first.
      expect((await connectCall()).status).toBe(403)
      expect((await preflight()).headers.get('access-control-allow-origin')).toBeNull()
      // Takes effect on the running servers: the same two calls now succeed, one on each endpoint,
      // without a restart.
      endpoints.allow([ORIGIN])
      const connected = await connectCall()
      expect(connected.headers.get('access-control-allow-origin')).toBe(ORIGIN)
      expect(await connected.json()).toMatchObject({ success: true, codeid: 'BJ-CAM-02' })
      expect((await preflight()).headers.get('access-control-allow-origin')).toBe(ORIGIN)
    } finally {
      await endpoints.close()
    }
  })
})
