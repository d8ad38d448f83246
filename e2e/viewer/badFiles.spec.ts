import { test, expect, type Frame, type Page } from '@playwright/test'
import { demoBuildingForSuite, drawnPixels, elementsShown, expectFramed, extensionEvent, nextFrames, openHosted } from './support'

// Model files that are not what their record says: a drawing among a building's models, a file
// cut off in a download, a 3D model given to the drawing page. Each page shows what it can, says
// what it could not, and stays the kind of page it is.

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const files = demoBuildingForSuite()

const json = async (path: string): Promise<any> => (await fetch(`${files.base}${path}`)).json()

/** Serves `body` on the page's own origin at `path`; its full address. */
async function serve(page: Page, path: string, body: Buffer | string, contentType = 'application/octet-stream'): Promise<string> {
  await page.route(`**${path}`, (route) => route.fulfill({ body, contentType }))
  return new URL(path, page.url()).href
}

const notice = (frame: Frame) => frame.locator('.hv-load-notice')

test('a building with a drawing and a cut-off file among its models shows the rest and says which failed', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  await page.evaluate(() => (window as any).hello())
  await expect.poll(() => page.evaluate(() => (window as any).posts)).toEqual([{ result: 'SUCCESS' }])

  const entries = await json('/demo/building.json')
  const views = await json('/demo/drawing.json')
  const whole = Buffer.from(await (await fetch(entries[2].modelUrl)).arrayBuffer())
  entries[1].modelUrl = views[0].path
  entries[2].modelUrl = await serve(page, '/__models/cut.svf', whole.subarray(0, Math.floor(whole.length * 0.6)))
  const failed = await extensionEvent(frame, 'modelLoadFailedEvent', () =>
    page.evaluate((text) => (window as any).callPage('initBuildingData', text), JSON.stringify(entries)),
  )
  expect((failed as any).failed.map((e: any) => e.uuid)).toEqual([entries[1].uuid, entries[2].uuid])
  await nextFrames(frame)

  await expect(notice(frame)).toBeVisible()
  await expect(notice(frame).locator('.hv-load-notice-title')).toHaveText('2 个模型加载失败，其余已显示')
  await expect(notice(frame).locator('li')).toHaveText([`楼层 ${entries[1].floorNames[0]}`, `楼层 ${entries[2].floorNames[0]}`])
  // the page stays a 3D page: the drawing never came in, the 3D tools are there
  expect(await frame.evaluate(() => modelPage.viewer.getMode())).toBe('3d')
  await expect(frame.locator('.hv-drawing svg')).toHaveCount(0)
  await expect(frame.locator('#hv-btn-section')).toBeVisible()
  // the rest is drawn, framed as a whole
  const shown = await elementsShown(frame)
  expect(shown.keys.sort()).toEqual(entries.filter((_: unknown, i: number) => i !== 1 && i !== 2).map((e: any) => e.uuid).sort())
  expect(await drawnPixels(frame)).toBeGreaterThan(200)
  await expectFramed(frame)
  // the app hears nothing of it
  expect(await page.evaluate(() => (window as any).posts)).toEqual([{ result: 'SUCCESS' }])

  // a tap closes the notice; a building that loads whole shows none
  await notice(frame).click()
  await expect(notice(frame)).toBeHidden()
  await extensionEvent(frame, 'showAllFloorEvent', async () =>
    page.evaluate((text) => (window as any).callPage('initBuildingData', text), JSON.stringify(entries.filter((_: unknown, i: number) => i !== 1 && i !== 2))),
  )
  await expect(notice(frame)).toBeHidden()
})

/** The GLB with its JSON chunk rewritten by `edit` (the binary chunk kept, lengths mended). */
function withJson(glb: Buffer, edit: (json: any) => void): Buffer {
  const length = glb.readUInt32LE(12)
  const json = JSON.parse(glb.subarray(20, 20 + length).toString('utf8'))
  edit(json)
  let body = Buffer.from(JSON.stringify(json), 'utf8')
  if (body.length % 4) body = Buffer.concat([body, Buffer.alloc(4 - (body.length % 4), 0x20)])
  const out = Buffer.concat([glb.subarray(0, 20), body, glb.subarray(20 + length)])
  out.writeUInt32LE(out.length, 8)
  out.writeUInt32LE(body.length, 12)
  return out
}

/** A cut file whose header was made to say the cut length. */
const mended = (cut: Buffer): Buffer => {
  const out = Buffer.from(cut)
  out.writeUInt32LE(out.length, 8)
  return out
}

// Each row takes the place of one model of the building; the rest of the building is to show.
const badFiles: { name: string; make: (glb: Buffer) => Buffer }[] = [
  { name: 'empty', make: () => Buffer.alloc(0) },
  { name: 'not a model', make: () => Buffer.from('<html><body>502 Bad Gateway</body></html>') },
  { name: 'cut in its JSON', make: (glb) => glb.subarray(0, 40) },
  { name: 'cut in its binary data, header mended', make: (glb) => mended(glb.subarray(0, glb.length - 100)) },
  { name: 'cut after its JSON, header mended', make: (glb) => mended(glb.subarray(0, 20 + glb.readUInt32LE(12))) },
  { name: 'a header of version 3', make: (glb) => Buffer.from(glb).fill(3, 4, 5) },
  { name: 'no element ids', make: (glb) => withJson(glb, (json) => json.nodes.forEach((n: any) => delete n.extras?.dbId)) },
]

test('a table of bad files among a building\'s models: each one named in the notice, every other model drawn', async ({ page }) => {
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  const entries = await json('/demo/building.json')
  expect(entries.length).toBeGreaterThan(badFiles.length)
  for (const [i, bad] of badFiles.entries()) {
    const glb = Buffer.from(await (await fetch(entries[i].modelUrl)).arrayBuffer())
    entries[i].title = bad.name
    entries[i].modelUrl = await serve(page, `/__models/bad-${i}.svf`, bad.make(glb))
  }
  await extensionEvent(frame, 'modelLoadFailedEvent', () =>
    page.evaluate((text) => (window as any).callPage('initBuildingData', text), JSON.stringify(entries)),
  )
  await nextFrames(frame)
  await expect(notice(frame).locator('.hv-load-notice-title')).toHaveText(`${badFiles.length} 个模型加载失败，其余已显示`)
  await expect(notice(frame).locator('li')).toHaveText(badFiles.map((b) => b.name))
  const shown = await elementsShown(frame)
  expect(shown.keys.sort()).toEqual(entries.slice(badFiles.length).map((e: any) => e.uuid).sort())
  expect(shown.shown).toBe(shown.all)
  await expectFramed(frame)
})

test('the drawing page: never a 3D tool, a 3D model refused, a broken view keeps the drawing shown before', async ({ page }) => {
  // Whatever comes into the page at any moment is seen, not only what is there at the end.
  await page.addInitScript(() => {
    ;(window as any).seen3d = []
    new MutationObserver(() => {
      for (const id of ['orbit', 'firstPerson', 'camera', 'fov', 'section', 'explode']) {
        const el = document.getElementById(`hv-btn-${id}`)
        if (el && !(window as any).seen3d.includes(id)) (window as any).seen3d.push(id)
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const frame = await openHosted(page, '/hybrid/html/model2D.html')
  // before any drawing has come: a drawing page's look, not the 3D sky
  expect(await frame.evaluate(() => modelPage.viewer.getMode())).toBe('2d')
  await expect(frame.locator('.hv-canvas')).toBeHidden()
  await expect(frame.locator('#hv-btn-measure')).toBeVisible()

  const views = await json('/demo/drawing.json')
  const entries = await json('/demo/building.json')
  await page.evaluate((text) => (window as any).callPage('initFun', text), JSON.stringify([views[0]]))
  await frame.waitForFunction((url) => modelPage.model?.getData().url === url, views[0].path)

  const stays = async () => {
    await expect(notice(frame)).toBeVisible()
    expect(await frame.evaluate(() => modelPage.viewer.getAllModels().map((m: any) => m.getData().url))).toEqual([views[0].path])
    await expect(frame.locator('.hv-drawing svg')).toHaveCount(1)
    expect(await frame.evaluate(() => modelPage.viewer.getMode())).toBe('2d')
  }
  // a GLB given to the drawing page
  await page.evaluate((text) => (window as any).callPage('changeVisual', text), JSON.stringify({ name: '视图2', path: entries[0].modelUrl }))
  await expect(notice(frame).locator('.hv-load-notice-title')).toHaveText('模型加载失败')
  await expect(notice(frame).locator('li')).toHaveText(['视图2'])
  await stays()
  // a view that is not there
  await notice(frame).click()
  await page.evaluate((text) => (window as any).callPage('changeVisual', text), JSON.stringify({ name: '视图3', path: `${files.base}/demo/none/view.f2d` }))
  await expect(notice(frame).locator('li')).toHaveText(['视图3'])
  await stays()
  // a good one after them: shown, the notice gone
  await page.evaluate((text) => (window as any).callPage('changeVisual', text), JSON.stringify(views[1]))
  await frame.waitForFunction((url) => modelPage.model?.getData().url === url, views[1].path)
  await expect(notice(frame)).toBeHidden()
  expect(await frame.evaluate(() => modelPage.viewer.getAllModels().length)).toBe(1)

  expect(await frame.evaluate(() => (window as any).seen3d)).toEqual([])
})

test('the 3D page takes bad calls without a fault: bad entries are left out with one warning, a viewpoint with no direction is refused', async ({ page }) => {
  const faults: string[] = []
  const warnings: string[] = []
  page.on('pageerror', (error) => faults.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  const frame = await openHosted(page, '/hybrid/html/model3D.html')
  const entries = await json('/demo/building.json')
  const call = (name: string, text: string) => page.evaluate(([name, text]) => (window as any).callPage(name, text), [name, text])
  await call('initBuildingData', '[1,null,"x",{"uuid":5}]')
  await expect.poll(() => warnings.filter((w) => /left out/.test(w)).length).toBe(1)
  // the good ones of a list with bad ones load
  await extensionEvent(frame, 'showAllFloorEvent', () => call('initBuildingData', JSON.stringify([7, ...entries.slice(0, 2), { uuid: 5 }])))
  expect((await elementsShown(frame)).keys.sort()).toEqual(entries.slice(0, 2).map((e: any) => e.uuid).sort())

  const camera = () => frame.evaluate(() => modelPage.viewer.navigation.getViewpoint())
  const before = await camera()
  await call('playView', JSON.stringify({ position: [10, 10, 10], target: [10, 10, 10], up: [0, 0, 1], fov: 45 }))
  await expect.poll(() => warnings.filter((w) => /viewpoint refused/.test(w)).length).toBe(1)
  await nextFrames(frame)
  expect(await camera()).toEqual(before)
  expect(await frame.evaluate(() => modelPage.flight)).toBeNull()
  expect(faults).toEqual([])
})
