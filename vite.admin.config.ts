import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/build/precompress.ts'

/**
 * The operator console: its own entry, built after the phone app into dist/admin and served at
 * "/admin/", so nothing of it reaches a phone.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@wire': fileURLToPath(new URL('./wire', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    // A desktop screen on the office network: the widget set's one entry chunk is expected.
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', proxy: { '/admin/api': { target: `http://127.0.0.1:${process.env.PORT ?? 8080}` } } },
})
