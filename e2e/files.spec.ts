/*
 * Drives the file screens as the signed-in demo user, from renaming, sharing and deleting to
 * downloads, scanned codes and the size of the controls. Each test signs in, picks a project with
 * toProjectTab and then works on rows found by their exact name, opening a row's menu and choosing
 * a line of it through sheetLine. The steps of a test build on each other, since later ones look
 * for names, codes and links that earlier ones produced. The tests change data on the server, and
 * the scanning test takes an existing share from there through someShareUuid.
 */
import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { appUrl, byTest, expectWorkbench, field } from './support/app'
import { row, shot, signIn, toProjectTab } from './filesSupport'

// The server writes times in China time, as the platform does; a phone elsewhere counts the days
// left of a share the same.
test.use({ timezoneId: 'America/Los_Angeles' })

/**
 * key is matched exactly as the app writes it, which is why the calls mix capitals, small letters
 * and Chinese. Only visible lines count, so a sheet that is hidden but still in the page doesn't
 * match.
 */
const sheetLine = (page: Page, key: string) => page.locator(`[data-test=sheet-${key}]:visible`)

test('a folder renamed, shared with a code for 7 days, opened from its link and browsed; a file deleted and restored', async ({ page, context }) => {
  // Needed for reading the clipboard back further down; granted for the app's origin before
  // anything is copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() })
  await signIn(page)
  await toProjectTab(page, '城南实验学校')
  await shot(page, '01-project-tab')

  // file manager → into a folder → rename a folder in it
  await byTest(page, 'tile-file').click()
  await expect(page.locator('[data-test=top-bar]:visible')).toContainText('文件管理')
  await shot(page, '03-file-manager')
  await row(page, '01 图纸').click()
  await expect(page.locator('[data-test=top-bar]:visible')).toContainText('01 图纸')
  // row compares the whole name, so 建筑 here doesn't match a row called 建筑专业, and after the
  // renaming only the new name finds the folder.
  await row(page, '建筑').locator('[data-test=row-more]').click()
  await shot(page, '04-action-sheet')
  await sheetLine(page, 'RENAME').click()
  // the pop-up's input has the focus, so that the keyboard comes with it
  await expect(field(page, 'rename-input')).toBeFocused()
  await field(page, 'rename-input').fill('建筑专业')
  await byTest(page, 'rename-confirm').click()
  // last() picks one element where the text may stand more than once; without it a second match
  // would fail the check as ambiguous.
  await expect(page.getByText('重命名成功').last()).toBeVisible()
  await expect(row(page, '建筑专业')).toBeVisible()

  // share it with a code for 7 days and copy the link
  await row(page, '建筑专业').locator('[data-test=row-more]').click()
  await sheetLine(page, 'SHARE').click()
  await byTest(page, 'share-time').click()
  await page.locator('[data-test=share-time-7]:visible').click()
  await byTest(page, 'share-time-back').click()
  await byTest(page, 'share-access').click()
  await page.locator('[data-test=share-access-x]:visible').click()
  await expect(field(page, 'share-code')).toBeFocused()
  // This code is followed through the whole journey: hidden on the share sheet, readable on the
  // result and in the copied text, and typed again by whoever opens the link.
  await field(page, 'share-code').fill('4711')
  await shot(page, '05-share-access')
  await byTest(page, 'share-access-back').click()
  await expect(page.locator('[data-test=share-time]:visible .value')).toHaveText('7天')
  // Six dots stand for the four characters of 4711, so the sheet shows neither the code nor its
  // length.
  await expect(page.locator('[data-test=share-access]:visible .value')).toHaveText('......')
  await shot(page, '06-share-sheet')
  await byTest(page, 'share-confirm').click()
  await expect(byTest(page, 'share-validity')).toHaveText('有效期7天')
  await expect(byTest(page, 'share-result-code')).toHaveText('提取码：4711')
  await expect(byTest(page, 'share-qr')).toBeVisible()
  await shot(page, '07-share-result')
  const link = (await byTest(page, 'share-url').textContent()) ?? ''
  // Checked before the link is used, so that an empty or malformed address fails here and not
  // later as a navigation error.
  expect(link).toContain('/share/h5?uuid=')
  await byTest(page, 'copy-link').click()
  await expect(page.getByText('分享链接已复制到剪贴板').last()).toBeVisible()
  // The copied text is compared in full, spaces and colons included: it carries the link and the
  // code together, so a receiver needs nothing else.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`链接： ${link} 提取码：4711`)
  await byTest(page, 'share-info-ok').click()

  // the link opened in the browser: the share details ask for the code, then the folder is browsed
  await page.goto(link)
  // The /share/h5 address has to lead on to the app's own route with the uuid kept. The pattern
  // accepts the route with or without a slash after the #.
  await expect(page).toHaveURL(/#\/?pages\/share\/shareInfo\/shareInfo\?uuid=/)
  // Los Angeles is 15 or 16 hours behind China. A server time read as local time would move the
  // expiry by that much, and the count could come out as another day.
  await expect(byTest(page, 'validity')).toHaveText('分享将于7天后过期')
  await shot(page, '08-share-details-code')
  await field(page, 'share-code').fill('4711')
  await byTest(page, 'extract').click()
  await page.locator('[data-test=shared-row]:visible', { hasText: '建筑专业' }).click()
  // The shared folder is the top for a visitor, so going up is inert here. One level down, in 平面图,
  // it becomes active, and back at the top it has to be inert again.
  await expect(byTest(page, 'go-up')).toHaveClass(/inert/)
  await page.locator('[data-test=shared-row]:visible', { hasText: '平面图' }).click()
  await expect(page.locator('[data-test=shared-row]:visible', { hasText: '一层平面图.dwg' })).toBeVisible()
  await expect(byTest(page, 'go-up')).not.toHaveClass(/inert/)
  await shot(page, '09-share-details-folder')
  await byTest(page, 'go-up').click()
  // the folder's own rows go before its parent's come back
  await expect(page.locator('[data-test=shared-row]:visible', { hasText: '.dwg' })).toHaveCount(0)
  await expect(page.locator('[data-test=shared-row]:visible', { hasText: '平面图' })).toBeVisible()
  await expect(byTest(page, 'go-up')).toHaveClass(/inert/)

  // back in the app: delete a file, find it in the recycle bin and restore it
  await page.goto(appUrl() + '/')
  // The token from the sign-in is still in this browser's storage, so the entry address leads to
  // the workbench without a second sign-in.
  await expectWorkbench(page)
  await toProjectTab(page, '城南实验学校')
  await byTest(page, 'tile-file').click()
  await row(page, '03 资料').click()
  await row(page, '节点详图.png').locator('[data-test=row-more]').click()
  await sheetLine(page, 'DELETE').click()
  await expect(page.getByText('是否确认删除该文件').last()).toBeVisible()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('删除成功').last()).toBeVisible()
  await expect(row(page, '节点详图.png')).toHaveCount(0)
  // Two steps back: from 03 资料 to the top of the file manager, then to the project tab, where the
  // recycle bin is reached.
  await page.locator('[data-test=top-bar]:visible .van-nav-bar__left').click()
  await page.locator('[data-test=top-bar]:visible .van-nav-bar__left').click()
  await expect(byTest(page, 'to-recycle')).toBeVisible()
  await byTest(page, 'to-recycle').click()
  await expect(page.locator('[data-test=top-bar]:visible')).toContainText('回收站')
  await shot(page, '10-recycle-bin')
  await row(page, '节点详图.png').locator('[data-test=row-more]').click()
  await shot(page, '11-recycle-sheet')
  await sheetLine(page, '恢复').click()
  await expect(page.getByText('还原成功').last()).toBeVisible()
  await expect(row(page, '节点详图.png')).toHaveCount(0)
})

test('a file downloaded into the saved files; a photo of a share code opens its share details', async ({ page }) => {
  await signIn(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-file').click()
  await row(page, '项目概况.pdf').locator('[data-test=row-more]').click()
  // The wait starts before the click, because a download that began earlier would be missed. It is
  // awaited only after the toasts have been checked.
  const handed = page.waitForEvent('download')
  await sheetLine(page, 'DOWNLOAD').click()
  // the file's name, not the phone's path to it, and "开始下载" gone from under it
  await expect(page.getByText('文件已保存：项目概况.pdf', { exact: true })).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  // a browser gets the file in its own downloads too
  expect((await handed).suggestedFilename()).toBe('项目概况.pdf')

  // a code photographed earlier, picked from the album instead of the camera
  const png = await QRCode.toBuffer(`${appUrl()}/share/h5?uuid=${await someShareUuid(page)}`, { width: 480, margin: 4 })
  // Back from the file manager to the project tab, where the plus menu with the scanner is.
  await page.locator('[data-test=top-bar]:visible .van-nav-bar__left').click()
  await byTest(page, 'plus').click()
  await byTest(page, 'scan').click()
  await expect(byTest(page, 'qr-scanner')).toBeVisible()
  // The picture goes straight into the file input from memory, so neither a file on disk nor a
  // system file chooser is needed. The input is addressed without :visible, as file inputs are
  // often hidden behind a button.
  await page.locator('[data-test=qr-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  await expect(page).toHaveURL(/#\/?pages\/share\/shareInfo\/shareInfo\?uuid=/)
  await expect(byTest(page, 'sharer')).toHaveText('林晓峰')
})

/** The link of one of the signed-in user's shares, as "我的分享" lists it. */
async function someShareUuid(page: Page): Promise<string> {
  // Looks the token up by the end of its key, so a prefix before access_token doesn't matter. It
  // runs inside the page because localStorage belongs to the page's origin.
  const token = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('access_token'))?.[1] ?? '')
  // page.request shares the cookies of the browser context but doesn't read localStorage, so the
  // token has to be sent as a header by hand.
  const res = await page.request.post(appUrl() + '/platform-gateway/api/app/appFile/getMyFileShareListApp', {
    headers: { Authorization: 'bearer ' + token },
    form: { browseType: '', type: 'desc', fileName: '' },
  })
  const body = (await res.json()) as { dataList: { columns: { shareUrl: string } }[] }
  // Takes the first share listed. The match stops at the next parameter: h5?uuid=abc&x=1 gives
  // abc. An empty list or an address without a uuid throws and fails the calling test.
  return /uuid=([^&]+)/.exec(body.dataList[0].columns.shareUrl)![1]
}

test('the other file screens open with their content', async ({ page }) => {
  await signIn(page)
  await toProjectTab(page, '滨江中心一期')
  await byTest(page, 'tile-file').click()
  await row(page, '02 BIM模型').click()
  await row(page, '分层模型').click()
  await row(page, '地上').click()
  await shot(page, '12-file-manager-models')
  // Row check boxes are used only after this switch to multiple selection, and the menu opened
  // next is the one for the selected rows.
  await byTest(page, 'multiple').click()
  await row(page, 'F7层模型.rvt').locator('[data-test=row-check]').click()
  await shot(page, '13-selection')
  await byTest(page, 'action-menu').click()
  await shot(page, '14-selection-sheet')
  // Going by address leaves the folder and its selection without stepping back level by level.
  // Where only the part after the # differs, the browser keeps the document and doesn't load the
  // app anew.
  await page.goto(appUrl() + '/#/pages/project/project')
  await byTest(page, 'tile-file').click()
  await row(page, '04 会议纪要').locator('[data-test=row-more]').click()
  await sheetLine(page, 'MOVE').click()
  await shot(page, '15-move')
  await page.goto(appUrl() + '/#/pages/project/dynamic/dynamic')
  // shot returns at once when no screenshot folder is set, so these waits for a first entry are
  // what checks the screen in an ordinary run.
  await expect(page.locator('[data-test=dynamic-entry]:visible').first()).toBeVisible()
  await shot(page, '16-activity')
  await page.goto(appUrl() + '/#/pages/share/share')
  await expect(page.locator('[data-test=file-row]:visible').first()).toBeVisible()
  await shot(page, '17-my-shares')
  await page.goto(appUrl() + '/#/pages/project/project')
  await page.locator('[data-test=recent-row]:visible').first().locator('[data-test=row-more]').click()
  await sheetLine(page, 'version').click()
  await expect(page.locator('[data-test=version-row]:visible').first()).toBeVisible()
  await shot(page, '18-versions')
  await page.goto(appUrl() + '/#/pages/project/project')
  await byTest(page, 'plus').click()
  await shot(page, '19-plus-menu')
  await byTest(page, 'scan').click()
  await expect(byTest(page, 'qr-scanner')).toBeVisible()
  await shot(page, '20-scanner')
  await byTest(page, 'qr-cancel').click()
  await expect(byTest(page, 'qr-scanner')).toHaveCount(0)

  await byTest(page, 'plus').click()
  await byTest(page, 'invite').click()
  await sheetLine(page, 'external').click()
  await expect(page.locator('[data-test=invite-info-popup]:visible')).toContainText('有效期7天')
  await shot(page, '21-invite-info')
  // Clicks near the overlay's top left corner, away from the pop-up, to close it; the plus button
  // is needed next. last() takes the later overlay if more than one is visible.
  await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
  await byTest(page, 'plus').click()
  await byTest(page, 'invite').click()
  await sheetLine(page, 'internal').click()
  await expect(page.locator('[data-test=team-member]:visible').first()).toBeVisible()
  await shot(page, '22-team-members')
  // Closed first, so that the tile below it can be clicked again.
  await byTest(page, 'inter-close').click()

  await byTest(page, 'tile-file').click()
  await byTest(page, 'add-folder').click()
  await shot(page, '23-new-folder')
  await byTest(page, 'add-folder-cancel').click()
  await page.goto(appUrl() + '/#/pages/share/share')
  await page.locator('[data-test=file-row]:visible').first().locator('[data-test=row-more]').click()
  await sheetLine(page, 'qr').click()
  await expect(byTest(page, 'qr-image')).toBeVisible()
  await shot(page, '24-share-qr')
})

test('controls are a finger\'s size, and those that show only a glyph say what they do', async ({ page }) => {
  // The default control is found by its role and exact accessible name, so one call checks two
  // things: a glyph without a label isn't found at all, and one that is too small fails on its
  // size.
  const fingerSized = async (name: string, control = page.getByRole('button', { name, exact: true }).locator('visible=true')) => {
    // measured once it stands on the screen shown now (a screen that is still coming has none yet)
    const size = async () => {
      const box = await control.first().boundingBox()
      // Sizes are rounded first: 43.5 counts as 44 and passes, 43.4 counts as 43 and fails.
      // Without a box the result is null, which never equals the expected pair, so the poll tries
      // again.
      return box && [Math.round(box.width) >= 44, Math.round(box.height) >= 44]
    }
    // The pair keeps width and height apart, so a failure shows which one is too small, and the
    // message names the control.
    await expect.poll(size, { message: name }).toEqual([true, true])
  }
  await signIn(page)
  for (const name of ['消息', '扫一扫']) await fingerSized(name)
  await toProjectTab(page, '滨江中心一期')
  for (const name of ['回收站', '更多功能']) await fingerSized(name)
  await byTest(page, 'tile-file').click()
  await row(page, '01 设计图纸').click()
  for (const name of ['返回', '更多操作', '多选', '新建文件夹']) await fingerSized(name)
  // Found by its test id, so only its size is checked; the name serves just as the label in a
  // failure.
  await fingerSized('sort', page.locator('[data-test=sort]:visible'))
  await shot(page, '25-touch-targets')
})
