import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

// Built the way the app is built, from this folder alone.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  build: { target: 'es2022' },
})
