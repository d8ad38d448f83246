import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { byTest, field } from './support/app'
import { shot, signIn, toProjectTab } from './filesSupport'
import { onServerAt } from './support/server'
import { formatTime, SERVER_UTC_OFFSET_MS } from '../contract/time'

// The team tab and the project analysis at 375×812, against the reference server.
const APP_ICON = fileURLToPath(new URL('../static/128x128.png', import.meta.url))

/** Every picture on the screen shown now has loaded and has pixels. */
const picturesLoaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))

test('create a team with a logo', async ({ page }) => {
  await signIn(page)
  await page.locator('[data-tab="pages/team/team"]').click()
  await expect(byTest(page, 'team-name')).toHaveText(['中城建设集团', '(我创建的)华建设计研究院'])
  await shot(page, 'teams-01-tab')

  await byTest(page, 'plus').click()
  await byTest(page, 'create-team').click()
  await expect(byTest(page, 'create-popup')).toBeVisible()
  // no tab bar under the sheet
  await expect(page.locator('[data-tab="pages/team/team"]')).toBeHidden()
  const chooser = page.waitForEvent('filechooser')
  await byTest(page, 'upload-image').click()
  await (await chooser).setFiles(APP_ICON)
  await expect(page.getByText('上传成功')).toBeVisible()
  await expect(byTest(page, 'logo-image')).toBeVisible()
  await expect.poll(() => picturesLoaded(page, '[data-test=logo-image]:visible')).toBe(true)
  await field(page, 'team-name-field').fill('滨江项目部')
  await shot(page, 'teams-02-create')
  await byTest(page, 'create').click()

  await expect(page.getByText('创建成功')).toBeVisible()
  await expect(byTest(page, 'create-popup')).toBeHidden()
  await expect(page.locator('[data-tab="pages/team/team"]')).toBeVisible()
  const created = page.locator('[data-test=team-item]:visible', { hasText: '滨江项目部' })
  await expect(created.locator('[data-test=team-name]')).toHaveText('(我创建的)滨江项目部')
  await expect(created.locator('[data-test=team-count]')).toHaveText('1')
  await expect(created.locator('[data-test=team-code]')).toHaveText(/^ID: [A-Z2-9]{8}$/)
  await expect.poll(() => picturesLoaded(page, '[data-test=team-item]:visible:has-text("滨江项目部") img')).toBe(true)
  await shot(page, 'teams-03-created')

  // its member list: the creator alone, without a way out of the own team
  await created.click()
  await expect(page.locator('[data-test=top-bar]:visible')).toContainText('滨江项目部')
  await expect(byTest(page, 'member')).toHaveCount(1)
  await expect(byTest(page, 'sign-out')).toHaveCount(0)
})

/** The analysis of the demo tower: this month's problems by type, then a month long before the project. */
async function analysisShowsTheChart(page: Page, now: number, shots: string): Promise<void> {
  await signIn(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-analysis').click()
  await expect(page.locator('[data-test=top-bar]:visible')).toContainText('项目分析')
  await expect(byTest(page, 'figure-totalUserInBusiness')).toHaveText('团队内成员4位')
  await expect(byTest(page, 'cell-name').first()).toHaveText('创建总问题数')
  // this month is the server's, in China time
  await expect(byTest(page, 'month-picker')).toHaveText(formatTime(now).slice(0, 7))
  const cells = await byTest(page, 'cell-total').allTextContents()

  // the seeded problems of this month, one bar per type, with the type names beside the bars
  const chart = byTest(page, 'chart')
  await expect(chart.locator('svg')).toBeVisible()
  await expect(chart.locator('svg text', { hasText: '碰撞问题' })).toHaveCount(1)
  const bars = () => chart.locator('svg path[fill="#826AF9"], svg path[fill="rgb(130,106,249)"]').count()
  await expect.poll(bars).toBeGreaterThanOrEqual(3)
  await chart.scrollIntoViewIfNeeded()
  await shot(page, `${shots}-04-analysis`)

  // a month long before the project: no problems, the empty chart's title instead of bars
  await byTest(page, 'month-picker').click()
  const year = String(Number(formatTime(now).slice(0, 4)) - 10)
  await page.locator('[data-test=month-date-picker] .van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).dispatchEvent('click')
  await page.locator('[data-test=month-date-picker] .van-picker__confirm').click()
  await expect(byTest(page, 'month-picker')).toHaveText(new RegExp(`^${year}-\\d{2}$`))
  await expect(chart.locator('svg text', { hasText: '暂无可统计数据' })).toBeVisible()
  await expect.poll(bars).toBe(0)
  // the status cells still count this month
  await expect(byTest(page, 'cell-total')).toHaveText(cells)
  await shot(page, `${shots}-05-analysis-empty`)
}

// Each on a server of its own whose clock starts at the instant, so that the month cannot turn
// between the seed and the journey: today, and the first half hour of the next month, when this
// month has only just begun.
const nextMonth = new Date(Date.now() + SERVER_UTC_OFFSET_MS)
const ANALYSIS_INSTANTS = [
  { when: 'today', at: Date.now(), shots: 'teams' },
  { when: 'on the 1st of a month at 00:30 China time', at: Date.UTC(nextMonth.getUTCFullYear(), nextMonth.getUTCMonth() + 1, 1, 0, 30) - SERVER_UTC_OFFSET_MS, shots: 'teams-month-start' },
]
for (const { when, at, shots } of ANALYSIS_INSTANTS) {
  test.describe(when, () => {
    const server = onServerAt(test, at)
    test('the analysis screen shows the chart', async ({ page }) => {
      await analysisShowsTheChart(page, server().now(), shots)
    })
  })
}
