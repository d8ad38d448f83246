// First load of the login screen against a bare Vue + Vant page, both production builds served
// the same way (each text file precompressed, brotli or gzip as the browser takes it): the bytes
// of JS and CSS that came over the wire until the login button stands on the page, and the
// time until then (seen from inside the page, in the frame that first shows the button)
// under 4x CPU throttling; the median of runs in which the pages take turns. Then the second
// start of the app, from its service worker's cache, against the cold first load of the same
// round, served on this machine and over a phone network; and the app built without manifest
// and worker, to show what they add before the first paint. Prints figures only; never fails.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { serveDir } from './serveDir'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = join(root, '.cache', 'bench')
mkdirSync(out, { recursive: true })
const vite = join(root, 'node_modules/.bin/vite')

function build(args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(vite, ['build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_APP_ENV: 'production', ...env } })
  if (r.status !== 0) throw new Error('build failed')
}

// the app's own build, with a bundle report of the first paint's chunks (.cache/bench/login-bundle.txt)
build(['--config', 'bench/login.vite.config.ts', '--outDir', join(out, 'app')])
build(['--config', 'bench/login.vite.config.ts', '--outDir', join(out, 'app-without-worker')], { HALVORA_BENCH_WITHOUT_WORKER: '1' })
build(['--config', 'bench/bare/vite.config.ts', '--outDir', join(out, 'bare'), '--emptyOutDir'])

const browser = await chromium.launch({
  executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
})

interface Load {
  ms: number
  /** JS and CSS asked for until the first paint, with the bytes of their bodies as they came over the wire. */
  files: Array<[string, number]>
  /** Everything else asked for until then (pictures, requests). */
  others: string[]
  /** What of that came from the network rather than the service worker. */
  fromNetwork: string[]
  /** When the page registered its service worker, if it did. */
  registeredAt: number | null
}

/** Loads the page and waits for the frame in which the login button stood on it. */
async function measure(page: Page, url: string, wire: Map<string, number>, network: Set<string>): Promise<Load> {
  network.clear()
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => 'usableAt' in window)
  const seen = await page.evaluate(() => {
    const w = window as unknown as { usableAt: number; registeredAt?: number }
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= w.usableAt)
    return {
      at: w.usableAt,
      scripts: before.filter((e) => /\.(js|css)(\?|$)/.test(e.name)).map((e) => e.name),
      others: before.filter((e) => !/\.(js|css)(\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname),
      all: before.map((e) => e.name),
    }
  })
  // the bodies of what was asked for have all arrived by now
  await page.waitForTimeout(1000)
  const registeredAt = await page.evaluate(() => (window as unknown as { registeredAt?: number }).registeredAt ?? null)
  const files = seen.scripts.map((u): [string, number] => [new URL(u).pathname, wire.get(u) ?? 0])
  return { ms: seen.at, files, others: seen.others, fromNetwork: seen.all.filter((u) => network.has(u)).map((u) => new URL(u).pathname), registeredAt }
}

// A phone on a good mobile network (Chromium's "Fast 4G"): the cold first load fetches the
// app over it, the second start finds it in the worker's cache.
const PHONE_NETWORK = { offline: false, latency: 60, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 }

/** A cold load in a new browser profile and, when the page has a worker, the second start from its cache. */
async function loadOnce(url: string, secondStart = false, phoneNetwork = false): Promise<{ cold: Load; warm?: Load }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  // the privacy prompt has been answered before: we time the sign-in screen itself; and the
  // frame in which the login button first stands on the page is noted from inside the page
  // (a test runner's polling would add its own delay of up to half a second). A text, so
  // that nothing of this file's compilation ends up in the page.
  await context.addInitScript({ content: USABLE_AT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // no HTTP cache: a second start is served by the service worker's cache alone
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (phoneNetwork) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  // the body's size as it came (compressed, when it was), not as the page reads it
  const wire = new Map<string, number>()
  const network = new Set<string>()
  page.on('requestfinished', async (request) => {
    const type = request.resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const response = await request.response()
    if (response && response.fromServiceWorker()) return
    wire.set(request.url(), (await request.sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize)
  })
  page.on('response', (r) => {
    if (!r.fromServiceWorker()) network.add(r.url())
  })
  const cold = await measure(page, url, wire, network)
  let warm: Load | undefined
  if (secondStart) {
    // the worker has fetched the whole app for its precache before it is active
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active
      if (worker && worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }))
    })
    warm = await measure(page, url, wire, network)
  }
  await context.close()
  return { cold, warm }
}

const USABLE_AT = `
  for (const k of Object.keys(localStorage)) localStorage.removeItem(k)
  localStorage.setItem('halvora-platform:privacyConsent', 'granted')
  if (navigator.serviceWorker) {
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker)
    navigator.serviceWorker.register = (...args) => ((window.registeredAt = performance.now()), register(...args))
  }
  requestAnimationFrame(function mark() {
    const box = document.querySelector('[data-test=login]')?.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0) window.usableAt = performance.now()
    else requestAnimationFrame(mark)
  })
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const apps = await Promise.all([serveDir(join(out, 'app')), serveDir(join(out, 'app-without-worker')), serveDir(join(out, 'bare'))])
// the pages take turns, so that all of them see the same load on a shared machine
const ROUNDS = Number(process.env.HALVORA_BENCH_ROUNDS) || 9
const runs: { ours: Load[]; warm: Load[]; phoneCold: Load[]; phoneWarm: Load[]; withoutWorker: Load[]; bare: Load[] } = {
  ours: [],
  warm: [],
  phoneCold: [],
  phoneWarm: [],
  withoutWorker: [],
  bare: [],
}
for (let round = 0; round < ROUNDS; round++) {
  const ours = await loadOnce(apps[0].url + '/', true)
  runs.ours.push(ours.cold)
  runs.warm.push(ours.warm!)
  const phone = await loadOnce(apps[0].url + '/', true, true)
  runs.phoneCold.push(phone.cold)
  runs.phoneWarm.push(phone.warm!)
  runs.withoutWorker.push((await loadOnce(apps[1].url + '/')).cold)
  runs.bare.push((await loadOnce(apps[2].url + '/')).cold)
}
await browser.close()
apps.forEach((a) => a.server.close())
const summary = (loads: Load[]) => ({ ms: loads.map((l) => l.ms), files: loads[0].files, others: loads[0].others, wire: loads[0].files.reduce((n, [, size]) => n + size, 0) })
const ours = summary(runs.ours)
const withoutWorker = summary(runs.withoutWorker)
const bare = summary(runs.bare)

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const ms = (n: number) => `${n.toFixed(0)} ms`
console.log(`login screen first load (production build, 4x CPU throttling, median of ${ROUNDS}, taking turns)`)
console.log(`  JS+CSS over the wire   ours ${kb(ours.wire)}   bare ${kb(bare.wire)}   ratio ${(ours.wire / bare.wire).toFixed(2)} (goal 1.3 or less)`)
console.log(`  time usable   ours ${ms(median(ours.ms))}   bare ${ms(median(bare.ms))}   ratio ${(median(ours.ms) / median(bare.ms)).toFixed(2)}`)
console.log('  fetched for the first paint (bytes over the wire):')
for (const [file, size] of ours.files.sort((a, b) => b[1] - a[1])) console.log(`    ${kb(size).padStart(9)}  ${file}`)
console.log(`  other requests before the first paint: ${ours.others.join(', ') || 'none'}`)
console.log(`  bundle report: ${join(out, 'login-bundle.txt')}`)

// the second start: each round's cold load against the one that follows it from the cache
const secondStart = (name: string, cold: Load[], warm: Load[]) => {
  const ratios = cold.map((c, i) => warm[i].ms / c.ms)
  console.log(`  ${name.padEnd(22)} cold ${ms(median(cold.map((l) => l.ms)))}   warm ${ms(median(warm.map((l) => l.ms)))}   ratio warm/cold ${median(ratios).toFixed(2)} (goal 0.6 or less)`)
}
console.log('second start with a warm cache (service worker, no HTTP cache), same rounds')
secondStart('served on this machine', runs.ours, runs.warm)
secondStart('over a phone network', runs.phoneCold, runs.phoneWarm)
console.log(`  fetched from the network before the warm start's first paint: ${runs.warm[0].fromNetwork.join(', ') || 'nothing'}`)

// what the manifest and the worker add before the first paint
const registered = runs.ours.map((l) => l.registeredAt).filter((t): t is number => t !== null)
console.log('manifest and service worker against the same app without them')
console.log(`  JS+CSS over the wire before the first paint   with ${kb(ours.wire)}   without ${kb(withoutWorker.wire)}   added ${(ours.wire - withoutWorker.wire).toFixed(0)} bytes`)
console.log(`  time usable   with ${ms(median(ours.ms))}   without ${ms(median(withoutWorker.ms))}`)
console.log(`  worker registered   ${registered.length ? `${ms(median(registered))} (median), ${ms(Math.min(...registered))} at the earliest, after the first paint at ${ms(median(ours.ms))}` : 'never'}`)
