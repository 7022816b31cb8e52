import { installDevicePlatform } from '@/platform/start'
import { createKestovaApp, preloadEntryScreen } from './app-setup'
import './styles/app.css'

void installDevicePlatform().then((outboxStorage) => {
  const app = createKestovaApp({ outboxStorage })
  return preloadEntryScreen()
    .catch(() => undefined)
    .then(() => {
      app.mount('#app')
      requestAnimationFrame(() => document.getElementById('splash')?.remove())
    })
})
