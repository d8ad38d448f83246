import { expect, test, type Page } from '@playwright/test'
import { appUrl, byTest } from './support/app'
import { shot, signIn, toProjectTab } from './filesSupport'
import { recordViewerEvents } from './support/viewerEvents'
import { cameraNow, modelFrame, whenBuildingLoaded, whenCameraReached, type CameraView } from './support/modelScreen'

// A viewpoint tapped in the viewpoint manager plays in the 3D model screen with the real viewer:
// the camera ends at the saved view, and stays there once the whole building has loaded, also
// when the building comes in slowly.

// The model files come from the network on every run: the service worker would keep them.
test.use({ serviceWorkers: 'block' })

test.beforeEach(async ({ context }) => {
  await context.addInitScript(recordViewerEvents)
})

const topBar = (page: Page) => page.locator('[data-test=top-bar]:visible')

/** The saved view of the viewpoint, as the server holds it. */
async function savedView(page: Page, viewpointId: string): Promise<CameraView> {
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('access_token'))?.[1] ?? '')
  const res = await page.request.post(`${appUrl()}/platform-gateway/api/app/appViewpoint/getViewpointInfoById`, {
    headers: { Authorization: 'bearer ' + token },
    form: { viewpointId },
  })
  return JSON.parse((await res.json()).data.columns.viewpointJson)
}

/** From the project tab into the viewpoint manager, then the viewpoint, past the large-file question. */
async function playViewpoint(page: Page, title: string, beforeTap: () => Promise<void> = async () => {}) {
  await signIn(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-viewpoint').click()
  await expect(topBar(page)).toContainText('视点管理')
  const item = page.locator('[data-test=vp-item]:visible', { hasText: title })
  await expect(item.locator('[data-test=vp-picture]')).toBeVisible()
  await shot(page, 'viewpoints-01-manager')
  await beforeTap()
  const asked = page.waitForRequest((r) => r.url().endsWith('/app/appViewpoint/getViewpointInfoById'))
  await item.click()
  await expect(page.getByText('该文件超过200MB，为保障体验建议前往WEB端查看')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(topBar(page)).toContainText('滨江中心一期-全楼合模.rvt')
  const viewpointId = new URLSearchParams((await asked).postData() ?? '').get('viewpointId') ?? ''
  return { frame: await modelFrame(page, 'model3D'), view: await savedView(page, viewpointId) }
}

const near = (a: CameraView, b: CameraView) =>
  Math.hypot(...a.position.map((v, i) => v - b.position[i]!)) < 0.05 && Math.hypot(...a.target.map((v, i) => v - b.target[i]!)) < 0.05

test('a viewpoint from the viewpoint manager → the camera at the saved view', async ({ page }) => {
  const { frame, view } = await playViewpoint(page, '南立面全景')
  await whenCameraReached(frame, view)
  await whenBuildingLoaded(frame)
  expect(near(await cameraNow(frame), view), JSON.stringify(await cameraNow(frame))).toBe(true)
  await shot(page, 'viewpoints-02-played')
})

test('a viewpoint plays on a building that loads slowly (throttled network)', async ({ page }) => {
  const { frame, view } = await playViewpoint(page, '屋面设备区', async () => {
    // about 2 MB/s: the 8 MB of the demo building take several seconds, far past the 2 s flight
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 2 * 1024 * 1024, uploadThroughput: 512 * 1024 })
  })
  await whenCameraReached(frame, view)
  // the flight has ended before the whole building is there: its automatic fit must not take the view away
  expect(await frame.evaluate(() => (window as unknown as { viewerEvents: { buildingLoaded: number } }).viewerEvents.buildingLoaded)).toBe(0)
  await whenBuildingLoaded(frame)
  expect(near(await cameraNow(frame), view), JSON.stringify(await cameraNow(frame))).toBe(true)
  await shot(page, 'viewpoints-03-played-slowly')
})
