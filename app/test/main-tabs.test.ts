/*
 * Mounts the index page over a faked platform and checks which of its two tabs is rendered, and
 * what creating and leaving a tab costs in requests and sockets. setup signs a user in and
 * registers the replies before the page is mounted, since requests start with the mount. The fake
 * it returns then serves as the record of calls that the assertions count.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Index from '@/pages/index/index.vue'
import { installFake, settle, signIn, user } from './helpers'
import { ok } from './fake-platform'

function setup() {
  const fake = installFake()
  signIn(fake, 'tok-tabs-0001', user({ id: 'u-5' }))
  fake.http.on(
    'GET',
    '/sys/user/getCurrentUserDeparts',
    ok({ orgCode: 'A', list: [{ id: '1', departName: '甲', orgCode: 'A' }] }),
  )
  fake.http.on('GET', '/sys/annountCement/listByUser', ok({ anntMsgTotal: 0, sysMsgTotal: 0 }))
  fake.http.on('GET', '/sys/user/queryById', ok(user({ id: 'u-5' })))
  fake.http.on('GET', '/sys/position/queryByCode', ok({ code: '001', name: '整改负责人' }))
  fake.screens.replaceAll('/pages/index/index')
  return fake
}

describe('main tab screen', () => {
  it('starts on the Workbench with the tab bar "主页" (current, green) and "个人"', async () => {
    setup()
    const w = mount(Index, { attachTo: document.body })
    await settle()
    expect(w.find('.workbench').exists()).toBe(true)
    expect(w.find('.people').exists()).toBe(false)
    const items = w.findAll('.tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['主页', '个人'])
    expect(items.map((i) => i.classes('tabbar__item--active'))).toEqual([true, false])
    w.unmount()
  })

  it('switching tabs discards the left content and creates the entered one anew', async () => {
    const fake = setup()
    const w = mount(Index, { attachTo: document.body })
    await settle()
    // Looks the tab up again on each call, by its exact text, so a click goes to the element that
    // is rendered at that moment.
    const tab = (text: string) => w.findAll('.tabbar__item').find((i) => i.text() === text)!

    await tab('个人').trigger('click')
    await settle()
    expect(w.find('.workbench').exists()).toBe(false)
    expect(w.find('.people').exists()).toBe(true)
    // The Workbench's socket has to be closed once its tab is left; openCount counts those still
    // open, opened those ever opened.
    expect(fake.socket.openCount).toBe(0)
    expect(w.findAll('.tabbar__item').map((i) => i.classes('tabbar__item--active'))).toEqual([false, true])

    await tab('主页').trigger('click')
    await settle()
    await tab('主页').trigger('click')
    await settle()
    await tab('个人').trigger('click')
    await settle()

    // Two visits to each tab give two requests each. The second click on 主页 falls on the current
    // tab and must not create it again, or this would be 3.
    expect(fake.http.callsTo('GET', '/sys/user/getCurrentUserDeparts')).toHaveLength(2)
    expect(fake.http.callsTo('GET', '/sys/user/queryById')).toHaveLength(2)
    expect(fake.socket.opened).toHaveLength(2)
    expect(fake.socket.openCount).toBe(0)
    w.unmount()
  })
})
