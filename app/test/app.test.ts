/*
 * Runs the whole application against an in-memory platform and checks what holds from start-up on:
 * the login screen first, lazily loaded screen code, the kept stack of screens and the app-wide
 * services. Most tests go through one helper that installs the fake, mounts the app and waits
 * until the entry screen is there, then drive the fake's handles and read the DOM or the fake's
 * records. The screen stack, the router and the loaded screen modules are shared by the app and
 * the test, so the fake is installed before the app is created. Each mounted app is unmounted by
 * its own test.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createKestovaApp, preloadEntryScreen } from '@/app-setup'
import { router } from '@/router'
import { preloadScreen, screenComponent } from '@/router/screen-host'
import { ACCESS_TOKEN } from '@/store'
import { installFake, settle, signIn, user } from './helpers'
import { ok } from './fake-platform'

/**
 * The two waits at the end cover different things: the first lets lazily imported screen code
 * arrive, the second lets the work that follows from it finish. Without them a test would query an
 * element that may still be empty.
 */
async function start() {
  const fake = installFake()
  const app = createKestovaApp()
  const el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  await vi.dynamicImportSettled()
  await settle()
  return { fake, app, el }
}

describe('start-up', () => {
  it('always shows the login screen, also with a session left in storage', async () => {
    // The session has to be in storage before the app is created, so this test repeats the steps
    // of start() with the sign-in between them.
    const fake = installFake()
    signIn(fake, 'tok-previous-run', user())
    const app = createKestovaApp()
    const el = document.createElement('div')
    app.mount(el)
    await vi.dynamicImportSettled()
    await settle()
    expect(fake.paths()).toEqual(['/pages/login/login'])
    expect(el.querySelector('input[placeholder="请输入账号"]')).not.toBeNull()
    // Showing the login screen must not wipe the stored token.
    expect(fake.storage.get(ACCESS_TOKEN)).toBe('tok-previous-run')
    app.unmount()
  })

  it('shows a screen whose code has arrived in the same render, with no turn of waiting', async () => {
    await preloadScreen('/pages/common/success')
    const { default: success } = await import('@/pages/common/success.vue')
    expect(screenComponent('/pages/common/success')).toBe(success)
    // so is the entry screen, fetched ahead of the mount
    await preloadEntryScreen()
    const { default: login } = await import('@/pages/login/login.vue')
    expect(screenComponent('/pages/login/login')).toBe(login)
  })

  it('registers the parts every other screen places with the first of those screens, not with the login screen', async () => {
    const { app } = await start()
    // Before the preload the parts must be absent, otherwise the later checks would also pass with
    // a registration at start-up.
    expect(app.component('cu-custom')).toBeUndefined()
    await preloadScreen('/pages/user/password')
    expect(app.component('cu-custom')).toBeDefined()
    expect(app.component('cu-back')).toBeDefined()
    app.unmount()
  })

  it('logs "App Show" and "App Hide" and nothing else happens', async () => {
    const { fake, app } = await start()
    fake.system.show()
    fake.system.hide()
    expect(fake.log.lines.map((l) => l.message)).toEqual(expect.arrayContaining(['App Show', 'App Hide']))
    expect(fake.http.calls).toEqual([])
    app.unmount()
  })

  it('system back on the login screen leaves the application', async () => {
    const { fake, app } = await start()
    fake.screens.systemBack()
    expect(fake.system.exits).toBe(1)
    app.unmount()
  })

  it('keeps screens beneath the top alive and shows only the top one', async () => {
    const { fake, app, el } = await start()
    // Without these two answers the fake would reply 404 to requests for those paths once the home
    // screen is up.
    fake.http.on('GET', '/sys/user/getCurrentUserDeparts', ok({ orgCode: 'A', list: [] }))
    fake.http.on('GET', '/sys/annountCement/listByUser', ok({ anntMsgTotal: 0, sysMsgTotal: 0 }))
    const account = el.querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!
    account.value = 'typed-before'
    account.dispatchEvent(new Event('input'))
    router.push({ name: 'home' })
    // The flush comes before the wait for imports, because that wait covers imports already begun
    // and the pushed screen may start its own during rendering.
    await nextTick()
    await vi.dynamicImportSettled()
    await settle()
    const screens = [...el.querySelectorAll('section.screen')]
    expect(screens.map((s) => s.getAttribute('data-path'))).toEqual(['/pages/login/login', '/pages/home/home'])
    expect(screens.map((s) => s.classList.contains('screen--top'))).toEqual([false, true])
    // The covered login screen stays in the DOM, so inert is what keeps it from taking focus or
    // taps.
    expect(screens[0]!.hasAttribute('inert')).toBe(true)
    fake.screens.systemBack()
    await settle()
    expect(el.querySelectorAll('section.screen')).toHaveLength(1)
    // The typed text is still there because the login component stayed mounted; a screen created
    // anew would show an empty field.
    expect(el.querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!.value).toBe('typed-before')
    expect(fake.socket.openCount).toBe(0)
    app.unmount()
  })

  it('exposes the app-wide services to every screen', async () => {
    const { app } = await start()
    const g = app.config.globalProperties
    expect(Object.keys(g)).toEqual(expect.arrayContaining(['$Router', '$tip', '$store', '$http', '$config']))
    // The fake system reports a status bar of 20 on ios, so 65 leaves 45 for the bar beneath it.
    expect(g.CustomBar).toBe(65)
    expect(g.NavBarColor).toBe('bg-gradual-blue')
    app.unmount()
  })
})
