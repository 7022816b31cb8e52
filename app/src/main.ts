import { installAppShell } from '@/platform/app-shell'
import { installDevicePlatform } from '@/platform/start'
import { fetchKitPrompts } from '@/platform/web/prompts'
import { createKestovaApp, preloadEntryScreen } from './app-setup'
import './styles/app.css'

/** How long after the login screen is up the prompts' code is fetched. */
const PROMPTS_AFTER_MS = 1500

// this version's files stay on the device: the next start needs no network (a development
// build has no service worker)
installAppShell({ worker: import.meta.env.PROD ? './sw.js' : null }).keep()

void installDevicePlatform().then((outboxStorage) => {
  const app = createKestovaApp({ outboxStorage })
  return preloadEntryScreen()
    .catch(() => undefined)
    .then(() => {
      // the entry screen's code is there: it renders in this pass, so the splash goes in
      // the same frame (one paint, no frame of the splash over a finished screen)
      app.mount('#app')
      document.getElementById('splash')?.remove()
      // the screen answers at once; the prompts' code comes when nobody is waiting (a
      // prompt asked before fetches it itself)
      setTimeout(() => void fetchKitPrompts().catch(() => undefined), PROMPTS_AFTER_MS)
    })
})
