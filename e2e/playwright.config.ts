/*
 * Runs the browser journeys on two workers: different spec files may overlap, while tests within
 * one file keep their order, all with the same phone settings.
 */
import { defineConfig } from '@playwright/test'
import { phoneUse } from './support/phone'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // the viewer pages have their own set-up (e2e/viewer/playwright.config.ts)
  testIgnore: 'viewer/**',
  globalSetup: './support/globalSetup.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  retries: 0,
  outputDir: '../test-results',
  use: {
    ...phoneUse,
  },
})
