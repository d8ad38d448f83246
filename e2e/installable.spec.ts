import { chromium, expect, test, type Page } from '@playwright/test'
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { appFiles } from '../server/appFiles'
import { phoneUse } from './support/phone'
import { appUrl, byTest, expectWorkbench, field, openFresh, shot } from './support/app'
import { signIn } from './filesSupport'
import { precachedUrls, reaches, workerActive } from './support/worker'

const modelUrl = () => process.env.HALVORA_E2E_MODEL_URL ?? ''
const apiUrl = () => `${appUrl()}/platform-gateway/api`
const offlineBar = (page: Page) => byTest(page, 'offline-bar')

test('installable: the manifest is parsed, the worker active, and every precached file comes from the app', async () => {
  // a browser profile of its own: Chromium offers no install in the off-the-record contexts tests use
  const profile = mkdtempSync(join(tmpdir(), 'halvora-install-'))
  const { launchOptions, ...use } = phoneUse
  const context = await chromium.launchPersistentContext(profile, { ...use, ...launchOptions })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await openFresh(page)
    expect(await workerActive(page)).toBe('activated')

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toBe(`${appUrl()}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Halvora平台', display: 'standalone', theme_color: '#1382db' })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    await precacheFromTheAppOnly(page)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function precacheFromTheAppOnly(page: Page) {

  const urls = await precachedUrls(page)
  const paths = urls.map((url) => new URL(url).pathname)
  expect(urls.filter((url) => new URL(url).origin !== appUrl())).toEqual([])
  expect(paths).toEqual(expect.arrayContaining(['/index.html', '/hybrid/html/model3D.html', '/hybrid/html/model2D.html', '/static/icons/icon-512.png']))
  // the first screen's scripts are among them, and the icon font's sheet, which names no other host
  const html = await (await page.request.get(appUrl() + '/')).text()
  const firstScripts = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1])
  expect(firstScripts.length).toBeGreaterThan(0)
  expect(paths).toEqual(expect.arrayContaining(firstScripts))
  // one after the other: the server holds a client to a few dozen connections at a time
  const sheets: string[] = []
  for (const p of paths.filter((p) => p.endsWith('.css'))) sheets.push(await (await page.request.get(appUrl() + p)).text())
  const iconSheet = sheets.find((css) => css.includes('font-family:vant-icon'))
  // (the sheet is long: the checks say yes or no rather than print it)
  expect(iconSheet?.includes('url(data:font/woff2'), 'the icon font comes inside its sheet').toBe(true)
  expect(/url\((?:https?:)?\/\//.test(iconSheet ?? ''), 'the icon sheet names another host').toBe(false)
}

test('offline after a first visit: the workbench (at its address and at the entry) and the login screen start from the cache and say so; back online the bar goes', async ({ page, context }) => {
  await signIn(page)
  expect(await workerActive(page)).toBe('activated')

  await context.setOffline(true)
  await page.reload()
  await expectWorkbench(page)
  await expect(offlineBar(page)).toHaveText('网络已断开')
  await shot(page, 'offline-workbench')
  // the page now runs under the worker, which never answers the API from a cache
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  expect(await reaches(page, `${apiUrl()}/app/appUser/getUserInfo`, { method: 'POST' })).toBe(false)

  // the entry address with the stored token: the workbench at once, though the token cannot be probed
  await page.goto(appUrl() + '/')
  await expectWorkbench(page)
  await expect(offlineBar(page)).toBeVisible()
  // without a session the entry address is the login screen, from the cache too
  await page.evaluate(() => localStorage.removeItem('halvora:access_token'))
  await page.goto(appUrl() + '/')
  await expect(byTest(page, 'login')).toBeVisible()
  await expect(offlineBar(page)).toBeVisible()
  await expect(byTest(page, 'captcha-img')).toHaveCount(0)

  await context.setOffline(false)
  await expect(offlineBar(page)).toHaveCount(0)
  // the screen opened anew asks for its picture code again
  await expect(byTest(page, 'captcha-img')).toHaveAttribute('src', /^data:image\//)
})

test('the 3D viewer page, opened once, loads the demo building offline', async ({ page, context }) => {
  await openFresh(page)
  await workerActive(page)
  await page.goto(appUrl() + '/hybrid/html/model3D.html')

  const loadBuilding = async () => {
    await page.waitForFunction(() => !!(window as unknown as { modelPage?: { building?: unknown } }).modelPage?.building)
    return page.evaluate(async (manifest) => {
      const w = window as unknown as {
        modelPage?: { building?: { addEvent(name: string, fn: () => void): void }; viewer: { getVisibleModels(): unknown[] } }
        initBuildingData(text: string): void
      }
      const shown = new Promise<void>((done) => w.modelPage!.building!.addEvent('showAllFloorEvent', done))
      w.initBuildingData(await (await fetch(manifest)).text())
      await shown
      return w.modelPage!.viewer.getVisibleModels().length
    }, `${modelUrl()}/demo/building.json`)
  }

  const online = await loadBuilding()
  expect(online).toBeGreaterThan(0)

  await context.setOffline(true)
  // nothing of the model server that was not opened before can be had
  expect(await reaches(page, `${modelUrl()}/demo/not-opened-before.json`)).toBe(false)
  await page.reload()
  expect(await loadBuilding()).toBe(online)
})

test('a new build waiting: the question comes once nothing typed is in the way, and the app reloads into the new build', async ({ page }) => {
  // a copy of the build on a server of its own, so that changing it leaves the other journeys alone
  const dist = mkdtempSync(join(tmpdir(), 'halvora-update-'))
  cpSync(process.env.HALVORA_E2E_DIST_DIR ?? '', dist, { recursive: true })
  const server = Fastify()
  await server.register(appFiles, { distDir: dist })
  const base = await server.listen({ host: '127.0.0.1', port: 0 })
  try {
    await page.goto(base + '/')
    await page.getByRole('button', { name: '同意' }).click()
    expect(await workerActive(page)).toBe('activated')
    // the next start runs under this build's worker
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(base + '/sw.js')

    // the user is typing when the new build arrives
    await field(page, 'account').fill('zhang')
    await field(page, 'account').focus()
    appendFileSync(join(dist, 'sw.js'), '\n// the next build\n')
    // a build writes the compressed copies beside its files, which the server sends first
    const nextWorker = readFileSync(join(dist, 'sw.js'))
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(nextWorker))
    writeFileSync(join(dist, 'sw.js.gz'), gzipSync(nextWorker))
    await page.evaluate(async () => void (await (await navigator.serviceWorker.ready).update()))
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))
    const question = page.locator('.van-dialog', { hasText: '发现新版本，是否立即更新？' })
    // nothing is asked while a field has the focus, nor while typed text stands in it
    await page.locator('body').click({ position: { x: 5, y: 400 } })
    await expect(field(page, 'account')).toHaveValue('zhang')
    await expect(field(page, 'account')).not.toBeFocused()
    await expect(question).toHaveCount(0)
    await field(page, 'account').fill('')
    await field(page, 'account').blur()
    await expect(question).toBeVisible()

    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
    await Promise.all([page.waitForEvent('load'), question.getByRole('button', { name: '确定' }).click()])
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined()
    expect(await page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
    await expect(question).toHaveCount(0)
  } finally {
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  }
})

test('no request leaves the configured hosts, from the login screen through the workbench to a file list', async ({ page }) => {
  const hosts = new Set([appUrl(), process.env.HALVORA_E2E_STATIC_URL, modelUrl()].map((url) => new URL(url ?? '').origin))
  const elsewhere: string[] = []
  const refused: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/^https?:$/.test(url.protocol) && !hosts.has(url.origin)) elsewhere.push(request.url())
  })
  // what the page's content policy blocked was tried all the same
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })

  await signIn(page)
  await expect(page.locator('.van-icon').first()).toBeVisible()
  await page.locator('[data-tab="pages/project/project"]').click()
  await byTest(page, 'project-title').click()
  await page.locator('[data-test=project-item]:visible', { hasText: '城南实验学校' }).click()
  await byTest(page, 'tile-file').click()
  await expect(page.locator('[data-test=file-row]:visible').first()).toBeVisible()
  // the icon font has been laid out by now: its glyphs stand in the rows
  expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)

  expect(elsewhere).toEqual([])
  expect(refused).toEqual([])
})
