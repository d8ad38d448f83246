// Small steps the browser journeys share.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'

export const appUrl = () => process.env.HALVORA_E2E_APP_URL ?? ''
export const demoAccount = () => process.env.HALVORA_DEMO_ACCOUNT || 'demo'
export const demoPassword = () => process.env.HALVORA_DEMO_PASSWORD || 'Halvora@2026'
export const testCaptcha = () => process.env.HALVORA_E2E_CAPTCHA ?? ''

/** Opens the app at its entry and answers the first-start privacy prompt. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto(appUrl() + '/')
  await expect(page.getByText('请阅读并同意以下条款')).toBeVisible()
  await page.getByRole('button', { name: '同意' }).click()
  await expect(byTest(page, 'login')).toBeVisible()
}

/** The newest SMS code the reference server "sent" to this number. */
export async function readSmsCode(phone: string): Promise<string> {
  const file = join(process.env.HALVORA_E2E_DATA_DIR ?? '', 'sms-outbox.jsonl')
  for (let i = 0; i < 50; i++) {
    let lines: string[] = []
    try {
      lines = readFileSync(file, 'utf8').trim().split('\n')
    } catch {
      /* no message yet */
    }
    const mine = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone)
    const code = mine.at(-1)?.text.match(/\d{6}/)?.[0]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${phone}`)
}

/** The element marked data-test=name on the screen shown now (lower screens stay alive, hidden). */
export const byTest = (page: Page, name: string) => page.locator(`[data-test=${name}]:visible`)
/** The input of the field marked data-test=name on the screen shown now. */
export const field = (page: Page, name: string) => page.locator(`[data-test=${name}]:visible input`)

export async function tickConsent(page: Page): Promise<void> {
  await byTest(page, 'consent').check()
}

export async function expectWorkbench(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/?pages\/workbench\/workbench/)
  await expect(page.getByText('工作台').first()).toBeVisible()
}

/** A picture of the page for looking at it, when HALVORA_SCREENSHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.HALVORA_SCREENSHOTS
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}
