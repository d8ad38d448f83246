import { expect, test, type Frame, type Page } from '@playwright/test'
import { appUrl, byTest } from './support/app'
import { row, shot, signIn, toProjectTab } from './filesSupport'
import { drawnPixels, nextFrames, tapCentre } from './viewer/support'
import { recordViewerEvents } from './support/viewerEvents'
import { modelFrame, whenBuildingLoaded } from './support/modelScreen'

// Offline packs as a site engineer uses them: a floor saved from the 3D screen's floor list,
// then the building opened and looked at with the network cut. Every wait is on the app's
// screens, the viewer's events or the browser's storage, never on time.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const modelPage: any

const BUILDING = '滨江中心一期-全楼合模.rvt'
const FLOOR = '3'
const topBar = (page: Page) => page.locator('[data-test=top-bar]:visible')
const modelScreen = (page: Page) => page.locator('[data-screen="pages/modelVisual/model3D"]:visible')

test.beforeEach(async ({ context }) => {
  await context.addInitScript(recordViewerEvents)
})

/** Signed in, on a page the service worker controls (as on every start after the first). */
async function signInUnderWorker(page: Page): Promise<void> {
  await signIn(page)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await expect(page.locator('[data-tab="pages/workbench/workbench"]')).toBeVisible()
}

/** The file manager of 滨江中心一期 down to the building; the large-file question answered. */
async function openBuildingFromFiles(page: Page): Promise<void> {
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-file').click()
  await row(page, '02 BIM模型').click()
  await row(page, '全专业合模').click()
  await row(page, BUILDING).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(topBar(page)).toContainText(BUILDING)
}

/** The packs the app has saved, as its IndexedDB records them. */
const savedPacks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: string; bytes: number; urls: string[] }[]>((resolve, reject) => {
        const open = indexedDB.open('halvora-offline', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('packs', { keyPath: 'id' })
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('packs').objectStore('packs').getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        }
      }),
  )
/** The caches' names, and the addresses in the pack cache. */
const cachesNow = (page: Page) =>
  page.evaluate(async () => ({
    names: await caches.keys(),
    packed: (await (await caches.open('halvora-offline-packs')).keys()).map((r) => r.url),
  }))

/** 离线保存 of a floor from the page's floor list, through the size sheet to the end of the download. */
async function saveFloor(page: Page, frame: Frame, floor: string): Promise<void> {
  await tapCentre(page, frame, '#hv-btn-floors')
  await tapCentre(page, frame, `#hv-menu-floors [data-save-floor="${floor}"]`)
  const sheet = byTest(page, 'offline-save')
  await expect(sheet.locator('[data-test=offline-size]')).toHaveText(/^大小约 \d+(\.\d+)?(B|KB|MB)$/)
  await expect(sheet.locator('[data-test=offline-free]')).toHaveText(/^可用空间 \d/)
  await shot(page, 'offline-01-size-first')
  await sheet.locator('[data-test=offline-start]').click()
  await expect(sheet.locator('[data-test=offline-saved]')).toBeVisible()
  // what the browser said about keeping the storage
  await expect(sheet.locator('[data-test=offline-kept]')).toHaveText(/^浏览器/)
  await shot(page, 'offline-02-saved')
  await sheet.locator('[data-test=offline-close]').click()
}

/** An open problem of the building that has a picture, as the server has it. */
async function problemWithPicture(page: Page): Promise<string> {
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('access_token'))?.[1] ?? '')
  const api = (path: string, form: Record<string, string>) =>
    page.request.post(`${appUrl()}/platform-gateway/api${path}`, { headers: { Authorization: 'bearer ' + token }, form }).then((r) => r.json())
  const projectId = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('projectId'))?.[1] ?? '')
  const files = await api('/app/appFile/getRecentOpenFiles', { projectId })
  const fileId = files.dataList.map((r: any) => r.columns).find((f: any) => f.fileName === BUILDING).fileId
  const list = await api('/app/appProblem/getAllModelProblemsByPage', { fileId, pageNumber: '1', pageSize: '1000', problemTitle: '', problemStatus: '' })
  const open = list.data.list.map((r: any) => r.columns).find((p: any) => p.problemStatusId !== 5 && p.perspectiveImg)
  return open.problemTitle
}

test('a floor saved, then with the network cut: the project tab, the floor drawn, a problem with its picture, all saying so', async ({ page, context }) => {
  await signInUnderWorker(page)
  await openBuildingFromFiles(page)
  let frame = await modelFrame(page, 'model3D')
  await whenBuildingLoaded(frame)
  await saveFloor(page, frame, FLOOR)
  const [pack] = await savedPacks(page)
  expect(pack!.id).toMatch(new RegExp(`:${FLOOR}$`))
  const title = await problemWithPicture(page)

  // a phone that could not hold the whole building, but holds the floor
  const building = await frame.evaluate(() => modelPage.viewer.getVisibleModels().length)
  expect(building).toBe(30)
  const floorBytes = pack!.bytes
  await context.addInitScript((gb) => Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => gb }), ((floorBytes * 4) * 8) / 1024 ** 3)

  // the browsing cache has since dropped the floor's model to make room: the pack still has it
  const dropped = await page.evaluate(async (urls) => {
    const cache = await caches.open('halvora-model-files')
    let n = 0
    for (const url of urls) if (await cache.delete(url, { ignoreVary: true })) n++
    return n
  }, pack!.urls)
  expect(dropped).toBeGreaterThan(0)

  await context.setOffline(true)
  // the app started anew, as on the site: from the worker's cache, signed in
  await page.goto(appUrl() + '/#/pages/workbench/workbench')
  await expect(byTest(page, 'offline-bar')).toBeVisible()
  await page.locator('[data-tab="pages/project/project"]').click()
  await expect(byTest(page, 'project-title')).toHaveText('滨江中心一期')
  await shot(page, 'offline-03-project-tab')
  await page.locator('[data-test=recent-row]:visible', { hasText: BUILDING }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(topBar(page)).toContainText(BUILDING)
  // no memory question: the saved floor is under the budget
  const banner = byTest(page, 'offline-banner')
  await expect(banner).toHaveText(/^离线内容，保存于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // where the user sees it, under nothing else
  const at = (await banner.boundingBox())!
  expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-test=offline-banner]'), [at.x + at.width / 2, at.y + at.height / 2])).toBe(true)
  await expect(page.getByText('可能超出本机内存')).toHaveCount(0)
  frame = await modelFrame(page, 'model3D')
  await whenBuildingLoaded(frame)
  expect(await frame.evaluate(() => modelPage.viewer.getVisibleModels().map((m: any) => m.uuid))).toEqual([FLOOR])

  // the floor picked from the page's list is drawn
  await tapCentre(page, frame, '#hv-btn-floors')
  await tapCentre(page, frame, `#hv-menu-floors [data-floor="${FLOOR}"]`)
  await nextFrames(frame)
  expect(await drawnPixels(frame)).toBeGreaterThan(2000)
  await shot(page, 'offline-03-floor-offline')

  // its problems, a detail and its picture, from the pack
  await byTest(page, 'model-menu').click()
  await page.locator('[data-sub-window=model3Dview] [data-test=menu-pb]').click()
  await expect(topBar(page)).toContainText('模型问题')
  await expect(byTest(page, 'offline-banner')).toHaveText(/^离线内容，保存于 /)
  await page.locator('[data-test=problem-item]:visible', { hasText: title }).click()
  await expect(topBar(page)).toContainText('问题信息')
  await expect(byTest(page, 'offline-banner')).toHaveText(/^离线内容，保存于 /)
  const picture = byTest(page, 'snapshot')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'offline-04-problem-offline')

  // its activity is there too; a comment needs the network, says so and changes nothing
  await byTest(page, 'tab-1').click()
  const lines = byTest(page, 'dynamic-line')
  await expect(lines.first()).toBeVisible()
  const activity = await lines.allTextContents()
  await page.locator('[data-test=record-text]:visible input').fill('现场已复核')
  await byTest(page, 'send').click()
  await expect(page.getByText('网络已断开，无法发送评论')).toBeVisible()
  await expect(page.locator('[data-test=record-text]:visible input')).toHaveValue('现场已复核')
  expect(await lines.allTextContents()).toEqual(activity)

  // the folders on the way to the building open from the pack as well
  await page.goto(appUrl() + '/#/pages/workbench/workbench')
  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'tile-file').click()
  await row(page, '02 BIM模型').click()
  await row(page, '全专业合模').click()
  await expect(row(page, BUILDING)).toBeVisible()
  await context.setOffline(false)
})

test('我的 → 离线包 lists the pack with its size and time; deleting it frees its bytes', async ({ page }) => {
  await signInUnderWorker(page)
  await openBuildingFromFiles(page)
  const frame = await modelFrame(page, 'model3D')
  await whenBuildingLoaded(frame)
  await saveFloor(page, frame, FLOOR)
  const [pack] = await savedPacks(page)

  await page.goto(appUrl() + '/#/pages/workbench/workbench')
  await page.locator('[data-tab="pages/userCenter/userCenter"]').click()
  await byTest(page, 'to-offline-packs').click()
  const item = byTest(page, 'offline-pack')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText(BUILDING)
  await expect(item).toContainText('滨江中心一期')
  await expect(item).toContainText(/保存于 \d{4}-\d{2}-\d{2}/)
  await expect(item.locator('[data-test=offline-pack-state]')).toHaveText('已是最新')
  await shot(page, 'offline-05-packs')

  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  const before = await usage()
  await item.locator('[data-test=offline-pack-delete]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(byTest(page, 'offline-pack')).toHaveCount(0)
  expect(await savedPacks(page)).toEqual([])
  expect((await cachesNow(page)).packed).toEqual([])
  await expect.poll(async () => before - (await usage())).toBeGreaterThanOrEqual(pack!.bytes * 0.9)
})

test('a building saved from its action sheet, then a newer version: 有更新, and one tap saves the current one', async ({ page }) => {
  const LIGHT = '滨江中心一期-轻量化.halv'
  await signInUnderWorker(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-file').click()
  await row(page, '02 BIM模型').click()
  await row(page, '全专业合模').click()
  await row(page, LIGHT).locator('[data-test=row-more]').click()
  await byTest(page, 'sheet-OFFLINE').click()
  const sheet = byTest(page, 'offline-save')
  await expect(sheet).toContainText('全部楼层')
  await expect(sheet.locator('[data-test=offline-size]')).toHaveText(/^大小约 \d/)
  await sheet.locator('[data-test=offline-start]').click()
  await expect(sheet.locator('[data-test=offline-saved]')).toBeVisible()
  await sheet.locator('[data-test=offline-close]').click()
  const [saved] = await savedPacks(page)

  // someone makes the older version current
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('access_token'))?.[1] ?? '')
  const api = (path: string, form: Record<string, string>) =>
    page.request.post(`${appUrl()}/platform-gateway/api${path}`, { headers: { Authorization: 'bearer ' + token }, form }).then((r) => r.json())
  const fileId = saved!.id.split(':')[0]!
  const versions = (await api('/app/appFile/getPastFileList', { mainFileId: fileId })).dataList.map((r: any) => r.columns)
  const older = versions.find((v: any) => !v.isCurrent)
  expect((await api('/app/appFile/changeFile', { fileId: older.fileId })).code).toBe(200)

  await page.goto(appUrl() + '/#/pages/workbench/workbench')
  await page.locator('[data-tab="pages/userCenter/userCenter"]').click()
  await byTest(page, 'to-offline-packs').click()
  const item = byTest(page, 'offline-pack')
  await expect(item.locator('[data-test=offline-pack-state]')).toHaveText('有更新')
  await shot(page, 'offline-08-outdated')
  await item.locator('[data-test=offline-pack-update]').click()
  await expect(sheet.locator('[data-test=offline-saved]')).toBeVisible()
  await sheet.locator('[data-test=offline-close]').click()
  await expect(item).toHaveCount(1)
  await expect(item.locator('[data-test=offline-pack-state]')).toHaveText('已是最新')
  expect((await savedPacks(page)).map((p) => p.id)).toEqual([`${older.fileId}:all`])
})

test.describe('without the worker in between', () => {
  // the page's own requests, so that the journey can hold one back
  test.use({ serviceWorkers: 'block' })

  test('a download cut halfway leaves no pack, nor any of its files', async ({ page, context }) => {
    await signIn(page)
    await openBuildingFromFiles(page)
    const frame = await modelFrame(page, 'model3D')
    await whenBuildingLoaded(frame)
    // a floor late in the building is where the network goes
    let held: (() => Promise<void>) | null = null
    await context.route('**/demo/F9/**', (route) => void (held = () => route.abort('internetdisconnected')))
    await tapCentre(page, frame, '#hv-btn-floors')
    await tapCentre(page, frame, '#hv-menu-floors [data-save-floor=""]')
    const sheet = byTest(page, 'offline-save')
    await sheet.locator('[data-test=offline-start]').click()
    await expect(sheet.locator('[data-test=offline-progress]')).toBeVisible()
    await expect.poll(() => held !== null, { timeout: 60_000 }).toBe(true)
    await expect(sheet.locator('[data-test=offline-bytes]')).not.toHaveText(/^0 B \//)
    expect((await cachesNow(page)).names.filter((n) => n.startsWith('halvora-offline-staging:'))).toHaveLength(1)
    await shot(page, 'offline-07-downloading')
    await context.setOffline(true)
    await held!()
    await expect(page.getByText('下载中断，离线包未保存')).toBeVisible()
    await context.setOffline(false)
    await expect(byTest(page, 'offline-save')).toHaveCount(0)
    expect(await savedPacks(page)).toEqual([])
    const after = await cachesNow(page)
    expect(after.names.filter((n) => n.startsWith('halvora-offline-staging:'))).toEqual([])
    expect(after.packed).toEqual([])
  })

  test('asks before a building above its budget, with the size, and not before one below', async ({ page, context }) => {
    await signIn(page)
    // a budget of a few hundred kilobytes: the building is above it
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 0.002 }))
    await page.reload()
    await openBuildingFromFiles(page)
    await expect(page.getByText(/^该模型约 \d+(\.\d+)?(KB|MB)，可能超出本机内存，是否继续打开？$/)).toBeVisible()
    await shot(page, 'offline-06-too-large')
    await page.locator('.van-dialog__cancel').click()
    await expect(modelScreen(page)).toHaveCount(0)
  })

  test('opens a building below the budget without asking', async ({ page }) => {
    await signIn(page)
    await openBuildingFromFiles(page)
    const frame = await modelFrame(page, 'model3D')
    await whenBuildingLoaded(frame)
    await expect(page.getByText('可能超出本机内存')).toHaveCount(0)
  })
})
