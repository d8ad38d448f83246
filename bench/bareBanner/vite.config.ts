import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precompressed } from '../../vite.config'

// Built the way the app is built (its files precompressed alike, so that both are served the same
// way), from this folder alone; pictures stay files, as in the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompressed()],
  publicDir: false,
  build: { assetsInlineLimit: 0 },
})
