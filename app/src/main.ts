import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createKestovaApp, preloadEntryScreen } from './app-setup'
import './styles/app.css'

setPlatform(createWebPlatform())

const app = createKestovaApp()
void preloadEntryScreen()
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    requestAnimationFrame(() => document.getElementById('splash')?.remove())
  })
