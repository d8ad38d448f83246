/*
 * Measures where the app's parts stand on screen in two situations: a desktop window, where the
 * app stays in a centred column, and a lost connection, where the offline bar must take room of
 * its own. The desktop tests share expectInColumn, which judges rendered boxes against COLUMN, so
 * COLUMN has to agree with the viewport set for that block. The offline test stands outside the
 * block, runs at the configured default viewport and compares boxes with each other instead of
 * with fixed widths.
 */
import { expect, test, type Locator } from '@playwright/test'
import { byTest, field, openFresh, shot, tickConsent } from './support/app'
import { signIn } from './filesSupport'

/**
 * left is (1280 - 480) / 2 = 400, so the column spans x 400 to 880. The 1280 repeats the viewport
 * width set below; change both together.
 */
const COLUMN = { width: 480, left: (1280 - 480) / 2 }
/**
 * Passes when the target lies between x 399.5 and 880.5; the half pixel allows for fractional
 * layout. Only the sides are checked, and a narrower box passes too, so callers that expect the
 * full width compare the returned box themselves.
 */
async function expectInColumn(target: Locator) {
  const box = (await target.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(COLUMN.left - 0.5)
  expect(box.x + box.width).toBeLessThanOrEqual(COLUMN.left + COLUMN.width + 0.5)
  return box
}

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the app stands in a centred phone-wide column, with its toasts, sheets and web views inside it', async ({ page }) => {
    await openFresh(page)
    const column = await page.evaluate(() => {
      const box = document.body.getBoundingClientRect()
      return { x: box.x, width: box.width, height: box.height }
    })
    expect(column).toEqual({ x: COLUMN.left, width: COLUMN.width, height: 800 })
    // the screens read the column's width, not the window's
    expect(await page.evaluate(() => document.querySelector('[data-screen]')!.getBoundingClientRect().width)).toBe(COLUMN.width)

    // a toast: signing in without the consent ticked
    await field(page, 'account').fill('demo')
    await byTest(page, 'login').click()
    await expectInColumn(page.locator('.van-toast:visible').first())
    await shot(page, 'desktop-login-toast')

    // a page of the operator's site in a web view fills the column
    await byTest(page, 'agreement-user').click()
    const frame = await expectInColumn(page.locator('iframe[data-test=agreement-page]:visible, [data-test=agreement-page]:visible iframe').first())
    expect(frame.width).toBe(COLUMN.width)
    await page.goBack()
    await tickConsent(page)
  })

  test('a sheet and its overlay stay inside the column', async ({ page }) => {
    await signIn(page)
    await page.locator('[data-tab="pages/project/project"]').click()
    await byTest(page, 'project-title').click()
    await page.locator('[data-test=project-item]:visible', { hasText: '城南实验学校' }).click()
    await byTest(page, 'tile-file').click()
    await page.locator('[data-test=file-row]:visible').first().locator('[data-test=row-more]').click()
    const sheet = page.locator('.van-popup--bottom:visible').first()
    await expect(sheet).toBeVisible()
    const box = await expectInColumn(sheet)
    // Being inside the column isn't enough for a sheet: it has to reach from edge to edge.
    expect(box.width).toBe(COLUMN.width)
    await expectInColumn(page.locator('.van-overlay:visible').first())
    await shot(page, 'desktop-file-sheet')
  })
})

test('the offline bar stands under the navigation bar, or at the top where a screen has none, in room of its own', async ({ page, context }) => {
  await openFresh(page)
  await byTest(page, 'to-forget').click()
  const nav = page.locator('[data-test=top-bar]:visible')
  await expect(nav).toBeVisible()
  await context.setOffline(true)
  const bar = byTest(page, 'offline-bar')
  await expect(bar).toHaveText('网络已断开')
  const navBox = (await nav.boundingBox())!
  // Polled because the bar may still be moving into place. The navigation bar was measured once,
  // so it must not shift itself: at y 0 and 46 high, it would put the offline bar at exactly 46.
  await expect.poll(async () => (await bar.boundingBox())!.y).toBe(navBox.y + navBox.height)
  // the bar has room of its own: the field below the navigation bar moved down, none of it under the bar
  const barBottom = navBox.y + navBox.height + (await bar.boundingBox())!.height
  await expect.poll(async () => (await page.locator('[data-test=phone]:visible').boundingBox())!.y).toBeGreaterThanOrEqual(barBottom)
  await shot(page, 'offline-under-nav-bar')

  await page.goBack()
  await expect(byTest(page, 'login')).toBeVisible()
  // bar is a locator and is looked up anew on each use, so after going back it finds the bar as it
  // stands on the login screen.
  await expect.poll(async () => (await bar.boundingBox())!.y).toBe(0)
  // without a navigation bar the whole screen moves down by the bar's height
  const screenTop = () => page.locator('[data-screen="pages/login/login"] .screen-scroll > *').first().boundingBox()
  // The bar now starts at y 0, so its height is also its lower edge, and the screen's first
  // element may not begin above that.
  await expect.poll(async () => (await screenTop())!.y).toBeGreaterThanOrEqual((await bar.boundingBox())!.height)
  await shot(page, 'offline-login')
  await context.setOffline(false)
  // The bar has to go by itself once the connection is back, without a reload.
  await expect(bar).toHaveCount(0)
})
