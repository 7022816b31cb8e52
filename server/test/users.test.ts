/*
 * Sends requests into one app instance with inject and checks project choice, user records and
 * positions. The tests share that app, its database and two tokens made before the first test, so
 * rows changed by one test are written back for the tests after it. Where a test needs a session
 * or a cached sign-in of its own, it signs in again instead of using the shared tokens.
 */
import type { PageOf, CurrentUserDeparts, Position, UserRecord } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { KestovaApp } from '../src/app'
import { TOKEN_CACHE_MAX_AGE_MS } from '../src/features/session/tokens'
import { getOk, signIn, startApp, withToken, type ErrorReply, type TestApp } from './helpers'

let t: TestApp
let app: KestovaApp
let zhangwei: string
let lina: string

beforeAll(async () => {
  t = await startApp()
  app = t.app
  zhangwei = (await signIn(app, 'zhangwei')).token
  lina = (await signIn(app, 'lina')).token
})
afterAll(() => t.close())

/**
 * Hands back the raw response, because refusals come in two forms: a 403, or a 200 whose body says
 * success false.
 */
const selectDepart = (token: string, payload: object) =>
  app.inject({ method: 'PUT', url: '/tessik/sys/selectDepart', headers: withToken(token), payload })

describe('project choice', () => {
  it('starts with no current project', async () => {
    // Lina belongs to a single project, yet orgCode is empty: membership alone chooses nothing.
    const body = await getOk<CurrentUserDeparts>(app, '/tessik/sys/user/getCurrentUserDeparts', lina)
    expect(body.result).toEqual({
      orgCode: '',
      list: [{ id: 'd-binjiang', departName: '滨江花园一期', orgCode: 'A01A01' }],
    })
  })

  it('refuses to act for another account', async () => {
    // Zhangwei is in A01A01 too, so only the foreign username can be the cause of this refusal.
    const res = await selectDepart(zhangwei, { orgCode: 'A01A01', username: 'lina' })
    expect(res.statusCode).toBe(403)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 403, message: '拒绝访问', success: false })
  })

  // A01 is the beginning of the account's own codes A01A01 and A01A02, so a check by prefix would
  // wrongly let it through.
  it.each(['A01A03', 'A01', 'nonsense'])('refuses orgCode %s of a project the account is not in', async (orgCode) => {
    const res = await selectDepart(zhangwei, { orgCode, username: 'zhangwei' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, message: '您不属于该项目，无法选择' })
  })

  // Both choices are made before either is read back. If the choice were kept per account, the
  // second would overwrite the first and both tokens would report A01A02.
  it('keeps the choice per sign-in: two sign-ins of one account work on two projects', async () => {
    const second = (await signIn(app, 'zhangwei')).token
    for (const [token, payload] of [
      [zhangwei, { orgCode: 'A01A01', username: 'zhangwei' }],
      [second, { orgCode: 'A01A02' }],
    ] as const) {
      const res = await selectDepart(token, payload)
      expect(res.json()).toMatchObject({ success: true, code: 200, result: { userInfo: { id: 'u-zhangwei' } } })
    }
    for (const [token, expected] of [
      [zhangwei, 'A01A01'],
      [second, 'A01A02'],
    ] as const) {
      const current = await getOk<CurrentUserDeparts>(app, '/tessik/sys/user/getCurrentUserDeparts', token)
      expect(current.result?.orgCode).toBe(expected)
      expect(current.result?.list.map((p) => p.orgCode)).toEqual(['A01A01', 'A01A02'])
    }
    // a new sign-in starts without a choice
    const third = (await signIn(app, 'zhangwei')).token
    const fresh = await getOk<CurrentUserDeparts>(app, '/tessik/sys/user/getCurrentUserDeparts', third)
    expect(fresh.result?.orgCode).toBe('')
  })
})

describe('user records', () => {
  it('reads a user who shares a project with the reader', async () => {
    const body = await getOk<UserRecord>(app, '/tessik/sys/user/queryById?id=u-wangqiang', zhangwei)
    // The post is a string: as a number, 007 would lose its zeros. A birthday that is not set
    // reads as null, which the profile edit test below relies on.
    expect(body.result).toMatchObject({
      username: 'wangqiang',
      post: '007',
      telephone: '0571-88000003',
      birthday: null,
    })
    expect(body.result).not.toHaveProperty('password_hash')
  })

  // A record is shown when reader and user share a project, or when it is the reader's own. Lina
  // is only in d-binjiang and zhoujie is listed only in d-chengdong, so she gets nothing; zhangwei
  // is in both, so zhoujie may read him.
  it.each([
    // reader, user read, shown
    ['guest', 'u-zhangwei', false],
    ['guest', 'u-guest', true],
    ['tomlee', 'u-lina', false],
    ['tomlee', 'u-wangqiang', true],
    ['lina', 'u-zhoujie', false],
    ['zhoujie', 'u-zhangwei', true],
  ] as const)('as %s reads %s: shown %s', async (reader, id, shown) => {
    const token = (await signIn(app, reader)).token
    const res = await app.inject({ url: `/tessik/sys/user/queryById?id=${id}`, headers: withToken(token) })
    expect(res.statusCode).toBe(200)
    const body = res.json<{ success: boolean; message: string; result?: UserRecord }>()
    if (shown) {
      expect(body).toMatchObject({ success: true, result: { id } })
    } else {
      // exactly the reply of an unknown id: nothing of the record, no contact field
      expect(body).toMatchObject({ success: false, message: '未找到对应数据' })
      expect(res.body).not.toMatch(/phone|email|birthday|telephone/)
    }
  })

  it('follows a membership changed in the database once the sign-in is read again', async () => {
    const token = (await signIn(app, 'lina')).token
    const shown = async () => (await getOk<UserRecord>(app, '/tessik/sys/user/queryById?id=u-sunli', token)).success
    expect(await shown()).toBe(true)
    // The full rows are kept so that exactly the same membership can be inserted again further
    // down.
    const membership = await app.ctx.db.selectFrom('user_departs').selectAll().where('user_id', '=', 'u-lina').execute()
    // Only Date is faked. Real timers keep running, so database calls and requests that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      await app.ctx.db.deleteFrom('user_departs').where('user_id', '=', 'u-lina').execute()
      // One millisecond past the maximum age, what was kept for the token is too old and the
      // membership is read again. Without this step the reader could still be answered from the
      // earlier sign-in data.
      vi.setSystemTime(Date.now() + TOKEN_CACHE_MAX_AGE_MS + 1)
      expect(await shown()).toBe(false)
      await app.ctx.db.insertInto('user_departs').values(membership).execute()
      // The faked clock stands still between calls, so Date.now() is the time set above and this
      // adds a second full age to it.
      vi.setSystemTime(Date.now() + TOKEN_CACHE_MAX_AGE_MS + 1)
      expect(await shown()).toBe(true)
    } finally {
      // Runs on failure too, or the tests that follow would inherit a clock moved ahead.
      vi.useRealTimers()
    }
  })

  it('shows a profile edit to every reader of the record at once', async () => {
    const url = '/tessik/sys/user/queryById?id=u-wangqiang'
    const before = (await getOk<UserRecord>(app, url, zhangwei)).result!
    const own = (await signIn(app, 'wangqiang')).token
    // Sends the whole record back with only the phone replaced. Null fields go out as empty
    // strings: wangqiang's birthday is null, is sent as '', and has to read as null again in the
    // last comparison.
    const edit = (phone: string) =>
      app.inject({
        method: 'PUT',
        url: '/tessik/sys/user/appEdit',
        headers: withToken(own),
        payload: { ...before, birthday: before.birthday ?? '', telephone: before.telephone ?? '', phone },
      })
    expect((await edit('13911112222')).json()).toMatchObject({ success: true })
    try {
      // The clock is not moved here: another account's token sees the new phone on its very next
      // read.
      expect((await getOk<UserRecord>(app, url, zhangwei)).result).toMatchObject({ phone: '13911112222' })
    } finally {
      // The old phone is written back even when the check above fails, since zhangwei's view of
      // this record is shared with other tests.
      await edit(before.phone)
    }
    // Compares the entire record, so a field altered by the round trip through the edit would show
    // up here.
    expect((await getOk<UserRecord>(app, url, zhangwei)).result).toEqual(before)
  })

  it('answers "未找到对应数据" for an unknown id', async () => {
    const body = await getOk(app, '/tessik/sys/user/queryById?id=u-nobody', zhangwei)
    expect(body).toMatchObject({ success: false, message: '未找到对应数据' })
  })

  it('lists a project’s members in seed order', async () => {
    const body = await getOk<UserRecord[]>(app, '/tessik/sys/user/queryUserByDepId?id=d-binjiang', zhangwei)
    // toEqual compares arrays position by position, so the order counts as much as the names.
    expect(body.result?.map((u) => u.username)).toEqual([
      'admin',
      'zhangwei',
      'lina',
      'wangqiang',
      'liuyang',
      'chenjing',
      'zhaolei',
      'sunli',
    ])
    const chengdong = await getOk<UserRecord[]>(app, '/tessik/sys/user/queryUserByDepId?id=d-chengdong', zhangwei)
    expect(chengdong.result?.map((u) => u.username)).toEqual([
      'admin',
      'zhangwei',
      'zhoujie',
      'wumin',
      'shanlei',
      'zenghong',
      'ouxiaoming',
      'qiuping',
      'xieting',
      'zhahui',
    ])
  })

  // A project that does not exist gets the same 403 as one the reader is not in, so the reply does
  // not tell the two apart.
  it.each(['d-chengdong', 'd-gaoxin', 'd-unknown'])('refuses project %s to a non-member with 403', async (id) => {
    const res = await app.inject({ url: `/tessik/sys/user/queryUserByDepId?id=${id}`, headers: withToken(lina) })
    expect(res.statusCode).toBe(403)
    expect(res.json<ErrorReply>()).toMatchObject({ status: 403, message: '拒绝访问' })
  })
})

describe('positions', () => {
  it.each([
    ['001', '整改负责人'],
    ['010', '检测员'],
  ])('finds post %s', async (code, name) => {
    // The id is made from the code, for example 001 gives p-001, and the zeros in front are kept.
    const body = await getOk<Position>(app, `/tessik/sys/position/queryByCode?code=${code}`, lina)
    expect(body.result).toEqual({ id: `p-${code}`, code, name })
  })

  it('refuses an unknown code', async () => {
    expect(await getOk(app, '/tessik/sys/position/queryByCode?code=999', lina)).toMatchObject({ success: false })
  })

  it('pages the list', async () => {
    const all = await getOk<PageOf<Position>>(app, '/tessik/sys/position/list', lina)
    expect(all.result?.total).toBe(7)
    expect(all.result?.records.map((p) => p.code)).toEqual(['000', '001', '002', '007', '008', '009', '010'])
    // Pages count from 1: page 2 of size 3 skips three of the seven codes and returns the fourth
    // to the sixth.
    const second = await getOk<PageOf<Position>>(app, '/tessik/sys/position/list?pageNo=2&pageSize=3', lina)
    expect(second.result).toMatchObject({ total: 7, current: 2, size: 3 })
    expect(second.result?.records.map((p) => p.code)).toEqual(['007', '008', '009'])
  })

  // Each value breaks a page number differently: the first is beyond a 64-bit integer,
  // 9007199254740993 is 2^53 + 1 and cannot be held exactly as a JavaScript number, 1e400 becomes
  // Infinity, and -1 is below the first page.
  it.each(['99999999999999999999999', '9007199254740993', '1e400', '-1'])(
    'answers a page number of %s with 400',
    async (pageNo) => {
      const res = await app.inject({
        url: `/tessik/sys/position/list?pageNo=${pageNo}&pageSize=1000`,
        headers: withToken(lina),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ status: 400, success: false })
    },
  )
})
