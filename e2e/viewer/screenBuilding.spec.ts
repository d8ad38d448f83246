import { test, expect, type Page } from '@playwright/test'
import { demoBuildingForSuite, serveDemoBuilding, drawnExtent, drawnPixels, elementsShown, expectFramed, extensionEvent, nextFrames, openHosted, tapCentre } from './support'

// The 3D page driven as the app's model screen drives it: the building entries it builds from a
// file record (each merged model its own floor, named "1", "2", …), the viewpoint and the sign
// sent on the readiness message, the user on the page's own toolbar.

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const files = demoBuildingForSuite()

const screenEntries = async (): Promise<any[]> => (await fetch(`${files.base}/demo/building.json`)).json()

const sendBuilding = (page: Page, entries: unknown[]) => page.evaluate((text) => (window as any).callPage('initBuildingData', text), JSON.stringify(entries))

test('floors from the toolbar: every floor reachable, one alone filling the screen, then the whole building again', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  const entries = await screenEntries()
  await extensionEvent(frame, 'showAllFloorEvent', () => sendBuilding(page, entries))
  await nextFrames(frame)
  expect((await elementsShown(frame)).keys).toHaveLength(entries.length)
  expect(await drawnPixels(frame)).toBeGreaterThan(500)

  await tapCentre(page, frame, '#hv-btn-floors')
  const items = frame.locator('#hv-menu-floors .hv-list-item')
  // each floor by its storey and discipline, its own name in front, from the lowest storey up
  const label = (e: any) => `${e.floorNames[0]}${e.modelUrl.match(/\/demo\/(\w+)\/(\w+)\//).slice(1).join(' ')}`
  const names: Record<string, string> = { ARC: '建筑', MEP: '机电', STR: '结构' }
  const expected = entries.map((e) => label(e).replace(/ARC|MEP|STR/, (d) => names[d]!))
  await expect(items).toHaveText(['全部楼层', ...expected])
  await expect(frame.locator('#hv-menu-floors .hv-floor-group')).toHaveCount(entries.length / 3)
  // more floors than fit above the toolbar: the list scrolls to the last one under the finger
  const menu = (await frame.locator('#hv-menu-floors .hv-list-scroll').boundingBox())!
  const last = items.last()
  expect((await last.boundingBox())!.y).toBeGreaterThan(menu.y + menu.height)
  await page.mouse.move(menu.x + menu.width / 2, menu.y + menu.height / 2)
  await page.mouse.wheel(0, 1000)
  await expect.poll(async () => (await last.boundingBox())!.y + 20).toBeLessThan(menu.y + menu.height)

  const lastFloor = entries.at(-1).floorNames[0]
  await extensionEvent(frame, 'activeFloorEvent', () => tapCentre(page, frame, `#hv-menu-floors [data-floor="${lastFloor}"]`))
  await nextFrames(frame)
  await expect(frame.locator('#hv-menu-floors')).toBeHidden()
  // that floor's model alone, all of it, framed, filling the view's short side
  const alone = await elementsShown(frame)
  expect(alone.keys).toEqual([entries.at(-1).uuid])
  expect(alone.shown).toBe(alone.all)
  expect(alone.shown).toBeGreaterThan(0)
  await expectFramed(frame)
  const drawn = await drawnExtent(frame)
  expect((drawn.right - drawn.left) / drawn.w).toBeGreaterThanOrEqual(0.8)

  await tapCentre(page, frame, '#hv-btn-floors')
  await tapCentre(page, frame, '#hv-menu-floors [data-floor=""]')
  await nextFrames(frame)
  const whole = await elementsShown(frame)
  expect(whole.keys).toHaveLength(entries.length)
  expect(whole.shown).toBe(whole.all)
  await expectFramed(frame)
})

test('a viewpoint played before the building came keeps the camera, with the building data sent after the flight', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  await frame.waitForFunction(() => modelPage.building && modelPage.viewpoint)
  const viewpoint = { position: [40, -60, 30], target: [0, 0, 2], up: [0, 0, 1], fov: 50, projection: 'perspective' }
  await page.evaluate((text) => (window as any).callPage('playView', text), JSON.stringify(viewpoint))
  await frame.waitForFunction(() => !!modelPage.flight)
  const started = await frame.evaluate(() => performance.now())
  // the flight takes 2 s; only when it has ended does the building come
  expect(await frame.evaluate(() => modelPage.flight)).toBe(true)
  expect(await frame.evaluate(() => performance.now())).toBeGreaterThan(started + 1900)
  const camera = () => frame.evaluate(() => modelPage.viewer.navigation.getViewpoint().position.map((v: number) => Math.round(v * 100) / 100))
  expect(await camera()).toEqual(viewpoint.position)
  await extensionEvent(frame, 'showAllFloorEvent', async () => sendBuilding(page, await screenEntries()))
  await nextFrames(frame)
  expect(await camera()).toEqual(viewpoint.position)
  expect(await drawnPixels(frame)).toBeGreaterThan(200)
})

test('a building with one missing model is fitted whole to what loaded', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  const entries = await screenEntries()
  const missing = Math.floor(entries.length / 2)
  entries[missing].modelUrl = `${files.base}/demo/none/3d.svf`
  await frame.waitForFunction(() => modelPage.building)
  // the final fit is the fit of everything; nothing else fits while the building loads
  await frame.evaluate(() => {
    ;(window as any).fitted = new Promise((resolve) => modelPage.viewer.addEventListener('fitToView', (e: any) => e.model === null && resolve(true)))
  })
  await sendBuilding(page, entries)
  await frame.evaluate(() => (window as any).fitted)
  await nextFrames(frame)
  expect((await elementsShown(frame)).keys).toHaveLength(entries.length - 1)
  await expectFramed(frame)
})

test('a long floor alone is turned along the phone and fills its short side, with the problem marker on it in view', async ({ page, baseURL }) => {
  // a long, narrow floor plan, as real buildings have
  const long = await serveDemoBuilding(new URL(baseURL!).origin, { floors: 2, baysX: 12, baysY: 2 })
  try {
    const frame = await openHosted(page, '/hybrid/html/model3D.html')
    const entries: any[] = await (await fetch(`${long.base}/demo/building.json`)).json()
    await extensionEvent(frame, 'showAllFloorEvent', () => sendBuilding(page, entries))
    const floor = entries.find((e) => e.modelUrl.includes('/F1/ARC/'))
    // the marker on one end of that floor, on its outer wall: the end away from the camera
    const bounds = await frame.evaluate(() => modelPage.viewer.getSceneBounds())
    const at = [bounds.min.x + 1, bounds.min.y, 3]
    await page.evaluate((text) => (window as any).callPage('loadSign', text), JSON.stringify({ id: 'm', position: at }))
    await frame.locator('.hv-icon .problem-marker').waitFor({ state: 'attached' })

    await extensionEvent(frame, 'activeFloorEvent', async () => {
      await tapCentre(page, frame, '#hv-btn-floors')
      await tapCentre(page, frame, `#hv-menu-floors [data-floor="${floor.floorNames[0]}"]`)
    })
    await nextFrames(frame)
    const drawn = await drawnExtent(frame)
    expect((drawn.right - drawn.left) / drawn.w).toBeGreaterThanOrEqual(0.8)
    // its long side runs up the screen
    expect(drawn.bottom - drawn.top).toBeGreaterThan(drawn.right - drawn.left)
    const marker = (await frame.locator('.hv-icon .problem-marker').boundingBox())!
    const view = (await frame.locator('canvas').boundingBox())!
    expect(marker.x).toBeGreaterThanOrEqual(view.x)
    expect(marker.x + marker.width).toBeLessThanOrEqual(view.x + view.width)
    expect(marker.y).toBeGreaterThanOrEqual(view.y)
    expect(marker.y + marker.height).toBeLessThanOrEqual(view.y + drawn.h)
  } finally {
    await long.close()
  }
})
