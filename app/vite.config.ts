import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The build is loaded from the back office at "/" and from the native shell's
// own web root, so every asset is referenced relative to the page.
export default defineConfig({
  base: './',
  plugins: [vue()],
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
