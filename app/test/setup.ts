import { afterEach, beforeEach, vi } from 'vitest'
import { config as mountConfig } from '@vue/test-utils'
import type { App } from 'vue'

// Every test starts from the same app: a fresh fake platform with an empty session, the test
// server's address, an empty outbox and the session expiry armed (installFake), an empty page
// and empty web storages. What a test leaves, also one that failed half-way, goes after it:
// the apps it mounted are unmounted, nothing waits on its platform any more, the outbox's
// worker has stopped, the timers it left are cleared (the kit's fixed bars measure their
// height again 100, 200 and 300 ms after mounting: no such measure outlives its test, or its
// file's window), and its fake clock, stubbed globals and spies are undone.

/** The global timers of the running test still waiting (the fake platform has timers of its own). */
const waitingTimers = new Set<NodeJS.Timeout>()
const real = { setTimeout, clearTimeout, setInterval, clearInterval }
type Callback = (...args: unknown[]) => void

Object.assign(globalThis, {
  setTimeout: Object.assign(
    (callback: Callback, ms?: number, ...args: unknown[]) => {
      const timer = real.setTimeout(() => {
        waitingTimers.delete(timer)
        callback(...args)
      }, ms)
      waitingTimers.add(timer)
      return timer
    },
    { __promisify__: real.setTimeout.__promisify__ },
  ),
  clearTimeout(timer?: NodeJS.Timeout) {
    if (timer) waitingTimers.delete(timer)
    real.clearTimeout(timer)
  },
  setInterval(callback: Callback, ms?: number, ...args: unknown[]) {
    const timer = real.setInterval(callback, ms, ...args)
    waitingTimers.add(timer)
    return timer
  },
  clearInterval(timer?: NodeJS.Timeout) {
    if (timer) waitingTimers.delete(timer)
    real.clearInterval(timer)
  },
})

/** The apps that `mount` made for the running test and that are still mounted. */
const mountedApps = new Set<App>()
mountConfig.global.plugins.push({
  install(app: App) {
    mountedApps.add(app)
    app.onUnmount(() => mountedApps.delete(app))
  },
})

// imported when first used, not above: a test file's module mocks apply to the app's modules
let helpersModule: Promise<typeof import('./helpers')> | undefined
const helpers = () => (helpersModule ??= import('./helpers'))

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  ;(await helpers()).installFake()
})

afterEach(async () => {
  vi.useRealTimers()
  for (const app of [...mountedApps]) app.unmount()
  // the kit's one dialog and toast stay where the kit mounted them, as the page keeps them
  // between screens: the kit draws every later prompt into them
  // (their roots hold nothing: the dialog, the toast and their overlays are teleported to the body)
  const kitPrompts = [...document.body.children].filter((el) =>
    '__vue_app__' in el ? el.childElementCount === 0 : el.matches('.van-dialog, .van-toast, .van-overlay'),
  )
  // an app a test mounted on an element of its own in the page
  for (const el of [...document.body.children]) {
    if (!kitPrompts.includes(el)) (el as Element & { __vue_app__?: App }).__vue_app__?.unmount()
  }
  await (await helpers()).endTest()
  document.body.replaceChildren(...kitPrompts)
  for (const timer of waitingTimers) real.clearInterval(timer)
  waitingTimers.clear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})
