// npm run test:e2e: the browser journeys alone — the app's against the reference server, then the
// viewer pages on their own. Extra arguments go to Playwright (a file name, -g "title").
import { bin, ensureChromium, ensureDependencies, log, run } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()
const extra = process.argv.slice(2)
// a file or title picked on the command line is in one of the two sets only
const filter = extra.length ? ['--pass-with-no-tests'] : []
let code = 0
for (const [name, config] of [
  ['browser journeys (app)', 'e2e/playwright.config.ts'],
  ['browser journeys (viewer)', 'e2e/viewer/playwright.config.ts'],
]) {
  log(name)
  const result = await run(bin('playwright'), ['test', '-c', config, ...filter, ...extra], { env: { ...process.env, HALVORA_CHROMIUM: chromium } })
  code = code || result
}
process.exit(code)
