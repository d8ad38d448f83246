import { defineConfig } from '@playwright/test'
import { phoneUse } from '../support/phone'

// One port per run, chosen here and handed to the workers through the environment (they
// evaluate this file again and must agree with the web server).
if (!process.env.HV_VIEWER_PORT) process.env.HV_VIEWER_PORT = String(20000 + Math.floor(Math.random() * 20000))
const port = Number(process.env.HV_VIEWER_PORT)

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 180_000,
  expect: { timeout: 20_000 },
  retries: 0,
  outputDir: '../../test-results/viewer',
  webServer: {
    command: `npx vite --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}/hybrid/html/model3D.html`,
    reuseExistingServer: false,
    timeout: 120_000,
    cwd: '../..',
  },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phoneUse,
  },
})
