/*
 * Follows a share through three places: the details screen a visitor reaches by uuid, the owner's
 * list of shares, and the sheets in the file manager that create one. The local helpers turn names
 * into rows, popup lines and uuids, so a test can speak of a file by its name while the uuid is
 * fetched from the server. A typical test opens a screen, taps or fills it, then compares the
 * request fields with the text shown. Server-side state is changed directly just once, to lock a
 * share code, and is put back in the same test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OpenedScreen } from '../support/screens'
import { REFUSED, textsOf, useFileScreens } from './filesSupport'
import { useTimeZones } from '../support/timeZone'
import { formatTime } from '../../contract/time'

const { openAs, open, api, ctx } = useFileScreens()
const details = '/pages/share/shareInfo/shareInfo'
const myShares = '/pages/share/share'
const rows = (s: OpenedScreen, test: string) => s.screen().findAll(`[data-test=${test}]`)
/**
 * The prefix selector collects every line of the popup in page order, so comparing with a full
 * list also proves that no further line is offered.
 */
const sheet = (s: OpenedScreen, id: string) => s.screen().findAll(`[data-test=${id}] [data-test^=sheet-]`).map((w) => w.text())
const title = (s: OpenedScreen) => s.screen().find('[data-test=top-bar] .van-nav-bar__title').text()

/** The seeded shares of demo by the name of what they share. */
async function uuidOf(fileName: string): Promise<string> {
  const res = (await api('/app/appFile/getMyFileShareListApp', { browseType: '', type: 'desc', fileName: '' })) as unknown as {
    dataList: { columns: { fileName: string; shareUrl: string } }[]
  }
  const hit = res.dataList.find((r) => r.columns.fileName === fileName)
  // Fails with the missing name here; otherwise the reader would face a less telling error about
  // an undefined row.
  if (!hit) throw new Error(`no share of ${fileName}`)
  // Takes everything up to the next parameter: "uuid=abc&x=1" gives "abc".
  return /uuid=([^&]+)/.exec(hit.columns.shareUrl)![1]
}
/**
 * Matches the whole name, not a part of it. An unknown name yields undefined despite the
 * exclamation mark, and the test then fails at the first use of the row.
 */
const lineNamed = (s: OpenedScreen, name: string) => rows(s, 'shared-row').find((w) => w.find('.name').text() === name)!
const shared = (s: OpenedScreen) => rows(s, 'shared-row').map((w) => w.find('.name').text())
async function tapLine(s: OpenedScreen, name: string) {
  await lineNamed(s, name).trigger('click')
  await s.flush()
}

describe('share details', () => {
  it('a share without code shows the shared record at once, also to a visitor who is not signed in', async () => {
    // Uses open instead of openAs, so no account is signed in.
    const s = await open(`${details}?uuid=${await uuidOf('滨江中心一期-全楼合模.rvt')}`)
    expect(s.exists('share-code')).toBe(false)
    expect(shared(s)).toEqual(['滨江中心一期-全楼合模.rvt'])
    expect(s.screen().find('[data-test=validity]').text()).toBe('分享永久有效')
    expect(s.screen().find('[data-test=sharer]').text()).toBe('林晓峰')
  })

  it('asks for the code, refuses a wrong one with the reason, then browses the folder down and back up', async () => {
    const s = await open(`${details}?uuid=${await uuidOf('01 设计图纸')}`)
    // Checks the shape of the text and not the number; the rounding has its own test below.
    expect(s.screen().find('[data-test=validity]').text()).toMatch(/^分享将于\d+天后过期$/)
    await s.tap('extract')
    // An empty code is stopped on the screen and sends nothing.
    expect(s.paths()).toEqual([])
    await s.fill('share-code', '0000')
    await s.tap('extract')
    expect(s.platform.ui.toasts.at(-1)?.title).not.toBe('')
    expect(s.exists('share-code')).toBe(true)
    await s.fill('share-code', '2580')
    await s.tap('extract')
    expect(s.exists('share-code')).toBe(false)
    expect(shared(s)).toEqual(['01 设计图纸'])
    // At the level of the shared record itself there is nothing to go up to, so the control is
    // absent. Inside the folder it exists, and is inert at the folder's top level.
    expect(s.exists('go-up')).toBe(false)

    await tapLine(s, '01 设计图纸')
    // The listing carries the code again along with the share id, so the screen has to keep the
    // accepted code after its input has gone.
    expect(s.sent('/app/appFile/getFileListByShare')).toMatchObject({ shareVerifyCode: '2580', shareId: expect.any(String) })
    const top = shared(s)
    // Other entries and any order are allowed here; the exact list is kept in top for the
    // comparisons that follow.
    expect(top).toEqual(expect.arrayContaining(['建筑', '结构', '机电']))
    expect(s.screen().find('[data-test=go-up]').classes()).toContain('inert')
    // A tap on the inert control must change nothing: climbing past the shared folder would show
    // the visitor files that were not shared.
    await s.tap('go-up')
    expect(shared(s)).toEqual(top)

    await tapLine(s, '建筑')
    expect(s.screen().find('[data-test=go-up]').classes()).not.toContain('inert')
    expect(shared(s)).toContain('平面图')
    await s.tap('go-up')
    // One step up from the subfolder must restore the same entries in the same order.
    expect(shared(s)).toEqual(top)
    expect(s.screen().find('[data-test=go-up]').classes()).toContain('inert')
  })

  it('an expired link shows only the expired text', async () => {
    const s = await open(`${details}?uuid=${await uuidOf('项目效果图.png')}`)
    expect(s.screen().find('[data-test=expired]').text()).toBe('不好意思，该链接已失效')
    expect(s.exists('sharer')).toBe(false)
  })

  it('an unknown link shows the header alone', async () => {
    const s = await open(`${details}?uuid=no-such-share`)
    // If the element is missing, the expression gives false, which is not an empty string. The
    // line therefore demands both that the sharer element exists and that it has no text.
    expect(s.exists('sharer') && s.screen().find('[data-test=sharer]').text()).toBe('')
    expect(s.exists('validity')).toBe(false)
    expect(s.toasts()).toEqual([])
  })

  it('days left are rounded up', async () => {
    const s = await open(`${details}?uuid=${await uuidOf('项目概况.pdf')}`)
    // With 30 hours left, for instance, the share has 1.25 days to go and reads as 2.
    expect(s.screen().find('[data-test=validity]').text()).toBe('分享将于2天后过期')
  })

  it('a shared file asks "是否保存文件" and saves; a large model asks with the warning first', async () => {
    // The planted saveFile result is what lets the save succeed; the test after this one leaves it
    // out and gets the failure text.
    const s = await openAs(`${details}?uuid=${await uuidOf('项目概况.pdf')}`, { platform: { device: { saveFile: '/saved/项目概况.pdf' } } })
    s.platform.ui.nextConfirm(true)
    await tapLine(s, '项目概况.pdf')
    // Comparing the whole list proves that exactly one question was asked.
    expect(s.platform.ui.confirms.map((c) => c.content)).toEqual(['是否保存文件'])
    // the project tab and share details say "开始下载" once the download is done
    expect(s.toasts()).toEqual(['开始下载', '文件已保存：项目概况.pdf'])

    const model = await open(`${details}?uuid=${await uuidOf('滨江中心一期-全楼合模.rvt')}`)
    model.platform.ui.nextConfirm(true)
    await tapLine(model, '滨江中心一期-全楼合模.rvt')
    // The size warning takes the place of the save question instead of preceding it, and agreeing
    // opens the model viewer.
    expect(model.platform.ui.confirms.map((c) => c.content)).toEqual(['该文件超过200MB，为保障体验建议前往WEB端查看'])
    expect(model.currentPath()).toBe('pages/modelVisual/model3D')
    expect(model.exists('model-page')).toBe(true)
  })

  it('a failed save is not reported as saved', async () => {
    const s = await openAs(`${details}?uuid=${await uuidOf('项目概况.pdf')}`)
    s.platform.ui.nextConfirm(true)
    await tapLine(s, '项目概况.pdf')
    // The download itself still succeeds, so its toast stays; the failure belongs to the saving
    // step and must not be followed by the "saved" text.
    expect(s.toasts()).toEqual(['开始下载', '失败请重新下载'])
  })
})

describe('my shares', () => {
  const rowOf = (s: OpenedScreen, name: string) => rows(s, 'file-row').find((w) => w.find('.name').text() === name)!

  // The QR sheet puts one prefix before the very wording of the list, so both places must agree on
  // the state and on the number of days.
  it.each([
    { description: 'a permanent share', file: '滨江中心一期-全楼合模.rvt', list: '永久有效', qr: '二维码永久有效' },
    { description: 'an expired share', file: '项目效果图.png', list: '已失效', qr: '二维码已失效' },
    { description: 'a share with days left (rounded up)', file: '项目概况.pdf', list: '2天后过期', qr: '二维码2天后过期' },
  ])('$description', async ({ file, list, qr }) => {
    const s = await openAs(myShares)
    expect(rowOf(s, file).find('[data-test=share-validity]').text()).toBe(list)
    await rowOf(s, file).find('[data-test=row-more]').trigger('click')
    await s.flush()
    // Both lines are offered for an expired share as well, since this check runs for all three
    // cases.
    expect(sheet(s, 'bt-popup')).toEqual(['分享二维码', '取消分享'])
    await s.tap('sheet-qr')
    expect(s.screen().find('[data-test=qr-validity]').text()).toBe(qr)
    expect(s.screen().find('[data-test=qr-image]').attributes('src')).toMatch(/^http:\/\/localhost:11081\/.+/)
  })

  it('says of a share whose code is locked after too many wrong codes that it is locked', async () => {
    const server = ctx.server.app.halvora
    const key = `share-code:${await uuidOf('施工组织设计.pdf')}`
    // Fills the counter up to its limit directly, instead of typing that many wrong codes on the
    // details screen. The key has to be spelled exactly as the server spells it, prefix and uuid
    // included, or no share would be locked.
    for (let i = 0; i < server.limits.shareCodesPerShare.max; i++) server.counters.hit(key, server.limits.shareCodesPerShare)
    // The hits live in the server and not in the screen, so they are cleared even when an
    // expectation fails; otherwise the share would stay locked for later users of the same server.
    try {
      const s = await openAs(myShares)
      expect(rowOf(s, '施工组织设计.pdf').find('[data-test=share-locked]').text()).toBe('提取码已锁定')
      // This share has a code too, which shows that the lock belongs to one share and not to the
      // whole list.
      expect(rowOf(s, '01 设计图纸').find('[data-test=share-locked]').exists()).toBe(false)
    } finally {
      server.counters.reset(key)
    }
  })

  it('knows folders by their kind and pictures by "jpg" too', async () => {
    const s = await openAs(myShares)
    const glyph = (name: string) => rowOf(s, name).find('[data-glyph]').attributes('data-glyph')
    // The folder's name has no extension to go by, so its glyph has to come from the kind of the
    // entry.
    expect([glyph('01 设计图纸'), glyph('项目效果图.png')]).toEqual(['icon-wenjianjia', 'icon-tupian'])
  })

  // The two orderings exclude each other: whichever is chosen fills its own field, and the other
  // is sent as an empty string, not left out.
  it.each([
    { entry: '浏览次数由多到少', sent: { browseType: 'desc', type: '' } },
    { entry: '浏览次数由少到多', sent: { browseType: 'asc', type: '' } },
    { entry: '时间从远到近', sent: { browseType: '', type: 'asc' } },
  ])('sorting by "$entry"', async ({ entry, sent }) => {
    const s = await openAs(myShares)
    await s.tap('sort')
    await s.tap(`sheet-${entry}`)
    expect(s.sent('/app/appFile/getMyFileShareListApp')).toEqual({ ...sent, fileName: '' })
  })

  it('views ordering: most viewed first, back to time order empties browseType', async () => {
    const s = await openAs(myShares)
    await s.tap('sort')
    await s.tap('sheet-浏览次数由多到少')
    const views = rows(s, 'file-row').map((w) => Number(w.find('.views').text()))
    // The copy is essential, because sort works in place: sorting views itself would compare the
    // array with itself and pass for any order.
    expect(views).toEqual([...views].sort((a, b) => b - a))
    await s.tap('sort')
    await s.tap('sheet-时间从近到远')
    // The button's wording differs from the entry's by one character (由 against 从), so the two
    // texts cannot stand in for each other.
    expect(s.screen().find('[data-test=sort]').text()).toBe('时间由近到远')
    expect(s.sent('/app/appFile/getMyFileShareListApp')).toEqual({ browseType: '', type: 'desc', fileName: '' })
  })

  it('the answer to an older search that arrives last does not replace the newer one', async () => {
    const s = await openAs(myShares)
    // The filter holds back just the search for the single character; the longer search goes
    // through and is answered first.
    const older = s.hold('/app/appFile/getMyFileShareListApp', (fields) => fields.fileName === '项')
    await s.fill('search', '项')
    expect(older.waiting).toBe(1)
    await s.fill('search', '项目概况')
    await older.release()
    // The held answer would also match 项目效果图.png, so a late overwrite would show up as an extra
    // row.
    expect(rows(s, 'file-row').map((w) => w.find('.name').text())).toEqual(['项目概况.pdf'])
  })

  it('searches by name', async () => {
    const s = await openAs(myShares)
    await s.fill('search', '概况')
    expect(textsOf(s, 'file-row').map((t) => t.split('\n')[0])).toHaveLength(1)
    expect(s.sent('/app/appFile/getMyFileShareListApp')?.fileName).toBe('概况')
  })

  it('cancelling the question closes the sheet without a request', async () => {
    const s = await openAs(myShares)
    await rows(s, 'file-row')[0].find('[data-test=row-more]').trigger('click')
    await s.flush()
    s.platform.ui.nextConfirm(false)
    await s.tap('sheet-cancel')
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('取消分享后，分享记录将被删除，朋友将无法再访问此分享链接。 您确认要取消分享吗？')
    expect(s.paths()).not.toContain('/app/appFile/cancleFileShare')
    // The closed popup stays in the page and is merely hidden, which is why visibility is tested
    // and not existence.
    expect(s.screen().find('[data-test=bt-popup]').isVisible()).toBe(false)
  })

  it('cancels three selected shares in one request and leaves selection mode', async () => {
    const s = await openAs(myShares)
    const before = rows(s, 'file-row').length
    await s.tap('multiple')
    expect(title(s)).toBe('已选0个文件')
    // Takes the first three rows, whatever they are; the flush after the loop settles all three
    // choices together.
    for (const w of rows(s, 'file-row').slice(0, 3)) await w.find('[data-test=row-check]').trigger('click')
    await s.flush()
    s.platform.ui.nextConfirm(true)
    await s.tap('action-menu')
    await s.tap('sheet-cancel')
    // The ids travel in one field joined by commas, so three parts mean that a single request
    // covers the whole selection.
    expect(s.sent('/app/appFile/cancleFileShare')?.shareIds.split(',')).toHaveLength(3)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '已取消分享', icon: 'success' })
    expect(rows(s, 'file-row')).toHaveLength(before - 3)
    // The title is the sign of the mode: it counts the selection while selecting and returns to
    // the screen's name afterwards.
    expect(title(s)).toBe('我的分享')
  })

  it('a refused cancellation shows the failure text and keeps the sheet', async () => {
    const s = await openAs(myShares, { canned: { '/app/appFile/cancleFileShare': REFUSED } })
    await rows(s, 'file-row')[0].find('[data-test=row-more]').trigger('click')
    await s.flush()
    s.platform.ui.nextConfirm(true)
    await s.tap('sheet-cancel')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    // The opposite of the cancelled question above: after a refusal the sheet remains, so the
    // action can be tried again.
    expect(s.screen().find('[data-test=bt-popup]').isVisible()).toBe(true)
  })
})

describe('days left, on a phone in any time zone', () => {
  const inZone = useTimeZones()
  const HOUR = 3600 * 1000
  const DAY = 24 * HOUR
  // the server writes each expiry in China time, as it does for a share made now
  const expiries = [
    { ahead: DAY, text: '1天后过期' },
    { ahead: 2 * DAY, text: '2天后过期' },
    { ahead: 7 * DAY, text: '7天后过期' },
    { ahead: -2 * HOUR, text: '已失效' },
  ]
  // An expiry written in China time but read as local time would be off by the distance between
  // the zones. On a phone in UTC it would seem 8 hours later: the share that expired 2 hours ago
  // would appear to have 6 hours left, and the one-day share, now at 32 hours, would read as 2
  // days.
  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('%s: shares of 1, 2 and 7 days, and one expired 2 h ago', async (zone) => {
    inZone(zone)
    const real = (await api('/app/appFile/getMyFileShareListApp', { browseType: '', type: 'desc', fileName: '' })) as unknown as { dataList: { columns: Record<string, unknown> }[] }
    // Real rows lend their shape and only the expiry fields are replaced, so the server must list
    // at least as many shares as there are expiries. By the time the row is drawn slightly less
    // than the full span remains, and rounding up brings it back to 1, 2 or 7.
    const dataList = expiries.map((e, i) => ({ columns: { ...real.dataList[i].columns, expirationType: 7, expirationTime: formatTime(Date.now() + e.ahead) } }))
    const s = await openAs(myShares)
    s.cannedAnswer('/app/appFile/getMyFileShareListApp', { ...real, dataList })
    // The canned answer is planted after the opening, so choosing an order is what makes the
    // screen ask again and receive it.
    await s.tap('sort')
    await s.tap('sheet-时间从近到远')
    expect(textsOf(s, 'share-validity')).toEqual(expiries.map((e) => e.text))
  })
})

describe('share creation sheets', () => {
  const manager = '/pages/project/fileManager/fileManager'
  // Brings the file manager to the point where the share sheet is open for the named file. The
  // SHARE code is needed for the menu line that leads there.
  async function sharing(file = '项目概况.pdf') {
    const s = await openAs(manager, { project: '滨江中心一期', permissions: ['SHARE'] })
    const hit = rows(s, 'file-row').find((w) => w.find('.name').text() === file)!
    await hit.find('[data-test=row-more]').trigger('click')
    await s.flush()
    await s.tap('sheet-SHARE')
    return s
  }
  const label = (s: OpenedScreen, name: string) => s.screen().find(`[data-test=${name}] .value`).text()
  const choose = async (s: OpenedScreen, name: string) => {
    await s.screen().find(`[data-test=${name}] .van-radio__icon`).trigger('click')
    await s.flush()
  }

  // A typed value of null leaves the input alone, while an empty string fills it with nothing.
  // Choosing custom days without giving a number must be refused, not silently taken as permanent.
  it.each([
    { description: '7 days', pick: 'share-time-7', typed: null, label: '7天', sent: '7', toast: null },
    { description: 'permanent', pick: 'share-time-0', typed: null, label: '永久有效', sent: '0', toast: null },
    { description: 'custom 30 days', pick: 'share-time-n', typed: '30', label: '30天', sent: '30', toast: null },
    { description: 'custom 0 days', pick: 'share-time-n', typed: '0', label: '0天', sent: '0', toast: null },
    { description: 'custom without a number', pick: 'share-time-n', typed: '', label: '永久有效', sent: null, toast: '未设置有效时间' },
  ])('validity $description', async ({ pick, typed, label: shown, sent, toast }) => {
    const s = await sharing()
    await s.tap('share-time')
    await choose(s, pick)
    if (typed !== null) await s.fill('custom-share-time', typed)
    await s.tap('share-time-back')
    expect(s.toasts()).toEqual(toast ? [toast] : [])
    // The validity sheet stays open exactly in the case that expects a toast; in the others, going
    // back closes it.
    expect(s.screen().find('[data-test=share-time-popup]').isVisible()).toBe(!!toast)
    if (toast) return expect(s.paths()).toEqual([])
    // The helper label is meant here; the table's field of the same name was renamed to shown to
    // keep them apart.
    expect(label(s, 'share-time')).toBe(shown)
    await s.tap('share-confirm')
    expect(s.sent('/app/appFile/createFileShareInfo')).toMatchObject({ expirationType: sent, isVerify: '0', shareVerifyCode: '' })
  })

  // a sheet says it has opened once its entrance has run
  const focused = (s: OpenedScreen, name: string) => vi.waitFor(() => expect(document.activeElement).toBe(s.screen().find(`[data-test=${name}] input`).element))
  it.each([
    { description: 'the custom days, when chosen', sheet: 'share-time', pick: 'share-time-n', input: 'custom-share-time' },
    { description: 'the share code, when chosen', sheet: 'share-access', pick: 'share-access-x', input: 'share-code' },
  ])('$description and when the sheet opens with them again, take the focus', async ({ sheet, pick, input }) => {
    const s = await sharing()
    await s.tap(sheet)
    await choose(s, pick)
    // The focus may arrive after the tap has settled, so the helper keeps checking until the input
    // is the active element or the wait runs out.
    await focused(s, input)
    // Going back with the input empty would be refused and leave the sheet open, as the
    // neighbouring tests show, and there would be no second opening to check.
    await s.fill(input, '5')
    await s.tap(`${sheet}-back`)
    ;(document.activeElement as HTMLElement | null)?.blur()
    // The blur just before removes the focus left from the first opening, so the check below can
    // pass only if reopening sets it anew.
    await s.tap(sheet)
    await focused(s, input)
  })

  it('a code is required once "设置密码" is chosen; "无密码" afterwards drops it', async () => {
    const s = await sharing()
    await s.tap('share-access')
    await choose(s, 'share-access-x')
    await s.tap('share-access-back')
    expect(s.toasts()).toEqual(['未填写分享密码'])
    await s.fill('share-code', '8642')
    await s.tap('share-access-back')
    // The sheet shows dots in place of the code.
    expect(label(s, 'share-access')).toBe('......')
    await s.tap('share-access')
    await choose(s, 'share-access-y')
    await s.tap('share-access-back')
    expect(label(s, 'share-access')).toBe('无密码')
    await s.tap('share-confirm')
    // The code typed earlier must not travel with a share that was switched back to having none.
    expect(s.sent('/app/appFile/createFileShareInfo')).toMatchObject({ isVerify: '0', shareVerifyCode: '' })
  })

  it('a permanent share with a code: the result, the copied text, and a fresh form afterwards', async () => {
    const s = await sharing()
    await s.tap('share-access')
    await choose(s, 'share-access-x')
    await s.fill('share-code', '1357')
    await s.tap('share-access-back')
    await s.tap('share-confirm')
    expect(s.sent('/app/appFile/createFileShareInfo')).toMatchObject({ expirationType: '0', isVerify: '1', shareVerifyCode: '1357' })
    const result = s.screen().find('[data-test=share-info-popup]')
    expect(result.find('[data-test=share-validity]').text()).toBe('二维码永久有效')
    expect(result.find('[data-test=share-result-code]').text()).toBe('提取码：1357')
    const url = result.find('[data-test=share-url]').text()
    expect(url).toMatch(/\/share\/h5\?uuid=/)
    await s.tap('copy-link')
    // The copied text contains the code as well as the link, so the recipient can open the share
    // from this one message.
    expect(s.platform.device.clipboard).toBe(`链接： ${url} 提取码：1357`)
    expect(s.toasts().at(-1)).toBe('分享链接已复制到剪贴板')
    // A successful creation resets the form; the code must not carry over to the next share.
    expect([label(s, 'share-time'), label(s, 'share-access')]).toEqual(['永久有效', '无密码'])
  })

  it('a share without code copies the link alone; 7 days shows its validity', async () => {
    const s = await sharing('工程量清单.csv')
    await s.tap('share-time')
    await choose(s, 'share-time-7')
    await s.tap('share-time-back')
    await s.tap('share-confirm')
    // A new share states the chosen span, in contrast to the list, which counts the days left.
    expect(s.screen().find('[data-test=share-info-popup] [data-test=share-validity]').text()).toBe('有效期7天')
    expect(s.exists('share-result-code')).toBe(false)
    await s.tap('copy-link')
    // The end anchor after the uuid proves that no code text is appended.
    expect(s.platform.device.clipboard).toMatch(/^链接： http\S+\/share\/h5\?uuid=\S+$/)
  })

  it('the close icon resets the choices; a refused share keeps the sheet open with them', async () => {
    const s = await sharing()
    await s.tap('share-time')
    await choose(s, 'share-time-7')
    await s.tap('share-time-back')
    await s.tap('share-close')
    expect(label(s, 'share-time')).toBe('永久有效')

    const refused = await openAs(manager, { project: '滨江中心一期', permissions: ['SHARE'], canned: { '/app/appFile/createFileShareInfo': REFUSED } })
    await rows(refused, 'file-row')[0].find('[data-test=row-more]').trigger('click')
    await refused.flush()
    await refused.tap('sheet-SHARE')
    await refused.tap('share-time')
    await choose(refused, 'share-time-7')
    await refused.tap('share-time-back')
    await refused.tap('share-confirm')
    expect(refused.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(refused.screen().find('[data-test=share-popup]').isVisible()).toBe(true)
    // The choices survive a refusal, unlike closing by the icon, so confirming again would send
    // the same 7 days.
    expect(label(refused, 'share-time')).toBe('7天')
  })
})
