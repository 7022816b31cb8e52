import { installDevicePlatform } from '@/platform/start'
import type { StoredOutboxItem } from '@/features/outbox'
import { platformSettings } from '@/config'
import { fetchKitPrompts } from '@/platform/web/prompts'
import { createKestovaApp, preloadEntryScreen } from './app-setup'
import './styles/app.css'

/** How long after the login screen is up the prompts' code is fetched. */
const PROMPTS_AFTER_MS = 1500

void installDevicePlatform<StoredOutboxItem>(platformSettings()).then((outboxStorage) => {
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
