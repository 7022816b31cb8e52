import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { preloadEntryScreen } from './entry-preload.ts'

// The build is loaded from the back office at "/" and from the native shell's
// own web root, so every asset is referenced relative to the page.
export default defineConfig({
  base: './',
  plugins: [vue(), preloadEntryScreen(/\/pages\/login\/login\.vue$/)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Keep pictures as files: their names stay recognisable (avatar_boy, logo…).
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/tessik': { target: 'http://127.0.0.1:8082', changeOrigin: true, ws: true },
    },
  },
})
