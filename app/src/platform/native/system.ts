import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { System } from '../types'
import { measureStatusBar } from '../web/system'
import { kvColours } from '../tokens'

const STATUS_BAR_COLOR = kvColours.kvBlue

/** The status bar as the app shows it: not over the page, light text on the app's blue. */
export async function setUpStatusBar(): Promise<void> {
  try {
    await StatusBar.setOverlaysWebView({ overlay: false })
    await StatusBar.setStyle({ style: Style.Dark })
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR })
  } catch {
    // the system's own look stays
  }
}

/** One plugin listener as an unsubscribe function, also when it is removed before it is attached. */
function listen(attach: () => Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false
  const handle = attach().then(
    (h) => {
      if (removed) void h.remove()
      return h
    },
    () => null,
  )
  return () => {
    removed = true
    void handle.then((h) => h?.remove())
  }
}

export function createNativeSystem(doc: Document = document): System {
  return {
    async getSystemInfo() {
      // the page starts below a status bar that does not overlay it: its inset is the height to keep free
      return { statusBarHeight: measureStatusBar(doc), platform: Capacitor.getPlatform() }
    },
    onShow: (cb) => listen(() => App.addListener('appStateChange', (s) => s.isActive && cb())),
    onHide: (cb) => listen(() => App.addListener('appStateChange', (s) => !s.isActive && cb())),
    onOnline: (cb) => listen(() => Network.addListener('networkStatusChange', (s) => s.connected && cb())),
    exitApp() {
      void App.exitApp()
    },
  }
}
