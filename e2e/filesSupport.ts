// Steps the file journeys share.
import { expect, type Page } from '@playwright/test'
import { byTest, demoAccount, demoPassword, expectWorkbench, field, openFresh, testCaptcha, tickConsent } from './support/app'

/** A fresh start signed in as the demo user, on the workbench. */
export async function signIn(page: Page): Promise<void> {
  await openFresh(page)
  await field(page, 'account').fill(demoAccount())
  await field(page, 'password').fill(demoPassword())
  await field(page, 'captcha').fill(testCaptcha())
  await tickConsent(page)
  await byTest(page, 'login').click()
  await expectWorkbench(page)
}

// Screenshots of the screens on the way, for looking at them (HALVORA_SCREENSHOTS=<dir>).
const shots = process.env.HALVORA_SCREENSHOTS
export async function shot(page: Page, name: string) {
  if (!shots) return
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** The project tab with the project of this name as the current one. */
export async function toProjectTab(page: Page, project: string) {
  await page.locator('[data-tab="pages/project/project"]').click()
  await expect(byTest(page, 'project-title')).toBeVisible()
  await byTest(page, 'project-title').click()
  await shot(page, '02-project-list')
  await page.locator('[data-test=project-item]:visible', { hasText: project }).click()
  await expect(byTest(page, 'project-title')).toHaveText(project)
}

/** The row of the file or folder of this name in the list shown now. */
export const row = (page: Page, name: string) => page.locator('[data-test=file-row]:visible', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })
