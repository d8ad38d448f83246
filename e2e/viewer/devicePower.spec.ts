import { test, expect, type Frame, type Page } from '@playwright/test'
import { demoBuildingForSuite, drawnPixels, elementsShown, extensionEvent, nextFrames, openHosted } from './support'

// The viewer on a phone that runs on a battery: no frame while nothing moves, a cheaper picture
// when the battery or the memory runs low, and floors out of sight giving their GPU memory back.

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const files = demoBuildingForSuite()

const frames = (frame: Frame): Promise<number> => frame.evaluate(() => modelPage.viewer.getStats().frames)

async function openBuilding(page: Page): Promise<Frame> {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  const entries = await (await fetch(`${files.base}/demo/building.json`)).json()
  await extensionEvent(frame, 'showAllFloorEvent', () => page.evaluate((text) => (window as any).callPage('initBuildingData', text), JSON.stringify(entries)))
  return frame
}

/** Resolves once the viewer has stopped drawing: the fit's flight is over and nothing asks for a frame. */
async function settled(frame: Frame): Promise<void> {
  let last = -1
  await expect
    .poll(async () => {
      const now = await frames(frame)
      await nextFrames(frame, 10)
      const still = now === last && now === (await frames(frame))
      last = await frames(frame)
      return still
    })
    .toBe(true)
}

test('an idle viewer draws no frame in 5 s', async ({ page }) => {
  const frame = await openBuilding(page)
  await settled(frame)
  const before = await frames(frame)
  // the measurement is the five seconds themselves
  await page.waitForTimeout(5000)
  expect((await frames(frame)) - before).toBe(0)
  // and it does draw when asked: the count above is of a live viewer
  await frame.evaluate(() => modelPage.viewer.requestRender())
  await nextFrames(frame)
  expect(await frames(frame)).toBeGreaterThan(before)
})

test('low battery: the picture is drawn at a lower pixel ratio, said once', async ({ page }) => {
  await page.addInitScript(() => {
    const listeners: Record<string, (() => void)[]> = {}
    const battery = {
      level: 0.12,
      charging: false,
      addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
      removeEventListener: () => undefined,
      fire: (type: string) => listeners[type]?.forEach((fn) => fn()),
    }
    ;(window as any).fakeBattery = battery
    Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery), configurable: true })
  })
  const frame = await openBuilding(page)
  await expect(frame.locator('.hv-toast')).toHaveText('电量低，已降低画面清晰度以省电')
  const ratio = await frame.evaluate(() => modelPage.viewer.getStats().pixelRatio)
  expect(ratio).toBe(1)
  // the canvas is drawn at that ratio
  expect(await frame.evaluate(() => {
    const canvas = modelPage.viewer.container.querySelector('canvas')
    return canvas.width / canvas.clientWidth
  })).toBeCloseTo(1, 1)
  expect(await drawnPixels(frame)).toBeGreaterThan(200)
  // lower still: nothing more is said, nothing lowered again
  await frame.evaluate(() => {
    ;(window as any).fakeBattery.level = 0.05
    ;(window as any).fakeBattery.fire('levelchange')
  })
  await nextFrames(frame)
  await expect(frame.locator('.hv-toast')).toHaveCount(1)
  expect(await frame.evaluate(() => modelPage.viewer.getStats().pixelRatio)).toBe(1)
})

test('a battery that is fine changes nothing', async ({ page }) => {
  await page.addInitScript(() => {
    const battery = { level: 0.9, charging: false, addEventListener: () => undefined, removeEventListener: () => undefined }
    Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery), configurable: true })
  })
  const frame = await openBuilding(page)
  await nextFrames(frame)
  await expect(frame.locator('.hv-toast')).toHaveCount(0)
  expect(await frame.evaluate(() => modelPage.viewer.getStats().pixelRatio)).toBe(1.5)
})

test('floors out of sight give their GPU memory back after a while and are drawn again when shown', async ({ page }) => {
  const frame = await openBuilding(page)
  await frame.evaluate(() => (modelPage.viewer.config.hiddenReleaseMs = 200))
  await nextFrames(frame)
  const held = () => frame.evaluate(() => modelPage.viewer.getStats().gpuGeometries)
  const whole = await held()
  const entries = await (await fetch(`${files.base}/demo/building.json`)).json()
  await extensionEvent(frame, 'activeFloorEvent', () => frame.evaluate((floor) => modelPage.building.activeFloor(floor), entries[0].floorNames[0]))
  await nextFrames(frame)
  // the floor alone holds less than the building did, once the others have let go
  await expect.poll(held).toBeLessThan(whole * 0.6)

  await frame.evaluate(() => modelPage.building.showAllFloors())
  await nextFrames(frame)
  await expect.poll(held).toBeGreaterThanOrEqual(whole)
  const shown = await elementsShown(frame)
  expect(shown.keys).toHaveLength(entries.length)
  expect(await drawnPixels(frame)).toBeGreaterThan(500)
})
