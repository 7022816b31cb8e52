/*
 * Runs the session store against a fake platform and checks three places after each action: the
 * stored keys, the in-memory state and the getters. A sign-in fills storage and state from the
 * server's reply, and a sign-out empties storage while the state stays. The store is one shared
 * object, so each test installs its fake before touching it. Replies are registered per route
 * ahead of the call that uses them.
 */
import { describe, expect, it } from 'vitest'
import { store, ACCESS_TOKEN, USER_INFO, USER_NAME, DEPART, ORGCODE, DEPARTID } from '@/store'
import { TEST_API, installFake, settle, user } from './helpers'
import { deferred, ok, refused } from './fake-platform'
import type { TransportReply } from '@/platform'

/**
 * Besides the token and the user record the reply carries a project list, so the tests can show
 * that a sign-in does not store it.
 */
const loginReply = (token: string, record = user()) =>
  ok({
    token,
    userInfo: record,
    departs: [{ id: 'd1', departName: '滨江花园一期', orgCode: 'A01A01' }],
    multi_depart: 1,
  })

describe('session store', () => {
  it('uses the storage keys of the session', () => {
    expect([ACCESS_TOKEN, USER_INFO, USER_NAME, DEPART, ORGCODE, DEPARTID]).toEqual([
      'Access-Token',
      'login_user_info',
      'login_username',
      'depart',
      'orgcode',
      'departid',
    ])
  })

  it('mLogin with code 200 stores exactly the token and the user record and leaves the project keys', async () => {
    const fake = installFake()
    // The project keys are filled beforehand with values that differ from the reply's, so both
    // removing and overwriting them would show.
    fake.storage.set(DEPART, 'old project')
    fake.storage.set(ORGCODE, 'A09')
    fake.http.on('POST', '/sys/mLogin', loginReply('tok-one-1234'))
    const reply = await store.mLogin({ username: 'zhangwei', password: 'pw' })

    expect(reply.data.code).toBe(200)
    expect(fake.http.calls[0]).toMatchObject({
      method: 'POST',
      path: '/sys/mLogin',
      body: { username: 'zhangwei', password: 'pw' },
    })
    // The expected keys are sorted to match the order keys() returns them in. USER_NAME and
    // DEPARTID are absent: a sign-in writes neither.
    expect(fake.storage.keys()).toEqual([ACCESS_TOKEN, DEPART, ORGCODE, USER_INFO].sort())
    // The raw entry is JSON text, hence the quotes around the token; get() gives the value back
    // without them.
    expect(fake.storage.raw.get(ACCESS_TOKEN)).toBe('"tok-one-1234"')
    expect(fake.storage.get(USER_INFO)).toEqual(user())
    expect(fake.storage.get(DEPART)).toBe('old project')
    expect(store.state).toMatchObject({
      token: 'tok-one-1234',
      username: 'zhangwei',
      realname: '张伟',
      userid: 'u-1',
      post: '001',
      avatar: '',
    })
  })

  it('mLogin with another code stores nothing and changes no field', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', refused('密码错误'))
    const reply = await store.mLogin({ username: 'zhangwei', password: 'bad' })
    expect(reply.data.message).toBe('密码错误')
    expect(fake.storage.keys()).toEqual([])
    // An earlier test signed in with the same store object, so this also relies on the state
    // starting empty for each test.
    expect(store.state.token).toBe('')
  })

  it('mLogin fails with the request error when the request fails', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', { status: 502, data: { status: 502, message: 'bad gateway' } })
    // A failed request rejects, unlike a refused password above, which resolves with a reply whose
    // code is not 200. Callers have to handle both.
    await expect(store.mLogin({ username: 'a', password: 'b' })).rejects.toMatchObject({ status: 502 })
  })

  it('a second sign-in in the same run replaces token, record and fields', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', loginReply('tok-first-0001'))
    await store.mLogin({ username: 'zhangwei', password: 'pw' })
    const second = user({ id: 'u-2', username: 'lina', realname: '李娜', post: '000', avatar: 'temp/a.png' })
    // Registering the same route again replaces the earlier reply, so the second sign-in gets the
    // new token and record.
    fake.http.on('POST', '/sys/mLogin', loginReply('tok-second-0002', second))
    await store.mLogin({ username: 'lina', password: 'pw' })

    expect(fake.storage.get(ACCESS_TOKEN)).toBe('tok-second-0002')
    expect(fake.storage.get(USER_INFO)).toEqual(second)
    expect(store.state).toMatchObject({
      token: 'tok-second-0002',
      username: 'lina',
      realname: '李娜',
      userid: 'u-2',
      post: '000',
      avatar: 'temp/a.png',
    })
    expect(store.getters).toMatchObject({ username: 'lina', userid: 'u-2', post: '000', avatar: 'temp/a.png' })
  })

  it('Logout clears storage and the remembered password and sends the run token without waiting', async () => {
    const fake = installFake()
    fake.http.on('POST', '/sys/mLogin', loginReply('tok-run-7777'))
    await store.mLogin({ username: 'zhangwei', password: 'pw' })
    // This key is not the session's own 'login_username'; it is set to show that a sign-out
    // empties the whole storage and not just the session keys.
    fake.storage.set('username', 'zhangwei')
    fake.storage.set(DEPART, 'x')
    await fake.credentials.set('password', 'pw')
    // The reply is held back on purpose: if Logout waited for it, the await below would not return
    // and the test would time out.
    const never = deferred<TransportReply>()
    fake.http.on('GET', '/sys/logout', never.promise)

    await store.Logout()

    expect(fake.storage.keys()).toEqual([])
    expect(fake.credentials.entries.has('password')).toBe(false)
    const [call] = fake.http.callsTo('GET', '/sys/logout')
    expect(call?.url).toBe(TEST_API + '/sys/logout')
    // The header still carries the token although storage is empty by now, so the token must not
    // be looked up in storage after the clearing.
    expect(call?.headers).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      'X-Access-Token': 'tok-run-7777',
    })
    // The in-memory fields stay until the next sign-in.
    expect(store.state.token).toBe('tok-run-7777')
    // The getter reads storage, which is empty, while the state above still holds the old token.
    // The two disagree after a sign-out.
    expect(store.getters.username).toBe('')
    // The reply arrives only now, after the sign-out is complete, and must not raise a prompt.
    never.resolve(ok())
    await settle()
    expect(fake.prompts.calls).toEqual([])
  })

  it('tells its listeners the user id at a sign-in and "" at a sign-out, nothing for a refused sign-in', async () => {
    const fake = installFake()
    const told: string[] = []
    const stop = store.onSessionChange((id) => told.push(id))
    fake.http.on('GET', '/sys/logout', ok())
    fake.http.on('POST', '/sys/mLogin', refused('密码错误'))
    await store.mLogin({ username: 'zhangwei', password: 'bad' })
    fake.http.on('POST', '/sys/mLogin', loginReply('tok-ses-1111', user({ id: 'u-5' })))
    await store.mLogin({ username: 'zhangwei', password: 'pw' })
    await store.Logout()
    // Without this call the last sign-in would add a second 'u-5' to the list.
    stop()
    await store.mLogin({ username: 'zhangwei', password: 'pw' })
    expect(told).toEqual(['u-5', ''])
  })

  it('a failing sign-out request is ignored', async () => {
    const fake = installFake()
    // The message speaks of an expired token, yet during a sign-out it must lead to no prompt and
    // no change of screen.
    fake.http.on('GET', '/sys/logout', { status: 500, data: { status: 500, message: 'Token失效，请重新登录' } })
    await store.Logout()
    await settle()
    expect(fake.prompts.calls).toEqual([])
    expect(fake.paths()).toEqual([])
  })

  // Each row gives the action, its storage key, the value and the field name, which state and
  // getters share.
  it.each([
    ['selectDepart', DEPART, '滨江花园一期', 'depart'],
    ['selectOrgCode', ORGCODE, 'A01A01', 'orgcode'],
    ['selectDepartID', DEPARTID, 'd-binjiang', 'departid'],
  ] as const)('%s writes "%s" and leaves the token', (action, key, value, field) => {
    const fake = installFake()
    fake.storage.set(ACCESS_TOKEN, 'tok-keep-0000')
    store[action](value)
    expect(fake.storage.get(key)).toBe(value)
    expect(store.state[field]).toBe(value)
    expect(store.getters[field]).toBe(value)
    expect(fake.storage.get(ACCESS_TOKEN)).toBe('tok-keep-0000')
  })

  it('getters read storage and are empty when nothing is stored', () => {
    const fake = installFake()
    expect(store.getters).toMatchObject({
      username: '',
      realname: '',
      avatar: '',
      userid: '',
      post: '',
      depart: '',
      orgcode: '',
      departid: '',
    })
    fake.storage.set(USER_INFO, user({ realname: '王强' }))
    expect(store.getters.realname).toBe('王强')
    // The state field follows the stored record without a sign-in. It is checked after the getter
    // has been read, so the test shows nothing about the field before that read.
    expect(store.state.realname).toBe('王强')
  })
})
