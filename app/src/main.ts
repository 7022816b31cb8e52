import { installAppShell } from '@/platform/app-shell'
import { installDevicePlatform } from '@/platform/start'
import type { StoredOutboxItem } from '@/features/outbox'
import { platformSettings } from '@/config'
import { createKestovaApp, preloadEntryScreen } from './app-setup'
import './styles/app.css'

// this version's files stay on the device: the next start needs no network (a development
// build has no service worker)
installAppShell({ worker: import.meta.env.PROD ? './sw.js' : null }).keep()

void installDevicePlatform<StoredOutboxItem>(platformSettings()).then((outboxStorage) => {
  const app = createKestovaApp({ outboxStorage })
  return preloadEntryScreen()
    .catch(() => undefined)
    .then(() => {
      // the entry screen's code is there: it renders in this pass, so the splash goes in
      // the same frame (one paint, no frame of the splash over a finished screen)
      app.mount('#app')
      document.getElementById('splash')?.remove()
    })
})
