// Video channels: each user reads only the channels of the own projects; an operator adds one.
import type { VideoChannel } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { addChannel } from '../src/channels'
import { getOk, signIn, startApp, withToken, type TestApp } from './helpers'

let t: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await startApp({ cameras: true })
  for (const u of ['lina', 'zhangwei', 'zhoujie', 'guest']) tokens[u] = (await signIn(t.app, u)).token
})
afterAll(async () => t.close())

const list = async (user: string) =>
  (await getOk<VideoChannel[]>(t.app, '/tessik/channelList/videochannel/querylist', tokens[user] ?? '')).result ?? []

describe('channel list and record', () => {
  it.each([
    ['lina', ['BJ-CAM-01', 'BJ-CAM-02', 'BJ-CAM-03']],
    ['zhangwei', ['BJ-CAM-01', 'BJ-CAM-02', 'BJ-CAM-03', 'CD-CAM-01']],
    ['zhoujie', ['CD-CAM-01']],
    ['guest', []],
  ])('%s reads the channels of the own projects only, in order', async (user, ids) => {
    expect((await list(user)).map((c) => c.channelid)).toEqual(ids)
  })

  it('answers one record for a member of its project and refuses everybody else', async () => {
    const own = await getOk<VideoChannel>(
      t.app,
      '/tessik/channelList/videochannel/queryById?id=ch-bj-tower-2',
      tokens.lina ?? '',
    )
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
    const missing = await getOk(t.app, '/tessik/channelList/videochannel/queryById?id=nope', tokens.lina ?? '')
    expect(missing.success).toBe(false)
    const anonymous = await t.app.inject({ method: 'GET', url: '/tessik/channelList/videochannel/querylist' })
    expect(anonymous.json()).toMatchObject({ success: false })
  })

  it('serves the seeded channels live streams beside the app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/demo-stream/BJ-CAM-03/live.m3u8' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^#EXTM3U/)
    expect((await t.app.inject({ method: 'GET', url: '/demo-stream/XX-CAM-09/live.m3u8' })).statusCode).toBe(404)
  })
})

describe('adding a channel', () => {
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
    expect(await addChannel(t.app.ctx.db, input)).toContain(reason)
  })

  it('stores a channel of a project by name, last in the list, with the demo stream', async () => {
    // the channel goes with the test: the other tests read the seeded channels
    onTestFinished(
      async () => void (await t.app.ctx.db.deleteFrom('channels').where('channelid', '=', 'BJ-CAM-04').execute()),
    )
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
    expect((await t.app.inject({ method: 'GET', url: '/demo-stream/BJ-CAM-04/live.m3u8' })).statusCode).toBe(200)
  })
})

describe('stream addresses of earlier databases', () => {
  it('points the demo channels of the old form at the demo streams and leaves others alone', async () => {
    const { migrations } = await import('../src/db/migrations')
    const db = t.app.ctx.db
    const seeded = await db.selectFrom('channels').select(['channelid', 'playurl']).execute()
    // the seeded addresses are put back after the test
    onTestFinished(async () => {
      for (const { channelid, playurl } of seeded)
        await db.updateTable('channels').set({ playurl }).where('channelid', '=', channelid).execute()
    })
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
    await migrations['0012_channel_streams']!.up(db as never)
    const rows = await db
      .selectFrom('channels')
      .select(['channelid', 'playurl'])
      .where('channelid', 'in', ['BJ-CAM-01', 'BJ-CAM-02'])
      .orderBy('channelid')
      .execute()
    expect(rows).toEqual([
      { channelid: 'BJ-CAM-01', playurl: '/demo-stream/BJ-CAM-01/live.m3u8' },
      { channelid: 'BJ-CAM-02', playurl: 'http://cam.site/2.m3u8' },
    ])
  })
})
