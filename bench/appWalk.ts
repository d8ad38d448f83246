// Steps through the app as a user takes them, for the benches that walk it to the demo building
// (the journeys' server hands out the fixed picture code of test mode).
import type { Page } from 'playwright-core'

/** The demo building in 滨江中心一期's file manager. */
export const BUILDING = '滨江中心一期-全楼合模.rvt'

export const byTest = (page: Page, name: string) => page.locator(`[data-test=${name}]:visible`)
const row = (page: Page, name: string) => page.locator('[data-test=file-row]:visible', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })

// Marks the tap on the large-file question's "继续打开" (epoch ms) in the app's page: what the benches time from.
export const MARK_CONFIRM = `
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.van-dialog__confirm')) window.confirmedAt = performance.timeOrigin + performance.now()
  }, true)
`

/** Opens the app, accepts the privacy prompt and signs in as the demo user; ends on the workbench. */
export async function signInThroughForm(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/')
  await page.getByRole('button', { name: '同意' }).click()
  await page.locator('[data-test=account]:visible input').fill(process.env.HALVORA_DEMO_ACCOUNT || 'demo')
  await page.locator('[data-test=password]:visible input').fill(process.env.HALVORA_DEMO_PASSWORD || 'Halvora@2026')
  await page.locator('[data-test=captcha]:visible input').fill(process.env.HALVORA_E2E_CAPTCHA ?? '')
  await byTest(page, 'consent').check()
  await byTest(page, 'login').click()
  await page.waitForURL(/pages\/workbench\/workbench/)
}

/** From the project tab: the file manager, down to the building, and "继续打开" on the large-file question. */
export async function openDemoBuilding(page: Page): Promise<void> {
  await byTest(page, 'tile-file').click()
  await row(page, '02 BIM模型').click()
  await row(page, '全专业合模').click()
  await row(page, BUILDING).click()
  await page.locator('.van-dialog__confirm').click()
}
