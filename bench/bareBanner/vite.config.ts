import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Built the way the app is built, from this folder alone; pictures stay files, as in the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  publicDir: false,
  build: { assetsInlineLimit: 0 },
})
