/*
 * Drives the problem and message screens in a phone-sized browser, from sign-in to the visible
 * result, against the run's one shared server. Each test signs in by itself, moves through the app
 * by tapping, and checks the address and the elements on the screen shown now. Because some
 * elements stop matching their filter once an action succeeds, tests read an id first and follow
 * that exact row or card afterwards. A sent record and an approved request stay on the server,
 * whereas the tracking test undoes its own change.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { appUrl, byTest, expectWorkbench, field } from './support/app'
// the file journeys' sign-in; it belongs in support/app.ts beside the other shared steps
import { signIn } from './filesSupport'

/**
 * Folder for the pictures. When it is unset, shot returns at once and also skips its wait for
 * notices, so no step may depend on that wait.
 */
const shots = process.env.HALVORA_E2E_SHOTS

const shot = async (page: Page, name: string) => {
  // A notice still showing after five seconds fails neither the test nor the picture: the catch
  // swallows the timeout.
  if (!shots) return
  // the picture of the screen itself, not of a notice passing over it
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 }).catch(() => {})
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Drags a row to the left with real touch events, as a finger would. */
async function swipeLeft(page: Page, row: Locator) {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  // Raw touch input goes through the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The same id in each event makes the browser see one finger moving rather than several touches.
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 25 px make a 200 px drag. For a row at x = 0 that is 375 px wide, the finger
  // lands at 355 and ends at 155.
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) })
  // The protocol requires an empty point list for touchEnd; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Reads whatever is on screen at that instant without waiting, so callers have to poll it.
 */
const statusesOf = (page: Page) => byTest(page, 'problem-item').locator('[data-test=status]').allInnerTexts()

test('pending problems of a project, filtered by two statuses; a record that mentions two members', async ({ page }) => {
  await signIn(page)
  await shot(page, 'workbench')
  await byTest(page, 'tab-1').click()
  await shot(page, 'workbench-pending')
  await byTest(page, 'pending-row').filter({ hasText: '滨江中心一期' }).click()
  await expect(page).toHaveURL(/pages\/project\/problem\/problem/)
  await expect(byTest(page, 'problem-item').first()).toBeVisible()

  await byTest(page, 'filter').click()
  const popup = page.locator('[data-test=screen-popup]')
  await popup.locator('[data-test=chip-1]').click()
  await popup.locator('[data-test=chip-2]').click()
  await shot(page, 'status-filter')
  // The chip labels are the expected values for the status check below, so the test needs no
  // status names of its own.
  const names = await popup.locator('[data-test=chip-1], [data-test=chip-2]').allInnerTexts()
  await popup.locator('[data-test=filter-confirm]').click()
  await expect(popup).toBeHidden()
  // The list may still show its old rows just after the popup closes, so it is read again until
  // each distinct status equals one of the two labels.
  await expect.poll(async () => [...new Set(await statusesOf(page))].every((s) => names.includes(s))).toBe(true)
  await shot(page, 'problem-list')

  await byTest(page, 'problem-item').first().locator('.item-body').click()
  await expect(byTest(page, 'details')).toBeVisible()
  await shot(page, 'problem-detail')
  await byTest(page, 'tab-1').click()
  await expect(byTest(page, 'dynamic').first()).toBeVisible()

  await byTest(page, 'at-box').click()
  const sheet = page.locator('[data-test=user-popup]')
  const members = sheet.locator('[data-test=member]')
  await members.nth(1).click()
  await members.nth(2).click()
  await expect(sheet.locator('[data-test=tick]')).toHaveCount(2)
  await shot(page, 'mention-sheet')
  // The sheet is closed by its backdrop, with no confirm step. The tap goes near the top left
  // corner because a click would otherwise land in the middle of the overlay.
  await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 } })
  await expect(sheet).toBeHidden()
  // Must be read before sending, since the box falls back to a bare @ afterwards.
  const mention = await byTest(page, 'at-box').innerText()
  expect(mention.split(',')).toHaveLength(2)
  // a mention stands out in the brand blue; the empty box stays grey
  await expect(byTest(page, 'at-box')).toHaveCSS('color', 'rgb(19, 130, 219)')
  await field(page, 'record-text').fill('请两位今天内复核标高')
  await byTest(page, 'send').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(byTest(page, 'dynamic-line').filter({ hasText: '请两位今天内复核标高' }).first()).toContainText('@' + mention.split(',').map((n) => n.replace(/^@/, '')).join(','))
  await expect(byTest(page, 'at-box')).toHaveText('@')
  await expect(byTest(page, 'at-box')).toHaveCSS('color', 'rgb(102, 102, 102)')
  // a long number that reaches the end of a line moves down whole instead of being split
  const numberLines = await byTest(page, 'dynamic-line').first().evaluate((line) => {
    const probe = line.appendChild(document.createElement('span'))
    probe.textContent = '查'
    // Measures one full-width character and fills the line to one short of its capacity. With a
    // 300 px line and 14 px characters, 21 fit and 20 are used, leaving 20 px where a splittable
    // number would begin.
    const fit = Math.floor(line.clientWidth / probe.getBoundingClientRect().width) - 1
    const digits = '20261231000012345678'
    // Replaces the line's content in the page only, so checks on the sent text have to come
    // before; the reload below discards it.
    line.textContent = '查'.repeat(fit) + digits
    const range = document.createRange()
    range.setStart(line.firstChild!, fit)
    range.setEnd(line.firstChild!, fit + digits.length)
    // A range yields separate rectangles for separate lines, so the number of distinct tops is the
    // number of lines the digits occupy: 1 when whole, 2 when split once.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(numberLines).toBe(1)
  await shot(page, 'problem-activity')

  // a reload keeps the screens below: back leads to the problem list, then to the workbench
  await page.reload()
  await expect(byTest(page, 'details')).toBeVisible()
  await page.goBack()
  // The closing $ matters: without it the address of the detail screen, which begins the same way,
  // would match too.
  await expect(page).toHaveURL(/pages\/project\/problem\/problem$/)
  await expect(byTest(page, 'problem-item').first()).toBeVisible()
  await page.goBack()
  await expectWorkbench(page)
})

test('tracks a problem by swiping, finds it on the tracking screen and untracks it there', async ({ page }) => {
  await signIn(page)
  await byTest(page, 'tab-1').click()
  await byTest(page, 'pending-row').filter({ hasText: '滨江中心一期' }).click()
  await byTest(page, 'tab-1').click()
  const untracked = byTest(page, 'problem-item').filter({ hasNot: page.locator('[data-test=tracked-mark]') }).first()
  await expect(untracked).toBeVisible()
  // The locator above is evaluated anew at each use and would move on to another row once this one
  // is tracked, so the id is taken now to pin the row.
  const id = await untracked.getAttribute('data-problem')
  const title = await untracked.locator('.title').innerText()
  await swipeLeft(page, untracked)
  // Limited to visible rows because lower screens stay alive and may hold the same problem.
  const row = page.locator(`[data-test=problem-item][data-problem="${id}"]:visible`)
  await expect(row.locator('[data-test=swipe-button]')).toHaveText('追踪')
  await shot(page, 'swipe-open')
  await row.locator('[data-test=swipe-button]').click()
  await expect(page.getByText('已追踪此问题')).toBeVisible()
  await expect(row.locator('[data-test=tracked-mark]')).toBeVisible()

  await page.goBack()
  await expectWorkbench(page)
  await byTest(page, 'tab-2').click()
  await shot(page, 'workbench-tracked')
  await byTest(page, 'more').click()
  await expect(page).toHaveURL(/pages\/pbTracking\/pbTracking/)
  await field(page, 'search').fill(title)
  const tracked = page.locator(`[data-test=problem-item][data-problem="${id}"]:visible`)
  await expect(tracked).toBeVisible()
  await shot(page, 'tracking')
  await swipeLeft(page, tracked)
  await expect(tracked.locator('[data-test=swipe-button]')).toHaveText('取消追踪')
  await tracked.locator('[data-test=swipe-button]').click()
  await expect(page.getByText('是否确认取消对此问题的追踪')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已取消追踪')).toBeVisible()
  // Untracking has to remove the row from this list, not merely its mark.
  await expect(tracked).toHaveCount(0)
})

test('the pending problems of all projects, and the problems of one model file', async ({ page }) => {
  await signIn(page)
  await byTest(page, 'tab-1').click()
  await byTest(page, 'more').click()
  await expect(page).toHaveURL(/pages\/allAwaitProblem\/allAwaitProblem/)
  await expect(byTest(page, 'problem-item').filter({ hasText: '教学楼排水立管穿梁' })).toBeVisible()
  await shot(page, 'pending')

  // the model that a problem is marked on lists that problem
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('access_token'))?.[1] ?? '')
  const api = (path: string, form: Record<string, string>) =>
    page.request.post(`${appUrl()}/platform-gateway/api${path}`, { form, headers: { authorization: 'bearer ' + token } }).then((r) => r.json())
  const pending = await api('/app/appProblem/getAllProblemsByPage', { pageNumber: '1', pageSize: '1000', problemTitle: '1号楼F5梁与风管碰撞', problemStatus: '' })
  const problemId = String(pending.data.list[0].columns.problemId)
  const detail = await api('/app/appProblem/getModelProblemInfoById', { problemId })
  const fileId = String(detail.data.columns.fileId)
  // The model's problem list is opened by this id, so the test stops here if the problem is not
  // marked on a model.
  expect(fileId).not.toBe('')
  await page.goto(`${appUrl()}/#/pages/project/problem/problemDetail/problemDetail?uid=${problemId}`)
  await expect(byTest(page, 'to-model')).toHaveText(detail.data.columns.fileName)
  await expect(byTest(page, 'marked')).toBeVisible()
  // An image element can be visible before its picture has arrived; naturalWidth stays 0 until it
  // has loaded.
  await expect.poll(() => byTest(page, 'snapshot').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'problem-detail-model')
  await page.goto(`${appUrl()}/#/pages/project/problem/modelProblem?uid=${fileId}`)
  await expect(byTest(page, 'problem-item').filter({ hasText: '1号楼F5梁与风管碰撞' })).toBeVisible()
  await shot(page, 'model-problems')
})

test('approves a join request from the messages', async ({ page }) => {
  await signIn(page)
  await byTest(page, 'to-news').click()
  await expect(page).toHaveURL(/pages\/myNews\/myNews/)
  const pending = byTest(page, 'message').filter({ has: page.locator('[data-test=agree]') }).first()
  await expect(pending).toBeVisible()
  // Agreeing removes the button this filter relies on, so the card is found by its id from then
  // on.
  const id = await pending.getAttribute('data-message')
  await shot(page, 'messages')
  await pending.locator('[data-test=agree]').click()
  const card = page.locator(`[data-test=message][data-message="${id}"]:visible`)
  await expect(card.locator('[data-test=decision]')).toHaveText('您已同意')
  await expect(card.locator('[data-test=agree]')).toHaveCount(0)
})
