import type { AppShell } from '../types'

export interface WebAppShellSetting {
  /** The build's service worker script, beside the page ("./sw.js"); null in a build without one. */
  worker: string | null
}

/**
 * Registers the build's service worker once the page has loaded, so that its copying of the
 * app's files never holds up the first screen. The worker answers only the app's own files;
 * the back office's calls go to the network as without it. Where the browser offers no
 * service worker (a page over plain http from another host than this device) the app is
 * fetched from the network at every start, as before.
 */
export function createWebAppShell(setting: WebAppShellSetting, win: Window = window): AppShell {
  let kept = false
  return {
    keep() {
      const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
      const script = setting.worker
      if (kept || !script || !workers) return
      kept = true
      // its scope is the page's folder; a registration that fails (storage refused) leaves the
      // app working from the network
      const register = () => void workers.register(script, { scope: './' }).catch(() => undefined)
      if (win.document.readyState === 'complete') register()
      else win.addEventListener('load', register, { once: true })
    },
  }
}
