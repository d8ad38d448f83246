import { expect, test } from '@playwright/test'
import { byTest, expectWorkbench, field, openFresh, readSmsCode, tickConsent } from './support/app'

// a number no seeded user has
const newNumber = '13912345670'

test('registers a new number with the code from the outbox', async ({ page }) => {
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
})

test('signs in by SMS code from a fresh start', async ({ page }) => {
  await openFresh(page)
  await byTest(page, 'to-sms').click()
  await field(page, 'phone').fill(newNumber)
  await byTest(page, 'sms-send').click()
  await expect(byTest(page, 'sms-send')).toHaveText(/重新获取\(\d+s\)/)
  await field(page, 'code').fill(await readSmsCode(newNumber))
  await tickConsent(page)
  await byTest(page, 'login').click()
  await expectWorkbench(page)
})
