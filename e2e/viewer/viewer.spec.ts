import { test, expect, type Frame } from '@playwright/test'
import { colourAt, drawnPixels, elementOnCentreLine, nextFrames, openHosted, demoBuildingForSuite } from './support'

// The page objects are reached through `window.modelPage`; typed loosely here on purpose, the
// journey checks behaviour, the type checker checks the page code.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const files = demoBuildingForSuite()

const posts = (frameHost: { evaluate: Frame['evaluate'] }) => frameHost.evaluate(() => (window as any).posts as unknown[])

test('3D page: building, floors, element operations, viewpoint and sign', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  expect(await frame.title()).toBe('模型')

  // Readiness goes out once, however often the host says hello.
  await page.evaluate(() => {
    ;(window as any).hello()
    ;(window as any).hello()
  })
  await expect.poll(() => posts(page)).toEqual([{ result: 'SUCCESS' }])

  await frame.waitForFunction(() => modelPage.building && modelPage.icons && modelPage.viewpoint)
  await frame.evaluate(() => {
    ;(window as any).showAllCount = 0
    modelPage.building.addEvent('showAllFloorEvent', () => (window as any).showAllCount++)
  })
  const entries = await (await fetch(`${files.base}/demo/building-floors.json`)).json()
  expect(entries.length).toBe(9)
  await page.evaluate((text) => (window as any).callPage('initBuildingData', text), JSON.stringify(entries))
  await frame.waitForFunction(() => (window as any).showAllCount >= 1, null, { timeout: 90_000 })
  await nextFrames(frame)
  const loaded = await frame.evaluate(() => ({
    showAll: (window as any).showAllCount,
    models: modelPage.viewer.getVisibleModels().map((m: any) => m.id),
    stats: modelPage.viewer.getStats(),
  }))
  const loadedPixels = await drawnPixels(frame)
  expect(loaded.showAll).toBe(1)
  expect(loaded.models).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  expect(loadedPixels).toBeGreaterThan(500)
  // One batch per model and material, not one draw per element.
  expect(loaded.stats.drawCalls).toBeLessThan(loaded.stats.visibleElements / 5)

  // Activating F1 leaves only F1's models in the scene, every element drawn on floor F1.
  const active = await frame.evaluate(
    () =>
      new Promise<any>((resolve) =>
        // the event comes after the callback, once the default hidden system codes are hidden too
        modelPage.building.addEvent('activeFloorEvent', (result: any) => {
          const viewer = modelPage.viewer
          const models = viewer.getVisibleModels()
          resolve({
            floorName: result.floorName,
            collected: result.dbIdArray.reduce((n: number, r: any) => n + r.dbIds.length, 0),
            sceneKeys: models.map((m: any) => m.uuid).sort(),
            visible: viewer.getStats().visibleElements,
          })
        }) && modelPage.building.activeFloor('F1'),
      ),
  )
  expect(active.floorName).toBe('F1')
  expect(active.sceneKeys).toEqual(['F1-ARC', 'F1-MEP', 'F1-STR'])
  expect(active.collected).toBeGreaterThan(0)
  // Default hidden system codes (STB, STL) may be hidden after activation; never more than collected.
  expect(active.visible).toBeGreaterThan(0)
  expect(active.visible).toBeLessThanOrEqual(active.collected)
  expect(await drawnPixels(frame)).toBeGreaterThan(200)

  // Element operations on one model of the floor.
  const ops = await frame.evaluate(async () => {
    const viewer = modelPage.viewer
    const model = viewer.getVisibleModels().find((m: any) => m.uuid === 'F1-MEP')
    const tree: any = await new Promise((r) => model.getObjectTree(r))
    const leaves: number[] = tree.getFragmentDbIds()
    const bulk: any[] = await new Promise((r, e) => model.getBulkProperties(leaves, { propFilter: ['floor'] }, r, e))
    const [a, b, c] = leaves
    viewer.showAll()
    viewer.hide([a], model)
    const hidden = viewer.isNodeVisible(a, model)
    viewer.isolate([b, c], model)
    const isolated = leaves.filter((id) => viewer.isNodeVisible(id, model))
    const events: any[] = []
    viewer.addEventListener('aggregateSelectionChanged', (e: any) => events.push(e.selections.map((s: any) => [s.model.uuid, s.dbIdArray])))
    viewer.setAggregateSelection([{ model, ids: [b] }])
    const selection = viewer.getAggregateSelection().map((s: any) => [s.model.uuid, s.selection])
    const props: any = await new Promise((r) => model.getProperties(b, r))
    return {
      leafCount: leaves.length,
      bulkIds: bulk.map((r) => r.dbId),
      bulkProps: [...new Set(bulk.flatMap((r) => r.properties.map((p: any) => `${p.attributeName}=${p.displayValue}`)))],
      hidden,
      isolated,
      expectedIsolated: [b, c],
      selection,
      events,
      propNames: props.properties.map((p: any) => p.displayName),
    }
  })
  expect(ops.bulkIds).toEqual(ops.bulkIds.slice().sort((x: number, y: number) => x - y))
  expect(ops.bulkIds.length).toBe(ops.leafCount)
  expect(ops.bulkProps).toEqual(['floor=F1'])
  expect(ops.hidden).toBe(false)
  expect(ops.isolated).toEqual(ops.expectedIsolated)
  expect(ops.selection).toEqual([['F1-MEP', [ops.expectedIsolated[0]]]])
  expect(ops.events).toEqual([[['F1-MEP', [ops.expectedIsolated[0]]]]])
  expect(ops.propNames).toEqual(expect.arrayContaining(['floor', '类别', '系统编码']))

  // Viewpoint: the camera arrives after the 2000 ms flight, in perspective.
  const viewpoint = { position: [40, -60, 30], target: [0, 0, 2], up: [0, 0, 1], fov: 50, projection: 'orthographic' }
  await page.evaluate(() => (window as any).callPage('playView', 'null'))
  await page.evaluate((text) => (window as any).callPage('playView', text), JSON.stringify(viewpoint))
  await frame.waitForFunction(() => !!modelPage.flight)
  const started = await frame.evaluate(() => performance.now())
  expect(await frame.evaluate(() => modelPage.flight)).toBe(true)
  expect(await frame.evaluate(() => performance.now())).toBeGreaterThan(started + 1900)
  const camera = () => frame.evaluate(() => modelPage.viewer.navigation.getViewpoint())
  expect((await camera()).position.map((v: number) => Math.round(v))).toEqual(viewpoint.position)
  expect((await camera()).target.map((v: number) => Math.round(v))).toEqual(viewpoint.target)
  expect((await camera()).projection).toBe('perspective')

  // Sign: a red 30 px marker at the sign's point, whatever content the stored record had.
  await page.evaluate(() => (window as any).callPage('loadSign', ''))
  await page.evaluate(
    (text) => (window as any).callPage('loadSign', text),
    JSON.stringify({ position: [0, 0, 2], content: '<img src=x onerror=alert(1)>' }),
  )
  const marker = frame.locator('.hv-icon .problem-marker')
  await expect(marker).toHaveCount(1)
  const box = (await marker.boundingBox())!
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([30, 30])
  expect(await frame.locator('.hv-icon img').count()).toBe(0)
  const expected = await frame.evaluate(() => modelPage.viewer.worldToClient({ x: 0, y: 0, z: 2 }))
  expect(Math.abs(box.x + 15 - expected.x)).toBeLessThan(2)
  expect(Math.abs(box.y + 15 - expected.y)).toBeLessThan(2)

  // A tap on the middle of the drawn floor selects the element under it.
  await frame.evaluate(() => {
    modelPage.viewer.showAll()
    modelPage.viewer.fitToView()
  })
  const tapped = await elementOnCentreLine(frame)
  expect(tapped).not.toBeNull()
  await page.touchscreen.tap(tapped!.x, tapped!.y)
  await expect
    .poll(() => frame.evaluate(() => modelPage.viewer.getAggregateSelection().map((s: any) => [s.model.uuid, s.selection])))
    .toEqual([[tapped!.uuid, [tapped!.dbId]]])

  // The selection shows in the highlight blue.
  const [r, g, b] = await colourAt(frame, tapped!.x, tapped!.y)
  expect(b).toBeGreaterThan(r + 60)
  expect(b).toBeGreaterThan(g)

  // Isolated, an element is all that is drawn; hidden, nothing is. The element shares its batch's
  // sub-draw with others, so that what is drawn must be decided for each element, not per draw.
  const element = await frame.evaluate(() => {
    const viewer = modelPage.viewer
    const model = viewer.getVisibleModels().find((m: any) => m.uuid === 'F1-STR')
    const chunkOf: Uint32Array = model.batches.chunkOf
    const mates = new Map<number, number>()
    for (const c of chunkOf) mates.set(c, (mates.get(c) ?? 0) + 1)
    const ids: number[] = model.elementIds()
    // a column: one part, large enough to be drawn from any distance here
    const dbId = ids.find((id, i) => mates.get(chunkOf[model.first[i]])! >= 3 && model.getInstanceTree().getProperties(id)?.properties.some((p: any) => p.displayValue === '结构柱'))!
    viewer.aggregateIsolate([{ model, ids: [dbId] }])
    // where the element lies on screen, with a few pixels for its outline
    const box = model.boundsOf([dbId])
    const corners = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => viewer.worldToClient({ x: i & 1 ? box.max.x : box.min.x, y: i & 2 ? box.max.y : box.min.y, z: i & 4 ? box.max.z : box.min.z }))
    const xs = corners.map((c: any) => c.x)
    const ys = corners.map((c: any) => c.y)
    return { dbId, rect: { left: Math.min(...xs) - 3, right: Math.max(...xs) + 3, top: Math.min(...ys) - 3, bottom: Math.max(...ys) + 3 } }
  })
  expect(await drawnPixels(frame, 2)).toBeGreaterThan(0)
  expect(await drawnPixels(frame, 2, element.rect)).toBe(0)
  await frame.evaluate((dbId) => modelPage.viewer.hide([dbId], modelPage.viewer.getVisibleModels().find((m: any) => m.uuid === 'F1-STR')), element.dbId)
  expect(await drawnPixels(frame, 2)).toBe(0)
})

test('2D page: first view, switching views, picking', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model2D.html')
  const views = await (await fetch(`${files.base}/demo/drawing.json`)).json()
  expect(views.length).toBeGreaterThan(1)

  // An empty list loads nothing: calls are handled in order, so once the next call's view is
  // shown, the empty one is long done, and the only drawing asked for is that view's.
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('.f2d')) asked.push(request.url())
  })
  await page.evaluate(() => (window as any).callPage('initFun', '[]'))
  await page.evaluate((text) => (window as any).callPage('initFun', text), JSON.stringify(views))
  await frame.waitForFunction(() => modelPage.model !== null)
  expect(await frame.evaluate(() => modelPage.viewer.getAllModels().map((m: any) => m.getData().url))).toEqual([views[0].path])
  expect(asked).toEqual([views[0].path])

  await page.evaluate((text) => (window as any).callPage('changeVisual', text), JSON.stringify(views[1]))
  await frame.waitForFunction((url) => modelPage.model?.getData().url === url, views[1].path)
  const state = await frame.evaluate(() => ({
    models: modelPage.viewer.getAllModels().map((m: any) => [m.id, m.getData().url]),
    svgs: document.querySelectorAll('.hv-drawing svg').length,
    groups: document.querySelectorAll('.hv-drawing [data-dbid]').length,
  }))
  // the drawing shown before went once the new one had loaded
  expect(state.models).toEqual([[expect.any(Number), views[1].path]])
  expect(state.svgs).toBe(1)
  expect(state.groups).toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as any).posts)).toEqual([])

  // Tap an element group: it becomes the selection.
  const target = frame.locator('.hv-drawing [data-dbid]').first()
  const id = Number(await target.getAttribute('data-dbid'))
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => frame.evaluate(() => modelPage.viewer.getSelection())).toContain(id)
})
