// First load of the login screen against a bare Vue + Vant page, both production builds:
// gzip size of the JS and CSS fetched for the first paint, and time until the login button
// is usable under 4x CPU throttling (median of 5). Prints figures only; never fails.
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

build(['--outDir', join(out, 'app')])
build(['--config', 'bench/bare/vite.config.ts', '--outDir', join(out, 'bare'), '--emptyOutDir'])

const browser = await chromium.launch({
  executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
})

async function measure(url: string): Promise<{ gzip: number; ms: number[] }> {
  let gzip = 0
  const ms: number[] = []
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    // the privacy prompt has been answered before: we time the sign-in screen itself
    await context.addInitScript(() => {
      for (const k of Object.keys(localStorage)) localStorage.removeItem(k)
      localStorage.setItem('halvora-platform:privacyConsent', 'granted')
    })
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
    await page.locator('[data-test=login]').waitFor({ state: 'visible' })
    // what had arrived when the screen became usable: the first paint's share
    const firstPaint = await page.evaluate(() => ({
      at: performance.now(),
      urls: performance
        .getEntriesByType('resource')
        .filter((e) => /\.(js|css)(\?|$)/.test(e.name))
        .map((e) => e.name),
    }))
    ms.push(firstPaint.at)
    await page.waitForTimeout(300)
    if (run === 0) gzip = firstPaint.urls.reduce((n, u) => n + gzipSync(bodies.get(u) ?? Buffer.alloc(0)).length, 0)
    await context.close()
  }
  return { gzip, ms }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const apps = await Promise.all([serveDir(join(out, 'app')), serveDir(join(out, 'bare'))])
const ours = await measure(apps[0].url + '/')
const bare = await measure(apps[1].url + '/')
await browser.close()
apps.forEach((a) => a.server.close())

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log('login screen first load (production build, 4x CPU throttling, median of 5)')
console.log(`  JS+CSS gzip   ours ${kb(ours.gzip)}   bare ${kb(bare.gzip)}   ratio ${(ours.gzip / bare.gzip).toFixed(2)}`)
console.log(`  time usable   ours ${median(ours.ms).toFixed(0)} ms   bare ${median(bare.ms).toFixed(0)} ms   ratio ${(median(ours.ms) / median(bare.ms)).toFixed(2)}`)
