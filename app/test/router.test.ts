/*
 * Checks the route table and the router that moves between its screens. The table tests read the
 * exported lists directly. The navigation tests install a fake platform, drive the router by name,
 * by URL or through the system back key, and compare the fake's screen stack, whose last entry is
 * the screen on top.
 */
import { describe, expect, it } from 'vitest'
import { router, routes, screenList, parseUrl } from '@/router'
import { installFake } from './helpers'

describe('route table', () => {
  it('holds the 36 named routes and 61 screens of the system and the statistics screen, login first', () => {
    // The counts are the title's figures plus the statistics screen: 36 + 1 routes and 61 + 1
    // screens. The set of names having the same size as the list rules out duplicates, which would
    // make a lookup by name ambiguous.
    expect(routes).toHaveLength(37)
    expect(new Set(routes.map((r) => r.name)).size).toBe(37)
    expect(routes.some((r) => r.name === 'statistics')).toBe(true)
    expect(screenList).toHaveLength(62)
    expect(screenList.slice(0, 2)).toEqual(['pages/login/login', 'pages/index/index'])
    expect(routes.find((r) => r.name === 'login')).toMatchObject({
      path: '/pages/login/login',
      title: '登录',
      isQuit: true,
    })
    expect(routes.find((r) => r.name === 'annotationList')).toMatchObject({ bounce: 'none', title: '通知公告' })
  })

  it('has code for the shell, the Me tab and the snapshot screens; the three report forms share one', () => {
    const built = new Set(routes.filter((r) => r.component).map((r) => r.name))
    const expected = ['login', 'index', 'home', 'people', 'zlsuishoupai', 'aqsuishoupai', 'hjzlsuishoupai']
    expected.push('suishoupai_list', 'suishoupai_news1', 'suishoupai_news2', 'suishoupai_news3')
    // Comparing the filtered list with an empty one makes a failure print the names that lack a
    // component.
    expect(expected.filter((name) => !built.has(name))).toEqual([])
    const form = (name: string) => routes.find((r) => r.name === name)?.component
    // toBe compares identity, so the forms must use the very same component object and not merely
    // equal ones.
    expect(form('aqsuishoupai')).toBe(form('zlsuishoupai'))
    expect(form('hjzlsuishoupai')).toBe(form('zlsuishoupai'))
  })

  it('has code for the process-control screens; the six filing screens share one', () => {
    const filing = ['pzjljiance', 'jltzjiance', 'jcbsjiance', 'gxbyjiance', 'jcbyjiance', 'fkjiance']
    const form = (name: string) => routes.find((r) => r.name === name)?.component
    // This must hold for the next check to mean anything: six routes without a component would all
    // map to undefined and also give a set of size 1.
    expect([...filing, 'jiance_list', 'jiance_news1', 'jiance_news2'].filter((name) => !form(name))).toEqual([])
    expect(new Set(filing.map(form)).size).toBe(1)
    // One filing name stands for the shared form, so four distinct components are expected: the
    // list, two news screens and the form.
    expect(new Set(['jiance_list', 'jiance_news1', 'jiance_news2', 'pzjljiance'].map(form)).size).toBe(4)
  })
})

describe('router', () => {
  it('push with params hands exactly those params on as the query', () => {
    const fake = installFake()
    router.replaceAll({ name: 'index' })
    expect(router.push({ name: 'home', params: { id: '42' } })).toBe(true)
    expect(fake.screens.entries.map((e) => [e.path, e.query])).toEqual([
      ['/pages/index/index', {}],
      ['/pages/home/home', { id: '42' }],
    ])
  })

  it('keeps non-text values of params unchanged', () => {
    const fake = installFake()
    const record = { id: 7, tags: ['a'] }
    router.push({ name: 'people', params: { item: record } })
    // Identity is checked, not equality: the record must arrive as the same object, without a trip
    // through JSON or a URL string.
    expect(fake.screens.entries[0]?.query.item).toBe(record)
  })

  // Covers decoding and path form: '%E4%B8%AD' becomes '中', a path without its leading slash still
  // finds the screen, and '+' stays a plus instead of turning into a space as form decoding would
  // make it.
  it.each([
    ['/pages/home/home?a=b&c=%E4%B8%AD', { a: 'b', c: '中' }],
    ['pages/home/home', {}],
    ['/pages/home/home?item=%7B%22x%22%3A1%7D', { item: '{"x":1}' }],
    ['/pages/home/home?q=a+b', { q: 'a+b' }],
  ])('navigateTo %s → query %j', (url, query) => {
    const fake = installFake()
    expect(router.navigateTo(url)).toBe(true)
    expect(fake.screens.entries[0]).toMatchObject({ path: '/pages/home/home', query })
    expect(parseUrl(url).query).toEqual(query)
  })

  // Both calls keep the stack's depth: index, home becomes index, people and then index, home.
  it('replace swaps the top screen; redirectTo does the same by path', () => {
    const fake = installFake()
    router.replaceAll({ name: 'index' })
    router.push({ name: 'home' })
    router.replace({ name: 'people' })
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/user/people'])
    router.redirectTo('/pages/home/home')
    expect(fake.paths()).toEqual(['/pages/index/index', '/pages/home/home'])
  })

  // start puts the login screen first, so the stack is three deep before replaceAll cuts it to
  // one. System back then counts one exit and leaves the stack as it was.
  it('replaceAll leaves exactly one screen, so system back on it leaves the app', () => {
    const fake = installFake()
    router.start()
    router.push({ name: 'index' })
    router.push({ name: 'home' })
    router.replaceAll({ name: 'index' })
    expect(fake.paths()).toEqual(['/pages/index/index'])
    fake.screens.systemBack()
    expect(fake.system.exits).toBe(1)
    expect(fake.paths()).toEqual(['/pages/index/index'])
  })

  it('system back goes one screen back, and leaves from the login screen', () => {
    const fake = installFake()
    router.start()
    expect(fake.paths()).toEqual(['/pages/login/login'])
    router.push({ name: 'index' })
    router.push({ name: 'home' })
    fake.screens.systemBack()
    expect(fake.paths()).toEqual(['/pages/login/login', '/pages/index/index'])
    // Login is pushed on top of login and index, so two screens lie beneath it. System back still
    // leaves the app instead of popping, hence one exit and a stack of three.
    router.push({ name: 'login' })
    fake.screens.systemBack()
    expect(fake.system.exits).toBe(1)
    expect(fake.paths()).toHaveLength(3)
  })

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the test body has installed its platform and stack.
  it.each([
    ['unknown path', () => router.navigateTo('/pages/nowhere/nothing'), 'no screen for'],
    ['unknown name', () => router.push({ name: 'nothing' }), 'no screen for'],
  ])('%s logs a line and stays', (_name, act, line) => {
    const fake = installFake()
    router.replaceAll({ name: 'index' })
    expect(act()).toBe(false)
    expect(fake.paths()).toEqual(['/pages/index/index'])
    expect(fake.log.text()).toContain(line)
    expect(fake.prompts.calls).toEqual([])
  })

  it('every named route has its screen', () => {
    expect(routes.filter((r) => !r.component).map((r) => r.name)).toEqual([])
  })

  it('back closes the top screen but never the last one', () => {
    const fake = installFake()
    router.replaceAll({ name: 'index' })
    router.push({ name: 'home' })
    router.back()
    // The second call finds a single screen left and must do nothing.
    router.back()
    expect(fake.paths()).toEqual(['/pages/index/index'])
  })
})
