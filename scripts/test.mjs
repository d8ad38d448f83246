// npm test: install what is missing, then type check, lint, unit and component tests,
// browser journeys; ends with one line "N passed, N failed" over all of them.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { bin, ensureChromium, ensureDependencies, log, root, run } from './lib.mjs'

ensureDependencies()
const chromium = ensureChromium()

const cache = join(root, '.cache')
mkdirSync(cache, { recursive: true })
let passed = 0
let failed = 0
const failures = []

async function check(name, cmd, args) {
  log(name)
  const code = await run(cmd, args)
  if (code === 0) passed++
  else {
    failed++
    failures.push(name)
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

await check('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
await check('type check (server)', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
await check('lint', bin('eslint'), ['.'])

log('unit and component tests')
const vitestOut = join(cache, 'vitest.json')
rmSync(vitestOut, { force: true })
const unitCode = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`])
const unit = readJson(vitestOut)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  // a file that failed to load counts as a failure even though no test in it ran
  const brokenFiles = (unit.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  failed += brokenFiles
  if (unit.numFailedTests || brokenFiles) failures.push('unit tests')
} else if (unitCode !== 0) {
  failed++
  failures.push('unit tests (no report)')
}

log('browser journeys')
const e2eOut = join(cache, 'playwright.json')
rmSync(e2eOut, { force: true })
const e2eCode = await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
  env: { ...process.env, HALVORA_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut },
})
const e2e = readJson(e2eOut)
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected
  if (e2e.stats.unexpected) failures.push('browser journeys')
  if (e2eCode !== 0 && !e2e.stats.unexpected) {
    failed++
    failures.push('browser journeys (setup)')
  }
} else if (e2eCode !== 0) {
  failed++
  failures.push('browser journeys (no report)')
}

if (failures.length) log(`failed: ${failures.join(', ')}`)
process.stdout.write(`${passed} passed, ${failed} failed\n`)
process.exit(failed ? 1 : 0)
