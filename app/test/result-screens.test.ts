/*
 * Checks how a result item is parsed and how the sign-out and result screens behave around it. The
 * screen tests install a fake platform, place a screen on its stack, mount the component by hand,
 * click its button or tile and then read the stack to see where the click led.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Exit from '@/pages/common/exit.vue'
import Success from '@/pages/common/success.vue'
import UserExit from '@/pages/user/userexit.vue'
import { parseResultItem } from '@/common/result-item'
import { ROUTE_KEY, routeOf } from '@/router/screen-host'
import { store } from '@/store'
import { installFake, settle, signIn } from './helpers'
import { deferred } from './fake-platform'
import type { TransportReply } from '@/platform'

describe('result item', () => {
  // Encoded and plain JSON both give their msg, while malformed, missing or msg-less input gives
  // an empty string instead of throwing. '%7Bmsg' decodes to '{msg', which is not JSON.
  it.each([
    ['percent-encoded JSON', encodeURIComponent(JSON.stringify({ msg: '提交成功' })), '提交成功'],
    ['plain JSON', JSON.stringify({ msg: 'a b' }), 'a b'],
    ['empty msg', encodeURIComponent('{"msg":""}'), ''],
    ['malformed JSON', '%7Bmsg', ''],
    ['JSON without msg', '{"x":1}', ''],
    ['missing', undefined, ''],
  ])('%s', (_label, item, msg) => {
    expect(parseResultItem(item)).toBe(msg)
  })
})

describe('sign-out and result screens', () => {
  it('the sign-out result screen shows "退出成功" and "返回登录" goes back to the login screen beneath', async () => {
    const fake = installFake()
    fake.screens.replaceAll('/pages/login/login')
    fake.screens.push('/pages/common/exit')
    const w = mount(Exit)
    expect(w.find('.nav-title').text()).toBe('退出页')
    expect(w.find('.nav-back').exists()).toBe(false)
    expect(w.find('.result-panel__message').text()).toBe('退出成功')
    await w.find('.result-panel__button').trigger('click')
    expect(fake.paths()).toEqual(['/pages/login/login'])
    w.unmount()
  })

  it('the result screen shows the handed msg and "返回主页" makes the main tab screen the only one', async () => {
    const fake = installFake()
    fake.screens.replaceAll('/pages/common/success', { item: encodeURIComponent('{"msg":"已提交"}') })
    const entry = fake.screens.entries[0]!
    // Mounting by hand bypasses the screen host, so the route built from the stack entry is
    // provided here under ROUTE_KEY; the item reaches the screen through it.
    const w = mount(Success, { global: { provide: { [ROUTE_KEY as symbol]: routeOf(entry) } } })
    expect(w.find('.nav-title').text()).toBe('结果')
    expect(w.find('.result-panel__message').text()).toBe('已提交')
    await w.find('.result-panel__button').trigger('click')
    expect(fake.paths()).toEqual(['/pages/index/index'])
    w.unmount()
  })

  it('the sign-out menu tile clears the session and opens "退出页"', async () => {
    const fake = installFake()
    signIn(fake)
    // Nothing resolves this promise, so logout stays pending. The checks after the click thus hold
    // without waiting for the server: storage is already empty while the store's getter still
    // gives the token.
    fake.http.on('GET', '/sys/logout', deferred<TransportReply>().promise)
    fake.screens.replaceAll('/pages/user/userexit')
    const w = mount(UserExit)
    const tile = w.find('.userexit__tile')
    expect(tile.text()).toContain('退出')
    expect(tile.text()).toContain('exit')
    await tile.trigger('click')
    expect(fake.storage.keys()).toEqual([])
    expect(store.getters.token).toBe('tok-AAAA-1111')
    // The login screen lies beneath the sign-out screen, which is what lets the latter's button
    // simply go back.
    expect(fake.paths()).toEqual(['/pages/login/login', '/pages/common/exit'])
    await settle()
    w.unmount()
  })
})
