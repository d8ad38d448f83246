import { test, expect, type Frame } from '@playwright/test'
import { DOUBLE_TAP_PX } from '../../hybrid/html/js/viewer/pick'
import { drawnPixels, elementOnCentreLine, nextFrames, pixelsOfColour, openHosted, demoBuildingForSuite, expectFramed } from './support'

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const files = demoBuildingForSuite()

// the section colour of cut faces, sRGB bytes
const SECTION_COLOUR: [number, number, number] = [184, 84, 66]

async function loadBuilding(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => modelPage.building)
  const entries = await (await fetch(`${files.base}/demo/building-floors.json`)).json()
  await frame.evaluate(
    (text) =>
      new Promise<void>((resolve) => {
        modelPage.building.addEvent('showAllFloorEvent', resolve)
        ;(window as any).initBuildingData(text)
      }),
    JSON.stringify(entries),
  )
  await nextFrames(frame)
}

const pitch = (frame: Frame) =>
  frame.evaluate(() => {
    const n = modelPage.viewer.navigation
    const p = n.getPosition()
    const t = n.getTarget()
    const d = Math.hypot(p.x - t.x, p.y - t.y, p.z - t.z)
    return (Math.asin((p.z - t.z) / d) * 180) / Math.PI
  })


/** Vertical extent of each model in the scene (scene frame), one model shown at a time. */
const heights = (frame: Frame) =>
  frame.evaluate(() => {
    const v = modelPage.viewer
    const models = v.getVisibleModels()
    const out: Record<string, [number, number]> = {}
    for (const m of models) {
      for (const other of models) if (other !== m) v.hideModel(other)
      const b = v.getSceneBounds()
      out[m.uuid] = [b.min.z, b.max.z]
      for (const other of models) v.showModel(other)
    }
    return out
  })

test('3D: first view from above, a floor fills the screen by its long side, explode takes the floors apart in order, sample building, section menu', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  await loadBuilding(frame)
  expect(await pitch(frame)).toBeGreaterThan(20)
  await expectFramed(frame)

  await frame.evaluate(() => new Promise((resolve) => modelPage.building.activeFloor('F1', resolve)))
  expect(await pitch(frame)).toBeGreaterThan(20)
  await expectFramed(frame)
  // the floor is longer east-west than north-south: on a portrait screen its long side runs upwards
  const longSide = await frame.evaluate(() => {
    const v = modelPage.viewer
    const b = v.getSceneBounds()
    const a = v.worldToClient({ x: b.min.x, y: b.min.y, z: b.min.z })
    const c = v.worldToClient({ x: b.max.x, y: b.min.y, z: b.min.z })
    return { east: b.max.x - b.min.x, north: b.max.y - b.min.y, dx: Math.abs(c.x - a.x), dy: Math.abs(c.y - a.y) }
  })
  expect(longSide.east).toBeGreaterThan(longSide.north * 1.5)
  expect(longSide.dy).toBeGreaterThan(longSide.dx)

  await frame.evaluate(() => {
    modelPage.building.showAllFloors()
    modelPage.viewer.fitToView()
  })
  const together = await heights(frame)
  await frame.locator('#hv-btn-explode').click()
  await expectFramed(frame)
  const apart = await heights(frame)
  // each floor's models move up together, each floor farther than the one below, and no floor
  // reaches into the next any more
  const floors = ['B1', 'F1', 'F2']
  const lift = (key: string) => apart[key]![0] - together[key]![0]
  for (const f of floors) for (const d of ['ARC', 'MEP', 'STR']) expect(lift(`${f}-${d}`)).toBeCloseTo(lift(`${f}-ARC`), 6)
  const top = (f: string) => Math.max(...['ARC', 'MEP', 'STR'].map((d) => apart[`${f}-${d}`]![1]))
  const bottom = (f: string) => Math.min(...['ARC', 'MEP', 'STR'].map((d) => apart[`${f}-${d}`]![0]))
  for (let i = 1; i < floors.length; i++) {
    expect(lift(`${floors[i]}-ARC`)).toBeGreaterThan(lift(`${floors[i - 1]}-ARC`))
    expect(bottom(floors[i]!)).toBeGreaterThan(top(floors[i - 1]!))
  }
  await frame.locator('#hv-btn-explode').click()
  expect(await heights(frame)).toEqual(together)

  // one floor alone comes apart by its elements: it spreads, where lifting it would show nothing
  await frame.evaluate(() => new Promise((resolve) => modelPage.building.activeFloor('F1', resolve)))
  const span = () =>
    frame.evaluate(() => {
      const b = modelPage.viewer.getBuildingBounds()
      return { x: b.max.x - b.min.x, bottom: b.min.z }
    })
  const alone = await span()
  await frame.locator('#hv-btn-explode').click()
  const spread = await span()
  expect(spread.x).toBeGreaterThan(alone.x * 1.3)
  expect(spread.bottom).toBeLessThanOrEqual(alone.bottom + 1e-6)
  await frame.locator('#hv-btn-explode').click()
  expect((await span()).x).toBeCloseTo(alone.x, 6)

  // The section sub-menu stands above the toolbar, covering none of its buttons.
  await frame.locator('#hv-btn-section').click()
  const menu = (await frame.locator('#hv-menu-section').boundingBox())!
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

test('3D: one storey taken apart is drawn where its elements went, seen from near the one that went farthest', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  const entries = await (await fetch(`${files.base}/demo/building-floors.json`)).json()
  await frame.evaluate(
    (entry) =>
      new Promise<void>((resolve) => {
        const v = modelPage.viewer
        v.loadModel(entry.modelUrl, { globalOffset: entry.globalOffset }, (model: any) => {
          v.setExplode(1)
          const centre = model.fullBounds().getCenter(model.root.position.clone())
          const away = (id: number) => model.boundsOf([id]).getCenter(centre.clone()).distanceTo(centre)
          const farthest = model.elementIds().reduce((a: number, b: number) => (away(b) > away(a) ? b : a))
          // its neighbours baked with it in one chunk stood far off this view before they moved
          v.fitToView([farthest], model)
          resolve()
        })
      }),
    entries.find((e: any) => e.uuid === 'F1-STR'),
  )
  await nextFrames(frame)
  expect(await drawnPixels(frame)).toBeGreaterThan(2000)
})

test('3D: a WebGL context the browser took away and gave back draws the building again, unasked', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  await loadBuilding(frame)
  const before = await drawnPixels(frame)
  expect(before).toBeGreaterThan(500)
  const framesAtRestore = await frame.evaluate(async () => {
    const canvas: HTMLCanvasElement = modelPage.viewer.container.querySelector('canvas')
    const lose = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!
    await new Promise((resolve) => {
      canvas.addEventListener('webglcontextlost', resolve, { once: true })
      lose.loseContext()
    })
    // the browser allows the restore only once the loss has been dispatched
    await new Promise((resolve) => setTimeout(resolve, 0))
    await new Promise((resolve) => {
      canvas.addEventListener('webglcontextrestored', resolve, { once: true })
      lose.restoreContext()
    })
    return modelPage.viewer.getStats().frames as number
  })
  await expect.poll(() => frame.evaluate(() => modelPage.viewer.getStats().frames)).toBeGreaterThan(framesAtRestore)
  // the vertices that went once uploaded are made again for the new context, as they were
  expect(await drawnPixels(frame)).toBeGreaterThan(before * 0.95)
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
  // two taps on one spot, back to back: well within the double-tap window
  await page.touchscreen.tap(target!.x, target!.y)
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
  // what the cut opened shows in the section colour, and nothing does without a cut
  expect(await pixelsOfColour(frame, SECTION_COLOUR)).toBeGreaterThan(100)
  await frame.locator('#hv-btn-section-x').click()
  expect(await pixelsOfColour(frame, SECTION_COLOUR)).toBe(0)

  // Measuring: two taps on the building give a figure in metres, and select nothing.
  await frame.evaluate(() => modelPage.viewer.clearSelection())
  await frame.locator('#hv-btn-measure').click()
  await expect(frame.locator('.hv-measure')).toHaveText('点击两点测量距离')
  // two spots farther apart than a double tap may be, so that the second tap is a tap of its own
  const spots = await frame.evaluate((apart) => {
    const v = modelPage.viewer
    const w = v.container.clientWidth
    const h = v.container.clientHeight
    const out: [number, number][] = []
    for (let x = 0.15; x < 0.9 && out.length < 2; x += 0.05) {
      const hit = v.clientToElement(w * x, h / 2)
      if (hit && (!out.length || w * x - out[0]![0] > apart)) out.push([w * x, h / 2])
    }
    return out
  }, DOUBLE_TAP_PX * 2)
  expect(spots.length).toBe(2)
  await page.touchscreen.tap(spots[0]![0], spots[0]![1])
  await page.touchscreen.tap(spots[1]![0], spots[1]![1])
  await expect(frame.locator('.hv-measure')).toHaveText(/^距离 \d+\.\d{3} m$/)
  expect(await frame.evaluate(() => modelPage.viewer.getSelection())).toEqual([])
  await frame.locator('#hv-btn-measure').click()
  await expect(frame.locator('.hv-measure')).toBeHidden()
})

test('2D: a wide plan turned to fill the portrait screen, zoom tool, taps beside thin lines, measuring with dots of one size', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model2D.html')
  const views = await (await fetch(`${files.base}/demo/drawing.json`)).json()
  await page.evaluate((text) => (window as any).callPage('initFun', text), JSON.stringify(views))
  await frame.waitForFunction(() => modelPage.model !== null)
  // the first view is placed on the frame after the drawing came into the page
  await nextFrames(frame)

  // The plan is wider than high; turned a quarter, it fills the free part above the toolbar by
  // its width or its height, whichever the plan's shape allows.
  const placed = await frame.evaluate(() => {
    const svg = document.querySelector('.hv-drawing svg') as SVGSVGElement
    const box = svg.viewBox.baseVal
    let top = Infinity, bottom = -Infinity, left = Infinity, right = -Infinity
    for (const g of document.querySelectorAll('.hv-drawing [data-dbid]')) {
      const r = g.getBoundingClientRect()
      top = Math.min(top, r.top); bottom = Math.max(bottom, r.bottom); left = Math.min(left, r.left); right = Math.max(right, r.right)
    }
    const bar = document.querySelector('.hv-toolbar')!.getBoundingClientRect()
    return { wide: box.width / box.height, top, bottom, left, right, free: bar.top, width: innerWidth }
  })
  expect(placed.wide).toBeGreaterThan(1.2)
  expect(placed.bottom - placed.top).toBeGreaterThan(placed.right - placed.left)
  expect(Math.max((placed.bottom - placed.top) / placed.free, (placed.right - placed.left) / placed.width)).toBeGreaterThan(0.9)
  expect(placed.top).toBeGreaterThanOrEqual(0)
  expect(placed.bottom).toBeLessThanOrEqual(placed.free)
  expect(placed.left).toBeGreaterThanOrEqual(0)
  expect(placed.right).toBeLessThanOrEqual(placed.width)

  const scale = () => frame.evaluate(() => {
    const m = new DOMMatrix(getComputedStyle(document.querySelector('.hv-drawing-content')!).transform)
    return Math.hypot(m.a, m.b)
  })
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
      if (r.width > 0 && r.width < 4 && r.height > 30 && r.top > 100) return { id: Number(g.getAttribute('data-dbid')), x: r.left + r.width / 2 + 4, y: r.top + r.height / 2 }
      if (r.height > 0 && r.height < 4 && r.width > 30 && r.top > 100) return { id: Number(g.getAttribute('data-dbid')), x: r.left + r.width / 2, y: r.top + r.height / 2 + 4 }
    }
    return null
  })
  expect(wall).not.toBeNull()
  await page.touchscreen.tap(wall!.x, wall!.y)
  await expect.poll(() => frame.evaluate(() => modelPage.viewer.getSelection())).toEqual([wall!.id])

  // Measuring on the plan: the figure is the drawing's centimetres in metres. The two points are
  // far more than a double tap apart.
  await frame.locator('#hv-btn-measure').click()
  const at = (x: number, y: number) =>
    frame.evaluate(
      ([x, y]) => {
        const svg = document.querySelector('.hv-drawing svg') as SVGSVGElement
        const p = new DOMPoint(x, y).matrixTransform(svg.getScreenCTM()!)
        return [p.x, p.y] as [number, number]
      },
      [x, y] as [number, number],
    )
  const box = await frame.evaluate(() => {
    const b = (document.querySelector('.hv-drawing svg') as SVGSVGElement).viewBox.baseVal
    return { x: b.x, y: b.y, width: b.width, height: b.height }
  })
  const points: [number, number][] = [
    [box.x + box.width * 0.3, box.y + box.height / 2],
    [box.x + box.width * 0.6, box.y + box.height / 2],
  ]
  for (const [x, y] of points) {
    const [px, py] = await at(x, y)
    await page.touchscreen.tap(px, py)
  }
  const text = (await frame.locator('.hv-measure').textContent())!
  const metres = Number(/距离 ([\d.]+) m/.exec(text)![1])
  expect(Math.abs(metres - (box.width * 0.3) / 100)).toBeLessThan(0.15)

  // The dots keep their size on screen and stay on their points when the drawing is zoomed.
  const dots = () =>
    frame.evaluate(() =>
      [...document.querySelectorAll('.hv-measure-dot')].map((d) => {
        const r = d.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, size: Math.round(r.width) }
      }),
    )
  const near = (dot: { x: number; y: number }, [x, y]: [number, number]) => Math.hypot(dot.x - x, dot.y - y)
  const first = await dots()
  expect(first).toHaveLength(2)
  await page.mouse.move(180, 300)
  await page.mouse.wheel(0, -600)
  await expect.poll(scale).toBeGreaterThan(before * 1.5)
  const zoomed = await dots()
  expect(zoomed.map((d) => d.size)).toEqual(first.map((d) => d.size))
  for (let i = 0; i < 2; i++) expect(near(zoomed[i]!, await at(...points[i]!))).toBeLessThan(3)
})
