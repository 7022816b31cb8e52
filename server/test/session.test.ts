/*
 * Drives sign-in, the life of tokens and the request log through injected HTTP calls against one
 * server that the whole suite shares. Sign-in hands out a token, which later calls present and
 * which ends by logout or expiry. Accounts frozen or locked by one test stay so for the rest, so
 * later tests sign in with other users. The log tests read lines captured since the server
 * started, and two of them empty that buffer before the requests they count.
 */
import { TOKEN_EXPIRED_MESSAGE, type EnvelopeOf, type LoginResult } from '@kestova/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, type KestovaApp } from '../src/app'
import {
  DEMO_PASSWORD,
  SEED_PATH,
  postLogin,
  signIn,
  startApp,
  withToken,
  type ErrorReply,
  type TestApp,
} from './helpers'

/**
 * Filled by the logger stream given to `startApp`, one entry for each write. Tests empty it
 * through `length = 0` because the stream keeps pushing into this same array.
 */
const logLines: string[] = []
let t: TestApp
let app: KestovaApp

beforeAll(async () => {
  t = await startApp({
    attemptLimits: { perAccount: 4 },
    logger: { level: 'debug', stream: { write: (line) => void logLines.push(line) } },
  })
  app = t.app
})
afterAll(() => t.close())

describe('sign-in', () => {
  it.each([
    ['unknown account', 'nobody', DEMO_PASSWORD, '该用户不存在，请注册'],
    ['wrong password', 'lina', 'not-the-password', '密码错误'],
  ])('refuses an %s with the exact message', async (_case, username, password, message) => {
    const res = await postLogin(app, username, { password })
    expect(res.statusCode).toBe(200)
    const body = res.json<EnvelopeOf<LoginResult>>()
    expect(body).toMatchObject({ success: false, message })
    // A refused sign-in still answers HTTP 200, so a client has to look at `success` and `code` in
    // the envelope; there is no `result` to read.
    expect(body.code).not.toBe(200)
    expect(body).not.toHaveProperty('result')
  })

  it('answers token, user record without secrets, and the projects in seed order', async () => {
    const res = await postLogin(app, 'zhangwei')
    const body = res.json<EnvelopeOf<LoginResult>>()
    expect(body).toMatchObject({ success: true, code: 200, message: '登录成功' })
    expect(typeof body.timestamp).toBe('number')
    const result = body.result!
    expect(result.token).toMatch(/^[0-9a-f]{64}$/)
    expect(result.userInfo).toEqual({
      id: 'u-zhangwei',
      username: 'zhangwei',
      realname: '张伟',
      avatar: '',
      sex: 1,
      birthday: '1986-04-12',
      orgCode: 'A01A01A01',
      departIds: 'd-binjiang,d-chengdong',
      workNo: 'K0101',
      post: '001',
      phone: '13900000001',
      telephone: null,
      email: 'zhangwei@kestova.test',
      identity: 1,
      status: 1,
    })
    expect(result.departs).toEqual([
      { id: 'd-binjiang', departName: '滨江花园一期', orgCode: 'A01A01' },
      { id: 'd-chengdong', departName: '城东实验学校', orgCode: 'A01A02' },
    ])
    // The comparisons above cover two parts of the result. This one searches the whole reply text,
    // so a hash or password field added anywhere else in it would fail too.
    expect(res.body).not.toMatch(/scrypt|password/i)
  })

  it.each([
    ['guest', 0, 0],
    ['lina', 1, 1],
    ['admin', 2, 3],
  ])('%s gets multi_depart %i', async (username, multi, count) => {
    const result = await signIn(app, username)
    // The value is a class and not a count: no project gives 0, one gives 1, and admin with three
    // projects still gives 2.
    expect(result.multi_depart).toBe(multi)
    expect(result.departs).toHaveLength(count)
  })

  it('refuses a frozen account', async () => {
    await app.ctx.db.updateTable('users').set({ status: 2 }).where('username', '=', 'wumin').execute()
    const body = (await postLogin(app, 'wumin')).json<EnvelopeOf<LoginResult>>()
    expect(body).toMatchObject({ success: false, message: '该用户已冻结，请联系管理员' })
    expect(body).not.toHaveProperty('result')
  })

  it('locks an account after its limit of failures, from every address', async () => {
    const from = { remoteAddress: '10.9.8.7', password: 'wrong' }
    // Four wrong passwords use up the `perAccount: 4` set at start, and each is still answered
    // with 200. Only the fifth attempt meets the limit and gets 429.
    for (let i = 0; i < 4; i++) expect((await postLogin(app, 'chenjing', from)).statusCode).toBe(200)
    const limited = await postLogin(app, 'ChenJing', from) // the account name counts case-insensitively
    expect(limited.statusCode).toBe(429)
    expect(limited.json<ErrorReply>()).toMatchObject({
      status: 429,
      message: '登录尝试过于频繁，请稍后再试',
      success: false,
    })
    // the right password from elsewhere waits out the lock-out too; other accounts from that address get through
    expect((await postLogin(app, 'chenjing', { remoteAddress: '10.9.8.6' })).statusCode).toBe(429)
    expect((await postLogin(app, 'sunli', { remoteAddress: '10.9.8.7' })).json()).toMatchObject({ success: true })
  })

  it('answers 400 with a readable message for a malformed body', async () => {
    const res = await app.inject({ method: 'POST', url: '/tessik/sys/mLogin', payload: { username: 'lina' } })
    expect(res.statusCode).toBe(400)
    const body = res.json<ErrorReply>()
    expect(body).toMatchObject({ status: 400, success: false, field: 'password', rule: 'required' })
    expect(body.message).toBe('请填写密码')
    // Matches the form of a stack frame such as `at handler.ts:12`, which must not reach the
    // client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })
})

describe('token rules', () => {
  let revoked: string
  let expired: string
  let expiringApp: KestovaApp

  beforeAll(async () => {
    revoked = (await signIn(app, 'liuyang')).token
    const out = await app.inject({ method: 'GET', url: '/tessik/sys/logout', headers: withToken(revoked) })
    expect(out.json()).toMatchObject({ success: true, code: 200, message: '退出登录成功!' })
    // a second server on the same data, whose tokens live one millisecond
    expiringApp = await build({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      seedPath: SEED_PATH,
      appDir: null,
      tokenTtlMs: 1,
    })
    // The token is issued by the server with the short lifetime but presented to `app` in the
    // tests, so its expiry has to be found in the data both servers share.
    expired = (await signIn(expiringApp, 'liuyang')).token
    // the token's millisecond has passed on the server's clock
    const signedIn = Date.now()
    // `signedIn` is read after the token was issued, so waiting past it by more than the lifetime
    // is enough: from 1000 the loop ends at 1002, while the token ended by 1001. `setImmediate`
    // lets the event loop run between checks.
    while (Date.now() <= signedIn + 1) await new Promise((resolve) => setImmediate(resolve))
  })
  afterAll(() => expiringApp.close())

  // The tokens are given as functions because this table is built before `beforeAll` runs; plain
  // values of `revoked` and `expired` would still be undefined here. The unknown token has the
  // right form, 64 hex digits, so it is refused for not being known and not for its shape.
  it.each([
    ['missing', () => undefined],
    ['unknown', () => 'ab'.repeat(32)],
    ['malformed', () => 'not a token'],
    ['revoked', () => revoked],
    ['expired', () => expired],
  ])('a %s token gets 500 and the expiry message', async (_case, token) => {
    const value = token()
    for (const url of ['/tessik/sys/user/getCurrentUserDeparts', '/tessik/sys/logout']) {
      // A missing token means that no header is sent at all, which is different from sending an
      // empty one.
      const res = await app.inject({ method: 'GET', url, headers: value === undefined ? {} : withToken(value) })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ status: 500, message: TOKEN_EXPIRED_MESSAGE, success: false })
    }
  })

  it('logout (POST) revokes only the presented token', async () => {
    // Two sign-ins of the same account give two independent tokens, so ending the first must leave
    // the second working.
    const first = (await signIn(app, 'zhaolei')).token
    const second = (await signIn(app, 'zhaolei')).token
    const out = await app.inject({ method: 'POST', url: '/tessik/sys/logout', headers: withToken(first), payload: {} })
    expect(out.json()).toMatchObject({ success: true, message: '退出登录成功!' })
    const url = '/tessik/sys/user/getCurrentUserDeparts'
    expect((await app.inject({ url, headers: withToken(first) })).statusCode).toBe(500)
    expect((await app.inject({ url, headers: withToken(second) })).statusCode).toBe(200)
  })

  it('a token in use stops at once when it expires or is signed out', async () => {
    const shortApp = await build({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      seedPath: SEED_PATH,
      appDir: null,
      tokenTtlMs: 60_000,
    })
    // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work can
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const url = '/tessik/sys/user/getCurrentUserDeparts'
      const status = async (token: string) => (await shortApp.inject({ url, headers: withToken(token) })).statusCode
      // an account and address of their own: on PostgreSQL the guess counters are shared with the server above
      const expiring = (await signIn(shortApp, 'wangqiang', { remoteAddress: '10.9.9.1' })).token
      const signedOut = (await signIn(shortApp, 'wangqiang', { remoteAddress: '10.9.9.1' })).token
      // Both tokens are used successfully before one is ended, so an accepted token that the
      // server remembers would show up as a wrong 200 in the next check.
      expect([await status(expiring), await status(signedOut)]).toEqual([200, 200])
      await shortApp.inject({ method: 'POST', url: '/tessik/sys/logout', headers: withToken(signedOut), payload: {} })
      expect([await status(expiring), await status(signedOut)]).toEqual([200, 500])
      // The clock stands still until this step, which puts it one millisecond past the lifetime of
      // 60,000 ms without waiting for it.
      vi.setSystemTime(Date.now() + 60_001)
      expect(await status(expiring)).toBe(500)
    } finally {
      // Has to run even after a failed expectation, or the later tests would go on with the frozen
      // clock.
      vi.useRealTimers()
      await shortApp.close()
    }
  })

  it('keeps tokens only as hashes', async () => {
    const { token } = await signIn(app, 'tomlee')
    const rows = await app.ctx.db.selectFrom('tokens').select('token_hash').execute()
    // With no rows the next check would pass without having compared anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })
})

describe('logging', () => {
  it('never writes passwords, tokens or request headers', async () => {
    const { token } = await signIn(app, 'sunli')
    await app.inject({ url: '/tessik/sys/user/getCurrentUserDeparts', headers: withToken(token) })
    await app.inject({ url: '/tessik/no/such/route', headers: withToken(token) })
    // Nothing has emptied the buffer yet, so this text also covers the sign-ins and logouts of the
    // tests above. Placed after a test that clears it, the check would see far less.
    const text = logLines.join('')
    expect(logLines.length).toBeGreaterThan(0)
    expect(text).not.toContain(DEMO_PASSWORD)
    expect(text).not.toContain(token)
    expect(text.toLowerCase()).not.toContain('x-access-token')
  })

  it('marks every line of a request with its own request id', async () => {
    const { token } = await signIn(app, 'sunli')
    // Cleared after the sign-in, whose own lines would otherwise add a third request id to the two
    // expected below.
    logLines.length = 0
    for (const url of ['/tessik/sys/user/getCurrentUserDeparts', '/tessik/no/such/route']) {
      await app.inject({ url, headers: withToken(token) })
    }
    const lines = logLines.map((l) => JSON.parse(l) as { reqId?: string; msg: string })
    const ids = [...new Set(lines.map((l) => l.reqId))]
    expect(ids).toHaveLength(2)
    for (const id of ids) {
      // Lines without an id would be grouped under `undefined` and could pass as one of the two
      // ids; this check rules that out.
      expect(id).toEqual(expect.any(String))
      expect(lines.filter((l) => l.reqId === id).map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
    }
  })

  it('keeps the path and the names of query fields, never their values', async () => {
    const { token } = await signIn(app, 'sunli')
    logLines.length = 0
    await app.inject({
      url: '/tessik/sys/user/queryById?id=secret-id-q4711q&id=again&realname=%E5%BC%A0secret',
      headers: withToken(token),
    })
    await app.inject({ url: '/tessik/no/such/route?token=secret-token-z0815z' })
    const requests = logLines
      .map((l) => JSON.parse(l) as { req?: { url: string; query?: string[] } })
      .filter((l) => l.req)
    // `id` is sent twice but its name is listed once, and the path is logged without its query
    // string. The order of the two requests does not matter to this match.
    expect(requests.map((l) => l.req)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ url: '/tessik/sys/user/queryById', query: ['id', 'realname'] }),
        expect.objectContaining({ url: '/tessik/no/such/route', query: ['token'] }),
      ]),
    )
    // the markers carry letters, so a logged response time's digits cannot match them
    expect(logLines.join('')).not.toMatch(/secret|q4711q|again|z0815z/)
  })
})
