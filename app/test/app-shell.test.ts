import { describe, expect, it, vi } from 'vitest'
import { installAppShell } from '@/platform/app-shell'
import { createWebAppShell } from '@/platform/web/app-shell'

// Keeping the app's files: in a browser the build's service worker is registered once the
// page has loaded; without one (a development build, a browser offering none) and in the
// native shells nothing is registered.

/** A page whose load state and service workers the test decides. */
function fakePage(readyState: DocumentReadyState, offersWorkers = true) {
  const register = vi.fn((_script: string, _options?: RegistrationOptions) => Promise.resolve({}))
  const onLoad: (() => void)[] = []
  const win = {
    document: { readyState },
    navigator: offersWorkers ? { serviceWorker: { register } } : {},
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') onLoad.push(listener)
    },
  } as unknown as Window
  const load = () => onLoad.splice(0).forEach((listener) => listener())
  return { win, register, load }
}

describe('the app shell on the web', () => {
  it.each<[string, DocumentReadyState, number]>([
    ['at once on a loaded page', 'complete', 1],
    ['only after the page has loaded', 'interactive', 0],
    ['only after the page has loaded, while it is parsed', 'loading', 0],
  ])('registers the worker %s, with the page folder as scope', (_what, readyState, atOnce) => {
    const page = fakePage(readyState)
    const shell = createWebAppShell({ worker: './sw.js' }, page.win)
    shell.keep()
    expect(page.register).toHaveBeenCalledTimes(atOnce)
    page.load()
    // kept twice (a second start-up call) or loaded again: still one registration
    shell.keep()
    page.load()
    expect(page.register.mock.calls).toEqual([['./sw.js', { scope: './' }]])
  })

  it.each<[string, string | null, boolean]>([
    ['a build without a worker', null, true],
    ['a browser that offers no service worker', './sw.js', false],
  ])('registers nothing in %s', (_what, worker, offersWorkers) => {
    const page = fakePage('complete', offersWorkers)
    createWebAppShell({ worker }, page.win).keep()
    page.load()
    expect(page.register).not.toHaveBeenCalled()
  })

  it('keeps the app working when the browser refuses the registration', () => {
    const page = fakePage('complete')
    const refusal = Promise.reject(new Error('storage refused'))
    refusal.catch(() => undefined)
    // the refusal as the browser gives it, noting whether the shell takes its failure up
    const takenUp = vi.fn()
    const refused = {
      then: (ok?: (v: unknown) => unknown, failed?: (e: unknown) => unknown) => {
        if (failed) takenUp()
        return refusal.then(ok, failed)
      },
      catch: (failed: (e: unknown) => unknown) => {
        takenUp()
        return refusal.catch(failed)
      },
    }
    page.register.mockReturnValueOnce(refused as unknown as Promise<object>)
    expect(() => createWebAppShell({ worker: './sw.js' }, page.win).keep()).not.toThrow()
    expect(page.register).toHaveBeenCalledOnce()
    expect(takenUp).toHaveBeenCalledOnce()
  })
})

describe('the app shell of where the app runs', () => {
  it.each<[string, boolean, number]>([
    ['a browser registers the worker', false, 1],
    ['the native shells register nothing: they start from the files they carry', true, 0],
  ])('%s', (_what, native, registrations) => {
    const register = vi.fn(() => Promise.resolve({}))
    Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, value: { register } })
    try {
      installAppShell({ worker: './sw.js' }, native).keep()
      window.dispatchEvent(new Event('load'))
      expect(register).toHaveBeenCalledTimes(registrations)
    } finally {
      Reflect.deleteProperty(window.navigator, 'serviceWorker')
    }
  })
})
