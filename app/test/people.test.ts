/*
 * Mounts the user page on an in-memory platform and checks what it renders, what it asks the
 * server and which screens it opens. Replies have to be registered before the page is mounted,
 * because it sends its requests while mounting. Data runs in one chain: the signed-in user id
 * selects the profile, and the post code in that profile selects the position name. The page is
 * attached to the shared document body, so every test unmounts it at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import People from '@/pages/user/people.vue'
import boyAvatar from '@/static/avatar_boy.svg'
import { store } from '@/store'
import { TEST_API, installFake, settle, signIn, user } from './helpers'
import { deferred, ok, refused, type FakePlatform } from './fake-platform'
import type { TransportReply } from '@/platform'

/**
 * One record serves both the sign-in and the profile reply, so the two agree. Registering a route
 * again replaces the reply given here, which several tests below rely on.
 */
function setup(record = user({ id: 'u-9' })) {
  const fake = installFake()
  signIn(fake, 'tok-me-3333', record)
  fake.http.on('GET', '/sys/user/queryById', ok(record))
  fake.http.on('GET', '/sys/position/queryByCode', ok({ code: '001', name: '整改负责人' }))
  return fake
}

async function open(fake: FakePlatform) {
  // Puts the index screen at the bottom of the stack, so a test can see whether a new screen was
  // stacked on it or replaced it.
  fake.screens.replaceAll('/pages/index/index')
  const w = mount(People, { attachTo: document.body })
  await settle()
  return w
}

describe('Me tab', () => {
  it('shows the summary, captions and menu entries in order', async () => {
    const fake = setup()
    const w = await open(fake)
    expect(w.find('.people__realname').text()).toBe('张伟')
    expect(w.find('.people__post').text()).toBe('整改负责人')
    expect(w.findAll('.people__caption').map((c) => c.text())).toEqual(['用户', '职务'])
    expect(w.findAll('.people__entry').map((e) => e.text())).toEqual(['设置', '修改密码', '退出'])
    expect(w.find('.tabbar-spacer').exists()).toBe(true)
    expect(fake.http.callsTo('GET', '/sys/user/queryById')[0]?.query).toEqual({ id: 'u-9' })
    expect(fake.http.callsTo('GET', '/sys/position/queryByCode')[0]?.query).toEqual({ code: '001' })
    w.unmount()
  })

  // An empty avatar gives the same picture whatever the sex, an absolute address is used as it
  // stands, and a stored path such as temp/a_1.png is appended to the static file address of the
  // API.
  it.each([
    ['no avatar', user({ avatar: '' }), boyAvatar],
    ['no avatar, female user', user({ avatar: '', sex: 2 }), boyAvatar],
    ['an absolute address', user({ avatar: 'https://img.example/a.png' }), 'https://img.example/a.png'],
    ['a stored file path', user({ avatar: 'temp/a_1.png' }), TEST_API + '/sys/common/static/temp/a_1.png'],
  ])('avatar with %s', async (_name, record, src) => {
    const fake = setup(record)
    const w = await open(fake)
    expect(w.find('img.people__avatar').attributes('src')).toBe(src)
    w.unmount()
  })

  // The last column counts position requests: an empty code sends none, while a refusal or a 404
  // falls back to the default text after a single request, without a retry.
  it.each([
    ['empty post code: no position request', user({ post: '' }), null, '员工', 0],
    ['unknown post code', user({ post: '999' }), refused('未找到'), '员工', 1],
    ['failed position request', user({ post: '001' }), { status: 404, data: { status: 404, message: 'x' } }, '员工', 1],
  ] as [string, ReturnType<typeof user>, TransportReply | null, string, number][])(
    '%s → "%s"',
    async (_name, record, positionReply, shown, requests) => {
      const fake = setup(record)
      // A null keeps the good reply from setup, so the default text in that row cannot come from a
      // failed answer.
      if (positionReply) fake.http.on('GET', '/sys/position/queryByCode', positionReply)
      const w = await open(fake)
      expect(w.find('.people__post').text()).toBe(shown)
      expect(fake.http.callsTo('GET', '/sys/position/queryByCode')).toHaveLength(requests)
      w.unmount()
    },
  )

  it('without a user id sends nothing and shows "员工"', async () => {
    const fake = installFake()
    const w = await open(fake)
    expect(fake.http.calls).toEqual([])
    expect(w.find('.people__realname').text()).toBe('')
    expect(w.find('.people__post').text()).toBe('员工')
    expect(w.find('img.people__avatar').exists()).toBe(false)
    w.unmount()
  })

  it('a refused profile request changes nothing', async () => {
    const fake = setup()
    fake.http.on('GET', '/sys/user/queryById', refused('无此用户'))
    const w = await open(fake)
    // The name stays empty although the session was opened with the same record, so it is taken
    // from the profile reply.
    expect(w.find('.people__realname').text()).toBe('')
    expect(fake.http.callsTo('GET', '/sys/position/queryByCode')).toHaveLength(0)
    expect(fake.prompts.calls).toEqual([])
    w.unmount()
  })

  it('asks for the post name only after the profile answered, and drops answers after unmount', async () => {
    const fake = setup()
    // Holding the profile reply back shows the order: after settling, the position request has
    // still not gone out.
    const gate = deferred<TransportReply>()
    fake.http.on('GET', '/sys/user/queryById', gate.promise)
    const w = await open(fake)
    expect(fake.http.calls.map((c) => c.path)).toEqual(['/sys/user/queryById'])
    w.unmount()
    gate.resolve(ok(user()))
    await settle()
    // A mounted page would now follow up with the position request; a list still one entry long
    // shows the late answer was dropped.
    expect(fake.http.calls.map((c) => c.path)).toEqual(['/sys/user/queryById'])
  })

  it.each([
    ['设置', '/pages/user/userdetail'],
    ['修改密码', '/pages/user/password'],
  ])('"%s" opens %s on top', async (text, path) => {
    const fake = setup()
    const w = await open(fake)
    await w
      .findAll('.people__entry')
      .find((e) => e.text() === text)!
      .trigger('click')
    expect(fake.paths()).toEqual(['/pages/index/index', path])
    w.unmount()
  })

  it('"退出" empties the session at once and shows the sign-out result over the login screen alone', async () => {
    const fake = setup()
    const w = await open(fake)
    await fake.credentials.set('password', 'pw')
    // This reply never arrives, so nothing checked below can depend on the server answering the
    // sign-out.
    fake.http.on('GET', '/sys/logout', deferred<TransportReply>().promise)
    await w
      .findAll('.people__entry')
      .find((e) => e.text() === '退出')!
      .trigger('click')
    expect(fake.storage.keys()).toEqual([])
    expect(store.getters.userid).toBe('')
    // Storage is already empty here, yet the request carries the old token, so the token has to be
    // read before the session is cleared.
    expect(fake.http.callsTo('GET', '/sys/logout')[0]?.headers['X-Access-Token']).toBe('tok-me-3333')
    expect(fake.paths()).toEqual(['/pages/login/login', '/pages/common/exit'])
    // Removing the password is asynchronous, unlike clearing the storage, so it is checked only
    // after settling.
    await settle()
    expect(fake.credentials.entries.has('password')).toBe(false)
    w.unmount()
  })
})
