import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { router } from '@/router'
import { holdScreensUntil, preloadScreen } from '@/router/screen-host'
import { ENTRY_ROUTE, routeByName } from '@/router/routes'
import { store, ACCESS_TOKEN } from '@/store'
import { http } from '@/api/service'
import { connectSessionExpiry } from '@/features/session/session-expiry'
import { tip } from '@/common/tip'
import { geometry, loadGeometry } from '@/common/geometry'
import { log } from '@/common/log'
import { lazy } from '@/common/lazy'
import { connectOutbox, installOutboxStorage, outbox } from '@/features/outbox'
import { createIdbOutboxStorage } from '@/features/outbox/idb-storage'
import type { OutboxStorage } from '@/features/outbox/storage'
// The entry screen's code comes with the app's own: its route's import() finds it here,
// with no fetch of its own before the first paint.
import '@/pages/login/login.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    $Router: typeof router
    $tip: typeof tip
    $store: typeof store
    $http: typeof http
    $config: typeof config
    StatusBar: number
    CustomBar: number
    NavBarColor: string
  }
}

/**
 * Start-up, once the platform is installed: the app-wide services, the system back action
 * and the entry screen (always the login screen); the screen parts come with the first
 * other screen.
 */
export function createKestovaApp(options: { outboxStorage?: OutboxStorage } = {}): VueApp {
  const p = platform()
  const stored = p.storage.get(ACCESS_TOKEN)
  if (typeof stored === 'string') p.log.protect(stored)

  const app = createApp(App)
  const g = app.config.globalProperties
  g.$Router = router
  g.$tip = tip
  g.$store = store
  g.$http = http
  g.$config = config
  for (const key of ['StatusBar', 'CustomBar', 'NavBarColor'] as const) {
    Object.defineProperty(g, key, { get: () => geometry[key], enumerable: true })
  }
  // the parts every other screen places come with the first of those screens, not before;
  // a fetch that failed is made again by the next screen
  holdScreensUntil(
    routeByName(ENTRY_ROUTE)?.path ?? '',
    lazy(() => import('@/components/register').then((m) => m.registerParts(app))),
  )
  connectSessionExpiry()

  // waiting photos are sent by the signed-in user's session only
  installOutboxStorage(options.outboxStorage ?? createIdbOutboxStorage())
  connectOutbox()
  store.onSessionChange((userid) => {
    if (userid) void outbox.start(userid)
    else outbox.stop()
  })

  void loadGeometry(p.system)
  p.system.onShow(() => log('App Show'))
  p.system.onHide(() => log('App Hide'))
  router.start()
  return app
}

/** The entry screen's code, fetched before the first paint. */
export function preloadEntryScreen(): Promise<void> {
  const entry = routeByName('login')
  return entry ? preloadScreen(entry.path) : Promise.resolve()
}
