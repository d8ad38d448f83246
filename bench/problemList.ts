// Rendering a project's full problem list of 1000 rows and the workbench, each against a
// plain DOM baseline in the same run: time from start until painted, under 4x CPU
// throttling at 375×812 (median of 5), and the frame times while the 1000 rows scroll.
// Prints figures only; never fails.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { serveDir } from './serveDir'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = join(root, '.cache', 'bench', 'problemList')
mkdirSync(out, { recursive: true })
const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'bench/problemList/vite.config.ts', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_APP_ENV: 'production' },
})
// The status is null when the process could not start or was ended by a signal, so comparing with
// 0 catches those cases too.
if (built.status !== 0) throw new Error('build failed')

const RUNS = 5
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Takes the value at floor(length * p) of a sorted copy: with 120 values, p = 0.95 gives index
 * 114. The cap at the last index matters for p = 1, which would otherwise point past the end. An
 * empty list gives undefined.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

/**
 * Measures one mode of the bench page in RUNS fresh contexts, so no run starts with the cache or
 * storage of the one before. Returns the median render time, and the frame times of a single
 * scroll, or an empty list when scroll is false.
 */
async function run(browser: Browser, url: string, mode: string, scroll: boolean) {
  const render: number[] = []
  let frames: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the page is opened, so loading and rendering are slowed from the start; it still
    // holds during the scroll.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${url}/bench/problemList/index.html?mode=${mode}`)
    // Compared with undefined rather than tested for truth, so a mark of 0 would count as painted.
    // After 60 seconds the wait throws and the bench ends through the finally below.
    await page.waitForFunction(() => window.bench?.painted !== undefined, undefined, { timeout: 60_000 })
    // Both marks are taken inside the page, so the delay until the wait above notices the paint is
    // not part of the figure.
    render.push(await page.evaluate(() => (window.bench.painted as number) - window.bench.started))
    // Scrolling comes after the render time has been read and cannot change it. Only the first run
    // scrolls, so the frame figures describe one pass, not a median.
    if (scroll && i === 0) frames = await page.evaluate(() => (window.bench.scroll as (n: number) => Promise<number[]>)(120))
    await context.close()
  }
  return { render: median(render), frames }
}

const served = await serveDir(out)
const browser = await chromium.launch({
  executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
})
try {
  const rows = await run(browser, served.url, 'rows', true)
  const plain = await run(browser, served.url, 'plain', true)
  const all = await run(browser, served.url, 'all', true)
  // The workbench modes do not scroll, so their frames stay empty and must not be given to
  // scrollText, where percentile would return undefined and toFixed would throw.
  const bench = await run(browser, served.url, 'workbench', false)
  const benchPlain = await run(browser, served.url, 'workbenchPlain', false)
  const ms = (n: number) => n.toFixed(0) + ' ms'
  // The two counts overlap: a frame of 60 ms is in both, one of 30 ms only in the first.
  const scrollText = (f: number[]) => `frames p50 ${percentile(f, 0.5).toFixed(1)} ms, p95 ${percentile(f, 0.95).toFixed(1)} ms, longer than a frame: ${f.filter((x) => x > 20).length}/${f.length}, over 50 ms: ${f.filter((x) => x > 50).length}`
  console.log(`problem list of 1000 rows and workbench (production build, 375×812, 4x CPU throttling, median of ${RUNS})`)
  console.log(`  1000-row list   ours ${ms(rows.render)}   plain DOM ${ms(plain.render)}   ratio ${(rows.render / plain.render).toFixed(2)}`)
  console.log(`                  every row a live item (no windowing) ${ms(all.render)}   ratio to plain ${(all.render / plain.render).toFixed(2)}`)
  console.log(`  scrolling       ours ${scrollText(rows.frames)}`)
  console.log(`                  plain DOM ${scrollText(plain.frames)}`)
  console.log(`                  no windowing ${scrollText(all.frames)}`)
  console.log(`  workbench       ours ${ms(bench.render)}   plain DOM ${ms(benchPlain.render)}   ratio ${(bench.render / benchPlain.render).toFixed(2)}`)
} finally {
  // Runs after a failed measurement as well, so that neither the browser nor the file server
  // outlives the bench.
  await browser.close()
  served.server.close()
}
