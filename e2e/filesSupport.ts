// Steps the file journeys share.
import type { Page } from '@playwright/test'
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
