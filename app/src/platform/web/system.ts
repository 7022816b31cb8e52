/*
 * Reports the status bar height and platform name, and passes page visibility and online events to
 * callbacks. Each subscription returns a function that removes its listener; leaving the app is
 * handed to the history guard.
 */
import { Capacitor } from '@capacitor/core'
import type { System } from '../types'
import type { HistoryGuard } from './history-guard'

/** The top safe-area inset as the page sees it; 0 on a plain browser. */
export function measureStatusBar(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  // The probe must be in the document before its computed padding can be read.
  doc.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  // An inset of 47.4 px gives 47; an unreadable, negative or 100 px and larger value counts as 0.
  return Number.isFinite(px) && px >= 0 && px < 100 ? Math.round(px) : 0
}

export function createWebSystem(guard: HistoryGuard, doc: Document = document): System {
  const on = (hidden: boolean, cb: () => void) => {
    const listener = () => {
      // One event covers both directions, so the callback runs only when the new state matches the
      // one asked for.
      if ((doc.visibilityState === 'hidden') === hidden) cb()
    }
    doc.addEventListener('visibilitychange', listener)
    return () => doc.removeEventListener('visibilitychange', listener)
  }
  return {
    async getSystemInfo() {
      let platform = 'web'
      try {
        platform = Capacitor.getPlatform()
      } catch {
        // plain browser
      }
      return { statusBarHeight: measureStatusBar(doc), platform }
    },
    onShow: (cb) => on(false, cb),
    onHide: (cb) => on(true, cb),
    onOnline(cb) {
      const view = doc.defaultView
      view?.addEventListener('online', cb)
      return () => view?.removeEventListener('online', cb)
    },
    exitApp() {
      guard.leave()
    },
  }
}
