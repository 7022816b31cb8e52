// Video channels: each user reads only the channels of the own projects; an operator adds one;
// the demo cameras beside the back office film the stored channels, whose streams the back
// office serves under its own origin.
import type { VideoChannel } from '@kestova/contract'
import { CameraRig, databaseDirectory, startCameraEndpoints, type CameraEndpoints } from '@kestova/cameras'
import { createServer } from 'node:net'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { addChannel } from '../src/features/channels/channels'
import { cameraStreamRoutes } from '../src/infra/http/demo-cameras'
import { getOk, makeDataDir, postgresUrl, signIn, startApp, withToken, type TestApp } from './helpers'
import { createDatabase } from './pg-cluster'

let t: TestApp
/**
 * Stays null when `postgresUrl()` names no cluster. Both the cameras and the app then get no
 * database URL and have only the shared `dataDir` to find the same data.
 */
let database: Awaited<ReturnType<typeof createDatabase>> | null
let cameras: CameraEndpoints
let stored: ReturnType<typeof databaseDirectory>
/**
 * Filled once in `beforeAll`, keyed by user name, and only read by the tests.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // the cameras start first, before the back office has made its database, as `npm start` does
  const dataDir = await makeDataDir()
  const cluster = postgresUrl()
  database = cluster ? await createDatabase(cluster) : null
  stored = databaseDirectory({ dataDir, databaseUrl: database?.url })
  // Port 0 lets the system pick free ports, so test files running side by side do not collide. The
  // port really taken is known only from `controlUrl` once this call has resolved, which is why
  // the app has to start after it.
  cameras = await startCameraEndpoints({
    rig: new CameraRig(stored.directory),
    host: '127.0.0.1',
    connectPort: 0,
    controlPort: 0,
    origins: [],
  })
  // Must get the same `dataDir` and database as `stored`, or the cameras would film other channels
  // than the ones the app lists.
  t = await startApp({
    dataDir,
    ...(database && { databaseUrl: database.url }),
    cameraStreams: { host: '127.0.0.1', port: Number(new URL(cameras.controlUrl).port) },
  })
  for (const u of ['lina', 'zhangwei', 'zhoujie', 'guest']) tokens[u] = (await signIn(t.app, u)).token
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what did start is still closed. The
  // database is dropped last, after the cameras' directory and the app that use it are closed.
  await cameras?.close()
  await stored?.close()
  await t?.close()
  await database?.drop()
})

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Listens on port 0 to be given a port, notes it, and resolves only in the callback of
    // `close`, so the port refuses connections by the time the caller uses it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * An answer without a `result` counts as an empty list, and a user without a token asks with an
 * empty one.
 */
const list = async (user: string) =>
  (await getOk<VideoChannel[]>(t.app, '/tessik/channelList/videochannel/querylist', tokens[user] ?? '')).result ?? []

describe('channel list and record', () => {
  it.each([
    ['lina', ['BJ-CAM-01', 'BJ-CAM-02', 'BJ-CAM-03']],
    ['zhangwei', ['BJ-CAM-01', 'BJ-CAM-02', 'BJ-CAM-03', 'CD-CAM-01']],
    ['zhoujie', ['CD-CAM-01']],
    ['guest', []],
  ])('%s reads the channels of the own projects only, in order', async (user, ids) => {
    // `toEqual` on arrays checks the order as well as the members. zhangwei's row covers a user
    // who reads the channels of two projects in one list.
    expect((await list(user)).map((c) => c.channelid)).toEqual(ids)
  })

  it('answers one record for a member of its project and refuses everybody else', async () => {
    const own = await getOk<VideoChannel>(
      t.app,
      '/tessik/channelList/videochannel/queryById?id=ch-bj-tower-2',
      tokens.lina ?? '',
    )
    // Compares the whole record, so a further field in the answer fails here too.
    expect(own.result).toEqual({
      id: 'ch-bj-tower-2',
      channelname: '滨江花园 塔吊',
      channelid: 'BJ-CAM-03',
      sysOrgCode: 'A01A01',
      playurl: '/demo-stream/BJ-CAM-03/live.m3u8',
    })
    const foreign = await t.app.inject({
      method: 'GET',
      url: '/tessik/channelList/videochannel/queryById?id=ch-cd-yard',
      headers: withToken(tokens.lina ?? ''),
    })
    expect(foreign.statusCode).toBe(403)
    // An unknown id is reported in the body with `success: false`, unlike the foreign record
    // above, which is refused by its status.
    const missing = await getOk(t.app, '/tessik/channelList/videochannel/queryById?id=nope', tokens.lina ?? '')
    expect(missing.success).toBe(false)
    const anonymous = await t.app.inject({ method: 'GET', url: '/tessik/channelList/videochannel/querylist' })
    expect(anonymous.json()).toMatchObject({ success: false })
  })

  it('serves the seeded channels live streams beside the app', async () => {
    // Sent without a token: the stream routes answer without a sign-in, unlike the channel list.
    const res = await t.app.inject({ method: 'GET', url: '/demo-stream/BJ-CAM-03/live.m3u8' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^#EXTM3U/)
    expect((await t.app.inject({ method: 'GET', url: '/demo-stream/XX-CAM-09/live.m3u8' })).statusCode).toBe(404)
  })

  it('passes on the cameras playlists and segments with their types', async () => {
    const playlist = await t.app.inject({ method: 'GET', url: '/demo-stream/BJ-CAM-03/live.m3u8' })
    expect(playlist.headers).toMatchObject({
      'content-type': 'application/vnd.apple.mpegurl',
      'cache-control': 'no-cache',
    })
    // The last line of a media playlist names its newest segment, relative to the playlist's own
    // path. Without `trim`, a closing line break would make the last item an empty string.
    const last = playlist.body.trim().split('\n').at(-1) ?? ''
    const segment = await t.app.inject({ method: 'GET', url: `/demo-stream/BJ-CAM-03/${last}` })
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    // Every MPEG transport stream packet starts with the sync byte 0x47. The raw payload is read
    // because decoding binary data as text could change its bytes.
    expect(segment.rawPayload[0]).toBe(0x47)
  })

  it('answers 502 while the cameras are not running', async () => {
    const closed = await freePort()
    // A bare server with only the stream routes, pointed at the closed port, so the shared cameras
    // can keep running for the other tests.
    const app = Fastify()
    await app.register(cameraStreamRoutes, { host: '127.0.0.1', port: closed })
    const res = await app.inject({ method: 'GET', url: '/demo-stream/BJ-CAM-03/live.m3u8' })
    expect(res.statusCode).toBe(502)
    expect(res.body).toBe('演示摄像头未运行')
    await app.close()
  })
})

describe('adding a channel', () => {
  // Each row breaks a single rule: an id already seeded, a space in the id, an unknown project, a
  // blank name, and a script in place of a stream address.
  it.each([
    [{ channelname: '北门', channelid: 'BJ-CAM-03', project: 'A01A01' }, 'taken'],
    [{ channelname: '北门', channelid: 'BJ CAM', project: 'A01A01' }, 'channel id'],
    [{ channelname: '北门', channelid: 'BJ-CAM-09', project: '不存在' }, 'no single project'],
    [{ channelname: ' ', channelid: 'BJ-CAM-09', project: 'A01A01' }, 'name'],
    [
      { channelname: '北门', channelid: 'BJ-CAM-09', project: 'A01A01', playurl: 'javascript:alert(1)' },
      'stream address',
    ],
  ])('refuses %o', async (input, reason) => {
    // A refusal comes back as a text instead of being thrown; the row gives a part of it.
    expect(await addChannel(t.app.ctx.db, input)).toContain(reason)
  })

  it('stores a channel of a project by name, last in the list, with the demo stream', async () => {
    // the channel goes with the test: the other tests read the seeded channels
    onTestFinished(
      async () => void (await t.app.ctx.db.deleteFrom('channels').where('channelid', '=', 'BJ-CAM-04').execute()),
    )
    // The project is given by its name and stored as its code, `A01A01`. With no `playurl` given,
    // the address is built from the channel id.
    const added = await addChannel(t.app.ctx.db, {
      channelname: '滨江花园 北门',
      channelid: 'BJ-CAM-04',
      project: '滨江花园一期',
    })
    expect(added).toMatchObject({
      channelid: 'BJ-CAM-04',
      sysOrgCode: 'A01A01',
      playurl: '/demo-stream/BJ-CAM-04/live.m3u8',
    })
    expect((await list('lina')).map((c) => c.channelid)).toEqual(['BJ-CAM-01', 'BJ-CAM-02', 'BJ-CAM-03', 'BJ-CAM-04'])
    expect((await list('zhoujie')).map((c) => c.channelid)).toEqual(['CD-CAM-01'])
    // The cameras were started before this channel existed, so a 200 shows that they look up
    // stored channels while running.
    expect((await t.app.inject({ method: 'GET', url: '/demo-stream/BJ-CAM-04/live.m3u8' })).statusCode).toBe(200)
  })
})

describe('stream addresses of earlier databases', () => {
  it('points the demo channels of the old form at the demo streams and leaves others alone', async () => {
    const { migrations } = await import('../src/lifecycle')
    const db = t.app.ctx.db
    // Read before the updates below, so that the cleanup has the true seeded addresses.
    const seeded = await db.selectFrom('channels').select(['channelid', 'playurl']).execute()
    // the seeded addresses are put back after the test
    onTestFinished(async () => {
      for (const { channelid, playurl } of seeded)
        await db.updateTable('channels').set({ playurl }).where('channelid', '=', channelid).execute()
    })
    // The old form has neither the leading slash nor the playlist's file name.
    await db
      .updateTable('channels')
      .set({ playurl: 'demo-stream/BJ-CAM-01' })
      .where('channelid', '=', 'BJ-CAM-01')
      .execute()
    await db
      .updateTable('channels')
      .set({ playurl: 'http://cam.site/2.m3u8' })
      .where('channelid', '=', 'BJ-CAM-02')
      .execute()
    // Called directly, on a database already in use, so that it works on the two rows just
    // changed.
    await migrations['0012_channel_streams']!.up(db as never)
    const rows = await db
      .selectFrom('channels')
      .select(['channelid', 'playurl'])
      .where('channelid', 'in', ['BJ-CAM-01', 'BJ-CAM-02'])
      .orderBy('channelid')
      .execute()
    // `demo-stream/BJ-CAM-01` gains the slash and `/live.m3u8`; the address with a host of its own
    // stays as it was, though its channel is a seeded one too.
    expect(rows).toEqual([
      { channelid: 'BJ-CAM-01', playurl: '/demo-stream/BJ-CAM-01/live.m3u8' },
      { channelid: 'BJ-CAM-02', playurl: 'http://cam.site/2.m3u8' },
    ])
  })
})
