import { expect, test, type Page } from '@playwright/test'
import { appUrl, byTest, expectWorkbench, field, openFresh, readSmsCode, tickConsent } from './support/app'

// a number no seeded user has
const newNumber = '13912345670'

/** The screen shown and the screen the address names: they must agree. */
async function shownAndAddressed(page: Page): Promise<[string | null, string]> {
  const screens = page.locator('.screen:visible')
  const shown = (await screens.count()) ? await screens.last().getAttribute('data-screen') : null
  const hash = new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
  return [shown, hash]
}

test('a new number: registration, then SMS sign-in from a fresh start, links and reloads', async ({ page }) => {
  await openFresh(page)
  await byTest(page, 'to-register').click()
  await field(page, 'phone').fill(newNumber)
  await byTest(page, 'sms-send').click()
  await expect(byTest(page, 'sms-send')).toHaveText(/重新获取\(\d+s\)/)
  await field(page, 'code').fill(await readSmsCode(newNumber))
  await field(page, 'password').fill('Secret#2026')
  await expect(byTest(page, 'register')).toBeDisabled()
  await field(page, 'confirm').fill('Secret#2026')
  await expect(byTest(page, 'register')).toBeEnabled()
  await byTest(page, 'register').click()
  await expectWorkbench(page)

  // a phone that never ran the app: the number just registered signs in by SMS
  await page.evaluate(() => localStorage.clear())
  await openFresh(page)
  await byTest(page, 'to-sms').click()
  await field(page, 'phone').fill(newNumber)
  await byTest(page, 'sms-send').click()
  await expect(byTest(page, 'sms-send')).toHaveText(/重新获取\(\d+s\)/)
  await field(page, 'code').fill(await readSmsCode(newNumber))
  await tickConsent(page)
  await byTest(page, 'login').click()
  await expectWorkbench(page)

  // signed in, a link to a sign-in screen leads to the workbench
  for (const path of ['pages/login/login', 'pages/login/smsLogin/smsLogin']) {
    await page.goto(`${appUrl()}/#/${path}`)
    await expectWorkbench(page)
  }

  // a reload on a tab, then the browser's back button: a tab leaves the app, past the
  // entries the app left before the reload (no address naming a screen that is not shown)
  await page.locator('[data-tab="pages/team/team"]').click()
  await expect(page).toHaveURL(/#\/pages\/team\/team/)
  await page.reload()
  await expect(page.locator('[data-screen="pages/team/team"]')).toBeVisible()
  expect(await shownAndAddressed(page)).toEqual(['pages/team/team', 'pages/team/team'])
  await page.goBack().catch(() => {})
  await expect.poll(() => new URL(page.url()).hash).not.toMatch(/team/)
  await expect.poll(async () => {
    const [shown, addressed] = await shownAndAddressed(page)
    return shown === addressed
  }).toBe(true)

  // signed out, a link to a tab lands on the login screen
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.endsWith('access_token')) localStorage.removeItem(k)
  })
  await page.goto(`${appUrl()}/?again#/pages/workbench/workbench`)
  await expect(byTest(page, 'login')).toBeVisible()
  expect(await shownAndAddressed(page)).toEqual(['pages/login/login', 'pages/login/login'])
})
