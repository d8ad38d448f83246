// The demo user's sign-in through the login screen, as a user does it, for the benches that walk
// the app (the journeys' server hands out the fixed picture code of test mode).
import type { Page } from 'playwright-core'

export const byTest = (page: Page, name: string) => page.locator(`[data-test=${name}]:visible`)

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
