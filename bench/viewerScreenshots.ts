// Screenshots of the demo building for the docs, at 375 × 812:
//   npx tsx bench/viewerScreenshots.ts
// whole building, one floor (chosen in the toolbar's floor list), the floors taken apart, a
// section, a drawing's first view -> docs/viewer-*.png
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startViewerRig } from './viewerSetup'

/* eslint-disable @typescript-eslint/no-explicit-any */
const docs = fileURLToPath(new URL('../docs/', import.meta.url))

/** Resolves once the page has drawn two more frames and the GPU has finished them. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const canvas = document.querySelector('canvas')!
            const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
            gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
            resolve()
          }),
        ),
      ),
  )

async function open3d(page: Page, base: string, modelBase: string): Promise<void> {
  await page.goto(`${base}/hybrid/html/model3D.html`)
  await page.waitForFunction(() => !!(window as any).modelPage?.building, null, { timeout: 120_000 })
  const entries = await (await fetch(`${modelBase}/demo/building-floors.json`)).json()
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve) => {
        ;(window as any).modelPage.building.addEvent('showAllFloorEvent', () => resolve())
        ;(window as any).initBuildingData(text)
      }),
    JSON.stringify(entries),
  )
  await drawn(page)
}

async function main(): Promise<void> {
  const rig = await startViewerRig()
  try {
    const context = await rig.phone()
    const page = await context.newPage()
    await open3d(page, rig.base, rig.modelBase)
    await page.screenshot({ path: `${docs}viewer-building.png` })

    // one floor, as a user picks it from the toolbar's floor list
    await page.click('#hv-btn-floors')
    await page.evaluate(() => {
      ;(window as any).floorShown = new Promise((resolve) => (window as any).modelPage.building.addEvent('activeFloorEvent', resolve))
    })
    await page.locator('#hv-menu-floors [data-floor="F3"]').scrollIntoViewIfNeeded()
    await page.click('#hv-menu-floors [data-floor="F3"]')
    await page.evaluate(() => (window as any).floorShown)
    await drawn(page)
    await page.screenshot({ path: `${docs}viewer-floor.png` })

    await page.click('#hv-btn-floors')
    await page.click('#hv-menu-floors [data-floor=""]')
    await page.click('#hv-btn-explode')
    await drawn(page)
    await page.screenshot({ path: `${docs}viewer-explode.png` })
    await page.click('#hv-btn-explode')

    await page.click('#hv-btn-section')
    await page.click('#hv-btn-section-x')
    await drawn(page)
    await page.screenshot({ path: `${docs}viewer-section.png` })

    await page.goto(`${rig.base}/hybrid/html/model2D.html`)
    await page.waitForFunction(() => !!(window as any).modelPage?.viewer, null, { timeout: 60_000 })
    const views = await (await fetch(`${rig.modelBase}/demo/drawing.json`)).json()
    await page.evaluate((text) => (window as any).initFun(text), JSON.stringify([views[3]]))
    await page.waitForFunction(() => (window as any).modelPage.model !== null)
    // the first view is placed on the frame after the drawing came into the page
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.screenshot({ path: `${docs}viewer-drawing.png` })
    console.log('written: docs/viewer-building.png, viewer-floor.png, viewer-explode.png, viewer-section.png, viewer-drawing.png')
  } finally {
    await rig.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
