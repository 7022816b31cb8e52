import { installDevicePlatform } from '@/platform/start'
import { createKestovaApp, preloadEntryScreen, startLater } from './app-setup'
import './styles/app.css'

/** How long after the login screen is up the rest of the app's code is fetched. */
const REST_AFTER_MS = 1500

void installDevicePlatform().then((outboxStorage) => {
  const app = createKestovaApp({ outboxStorage })
  return preloadEntryScreen()
    .catch(() => undefined)
    .then(() => {
      // the entry screen's code is there: it renders in this pass, so the splash goes in
      // the same frame (one paint, no frame of the splash over a finished screen)
      app.mount('#app')
      document.getElementById('splash')?.remove()
      // the screen answers at once; what it does not need comes when nobody is waiting
      setTimeout(() => void startLater(app).catch(() => undefined), REST_AFTER_MS)
    })
})
