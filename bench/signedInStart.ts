// A signed-in start with an empty cache, through to the workbench's banner, against a bare Vue +
// Vant page with a bar and one picture of the banner's size, both production builds on the
// reference server, under the same phone throttling (Lighthouse's mobile preset: 4x CPU, 150 ms,
// 1.6 Mbit/s). Time is the largest paint, as the page itself reports it; bytes are what came over
// the network until then. The median of rounds in which the two take turns, each in a fresh
// phone context. Then Lighthouse's mobile performance score of each (its own simulated phone),
// from a browser holding the same session, with the cache emptied. Prints figures and ratios;
// decides nothing.
//   npx tsx bench/signedInStart.ts          HV_BENCH_RUNS=3 to shorten, HV_BENCH_LIGHTHOUSE=0 to leave it out
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import startAppServer from '../e2e/support/globalSetup'
import { phoneUse } from '../e2e/support/phone'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const RUNS = Number(process.env.HV_BENCH_RUNS) || 7
const LIGHTHOUSE_MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface Start {
  paintMs: number
  /** Over the network as served: the build's brotli or gzip copies and compressed answers, for both pages alike. */
  bytes: number
  /** The same, with text (scripts, style sheets, the page, answers) as a host that gzips would send it. */
  gzipBytes: number
  requests: number
  /** Resources asked for before the largest paint, by kind. */
  kinds: Record<string, number>
  /** The largest of them, with their bytes over the network. */
  largest: Array<[string, number]>
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

// the largest paint as the page reports it, kept on the window (a text, so that nothing of this
// file's compilation ends up in the page)
const WATCH_PAINT = `
  window.largestPaints = []
  new PerformanceObserver((list) => window.largestPaints.push(...list.getEntries().map((e) => e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
`

/** A session of the demo user, as the app keeps it after a sign-in. */
async function demoToken(appUrl: string): Promise<string> {
  const api = async (path: string, fields: Record<string, string> = {}) => {
    const res = await fetch(`${appUrl}/platform-gateway/api${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })
    return (await res.json()) as { data: Record<string, string> }
  }
  const { captchaId } = (await api('/app/appLogin/captcha')).data
  const pair = (await api('/app/appLogin/common', { account: process.env.HALVORA_DEMO_ACCOUNT || 'demo', password: process.env.HALVORA_DEMO_PASSWORD || 'Halvora@2026', captcha: process.env.HALVORA_E2E_CAPTCHA ?? '', captchaId })).data
  return (await api('/oauth2/access_token', { grant_type: 'password', account: pair.account, password: pair.password, scope: 'all' })).data.access_token
}

async function coldStart(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>, session?: string): Promise<Start> {
  const context = await browser.newContext({ ...phoneUse, serviceWorkers: 'block' })
  await context.addInitScript({ content: WATCH_PAINT })
  // the privacy prompt was answered before, and the session stored, as on a phone that signed in yesterday
  if (session)
    await context.addInitScript({ content: `if (!localStorage.getItem('halvora:access_token')) { localStorage.setItem('halvora-platform:privacyConsent', 'granted'); localStorage.setItem('halvora:access_token', ${JSON.stringify(session)}) }` })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // a new context starts with an empty cache, as a phone's first start does; the cache is not
  // switched off, so that what the page asks twice (its icon, say) comes twice only as a phone's would
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', LIGHTHOUSE_MOBILE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const sizes = new Map<string, number>()
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => sizes.set(e.requestId, e.encodedDataLength))
  const urls = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url))
  const texts = new Map<string, Promise<number>>()
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { mimeType: string } }) => {
    if (!/javascript|css|html|json/.test(e.response.mimeType)) return
    const finished = new Promise<void>((done) => cdp.on('Network.loadingFinished', (f: { requestId: string }) => f.requestId === e.requestId && done()))
    texts.set(e.requestId, finished.then(async () => {
      const { body, base64Encoded } = (await cdp.send('Network.getResponseBody', { requestId: e.requestId })) as { body: string; base64Encoded: boolean }
      return gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length
    }).catch(() => NaN))
  })
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  // what else may paint larger, and the bodies still on their way, settle
  await page.waitForLoadState('networkidle')
  const zipped = new Map(await Promise.all([...texts].map(async ([id, size]) => [id, await size] as const)))
  const seen = await page.evaluate(() => {
    const paints = (window as unknown as { largestPaints: number[] }).largestPaints
    const at = paints[paints.length - 1] ?? NaN
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= at) as PerformanceResourceTiming[]
    return { at, before: before.map((e) => ({ name: e.name, kind: e.initiatorType })) }
  })
  await context.close()
  const asked = new Set([url.split('#')[0], ...seen.before.map((e) => e.name)])
  let bytes = 0
  let gzipBytes = 0
  const each: Array<[string, number]> = []
  for (const [id, size] of sizes) {
    const name = urls.get(id) ?? ''
    if (!asked.has(name)) continue
    bytes += size
    gzipBytes += Math.min(size, zipped.get(id) ?? size)
    each.push([new URL(name).pathname, size])
  }
  const kinds: Record<string, number> = {}
  for (const e of seen.before) kinds[e.kind] = (kinds[e.kind] ?? 0) + 1
  if (process.env.HV_BENCH_DETAIL) console.log(`${url} painted at ${seen.at.toFixed(0)} ms:\n` + each.map(([name, size]) => `  ${(size / 1024).toFixed(1).padStart(6)} KB  ${name}`).join('\n'))
  return { paintMs: seen.at, bytes, gzipBytes, requests: seen.before.length + 1, kinds, largest: [...each].sort((x, y) => y[1] - x[1]).slice(0, 8) }
}

// Lighthouse is installed for the bench alone, on its first run, into .cache/: as a dependency of
// the project it would add some 170 packages to every install, one of them on a moving "latest"
// tag, which a clean install cannot hold to its lock file.
const LIGHTHOUSE = 'lighthouse@12.8.2'
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: { categories: { performance: { score: number | null } }; audits: Record<string, { displayValue?: string }> } } | undefined>
async function loadLighthouse(): Promise<Lighthouse> {
  const dir = join(root, '.cache/lighthouse')
  const entry = join(dir, 'node_modules/lighthouse/core/index.js')
  if (!existsSync(entry) && spawnSync('npm', ['install', '--prefix', dir, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', LIGHTHOUSE], { stdio: 'inherit' }).status !== 0)
    throw new Error(`could not install ${LIGHTHOUSE}`)
  return ((await import(pathToFileURL(entry).href)) as { default: Lighthouse }).default
}

/** Lighthouse's mobile performance score and largest paint of each page, in one browser that Lighthouse drives through its debugging port. */
async function lighthouseScores(appUrl: string, pages: Array<{ url: string; session?: string }>): Promise<Array<{ score: number; paint: string }>> {
  const port = 9300 + Math.floor(Math.random() * 600)
  const lighthouse = await loadLighthouse()
  const profile = mkdtempSync(join(tmpdir(), 'halvora-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, { ...phoneUse.launchOptions, args: [...(phoneUse.launchOptions.args ?? []), `--remote-debugging-port=${port}`] })
  try {
    const scores = []
    for (const { url, session } of pages) {
      // the session stored (or none), on a page of the origin that runs nothing of the app; then an empty cache
      const page = await context.newPage()
      await page.goto(appUrl + '/favicon.ico')
      await page.evaluate((token) => {
        localStorage.clear()
        if (token) {
          localStorage.setItem('halvora-platform:privacyConsent', 'granted')
          localStorage.setItem('halvora:access_token', token)
        }
      }, session ?? '')
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
      await page.close()
      const lhr = (await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }))!.lhr
      scores.push({ score: Math.round((lhr.categories.performance.score ?? 0) * 100), paint: lhr.audits['largest-contentful-paint'].displayValue ?? '' })
    }
    return scores
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const stop = await startAppServer()
try {
  const appUrl = process.env.HALVORA_E2E_APP_URL!
  const dist = join(dirname(process.env.HALVORA_E2E_DATA_DIR!), 'dist')
  const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'bench/bareBanner/vite.config.ts', '--outDir', join(dist, 'bench-bare-banner'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('bare page build failed')
  const browser = await chromium.launch(phoneUse.launchOptions)
  try {
    const session = await demoToken(appUrl)
    const ours = () => coldStart(browser, appUrl + '/', (page) => page.locator('.banner-img').first().evaluate((img: HTMLImageElement) => img.decode()), session)
    const bare = () => coldStart(browser, appUrl + '/bench-bare-banner/index.html', (page) => page.locator('img').first().evaluate((img: HTMLImageElement) => img.decode()))
    // a first round of each that is not counted: the server's and the browser's compile caches warm up
    await ours()
    await bare()
    const a: Start[] = []
    const b: Start[] = []
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) a.push(await ours())
      b.push(await bare())
      if (i % 2 === 1) a.push(await ours())
    }
    const line = (label: string, x: number, y: number, unit: (n: number) => string) => console.log(`${label.padEnd(30)}${unit(x).padStart(10)}${unit(y).padStart(10)}${(x / y).toFixed(2).padStart(8)}`)
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
    const ms = (n: number) => n.toFixed(0) + ' ms'
    console.log(`\nsigned-in start with an empty cache to the workbench banner, median of ${RUNS} rounds at 375×812, taking turns`)
    console.log(`(4x CPU, 150 ms, 1.6 Mbit/s; goal: 1.30 or less)`)
    console.log(`${''.padEnd(30)}${'app'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}`)
    line('largest paint', median(a.map((s) => s.paintMs)), median(b.map((s) => s.paintMs)), ms)
    line('bytes until then', median(a.map((s) => s.bytes)), median(b.map((s) => s.bytes)), kb)
    line('  of which text gzipped', median(a.map((s) => s.gzipBytes)), median(b.map((s) => s.gzipBytes)), kb)
    console.log(`requests until then: app ${median(a.map((s) => s.requests))} (${Object.entries(a[0].kinds).map(([k, n]) => `${k} ${n}`).join(', ')}), bare ${median(b.map((s) => s.requests))}`)
    console.log(`largest downloads of the app until then: ${a[0].largest.map(([name, size]) => `${name.split('/').pop()} ${kb(size)}`).join(', ')}`)
    console.log(`rounds (app / bare largest paint): ${a.map((s) => s.paintMs.toFixed(0)).join(', ')} / ${b.map((s) => s.paintMs.toFixed(0)).join(', ')}`)
    if (process.env.HV_BENCH_LIGHTHOUSE !== '0') {
      const [app, bareOne] = await lighthouseScores(appUrl, [{ url: appUrl + '/', session }, { url: appUrl + '/bench-bare-banner/index.html' }])
      console.log(`Lighthouse mobile performance (goal for the app: 90 or more): app ${app.score} (largest paint ${app.paint}), bare ${bareOne.score} (${bareOne.paint})`)
    }
  } finally {
    await browser.close()
  }
} finally {
  await stop()
}
