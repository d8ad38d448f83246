// First load of the login screen against a bare Vue + Vant page, both production builds:
// gzip size of the JS and CSS asked for until the login button stands on the page, and the
// time until then (seen from inside the page, in the frame that first shows the button)
// under 4x CPU throttling; the median of runs in which the two pages take turns.
// Prints figures only; never fails.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { serveDir } from './serveDir'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = join(root, '.cache', 'bench')
mkdirSync(out, { recursive: true })
const vite = join(root, 'node_modules/.bin/vite')

function build(args: string[]) {
  const r = spawnSync(vite, ['build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_APP_ENV: 'production' } })
  if (r.status !== 0) throw new Error('build failed')
}

// the app's own build, with a bundle report of the first paint's chunks (.cache/bench/login-bundle.txt)
build(['--config', 'bench/login.vite.config.ts', '--outDir', join(out, 'app')])
build(['--config', 'bench/bare/vite.config.ts', '--outDir', join(out, 'bare'), '--emptyOutDir'])

const browser = await chromium.launch({
  executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
})

interface Load {
  ms: number
  files: Array<[string, number]>
}

/** One cold load of the page: when the login button stood on the page, and what had been asked for until then. */
async function loadOnce(url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  // the privacy prompt has been answered before: we time the sign-in screen itself; and the
  // frame in which the login button first stands on the page is noted from inside the page
  // (a test runner's polling would add its own delay of up to half a second). A text, so
  // that nothing of this file's compilation ends up in the page.
  await context.addInitScript({ content: USABLE_AT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies = new Map<string, Buffer>()
  page.on('response', async (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.set(r.url(), await r.body().catch(() => Buffer.alloc(0)))
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => 'usableAt' in window)
  const firstPaint = await page.evaluate(() => {
    const at = (window as unknown as { usableAt: number }).usableAt
    return {
      at,
      urls: performance
        .getEntriesByType('resource')
        .filter((e) => /\.(js|css)(\?|$)/.test(e.name) && e.startTime <= at)
        .map((e) => e.name),
    }
  })
  // the bodies of what was asked for have all arrived by now
  await page.waitForTimeout(1000)
  const files = firstPaint.urls.map((u): [string, number] => [new URL(u).pathname, gzipSync(bodies.get(u) ?? Buffer.alloc(0)).length])
  await context.close()
  return { ms: firstPaint.at, files }
}

const USABLE_AT = `
  for (const k of Object.keys(localStorage)) localStorage.removeItem(k)
  localStorage.setItem('halvora-platform:privacyConsent', 'granted')
  requestAnimationFrame(function mark() {
    const box = document.querySelector('[data-test=login]')?.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0) window.usableAt = performance.now()
    else requestAnimationFrame(mark)
  })
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const apps = await Promise.all([serveDir(join(out, 'app')), serveDir(join(out, 'bare'))])
// the two pages take turns, so that both see the same load on a shared machine
const ROUNDS = 9
const runs: { ours: Load[]; bare: Load[] } = { ours: [], bare: [] }
for (let round = 0; round < ROUNDS; round++) {
  runs.ours.push(await loadOnce(apps[0].url + '/'))
  runs.bare.push(await loadOnce(apps[1].url + '/'))
}
await browser.close()
apps.forEach((a) => a.server.close())
const summary = (loads: Load[]) => ({ ms: loads.map((l) => l.ms), files: loads[0].files, gzip: loads[0].files.reduce((n, [, size]) => n + size, 0) })
const ours = summary(runs.ours)
const bare = summary(runs.bare)

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log(`login screen first load (production build, 4x CPU throttling, median of ${ROUNDS}, taking turns)`)
console.log(`  JS+CSS gzip   ours ${kb(ours.gzip)}   bare ${kb(bare.gzip)}   ratio ${(ours.gzip / bare.gzip).toFixed(2)}`)
console.log(`  time usable   ours ${median(ours.ms).toFixed(0)} ms   bare ${median(bare.ms).toFixed(0)} ms   ratio ${(median(ours.ms) / median(bare.ms)).toFixed(2)}`)
console.log('  fetched for the first paint (gzip):')
for (const [file, size] of ours.files.sort((a, b) => b[1] - a[1])) console.log(`    ${kb(size).padStart(9)}  ${file}`)
console.log(`  bundle report: ${join(out, 'login-bundle.txt')}`)
