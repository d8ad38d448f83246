import { test, expect, type Frame } from '@playwright/test'
import { elementOnCentreLine, openHosted, demoBuildingForSuite } from './support'

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const files = demoBuildingForSuite()

async function loadBuilding(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => modelPage.building)
  const entries = await (await fetch(`${files.base}/demo/building-floors.json`)).json()
  await frame.evaluate(
    (text) =>
      new Promise<void>((resolve) => {
        modelPage.building.addEvent('showAllFloorEvent', () => setTimeout(resolve, 100))
        ;(window as any).initBuildingData(text)
      }),
    JSON.stringify(entries),
  )
}

/** Screen rectangle (CSS px) of the scene's box, and how much of the view's width it takes. */
const sceneOnScreen = (frame: Frame) =>
  frame.evaluate(() => {
    const v = modelPage.viewer
    const b = v.getSceneBounds()
    const xs: number[] = []
    const ys: number[] = []
    for (let i = 0; i < 8; i++) {
      const p = v.worldToClient({ x: i & 1 ? b.max.x : b.min.x, y: i & 2 ? b.max.y : b.min.y, z: i & 4 ? b.max.z : b.min.z })
      xs.push(p.x)
      ys.push(p.y)
    }
    const w = v.container.clientWidth
    const h = v.container.clientHeight
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys), w, h }
  })

const pitch = (frame: Frame) =>
  frame.evaluate(() => {
    const n = modelPage.viewer.navigation
    const p = n.getPosition()
    const t = n.getTarget()
    const d = Math.hypot(p.x - t.x, p.y - t.y, p.z - t.z)
    return (Math.asin((p.z - t.z) / d) * 180) / Math.PI
  })

test('3D: first view from above, a floor fills the screen, explode stays in frame, sample building, section menu', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  await loadBuilding(frame)
  expect(await pitch(frame)).toBeGreaterThan(20)
  const whole = await sceneOnScreen(frame)
  expect(whole.left).toBeGreaterThanOrEqual(-1)
  expect(whole.right).toBeLessThanOrEqual(whole.w + 1)

  await frame.evaluate(() => new Promise((resolve) => modelPage.building.activeFloor('F1', resolve)))
  const floor = await sceneOnScreen(frame)
  expect(await pitch(frame)).toBeGreaterThan(20)
  expect((floor.right - floor.left) / floor.w).toBeGreaterThan(0.8)

  await frame.evaluate(() => {
    modelPage.building.showAllFloors()
    modelPage.viewer.fitToView()
  })
  await frame.locator('#hv-btn-explode').click()
  const exploded = await sceneOnScreen(frame)
  expect(exploded.left).toBeGreaterThanOrEqual(-1)
  expect(exploded.right).toBeLessThanOrEqual(exploded.w + 1)
  expect(exploded.top).toBeGreaterThanOrEqual(-1)
  await frame.locator('#hv-btn-explode').click()

  // The section sub-menu stands above the toolbar, covering none of its buttons.
  await frame.locator('#hv-btn-section').click()
  const menu = (await frame.locator('.hv-submenu').boundingBox())!
  const bar = (await frame.locator('.hv-toolbar').boundingBox())!
  expect(menu.y + menu.height).toBeLessThanOrEqual(bar.y)
  // Tools that would only say "not offered" are not there.
  for (const id of ['roll', 'layers', 'settings']) expect(await frame.locator(`#hv-btn-${id}`).count()).toBe(0)

  // The extension's own sample building loads from beside the page.
  const sample = await frame.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const ext = new (modelPage.building.constructor)(modelPage.viewer, {})
        ext.load()
        ext.activeFloor('B3', (r: any) => resolve(r.dbIdArray.reduce((n: number, x: any) => n + x.dbIds.length, 0)))
      }),
  )
  expect(sample).toBeGreaterThan(0)
})

test('3D: a double tap fits the element under it, a section keeps taps off what it cut away, measuring', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  await loadBuilding(frame)
  const target = await elementOnCentreLine(frame, 0.35, 0.65)
  expect(target).not.toBeNull()
  await frame.evaluate(() => {
    ;(window as any).fits = []
    modelPage.viewer.addEventListener('fitToView', (e: any) => (window as any).fits.push([e.model?.uuid ?? null, e.dbIdArray]))
  })
  await page.touchscreen.tap(target!.x, target!.y)
  await page.waitForTimeout(60)
  await page.touchscreen.tap(target!.x, target!.y)
  await expect.poll(() => frame.evaluate(() => (window as any).fits)).toEqual([[target!.uuid, [target!.dbId]]])

  // With a cut through the middle, a hit is never on the side the cut took away.
  await frame.evaluate(() => modelPage.viewer.fitToView())
  await frame.locator('#hv-btn-section').click()
  await frame.locator('#hv-btn-section-x').click()
  const cutHits = await frame.evaluate(() => {
    const v = modelPage.viewer
    const plane = v.getCutPlanes()[0]
    const w = v.container.clientWidth
    const h = v.container.clientHeight
    const out: number[] = []
    for (let x = 0.1; x < 0.9; x += 0.1) {
      for (let y = 0.35; y < 0.65; y += 0.05) {
        const hit = v.clientToElement(w * x, h * y)
        if (hit) out.push(plane.normal.x * hit.point.x + plane.normal.y * hit.point.y + plane.normal.z * hit.point.z + plane.constant)
      }
    }
    return out
  })
  expect(cutHits.length).toBeGreaterThan(3)
  expect(Math.min(...cutHits)).toBeGreaterThanOrEqual(-1e-6)
  await frame.locator('#hv-btn-section-x').click()

  // Measuring: two taps on the building give a figure in metres, and select nothing.
  await frame.evaluate(() => modelPage.viewer.clearSelection())
  await frame.locator('#hv-btn-measure').click()
  await expect(frame.locator('.hv-measure')).toHaveText('点击两点测量距离')
  const spots = await frame.evaluate(() => {
    const v = modelPage.viewer
    const w = v.container.clientWidth
    const h = v.container.clientHeight
    const out: [number, number][] = []
    for (let x = 0.15; x < 0.9 && out.length < 2; x += 0.05) {
      const hit = v.clientToElement(w * x, h / 2)
      if (hit && (!out.length || w * x - out[0]![0] > 80)) out.push([w * x, h / 2])
    }
    return out
  })
  expect(spots.length).toBe(2)
  await page.touchscreen.tap(spots[0]![0], spots[0]![1])
  await page.waitForTimeout(400)
  await page.touchscreen.tap(spots[1]![0], spots[1]![1])
  await expect(frame.locator('.hv-measure')).toHaveText(/^距离 \d+\.\d{3} m$/)
  expect(await frame.evaluate(() => modelPage.viewer.getSelection())).toEqual([])
  await frame.locator('#hv-btn-measure').click()
  await expect(frame.locator('.hv-measure')).toBeHidden()
})

test('2D: zoom tool, taps beside thin lines, measuring in drawing units', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model2D.html')
  const views = await (await fetch(`${files.base}/demo/drawing.json`)).json()
  await page.evaluate((text) => (window as any).callPage('initFun', text), JSON.stringify(views))
  await frame.waitForFunction(() => modelPage.model !== null)
  await page.waitForTimeout(300)
  const scale = () => frame.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.hv-drawing-content')!).transform).a)

  const before = await scale()
  await frame.locator('#hv-btn-zoom').click()
  await page.evaluate(async () => {
    const frameEl = document.getElementById('view') as HTMLIFrameElement
    const doc = frameEl.contentDocument!
    const target = doc.querySelector('.hv-viewer')!
    const fire = (type: string, y: number) =>
      target.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: 180, clientY: y, bubbles: true, pointerType: 'touch' }))
    fire('pointerdown', 420)
    for (let y = 410; y >= 300; y -= 10) frameEl.contentWindow!.dispatchEvent(new PointerEvent('pointermove', { pointerId: 7, clientX: 180, clientY: y, pointerType: 'touch' }))
    frameEl.contentWindow!.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, clientX: 180, clientY: 300, pointerType: 'touch' }))
  })
  expect(await scale()).toBeGreaterThan(before * 1.5)
  await frame.locator('#hv-btn-fitToView').click()

  // A wall is a thin line at this scale: a tap 4 px beside it still picks it.
  const wall = await frame.evaluate(() => {
    for (const g of document.querySelectorAll('.hv-drawing [data-dbid]')) {
      const r = g.getBoundingClientRect()
      if (r.height > 0 && r.height < 4 && r.width > 30 && r.top > 100) return { id: Number(g.getAttribute('data-dbid')), x: r.left + r.width / 2, y: r.top + r.height / 2 + 4 }
    }
    return null
  })
  expect(wall).not.toBeNull()
  await page.touchscreen.tap(wall!.x, wall!.y)
  await expect.poll(() => frame.evaluate(() => modelPage.viewer.getSelection())).toEqual([wall!.id])

  // Measuring on the plan: the figure is the drawing's centimetres in metres.
  await frame.locator('#hv-btn-measure').click()
  const grid = await frame.evaluate(() => {
    const svg = document.querySelector('.hv-drawing svg') as SVGSVGElement
    const ctm = svg.getScreenCTM()!
    const at = (x: number, y: number) => new DOMPoint(x, y).matrixTransform(ctm)
    const box = svg.viewBox.baseVal
    const a = at(box.x + box.width * 0.3, box.y + box.height / 2)
    const b = at(box.x + box.width * 0.6, box.y + box.height / 2)
    return { a: [a.x, a.y], b: [b.x, b.y], metres: (box.width * 0.3) / 100 }
  })
  await page.touchscreen.tap(grid.a[0]!, grid.a[1]!)
  await page.waitForTimeout(400)
  await page.touchscreen.tap(grid.b[0]!, grid.b[1]!)
  const text = (await frame.locator('.hv-measure').textContent())!
  const metres = Number(/距离 ([\d.]+) m/.exec(text)![1])
  expect(Math.abs(metres - grid.metres)).toBeLessThan(0.15)
})
