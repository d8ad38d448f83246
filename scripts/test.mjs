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

// the app journeys against the reference server, then the viewer pages on their own
for (const [name, config] of [
  ['browser journeys (app)', 'e2e/playwright.config.ts'],
  ['browser journeys (viewer)', 'e2e/viewer/playwright.config.ts'],
]) {
  log(name)
  const out = join(cache, `playwright-${passed + failed}.json`)
  rmSync(out, { force: true })
  const code = await run(bin('playwright'), ['test', '-c', config, '--reporter=list,json'], {
    env: { ...process.env, HALVORA_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  })
  const report = readJson(out)
  if (report?.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0)
    failed += report.stats.unexpected
    if (report.stats.unexpected) failures.push(name)
    if (code !== 0 && !report.stats.unexpected) {
      failed++
      failures.push(`${name} (set-up)`)
    }
  } else if (code !== 0) {
    failed++
    failures.push(`${name} (no report)`)
  }
}

if (failures.length) log(`failed: ${failures.join(', ')}`)
process.stdout.write(`${passed} passed, ${failed} failed\n`)
process.exit(failed ? 1 : 0)
