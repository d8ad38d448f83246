// From tapping a converted building in the file manager to its first frame and to the whole
// building, through the app (shell, model screen, web view, bridge, viewer page), against a bare
// three.js page that loads the same files from the same model server in the same run. Both are
// production builds on the reference server, each round in a fresh phone context (cold caches),
// the two taking turns. Prints figures and ratios; decides nothing.
//   npx tsx bench/appModel.ts          HV_BENCH_RUNS=3 to shorten
// The building is over the large-file limit, so a tap asks first: the time runs from the tap
// on "继续打开", the last one before the model opens.
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { BUILDING, MARK_CONFIRM, byTest, openDemoBuilding, signInThroughForm } from './appWalk'
import startAppServer from '../e2e/support/globalSetup'
import { recordViewerEvents, type ViewerEvents } from '../e2e/support/viewerEvents'
import { phoneUse } from '../e2e/support/phone'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const RUNS = Number(process.env.HV_BENCH_RUNS) || 5

interface Times {
  firstFrameMs: number
  wholeMs: number
  /** ours only: from the tap until the screen asked for the file record */
  startMs?: number
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function phone(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneUse, storageState })
  // tsx keeps function names with a helper that the pages do not have
  await context.addInitScript('window.__name = (f) => f')
  return context
}


/** Signs the demo user in once and makes 滨江中心一期 the current project; the session to start each round from. */
async function signedInState(browser: Browser, appUrl: string) {
  const context = await phone(browser)
  const page = await context.newPage()
  await signInThroughForm(page, appUrl)
  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'project-title').click()
  await page.locator('[data-test=project-item]:visible', { hasText: '滨江中心一期' }).click()
  await byTest(page, 'project-title').filter({ hasText: '滨江中心一期' }).waitFor()
  const state = await context.storageState()
  await context.close()
  return state
}

async function ours(browser: Browser, appUrl: string, state: Awaited<ReturnType<typeof signedInState>>): Promise<Times> {
  const context = await phone(browser, state)
  await context.addInitScript(recordViewerEvents)
  await context.addInitScript(MARK_CONFIRM)
  const page = await context.newPage()
  await page.goto(appUrl + '/#/pages/project/project')
  await openDemoBuilding(page)
  const frame = (await (await page.locator('[data-screen="pages/modelVisual/model3D"]:visible iframe').elementHandle())!.contentFrame())!
  await frame.waitForFunction(() => (window as unknown as { viewerEvents?: ViewerEvents }).viewerEvents?.wholeAt, null, { timeout: 180_000 })
  const seen = await frame.evaluate(() => (window as unknown as { viewerEvents: ViewerEvents }).viewerEvents)
  const app = await page.evaluate(() => {
    const confirmedAt = (window as unknown as { confirmedAt: number }).confirmedAt
    // the folders asked for records too: the model screen's is the one after the tap
    const asked = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/appFile/getFileById'))
      .map((e) => performance.timeOrigin + e.startTime)
      .find((at) => at > confirmedAt)
    return { confirmedAt, fileAskedAt: asked ?? NaN }
  })
  await context.close()
  return { firstFrameMs: seen.firstFrameAt! - app.confirmedAt, wholeMs: seen.wholeAt! - app.confirmedAt, startMs: app.fileAskedAt - app.confirmedAt }
}

async function bare(browser: Browser, appUrl: string, modelUrl: string): Promise<Times> {
  const context = await phone(browser)
  const page = await context.newPage()
  await page.goto(`${appUrl}/bench-bare/index.html?entries=${encodeURIComponent(modelUrl + '/demo/building.json')}`)
  await page.waitForFunction(() => (window as unknown as { bareBuilding?: { wholeAt?: number } }).bareBuilding?.wholeAt, null, { timeout: 180_000 })
  const marks = await page.evaluate(() => ({ ...(window as unknown as { bareBuilding: { firstFrameAt: number; wholeAt: number } }).bareBuilding, startedAt: performance.timeOrigin }))
  await context.close()
  return { firstFrameMs: marks.firstFrameAt - marks.startedAt, wholeMs: marks.wholeAt - marks.startedAt }
}

const stop = await startAppServer()
try {
  const appUrl = process.env.HALVORA_E2E_APP_URL!
  const modelUrl = process.env.HALVORA_E2E_MODEL_URL!
  // the bare page beside the app, so that the model server answers it as it answers the app
  const dist = join(dirname(process.env.HALVORA_E2E_DATA_DIR!), 'dist')
  const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'bench/bareBuilding/vite.config.ts', '--outDir', join(dist, 'bench-bare'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('bare page build failed')
  const browser = await chromium.launch(phoneUse.launchOptions)
  try {
    const state = await signedInState(browser, appUrl)
    // a first round of each that is not counted: the server's file caches and the browser's compile caches warm up
    await ours(browser, appUrl, state)
    await bare(browser, appUrl, modelUrl)
    const a: Times[] = []
    const b: Times[] = []
    for (let i = 0; i < RUNS; i++) {
      const oursFirst = i % 2 === 0
      if (oursFirst) a.push(await ours(browser, appUrl, state))
      b.push(await bare(browser, appUrl, modelUrl))
      if (!oursFirst) a.push(await ours(browser, appUrl, state))
    }
    const line = (label: string, x: number, y: number) => console.log(`${label.padEnd(44)}${x.toFixed(0).padStart(8)}${y.toFixed(0).padStart(8)}${(x / y).toFixed(2).padStart(8)}`)
    console.log(`\n${BUILDING} (30 models), median of ${RUNS} cold rounds at 375×812, taking turns`)
    console.log(`${'ms'.padEnd(44)}${'app'.padStart(8)}${'bare'.padStart(8)}${'ratio'.padStart(8)}`)
    line('tap → first frame', median(a.map((t) => t.firstFrameMs)), median(b.map((t) => t.firstFrameMs)))
    line('tap → whole building', median(a.map((t) => t.wholeMs)), median(b.map((t) => t.wholeMs)))
    const start = median(a.map((t) => t.startMs!))
    console.log(`of the app's time, tap → file record asked for (the screen's half-second start): ${start.toFixed(0)} ms`)
    line('  after that: first frame', median(a.map((t) => t.firstFrameMs - t.startMs!)), median(b.map((t) => t.firstFrameMs)))
    line('  after that: whole building', median(a.map((t) => t.wholeMs - t.startMs!)), median(b.map((t) => t.wholeMs)))
    console.log(`rounds (app first frame / whole): ${a.map((t) => `${t.firstFrameMs.toFixed(0)}/${t.wholeMs.toFixed(0)}`).join(', ')}`)
    console.log(`rounds (bare first frame / whole): ${b.map((t) => `${t.firstFrameMs.toFixed(0)}/${t.wholeMs.toFixed(0)}`).join(', ')}`)
  } finally {
    await browser.close()
  }
} finally {
  await stop()
}
