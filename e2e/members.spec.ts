/*
 * Follows one invitation across two browser contexts. The owner's page shows a QR code, the test
 * reads the link from its pixels, and a second user opens it in a separate context, signs in and
 * joins. The owner then sets the new member's label and permissions, and the second page shows
 * which file actions result. The steps build on each other, and the second user must not belong to
 * the project beforehand, since joining it is part of the journey.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { byTest, field, expectWorkbench, testCaptcha, demoPassword, tickConsent } from './support/app'
import { phoneUse } from './support/phone'
import { shot, signIn, toProjectTab, row } from './filesSupport'

// The server writes times in China time, as the platform does; the phone reads them in its own zone.
const zone = 'Asia/Shanghai'
test.use({ timezoneId: zone })

const topBar = (page: Page) => page.locator('[data-test=top-bar]:visible')
/**
 * Matches part of a name, unlike row, so a name used here must not be contained in another
 * member's.
 */
const member = (page: Page, name: string) => page.locator('[data-test=member]:visible', { has: page.locator('[data-test=member-name]', { hasText: name }) })

/** What the QR picture at the address says, read from its pixels. */
async function readQr(page: Page, src: string): Promise<string> {
  // The picture is fetched outside the page and handed in as base64 text, because the browser can
  // decode a PNG to pixels while jsQR takes only raw pixels.
  const png = (await (await page.request.get(src)).body()).toString('base64')
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    // Four values per pixel, row by row: a picture of 300 by 300 gives 360,000 numbers, and jsQR
    // needs the matching width and height to read them.
    return { width: bitmap.width, height: bitmap.height, data: Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data) }
  }, png)
  // If no code is found the result is an empty string, which fails the caller's link check.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? ''
}

/** Another phone, with nobody signed in on it. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so the owner's sign-in doesn't carry over.
  // Screen, touch and language follow the shared phone settings.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = phoneUse
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId: zone })
  return context.newPage()
}

test('the owner invites by QR; a second user opens the link and joins; the owner sets their labels and permissions; the member sees only those file actions', async ({ page, browser }) => {
  // the owner makes an invitation in the member manager
  await signIn(page)
  await toProjectTab(page, '城南实验学校')
  await byTest(page, 'tile-member').click()
  await expect(topBar(page)).toContainText('成员管理')
  await expect(member(page, '林晓峰')).toBeVisible()
  await shot(page, 'members-01-manager')
  await byTest(page, 'invite-members').click()
  await shot(page, 'members-02-invite-sheet')
  await page.locator('[data-test=sheet-external]:visible').click()
  await expect(byTest(page, 'invite-validity')).toHaveText('有效期7天')
  await expect(byTest(page, 'invite-info-popup')).toContainText(/邀请码：\d{6}/)
  await shot(page, 'members-03-invite-qr')
  const link = await readQr(page, (await byTest(page, 'invite-qr').getAttribute('src')) ?? '')
  // The pattern is anchored at the end: after 32 hexadecimal digits nothing more may follow.
  expect(link).toMatch(/\/project\/h5\?uuid=[0-9a-f]{32}$/)
  // a tap beside the code closes it
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  await expect(byTest(page, 'invite-info-popup')).toHaveCount(0)

  // a second user opens the link on their phone, signs in there and lands at the invitation
  const other = await secondPhone(browser)
  await other.goto(link)
  await expect(other.getByText('请阅读并同意以下条款')).toBeVisible()
  await other.getByRole('button', { name: '同意' }).click()
  await field(other, 'account').fill('zhaolei')
  await field(other, 'password').fill(demoPassword())
  await field(other, 'captcha').fill(testCaptcha())
  await tickConsent(other)
  await byTest(other, 'login').click()
  // The uuid has to survive the detour through consent and login, or the invitation could not be
  // shown.
  await expect(other).toHaveURL(/#\/?pages\/project\/memberManager\/inviteProJectMember\/inviteProJectMember\?uuid=[0-9a-f]{32}/)
  await expect(byTest(other, 'invite-team')).toHaveText('您正在加入“华建设计研究院”下的')
  await expect(byTest(other, 'invite-project')).toHaveText('“城南实验学校项目”')
  await expect(byTest(other, 'invite-expiry')).toHaveText('链接将于7天后过期，请尽快加入!')
  await shot(other, 'members-04-invitation')
  await byTest(other, 'join').click()
  await expect(other.getByText('恭喜你成功加入城南实验学校').last()).toBeVisible()
  await expectWorkbench(other)

  // the owner finds the new member, without a label yet, and sets labels and permissions
  await topBar(page).locator('.van-nav-bar__left').click()
  // The list seen earlier was loaded before the second user joined, so the manager is left and
  // entered again.
  await byTest(page, 'tile-member').click()
  await expect(member(page, '赵磊').locator('[data-test=member-label]')).toHaveText('无')
  await member(page, '赵磊').click()
  await expect(topBar(page)).toContainText('成员详情')
  await expect(byTest(page, 'member-name')).toHaveText('赵磊')
  await expect(byTest(page, 'auth-DOWNLOAD')).toBeVisible()
  await byTest(page, 'choose-supervise').click()
  await byTest(page, 'choose-owner').click()
  // These two taps account for 下载 and 分享 in the member's sheet at the end; 历史版本 appears there
  // without a tap here.
  await byTest(page, 'auth-DOWNLOAD').click()
  await byTest(page, 'auth-SHARE').click()
  await shot(page, 'members-05-details')
  await byTest(page, 'save').click()
  await expect(page.getByText('修改成功').last()).toBeVisible()
  await expect(topBar(page)).toContainText('成员管理')
  await expect(member(page, '赵磊').locator('[data-test=member-label]')).toHaveText('监理')
  await shot(page, 'members-06-manager-after')

  // the member's file actions are exactly those granted
  await other.locator('[data-tab="pages/project/project"]').click()
  await expect(byTest(other, 'project-title')).toHaveText('城南实验学校')
  await byTest(other, 'tile-file').click()
  await expect(topBar(other)).toContainText('文件管理')
  await row(other, '城南实验学校概况.pdf').locator('[data-test=row-more]').click()
  // Given a list, toHaveText compares number and order too, so one action more or fewer fails as
  // surely as a wrong label.
  await expect(other.locator('[data-test=bt-popup]:visible [data-test^=sheet-]')).toHaveText(['分享', '下载', '历史版本'])
  await expect(byTest(other, 'add-folder')).toHaveCount(0)
  await shot(other, 'members-07-member-actions')
  // The test opened this context itself, so it also closes it.
  await other.context().close()
})
