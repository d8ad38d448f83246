// npm test: install what is missing, then type check, lint, unit and component tests,
// browser journeys; ends with one line "N passed, N failed" over all of them.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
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

/** Adds the tests of a vitest JSON report to the totals; a run without report counts as one failure. */
function countVitest(name, report, code) {
  if (report) {
    passed += report.numPassedTests
    failed += report.numFailedTests
    // a file that failed to load counts as a failure even though no test in it ran
    const brokenFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
    failed += brokenFiles
    if (report.numFailedTests || brokenFiles) failures.push(name)
  } else if (code !== 0) {
    failed++
    failures.push(`${name} (no report)`)
  }
}

async function vitest(name, files = [], env = {}) {
  log(name)
  const out = join(cache, 'vitest.json')
  rmSync(out, { force: true })
  const code = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...files], { env: { ...process.env, ...env } })
  countVitest(name, readJson(out), code)
}

/** Test files (of the unit run) whose code reads dates, times or the calendar. */
function dateTests() {
  const words = /countDate|serverToday|serverInstant|formatTime|parseTime|monthText|monthRange|LIST_TIME|useTimeZones|testNow|clock\.advance/
  const found = []
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.test.ts') && words.test(readFileSync(path, 'utf8'))) found.push(relative(root, path))
    }
  }
  for (const dir of ['src', 'tests', 'server', 'hybrid']) walk(join(root, dir))
  return found.sort()
}

await vitest('unit and component tests')
// Phones and servers run in any zone: what reads dates runs again in China's, UTC and one whose
// day starts sixteen hours after China's.
const dated = dateTests()
for (const zone of ['Asia/Shanghai', 'UTC', 'America/Los_Angeles']) await vitest(`tests that read dates, TZ=${zone}`, dated, { TZ: zone })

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
