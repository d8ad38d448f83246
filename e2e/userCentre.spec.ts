import { expect, test, type Page } from '@playwright/test'
import { appUrl, byTest, demoPassword, expectWorkbench, field, openFresh, testCaptcha, tickConsent } from './support/app'

// its own seeded account, so that the other journeys keep theirs
const account = 'chenjing'
const newPassword = 'Fresh#2027'
const shots = process.env.HALVORA_E2E_SHOTS

async function shoot(page: Page, name: string) {
  if (!shots) return
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

async function signIn(page: Page, password: string) {
  await field(page, 'account').fill(account)
  await field(page, 'password').fill(password)
  await field(page, 'captcha').fill(testCaptcha())
  await byTest(page, 'login').click()
  await expectWorkbench(page)
}

test('我的: display name, password change, sign-out and sign-in with the new password, space usage', async ({ page }) => {
  await openFresh(page)
  await tickConsent(page)
  await signIn(page, demoPassword())

  await page.getByText('我的', { exact: true }).click()
  await expect(byTest(page, 'display-name')).toHaveText('陈静')
  await shoot(page, 'userCenter')

  // the display name, edited on the profile screens, reaches the header
  await byTest(page, 'to-user-info').click()
  await expect(byTest(page, 'nick-name')).toContainText('陈静')
  await shoot(page, 'userInfo')
  await byTest(page, 'nick-name').click()
  await expect(field(page, 'input')).toHaveValue('陈静')
  await field(page, 'input').fill('陈工')
  await shoot(page, 'editUserInfo')
  await byTest(page, 'save').click()
  await expect(byTest(page, 'nick-name')).toContainText('陈工')
  await page.locator('.van-nav-bar__left:visible').click()
  await expect(byTest(page, 'display-name')).toHaveText('陈工')

  // the space usage ring
  await byTest(page, 'to-space-use').click()
  const chart = byTest(page, 'chart')
  await expect(chart.locator('svg')).toBeVisible()
  // 3 GB of 5 GB used, 512 MB of it in the recycle bin
  await expect(chart).toContainText('未使用 40.00%')
  await expect(chart).toContainText('文件 50.00%')
  await expect(chart).toContainText('回收站 10.00%')
  // the legend stays one row under the ring on a phone
  const shareRows = await chart.locator('text').filter({ hasText: /%$/ }).evaluateAll((texts) => texts.map((t) => Math.round(t.getBoundingClientRect().top)))
  expect(shareRows).toHaveLength(3)
  expect(new Set(shareRows).size).toBe(1)
  // a touch on the ring, left of its centre, shows the tooltip of the files (once the ring has grown in)
  const box = (await chart.boundingBox())!
  await expect(async () => {
    await page.touchscreen.tap(box.x + box.width / 2 - box.height * 0.25, box.y + box.height * 0.45)
    await expect(chart.getByText('文件2.50GB')).toBeVisible({ timeout: 500 })
  }).toPass()
  await shoot(page, 'spaceUsage')
  await page.locator('.van-nav-bar__left:visible').click()

  // the password, changed with the old one
  await byTest(page, 'to-account-safe').click()
  await expect(byTest(page, 'user-phone')).toContainText('15800158000')
  await shoot(page, 'accountSecurity')
  await byTest(page, 'to-edit-password').click()
  await field(page, 'old-password').fill(demoPassword())
  await field(page, 'new-password').fill(newPassword)
  await field(page, 'confirm-password').fill(newPassword)
  await shoot(page, 'editPassword')
  await byTest(page, 'submit').click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(byTest(page, 'user-phone')).toContainText('15800158000')
  await page.locator('.van-nav-bar__left:visible').click()

  await byTest(page, 'to-about-us').click()
  await expect(byTest(page, 'version')).toHaveText('版本 1.2.28')
  await shoot(page, 'aboutUs')
  await page.locator('.van-nav-bar__left:visible').click()

  // signing out leaves nothing behind; the new password signs in
  await byTest(page, 'log-out').click()
  await expect(byTest(page, 'login')).toBeVisible()
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('access_token')))).toEqual([])
  await tickConsent(page)
  await signIn(page, newPassword)

  await page.goto(appUrl() + '/#/pages/vipInfo/vipInfo')
  await expect(byTest(page, 'mobile-phone')).toBeVisible()
  await shoot(page, 'vipInfo')

  await page.goto(appUrl() + '/#/pages/userCenter/userInfo/editUserInfo?infoType=userName')
  await expect(field(page, 'input')).toHaveValue(account)
  await expect(byTest(page, 'hint')).toHaveText('每个用户的账号只能修改一次，请谨慎修改！')
  await shoot(page, 'editUserName')
})
