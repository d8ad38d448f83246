import { expect, test, type Frame, type Page } from '@playwright/test'
import { appUrl, byTest } from './support/app'
import { row, shot, signIn, toProjectTab } from './filesSupport'
import { sceneOnScreen, drawnExtent, drawnPixels, elementsShown, extensionEvent, nextFrames, tapCentre } from './viewer/support'
import { recordViewerEvents } from './support/viewerEvents'
import { modelFrame, whenBuildingLoaded, whenCameraReached } from './support/modelScreen'

// The model screens through the app's own host page, with the real viewer pages in its web
// view. Every wait is on the viewer's own events or the app's screens, never on time.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const topBar = (page: Page) => page.locator('[data-test=top-bar]:visible')

test.beforeEach(async ({ context }) => {
  await context.addInitScript(recordViewerEvents)
})

/** From the file manager of 滨江中心一期 into its converted building, past the large-file question. */
async function openBuilding(page: Page): Promise<Frame> {
  await signIn(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-file').click()
  await row(page, '02 BIM模型').click()
  await row(page, '全专业合模').click()
  await row(page, '滨江中心一期-全楼合模.rvt').click()
  await expect(page.getByText('该文件超过200MB，为保障体验建议前往WEB端查看')).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(topBar(page)).toContainText('滨江中心一期-全楼合模.rvt')
  return modelFrame(page, 'model3D')
}

test('file manager → a converted building: every floor drawn, then one floor alone filling the screen, then all again', async ({ page }) => {
  const frame = await openBuilding(page)
  await whenBuildingLoaded(frame)
  const shown = await frame.evaluate(() => modelPage.viewer.getVisibleModels().map((m: any) => m.uuid))
  // the demo building: ten floors of three disciplines, one floor entry per merged model file
  expect(shown).toHaveLength(30)
  expect(new Set(shown).size).toBe(30)
  expect(await drawnPixels(frame)).toBeGreaterThan(2000)
  await shot(page, 'models-01-building')
  const firstView = await sceneOnScreen(frame)

  // one floor alone from the page's floor list: its model whole, filling the free part of the view
  await tapCentre(page, frame, '#hv-btn-floors')
  const third = frame.locator('#hv-menu-floors [data-floor="3"]')
  await expect(third).toBeVisible()
  // each floor says its storey and discipline, from the lowest storey up, the storey's floors together
  await expect(third).toHaveText('3B1 结构')
  await expect(frame.locator('#hv-menu-floors .hv-floor-group').first().locator('.hv-floor-label')).toHaveText(['B1 建筑', 'B1 机电', 'B1 结构'])
  await expect(frame.locator('#hv-menu-floors .hv-floor-group').last().locator('.hv-floor-label')).toHaveText(['F9 建筑', 'F9 机电', 'F9 结构'])
  await extensionEvent(frame, 'activeFloorEvent', () => tapCentre(page, frame, '#hv-menu-floors [data-floor="3"]'))
  await nextFrames(frame)
  const alone = await elementsShown(frame)
  expect(alone.keys).toEqual(['3'])
  expect(alone.shown).toBe(alone.all)
  expect(await drawnPixels(frame)).toBeGreaterThan(2000)
  // a floor alone fills the view's short side
  const drawn = await drawnExtent(frame)
  expect((drawn.right - drawn.left) / drawn.w).toBeGreaterThanOrEqual(0.8)
  await shot(page, 'models-01-floor')

  // and the whole building again, every element of every floor
  await tapCentre(page, frame, '#hv-btn-floors')
  await tapCentre(page, frame, '#hv-menu-floors [data-floor=""]')
  await nextFrames(frame)
  const whole = await elementsShown(frame)
  expect(whole.keys).toHaveLength(30)
  expect(whole.shown).toBe(whole.all)
  // framed as it was when it first came
  const again = await sceneOnScreen(frame)
  for (const side of ['left', 'right', 'top', 'bottom'] as const) expect(again[side]).toBeCloseTo(firstView[side], 0)
})

test('model menu → 模型问题 → a problem → 标记点: the marker shows and the camera flies to the problem\'s view', async ({ page }) => {
  const building = await openBuilding(page)
  await whenBuildingLoaded(building)
  await byTest(page, 'model-menu').click()
  const menu = page.locator('[data-sub-window=model3Dview]')
  await expect(menu).toBeVisible()
  await expect(menu.locator('.entry')).toHaveText(['模型视点', '模型问题', '历史版本'])
  // slid in over the bottom edge, full width, 330 of 750 parts of the width high
  await expect.poll(async () => await menu.boundingBox()).toEqual({ x: 0, y: 812 - 165, width: 375, height: 165 })
  // the viewer's toolbar steps up above the menu, in sight and in reach
  const dock = building.locator('.hv-toolbar-dock')
  await expect.poll(async () => ((b) => (b ? b.y + b.height : Infinity))(await dock.boundingBox())).toBeLessThanOrEqual(812 - 165)
  await shot(page, 'models-02-menu')
  // a tap outside it closes it, ☰ opens it again
  await page.mouse.click(187, 300)
  await expect(menu).toBeHidden()
  await byTest(page, 'model-menu').click()
  await expect(menu).toBeVisible()
  // a double tap: the first half opens the list, the second lands on a problem of it and opens nothing
  await menu.locator('[data-test=menu-pb]').click()
  await expect(menu).toBeHidden()
  await expect(topBar(page)).toContainText('模型问题')
  const problem = page.locator('[data-test=problem-item]:visible', { hasText: '1号楼F5梁与风管碰撞' })
  const at = (await problem.boundingBox())!
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
  await page.mouse.down({ clickCount: 2 })
  await page.mouse.up({ clickCount: 2 })
  await expect(page).toHaveURL(/pages\/project\/problem\/modelProblem/)
  await expect(page.locator('[data-screen="pages/project/problem/problemDetail/problemDetail"]')).toHaveCount(0)
  await problem.click()
  await expect(topBar(page)).toContainText('问题信息')
  const saved = await problemView(page, '1号楼F5梁与风管碰撞')
  await byTest(page, 'to-model').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator('[data-screen="pages/modelVisual/model3D"]:visible [data-test=model-menu]')).toHaveCount(0)
  const frame = await modelFrame(page, 'model3D')

  // the camera reaches the problem's view at the end of its flight
  await whenCameraReached(frame, saved.view)
  // the marker is the page's own red mark, where the view looks: in the middle of the viewer
  const marker = frame.locator('.problem-marker')
  await expect(marker).toBeVisible()
  const box = (await marker.boundingBox())!
  const frameBox = (await page.locator('[data-screen="pages/modelVisual/model3D"]:visible iframe').boundingBox())!
  expect(box.width).toBe(30)
  expect(Math.abs(box.x + box.width / 2 - (frameBox.x + frameBox.width / 2))).toBeLessThan(frameBox.width * 0.1)
  expect(Math.abs(box.y + box.height / 2 - (frameBox.y + frameBox.height / 2))).toBeLessThan(frameBox.height * 0.1)
  await shot(page, 'models-03-problem-marker')
})

test('a drawing → the view picker → the second view shown', async ({ page }) => {
  await signIn(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-file').click()
  for (const folder of ['01 设计图纸', '建筑', '平面图']) await row(page, folder).click()
  await row(page, '标准层平面图.dwg').click()
  await expect(topBar(page)).toContainText('标准层平面图.dwg')
  const frame = await modelFrame(page, 'model2D')
  const drawing = () => frame.evaluate(() => modelPage.model?.getData().url ?? null)
  await expect.poll(drawing).toMatch(/\/demo\/F3\/plan\.f2d$/)
  await shot(page, 'models-04-drawing')

  await byTest(page, 'model-views').click()
  const picker = page.locator('[data-sub-window=vpNum]')
  await expect(picker).toBeVisible()
  await expect(picker.locator('[data-test=view-item]')).toHaveText(['视图1', '视图2', '视图3'])
  await expect.poll(async () => await picker.boundingBox()).toEqual({ x: 0, y: 812 - 115, width: 375, height: 115 })
  await shot(page, 'models-05-view-picker')
  // the next drawing the viewer reports loaded is the one chosen
  const loaded = frame.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const viewer = modelPage.viewer
        const onLoaded = (event: any) => {
          viewer.removeEventListener('geometryLoaded', onLoaded)
          resolve(event.model.getData().url)
        }
        viewer.addEventListener('geometryLoaded', onLoaded)
      }),
  )
  await picker.locator('[data-test=view-item]', { hasText: '视图2' }).click()
  await expect(picker).toBeHidden()
  expect(await loaded).toMatch(/\/demo\/F4\/plan\.f2d$/)
  expect(await drawing()).toMatch(/\/demo\/F4\/plan\.f2d$/)
  // one drawing on the page, the chosen one, with its elements
  const shown = await frame.evaluate(() => ({ drawings: document.querySelectorAll('.hv-drawing svg').length, elements: document.querySelectorAll('.hv-drawing [data-dbid]').length }))
  expect(shown.drawings).toBe(1)
  expect(shown.elements).toBeGreaterThan(20)
  await shot(page, 'models-06-second-view')

  // the drawing's menu has no viewpoints; its versions are a tap away
  await byTest(page, 'model-menu').click()
  const menu = page.locator('[data-sub-window=modelview]')
  await expect.poll(async () => await menu.boundingBox()).toEqual({ x: 0, y: 812 - 115, width: 375, height: 115 })
  await expect(menu.locator('.entry')).toHaveText(['模型问题', '历史版本'])
  await shot(page, 'models-07-drawing-menu')
  await menu.locator('[data-test=menu-vs]').click()
  await expect(topBar(page)).toContainText('历史版本')
  await expect(page.locator('[data-test=version-row]:visible').first()).toBeVisible()
})

/** The problem's saved view, as the server holds it. */
async function problemView(page: Page, title: string): Promise<{ view: { position: number[]; target: number[] } }> {
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('access_token'))?.[1] ?? '')
  const api = (path: string, form: Record<string, string>) =>
    page.request.post(`${appUrl()}/platform-gateway/api${path}`, { headers: { Authorization: 'bearer ' + token }, form }).then((r) => r.json())
  const projectId = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('projectId'))?.[1] ?? '')
  const list = await api('/app/appProblem/getAllSignProblemsByPage', { projectId, pageNumber: '1', pageSize: '1000', problemTitle: title, problemStatus: '' })
  const problemId = String(list.data.list[0].columns.problemId)
  const info = await api('/app/appProblem/getModelProblemInfoById', { problemId })
  return { view: JSON.parse(info.data.columns.defaultViewpointJson) }
}
