// A floor saved for offline use, opened with the network cut, against the same building opened
// online with a warm cache (every model file already in the worker's model cache): from the tap
// on the large-file question's "继续打开" to the first frame, through the app as a user goes
// (file manager, model screen, web view, viewer page). One phone context for all rounds, so that
// the service worker and its caches stay; the two take turns. Before that, the frames an idle
// viewer draws in 5 s once the building stands still. Prints figures; decides nothing.
//   npx tsx bench/offlineFloor.ts          HV_BENCH_RUNS=3 to shorten
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { BUILDING, MARK_CONFIRM, byTest, openDemoBuilding, signInThroughForm } from './appWalk'
import startAppServer from '../e2e/support/globalSetup'
import { recordViewerEvents, type ViewerEvents } from '../e2e/support/viewerEvents'
import { phoneUse } from '../e2e/support/phone'

const RUNS = Number(process.env.HV_BENCH_RUNS) || 5
const FLOOR = '3'

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

type Viewed = { viewerEvents?: ViewerEvents; modelPage?: { building?: unknown } }

async function signIn(page: Page, appUrl: string): Promise<void> {
  await signInThroughForm(page, appUrl)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'project-title').click()
  await page.locator('[data-test=project-item]:visible', { hasText: '滨江中心一期' }).click()
  await byTest(page, 'project-title').filter({ hasText: '滨江中心一期' }).waitFor()
}

/** Opens the building from the file manager; gives the model screen's page once it has drawn its first frame, and the time to it. */
async function open(context: BrowserContext, appUrl: string): Promise<{ page: Page; firstFrameMs: number }> {
  const page = await context.newPage()
  await page.goto(appUrl + '/#/pages/workbench/workbench')
  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'project-title').filter({ hasText: '滨江中心一期' }).waitFor()
  await page.locator('[data-test=recent-row]:visible', { hasText: BUILDING }).waitFor()
  await openDemoBuilding(page)
  const frame = (await (await page.locator('[data-screen="pages/modelVisual/model3D"]:visible iframe').elementHandle())!.contentFrame())!
  await frame.waitForFunction(() => (window as unknown as Viewed).viewerEvents?.firstFrameAt, null, { timeout: 180_000 })
  const firstFrameAt = await frame.evaluate(() => (window as unknown as { viewerEvents: ViewerEvents }).viewerEvents.firstFrameAt!)
  const confirmedAt = await page.evaluate(() => (window as unknown as { confirmedAt: number }).confirmedAt)
  return { page, firstFrameMs: firstFrameAt - confirmedAt }
}

const stop = await startAppServer()
try {
  const appUrl = process.env.HALVORA_E2E_APP_URL!
  const browser = await chromium.launch(phoneUse.launchOptions)
  try {
    const context = await browser.newContext({ ...phoneUse })
    await context.addInitScript('window.__name = (f) => f')
    await context.addInitScript(recordViewerEvents)
    await context.addInitScript(MARK_CONFIRM)
    const first = await context.newPage()
    await signIn(first, appUrl)
    // the first opening fills the model cache; its floor list saves the floor
    const { page } = await open(context, appUrl)
    const frame = (await (await page.locator('[data-screen="pages/modelVisual/model3D"]:visible iframe').elementHandle())!.contentFrame())!
    await frame.waitForFunction(() => (window as unknown as { viewerEvents: ViewerEvents }).viewerEvents.wholeAt, null, { timeout: 180_000 })
    // an idle viewer: once the building stands still, the frames it draws in 5 s with nothing moving (goal 0)
    const drawn = () => frame.evaluate(() => (window as unknown as { modelPage: { viewer: { getStats(): { frames: number } } } }).modelPage.viewer.getStats().frames)
    for (let last = -1, k = 0; k < 50; k++) {
      const now = await drawn()
      if (now === last) break
      last = now
      await page.waitForTimeout(300)
    }
    const idleFrom = await drawn()
    await page.waitForTimeout(5000)
    const idleFrames = (await drawn()) - idleFrom
    const tap = async (selector: string) => {
      const box = (await frame.locator(selector).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    await tap('#hv-btn-floors')
    await tap(`#hv-menu-floors [data-save-floor="${FLOOR}"]`)
    await byTest(page, 'offline-start').click()
    await byTest(page, 'offline-saved').waitFor({ timeout: 120_000 })
    await page.close()
    await first.close()

    const online: number[] = []
    const offline: number[] = []
    for (let i = 0; i < RUNS + 1; i++) {
      for (const cut of i % 2 === 0 ? [false, true] : [true, false]) {
        await context.setOffline(cut)
        const round = await open(context, appUrl)
        await round.page.close()
        // the first round of each warms the browser's compile caches and is not counted
        if (i > 0) (cut ? offline : online).push(round.firstFrameMs)
      }
    }
    await context.setOffline(false)
    const a = median(offline)
    const b = median(online)
    console.log(`\n${BUILDING}, floor ${FLOOR} saved offline, median of ${RUNS} rounds at 375×812, taking turns`)
    console.log(`${'ms'.padEnd(44)}${'offline'.padStart(8)}${'online'.padStart(8)}${'ratio'.padStart(8)}`)
    console.log(`${'tap → first frame (goal ≤ 1.1×)'.padEnd(44)}${a.toFixed(0).padStart(8)}${b.toFixed(0).padStart(8)}${(a / b).toFixed(2).padStart(8)}`)
    console.log(`rounds (offline / online): ${offline.map((x, i) => `${x.toFixed(0)}/${online[i]!.toFixed(0)}`).join(', ')}`)
    console.log(`frames drawn by the idle viewer in 5 s, the whole building on screen (goal 0): ${idleFrames}`)
    await context.close()
  } finally {
    await browser.close()
  }
} finally {
  await stop()
}
