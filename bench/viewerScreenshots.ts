// Screenshots of the demo building for the docs, at 375 × 812:
//   npx tsx bench/viewerScreenshots.ts
// whole building, one floor, a section, a drawing -> docs/viewer-*.png
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startViewerRig } from './viewerSetup'

/* eslint-disable @typescript-eslint/no-explicit-any */
const docs = fileURLToPath(new URL('../docs/', import.meta.url))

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
  await page.waitForTimeout(800)
}

async function main(): Promise<void> {
  const rig = await startViewerRig()
  try {
    const context = await rig.phone()
    const page = await context.newPage()
    await open3d(page, rig.base, rig.modelBase)
    await page.screenshot({ path: `${docs}viewer-building.png` })

    await page.evaluate(
      () => new Promise<void>((resolve) => (window as any).modelPage.building.activeFloor('F3', () => setTimeout(resolve, 500))),
    )
    await page.screenshot({ path: `${docs}viewer-floor.png` })

    await page.evaluate(() => {
      const b = (window as any).modelPage.building
      b.showAllFloors()
      ;(window as any).modelPage.viewer.fitToView()
    })
    await page.waitForTimeout(500)
    await page.click('#hv-btn-section')
    await page.click('#hv-btn-section-x')
    await page.waitForTimeout(500)
    await page.screenshot({ path: `${docs}viewer-section.png` })

    await page.goto(`${rig.base}/hybrid/html/model2D.html`)
    await page.waitForFunction(() => !!(window as any).modelPage?.viewer, null, { timeout: 60_000 })
    const views = await (await fetch(`${rig.modelBase}/demo/drawing.json`)).json()
    await page.evaluate((text) => (window as any).initFun(text), JSON.stringify([views[3]]))
    await page.waitForFunction(() => (window as any).modelPage.model !== null)
    await page.waitForTimeout(800)
    // a closer look at one corner of the plan, as one would read it on a phone
    await page.mouse.move(120, 380)
    await page.mouse.wheel(0, -700)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${docs}viewer-drawing.png` })
    console.log('written: docs/viewer-building.png, viewer-floor.png, viewer-section.png, viewer-drawing.png')
  } finally {
    await rig.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
