/*
 * Checks the HTTP service against a fake platform: how it builds a request, and what it does with
 * a reply or a transport failure. Tests register answers by method and path, call the service,
 * then inspect recorded requests, prompts, screens, storage and log. Session expiry is shared
 * state that fires once and stays silent until re-armed, so tests that need a second expiry call
 * rearmSessionExpiry in between.
 */
import { describe, expect, it } from 'vitest'
import { http, joinUrl, onSessionExpired, rearmSessionExpiry } from '@/api/service'
import { getFileAccessHttpUrl } from '@/api/api'
import { config, makeConfig } from '@/config'
import { router } from '@/router'
import { TransportError, type TransportReply } from '@/platform'
import { ACCESS_TOKEN } from '@/store'
import { TEST_API, installFake, settle, signIn } from './helpers'
import { deferred, ok, type FakePlatform } from './fake-platform'

/**
 * Builds a reply with an HTTP status and a separate body. The two are kept apart because the
 * service decides by the status inside the body, as the failure cases below show.
 */
const fail = (status: number, body: unknown): TransportReply => ({ status, data: body })

describe('http service: requests', () => {
  // The header is present even when no token is stored, with an empty string as its value.
  it('sends an empty X-Access-Token before any sign-in', async () => {
    const fake = installFake()
    fake.http.on('GET', '/sys/ping', ok())
    await http.get('/sys/ping')
    expect(fake.http.calls[0]?.headers).toEqual({ 'X-Access-Token': '' })
  })

  it('reads the token from storage for every request', async () => {
    const fake = installFake()
    fake.http.on('GET', '/a', ok())
    fake.storage.set(ACCESS_TOKEN, 'tok-one')
    await http.get('/a')
    // Storage changes between two otherwise equal requests, so a token cached at the first call
    // would show up here as 'tok-one' twice.
    fake.storage.set(ACCESS_TOKEN, 'tok-two')
    await http.get('/a')
    expect(fake.http.calls.map((c) => c.headers['X-Access-Token'])).toEqual(['tok-one', 'tok-two'])
  })

  // Exactly one slash must join base and path however many either side brings, and a path that is
  // already an absolute http or https URL ignores the base.
  it.each([
    ['http://h:8082/tessik', '/sys/selectDepart', 'http://h:8082/tessik/sys/selectDepart'],
    ['http://h:8082/tessik/', '/sys/selectDepart', 'http://h:8082/tessik/sys/selectDepart'],
    ['http://h:8082/tessik//', '//sys/selectDepart', 'http://h:8082/tessik/sys/selectDepart'],
    ['http://h:8082/tessik', 'sys/selectDepart', 'http://h:8082/tessik/sys/selectDepart'],
    ['http://h:8082/tessik', 'http://other:1/sys/common/upload', 'http://other:1/sys/common/upload'],
    ['http://h:8082/tessik', 'https://cdn.example/x.png', 'https://cdn.example/x.png'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  it('joins through the service with a base ending in "/", with params as query', async () => {
    const fake = installFake()
    // The shared config object is changed in place, because the service holds a reference to that
    // same object; a new object would not reach it.
    Object.assign(config, makeConfig('http://h:8082/tessik/'))
    fake.http.on('GET', '/sys/user/queryById', ok())
    // An undefined param is left out of the query rather than sent as text, and the space in 'u 1'
    // is encoded as %20.
    await http.get('/sys/user/queryById', { id: 'u 1', skip: undefined })
    expect(fake.http.calls[0]?.url).toBe('http://h:8082/tessik/sys/user/queryById?id=u%201')
  })

  it.each(['post', 'put'] as const)('%s sends the body as JSON data', async (method) => {
    const fake = installFake()
    fake.http.on(method === 'post' ? 'POST' : 'PUT', '/x', ok())
    await http[method]('/x', { orgCode: 'A01' })
    expect(fake.http.calls[0]).toMatchObject({
      method: method.toUpperCase(),
      body: { orgCode: 'A01' },
      timeoutMs: 60000,
    })
  })

  it('delete keeps the query the caller wrote; upload posts one file to a full URL', async () => {
    const fake = installFake()
    fake.http.on('DELETE', '/snapshot/snapshot/delete', ok())
    // The second argument of ok becomes the body's message, which is where the upload reply
    // carries the stored file's path.
    fake.http.on('POST', '/sys/common/upload', ok(undefined, 'temp/p_1.jpg'))
    await http.delete('/snapshot/snapshot/delete?id=9')
    const file = new Blob(['x'], { type: 'image/jpeg' })
    const reply = await http.upload(config.apiUrl + '/sys/common/upload', { file, name: 'file' })
    expect(fake.http.calls[0]).toMatchObject({ method: 'DELETE', query: { id: '9' } })
    expect(fake.http.calls[1]).toMatchObject({
      kind: 'upload',
      url: TEST_API + '/sys/common/upload',
      name: 'file',
      file,
    })
    expect(reply.data.message).toBe('temp/p_1.jpg')
  })

  // A 200 reply resolves whatever its body says. Callers therefore have to check success
  // themselves, as the service neither rejects nor prompts for it.
  it('hands a 200 reply with success false to the caller unchanged, without prompt', async () => {
    const fake = installFake()
    const body = { success: false, code: 500, message: 'nope' }
    fake.http.on('GET', '/x', { status: 200, data: body })
    const reply = await http.get('/x')
    expect(reply).toEqual({ status: 200, data: body })
    expect(fake.prompts.calls).toEqual([])
  })
})

describe('http service: failures', () => {
  // The body's status picks the outcome. With a token stored, HTTP 500 whose body says 500 and
  // '服务器错误' stays silent, but HTTP 500 with '操作失败' and no body status shows that message for 3000
  // ms. A 500 body counts as expired when it has the expiry message or when no token is stored.
  // For other statuses a Chinese message is shown as it is, while the English one is replaced by a
  // general text. A null body prompts nothing.
  const cases: { name: string; signedIn: boolean; reply: TransportReply; prompts: unknown[]; expired: boolean }[] = [
    {
      name: '403',
      signedIn: true,
      reply: fail(403, { status: 403, message: 'x' }),
      prompts: [{ kind: 'error', arg: '拒绝访问' }],
      expired: false,
    },
    {
      name: '500 other message with token',
      signedIn: true,
      reply: fail(500, { status: 500, message: '服务器错误' }),
      prompts: [],
      expired: false,
    },
    {
      name: '500 expired message',
      signedIn: true,
      reply: fail(500, { status: 500, message: 'Token失效，请重新登录' }),
      prompts: [{ kind: 'alert', arg: '登录已过期' }],
      expired: true,
    },
    {
      name: '500 without stored token',
      signedIn: false,
      reply: fail(500, { status: 500, message: 'whatever' }),
      prompts: [{ kind: 'alert', arg: '登录已过期' }],
      expired: true,
    },
    { name: '404', signedIn: true, reply: fail(404, { status: 404, message: 'x' }), prompts: [], expired: false },
    { name: '504', signedIn: true, reply: fail(504, { status: 504, message: 'x' }), prompts: [], expired: false },
    { name: '401', signedIn: true, reply: fail(401, { status: 401, message: 'x' }), prompts: [], expired: false },
    {
      name: 'other status',
      signedIn: true,
      reply: fail(400, {
        status: 400,
        message: '检查地点不能超过500个字',
        success: false,
        field: 'jcdd',
        rule: 'maxLength',
        limit: 500,
      }),
      prompts: [{ kind: 'error', arg: { message: '检查地点不能超过500个字', duration: 3000 } }],
      expired: false,
    },
    {
      name: 'other status, in English',
      signedIn: true,
      reply: fail(400, { status: 400, message: 'body/jcdd must NOT have more than 500 characters' }),
      prompts: [{ kind: 'error', arg: { message: '提交的内容有误，请检查后重试', duration: 3000 } }],
      expired: false,
    },
    {
      name: 'body without status',
      signedIn: true,
      reply: fail(500, { success: false, message: '操作失败' }),
      prompts: [{ kind: 'error', arg: { message: '操作失败', duration: 3000 } }],
      expired: false,
    },
    { name: 'no body', signedIn: true, reply: fail(502, null), prompts: [], expired: false },
  ]

  it.each(cases)('$name', async ({ signedIn, reply, prompts, expired }) => {
    const fake = installFake()
    if (signedIn) signIn(fake)
    fake.screens.replaceAll('/pages/index/index')
    fake.http.on('GET', '/x', reply)
    // Prompting does not consume the failure: the caller still gets the whole reply as the
    // rejection value, also when the session has expired.
    await expect(http.get('/x')).rejects.toEqual(reply)
    // The sign-out and the restart at the login screen run on after the rejection, so they must
    // settle before prompts, stack and logout calls are compared.
    await settle()
    expect(fake.prompts.calls).toEqual(prompts)
    expect(fake.paths()).toEqual(expired ? ['/pages/login/login'] : ['/pages/index/index'])
    expect(fake.http.callsTo('GET', '/sys/logout')).toHaveLength(expired ? 1 : 0)
  })

  // Runs the same cases with quiet set, once through put and once through upload. Quiet drops the
  // error prompts but not the expiry alert, since the user is being sent to the login screen and
  // has to learn why.
  it.each(cases)(
    'quiet, $name: no prompt but the session-expiry path',
    async ({ signedIn, reply, prompts, expired }) => {
      const fake = installFake()
      if (signedIn) signIn(fake)
      fake.screens.replaceAll('/pages/index/index')
      fake.http.on('PUT', '/x', reply)
      fake.http.on('POST', '/sys/common/upload', reply)
      await expect(http.put('/x', {}, { quiet: true })).rejects.toEqual(reply)
      // Without re-arming, the upload's expired reply would pass silently after the one from put.
      // With it an expired case alerts twice, which is why the expected prompts are concatenated
      // with themselves.
      rearmSessionExpiry()
      await expect(
        http.upload('/sys/common/upload', { file: new Blob(['p']), name: 'file', quiet: true }),
      ).rejects.toEqual(reply)
      await settle()
      expect(fake.prompts.calls).toEqual(expired ? prompts.concat(prompts) : [])
      expect(fake.paths()).toEqual(expired ? ['/pages/login/login'] : ['/pages/index/index'])
    },
  )

  it('ends three simultaneous expired replies in one alert, one sign-out and one restart', async () => {
    const fake = installFake()
    signIn(fake, 'tok-old-9999')
    fake.screens.replaceAll('/pages/index/index')
    fake.screens.push('/pages/home/home')
    const gates = [deferred<TransportReply>(), deferred<TransportReply>(), deferred<TransportReply>()]
    let i = 0
    // Each call takes the next gate, so three requests are in flight together and none has its
    // answer until the gates are resolved below.
    fake.http.on('GET', '/x', () => gates[i++]!.promise)
    fake.http.on('GET', '/sys/logout', ok())
    // The catch is attached at once and turns each rejection into a value, so Promise.all waits
    // for all three instead of stopping at the first failure.
    const pending = [http.get('/x'), http.get('/x'), http.get('/x')].map((p) => p.catch((e: unknown) => e))
    for (const g of gates) g.resolve(fail(500, { status: 500, message: 'Token失效，请重新登录' }))
    const outcomes = await Promise.all(pending)
    await settle()

    expect(outcomes.every((o) => (o as TransportReply).status === 500)).toBe(true)
    expect(fake.prompts.of('alert')).toEqual(['登录已过期'])
    expect(fake.http.callsTo('GET', '/sys/logout')).toHaveLength(1)
    // Storage ends up empty, yet the logout request must still carry the old token: it has to be
    // taken before the session is cleared.
    expect(fake.http.callsTo('GET', '/sys/logout')[0]?.headers['X-Access-Token']).toBe('tok-old-9999')
    expect(fake.paths()).toEqual(['/pages/login/login'])
    expect(fake.storage.keys()).toEqual([])
  })

  it.each([
    ['time-out', new TransportError('timeout', 'request timed out')],
    ['no connection', new TransportError('network', 'Failed to fetch')],
  ])('%s: the network prompt (none when quiet), the caller gets the transport error', async (name, err) => {
    const fake = installFake()
    signIn(fake)
    fake.http.on('GET', '/x', err)
    const outcome = await http.get('/x').catch((e: unknown) => e)
    // The caller gets the very error object the transport raised. Having neither status nor data,
    // it can be told apart from a rejected reply.
    expect(outcome).toBe(err)
    expect(outcome).not.toHaveProperty('status')
    expect(outcome).not.toHaveProperty('data')
    const text = name === 'time-out' ? '网络请求超时，请检查网络后重试' : '网络连接失败，请检查网络后重试'
    expect(fake.prompts.calls).toEqual([{ kind: 'error', arg: text }])
    // The count stays at the one prompt from the first call, so the quiet request added none.
    await http.get('/x', undefined, { quiet: true }).catch(() => undefined)
    expect(fake.prompts.calls).toHaveLength(1)
  })

  it('never writes the token or headers to the log', async () => {
    const fake: FakePlatform = installFake()
    signIn(fake, 'tok-SECRET-4242')
    // The server's message repeats the token, so a log line that copied the message unfiltered
    // would expose it even if headers were left out.
    fake.http.on('GET', '/a', fail(400, { status: 400, message: 'bad tok-SECRET-4242' }))
    fake.http.on('GET', '/b', new TransportError('timeout', 'timed out'))
    await http.get('/a').catch(() => undefined)
    await http.get('/b').catch(() => undefined)
    const text = fake.log.text()
    // Proves that something was logged; without this the two negative checks would also pass on an
    // empty log.
    expect(text).toContain('request failed')
    expect(text).not.toContain('tok-SECRET-4242')
    expect(text).not.toContain('X-Access-Token')
  })

  it('re-arms session expiry when the login screen restarts the run', async () => {
    const { rearmSessionExpiry } = await import('@/api/service')
    const fake = installFake()
    fake.http.on('GET', '/x', fail(500, { status: 500, message: 'Token失效，请重新登录' }))
    await http.get('/x').catch(() => undefined)
    await settle()
    // A second expired reply before re-arming is still rejected but raises no further alert, so
    // the count below stays at one.
    await http.get('/x').catch(() => undefined)
    await settle()
    expect(fake.prompts.of('alert')).toHaveLength(1)
    rearmSessionExpiry()
    // Moves away from the login screen, so the final stack check shows that the second expiry
    // restarted there again.
    router.replaceAll({ name: 'index' })
    await http.get('/x').catch(() => undefined)
    await settle()
    expect(fake.prompts.of('alert')).toHaveLength(2)
    expect(fake.paths()).toEqual(['/pages/login/login'])
  })

  it('reports an expired session to its listeners once until re-armed; a listener that stops hears no more', async () => {
    const fake = installFake()
    signIn(fake)
    fake.http.on('GET', '/x', fail(500, { status: 500, message: 'Token失效，请重新登录' }))
    fake.http.on('GET', '/ok', ok())
    const heard: string[] = []
    const stop = onSessionExpired(() => heard.push('first'))
    // The failing listener sits between the two that record, so 'second' is heard only if the
    // error is caught per listener and the round goes on.
    const stopFailing = onSessionExpired(() => {
      throw new Error('a listener fails')
    })
    const stopSecond = onSessionExpired(() => heard.push('second'))
    await http.get('/ok')
    expect(heard).toEqual([])
    // Two expired replies arrive in one armed period, yet each listener is told once.
    await Promise.all([http.get('/x').catch(() => undefined), http.get('/x').catch(() => undefined)])
    expect(heard).toEqual(['first', 'second'])
    stop()
    rearmSessionExpiry()
    await http.get('/x').catch(() => undefined)
    // After stop and re-arming, one more expiry reaches 'second' alone, giving three entries in
    // all. The failure of the throwing listener shows up in the log instead of reaching the
    // caller.
    expect(heard).toEqual(['first', 'second', 'second'])
    expect(fake.log.text()).toContain('a listener of sessionExpired failed')
    stopFailing()
    stopSecond()
    await settle()
  })
})

describe('getFileAccessHttpUrl', () => {
  it.each([
    ['http://cdn.example/a.png', undefined, 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', undefined, 'https://cdn.example/a.png'],
    ['temp/avatar_1.png', undefined, TEST_API + '/sys/common/static/temp/avatar_1.png'],
    ['upload/x.png', 'upload', 'upload/x.png'],
    ['http://x/a.png', 'https', TEST_API + '/sys/common/static/http://x/a.png'],
  ])('%s (prefix %s) → %s', (path, prefix, url) => {
    // The expected URLs use TEST_API, so the config has to point at the test server before the
    // function reads it.
    installFake()
    expect(getFileAccessHttpUrl(path, prefix)).toBe(url)
  })

  it('derives the file root from apiUrl', () => {
    installFake()
    expect(config.staticDomainURL).toBe(TEST_API + '/sys/common/static')
  })
})
