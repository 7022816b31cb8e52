import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/** A colour token of the app's look (app.css), so that the installed app wears the screens' colours. */
function lookToken(name: string): string {
  const css = readFileSync(new URL('./src/styles/app.css', import.meta.url), 'utf8')
  const value = new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim()
  if (!value) throw new Error(`app.css has no --${name}`)
  return value
}

// The build is loaded from the back office at "/" and from the native shell's
// own web root, so every asset is referenced relative to the page.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // The installable app: a manifest and a service worker keeping every file the app loads, so
    // that a start without network shows it. A new build waits until every page of the app is
    // closed (no skipWaiting, no clientsClaim); the platform layer registers it (injectRegister).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // main.ts registers it by this name
      filename: 'sw.js',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Kestova智慧建设',
        short_name: 'Kestova',
        description: 'Kestova集团智慧建设',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: lookToken('kv-blue'),
        background_color: lookToken('kv-blue'),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the page, every screen's code and style and the pictures they show; the home-screen
        // icons are the system's once installed. hls.js is left out: it plays a live camera
        // picture (which needs the network anyway) only where the browser cannot itself.
        globPatterns: ['**/*.{html,js,css,svg,woff2}'],
        globIgnores: ['**/hls.light-*.js'],
        // the app is the one page "./"; every other address (the back office under /tessik:
        // its calls, uploads, photos, sockets, docs) goes to the network, never to the worker
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Keep pictures as files: their names stay recognisable (avatar_boy, logo…).
    assetsInlineLimit: 0,
    rolldownOptions: {
      onLog(level, log, handler) {
        // the login screen is in the app's own chunk on purpose: the page needs no second
        // fetch before its first paint (app-setup.ts)
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/login/login.vue')) return
        handler(level, log)
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/tessik': { target: 'http://127.0.0.1:8082', changeOrigin: true, ws: true },
    },
  },
})
