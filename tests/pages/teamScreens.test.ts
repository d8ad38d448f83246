/*
 * Drives the team tab and the member screen the way a user would: a seeded account signs in, a
 * screen opens by its path, and the tests check what it shows and the request body it sent.
 * Answers come from the test server behind `ctx` unless a test cans or holds one for a given
 * endpoint, which has to happen before the action that sends the request. That server keeps its
 * data from test to test, so created teams, applications, removals and departures are still there
 * later. Several expectations depend on this order, so tests cannot be moved or run alone without
 * checking the account they use.
 */
import { describe, expect, it } from 'vitest'
import { tapTwiceWhileSent, useScreens, type OpenedScreen } from '../support/screens'
import { tokenFor } from '../support/signIn'

const { ctx, open } = useScreens()
const B = '/app/appBusiness/'
/**
 * The two texts differ on purpose: the tests expect the toast to carry `data`, so a screen that
 * showed `msg` would display "M" and fail.
 */
const REFUSED = { code: 400, msg: 'M', data: '团队创建者不能退出团队' }

/**
 * The token is fetched from the server first and placed in storage before the screen opens, so the
 * screen starts out signed in. The id is looked up by account and stored as a string.
 */
async function openAs(account: string, path: string) {
  const userId = String(ctx.server.ids.users[account])
  return open(path, { storage: { access_token: await tokenFor(ctx.server, account), userId } })
}
/**
 * Gives the texts in the order they are rendered, and an empty array when nothing matches, so it
 * serves for order checks as well as for lists that should be empty.
 */
const texts = (s: OpenedScreen, name: string) => s.screen().findAll(`[data-test=${name}]`).map((w) => w.text())
/**
 * Converted because `toEqual` does not treat 3 and '3' as equal, and the ids in page queries and
 * request bodies are compared as strings.
 */
const teamId = (key: string) => String(ctx.server.ids.teams[key])
/**
 * Builds one answer row, with its fields nested under `columns` as the screens read them. The code
 * is derived from the id, so '41' gets 'CODE41'; `isJoin` 1 marks a team the user already belongs
 * to.
 */
const foundTeam = (id: string, name: string, isJoin: 0 | 1) => ({ columns: { businessId: id, businessName: name, businessLogo: '', businessCode: 'CODE' + id, isJoin } })

/**
 * Typing alone is not enough here: the code search starts on Enter (key code 13), unlike the
 * search box of the team tab, which sends as soon as it is filled. `trigger` waits for the next
 * DOM update and not for a request, hence the flush before the caller looks at the result.
 */
async function searchCode(s: OpenedScreen, code: string) {
  await s.fill('code-search', code)
  await s.screen().find('[data-test=code-search] input').trigger('keypress', { keyCode: 13 })
  await s.flush()
}

/**
 * The entries belong to the menu behind the plus button, so the plus has to be tapped first. It
 * also works a second time in the same test once the earlier sheet has closed.
 */
async function openSheet(s: OpenedScreen, entry: 'join-team' | 'create-team') {
  await s.tap('plus')
  await s.tap(entry)
}

describe('team tab', () => {
  it('lists the own teams, the created one marked; a search sends its text as condition; a team opens its members', async () => {
    const s = await openAs('demo', '/pages/team/team')
    expect(texts(s, 'team-name')).toEqual(['中城建设集团', '(我创建的)华建设计研究院'])
    expect(texts(s, 'team-code')).toEqual(['ID: ZCJS2025', 'ID: HJSJ2025'])
    // Filling the box sends the request without Enter. The condition matches just the second
    // team's name, which leaves one row, so the tap below can only open the design team.
    await s.fill('search', '设计')
    expect(s.sent(B + 'getMyBusinessList')).toEqual({ condition: '设计' })
    expect(texts(s, 'team-name')).toEqual(['(我创建的)华建设计研究院'])
    await s.tap('team-item')
    expect(s.currentPath()).toBe('pages/team/teamMembers/teamMembers')
    expect(s.navigator.top()?.query).toEqual({ uid: teamId('design') })
  })

  it('a team the user is not a member of opens nothing; no team at all shows 暂无数据', async () => {
    const s = await openAs('demo', '/pages/team/team')
    // Canned before the box is filled, because filling it sends the request. The row combines the
    // fields of a found team with those of the own list; `isJoin` 0 is what makes the tap end in a
    // toast instead of the member screen.
    s.cannedAnswer(B + 'getMyBusinessList', { code: 200, msg: '', dataList: [{ columns: { ...foundTeam('7', '外部团队', 0).columns, countUser: 2, createTime: '2025-01-02 03:04:05', isOwner: 0 } }] })
    await s.fill('search', '外')
    await s.tap('team-item')
    expect(s.toasts()).toEqual(['没有查看权限'])
    expect(s.currentPath()).toBe('pages/team/team')
    // Checked while one row is listed, so a placeholder that was shown permanently would fail here
    // and not pass unnoticed in the empty case below.
    expect(s.exists('empty-list')).toBe(false)
    s.cannedAnswer(B + 'getMyBusinessList', { code: 200, msg: '', dataList: [] })
    await s.fill('search', '没有')
    expect(s.exists('empty-list')).toBe(true)
  })

  it('the plus menu closes on any tap; a sheet hides the navigation and tab bars until it closes', async () => {
    const s = await openAs('demo', '/pages/team/team')
    await s.tap('plus')
    expect(s.exists('popover')).toBe(true)
    // The search box stands for any place outside the menu; tapping it must close the popover
    // although it is not a menu entry.
    await s.tap('search')
    expect(s.exists('popover')).toBe(false)
    await openSheet(s, 'join-team')
    expect(s.exists('popover')).toBe(false)
    expect(s.navigator.tabBarHidden.value).toBe(true)
    // `isVisible` needs an element to look at, so the bar is expected to stay in the DOM and be
    // hidden, not removed. The tab bar belongs to the navigator and is checked through its own
    // flag.
    expect(s.screen().find('.nav').isVisible()).toBe(false)
    await s.tap('close-join')
    expect(s.navigator.tabBarHidden.value).toBe(false)
    expect(s.screen().find('.nav').isVisible()).toBe(true)
  })
})

describe('joining a team by its code', () => {
  it('applies to the team found, with the remark; the sheet closes and its inputs are emptied', async () => {
    const s = await openAs('zhaolei', '/pages/team/team')
    await openSheet(s, 'join-team')
    await searchCode(s, 'ZCJS2025')
    expect(s.sent(B + 'getBusinessList')).toEqual({ businessCode: 'ZCJS2025' })
    // Whitespace is stripped so that the layout between name and code does not matter; the joined
    // text still proves that both are shown.
    expect(texts(s, 'found-team').map((t) => t.replace(/\s+/g, ''))).toEqual(['中城建设集团ID:ZCJS2025'])
    await s.screen().find('[data-test=apply-remarks] textarea').setValue('机电专业')
    await s.tap('join')
    expect(s.sent(B + 'applyJoinBusiness')).toEqual({ businessId: teamId('build'), applyRemarks: '机电专业' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '申请已发送', icon: 'success' })
    // A closed popup may be gone from the DOM or still be there but hidden. Testing `exists` first
    // accepts either and keeps `isVisible` from failing on a missing element.
    expect(s.exists('join-popup') && s.screen().find('[data-test=join-popup]').isVisible()).toBe(false)
    // opened again: nothing of the application is left
    await openSheet(s, 'join-team')
    // Reads the live `value` property, since the `value` attribute does not follow what was typed.
    expect((s.screen().find('[data-test=code-search] input').element as HTMLInputElement).value).toBe('')
    expect((s.screen().find('[data-test=apply-remarks] textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(s.exists('found-team')).toBe(false)
    expect(s.exists('join')).toBe(false)
  })

  // The first row alone decides the button. With 41 (not joined) ahead of 42 (joined) it is "join"
  // and applies to 41; with the same rows swapped it is "joined", although a team that could be
  // joined is also listed.
  it.each([
    { description: 'several teams: all listed, the button for the first', rows: [foundTeam('41', '甲团队', 0), foundTeam('42', '乙团队', 1)], found: 2, button: 'join' },
    { description: 'a team one belongs to: 已加入 without action', rows: [foundTeam('42', '乙团队', 1), foundTeam('41', '甲团队', 0)], found: 2, button: 'joined' },
    { description: 'no hit: no list, no button', rows: [], found: 0, button: null },
  ])('$description', async ({ rows, found, button }) => {
    const s = await openAs('zhaolei', '/pages/team/team')
    s.cannedAnswer(B + 'getBusinessList', { code: 200, msg: '', dataList: rows })
    await openSheet(s, 'join-team')
    await searchCode(s, 'X')
    expect(texts(s, 'found-team')).toHaveLength(found)
    expect(s.exists('join')).toBe(button === 'join')
    expect(s.exists('joined')).toBe(button === 'joined')
    if (button === 'join') {
      // The ids 41 and 42 come from the table above, so the application gets a canned answer too.
      // The body must name the first row, and an untouched remark goes out as an empty string.
      s.cannedAnswer(B + 'applyJoinBusiness', { code: 200, msg: '' })
      await s.tap('join')
      expect(s.sent(B + 'applyJoinBusiness')).toEqual({ businessId: '41', applyRemarks: '' })
    }
    if (button === 'joined') {
      // The button is tapped for real: showing the joined label is not enough, it must also send
      // no application.
      await s.tap('joined')
      expect(s.paths()).not.toContain(B + 'applyJoinBusiness')
    }
  })

  it('an older code\'s late answer changes nothing: not after a newer code, not after the sheet has closed', async () => {
    const s = await openAs('zhaolei', '/pages/team/team')
    await openSheet(s, 'join-team')
    // The filter holds back requests for ZCJS2025 only, so the search for HJSJ2025 is answered at
    // once. Releasing the older answer afterwards must leave HJSJ2025 on screen. The second half
    // searches the held code again, closes the sheet before the release and reopens it: the late
    // answer must not fill the emptied sheet.
    const held = s.hold(B + 'getBusinessList', (f) => f.businessCode === 'ZCJS2025')
    await searchCode(s, 'ZCJS2025')
    await searchCode(s, 'HJSJ2025')
    await held.release()
    expect(texts(s, 'found-team').map((t) => t.replace(/\s+/g, ''))).toEqual(['华建设计研究院ID:HJSJ2025'])
    await searchCode(s, 'ZCJS2025')
    await s.tap('close-join')
    await held.release()
    await openSheet(s, 'join-team')
    expect(s.exists('found-team')).toBe(false)
  })

  it('a refused application shows the failure text; the sheet stays open with its inputs', async () => {
    const s = await openAs('demo', '/pages/team/team')
    await openSheet(s, 'join-team')
    // demo's application to this team is still open
    await searchCode(s, 'HXZX2025')
    await s.tap('join')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '您已申请加入该团队，请等待审核', icon: 'none' })
    // Visibility is checked, not mere existence, because a closed popup can remain in the DOM.
    expect(s.screen().find('[data-test=join-popup]').isVisible()).toBe(true)
    expect(texts(s, 'found-team')).toHaveLength(1)
  })
})

describe('creating a team', () => {
  it('"创建" does nothing without a name; a team without a logo sends the logo field without a value', async () => {
    const s = await openAs('zhaolei', '/pages/team/team')
    await openSheet(s, 'create-team')
    expect(s.exists('upload-image')).toBe(true)
    // Three blanks are not a name: the tap must send nothing, just as with an empty box.
    await s.fill('team-name-field', '   ')
    await s.tap('create')
    expect(s.paths()).not.toContain(B + 'saveBusiness')
    await s.fill('team-name-field', '赵磊工作室')
    await s.tap('create')
    // `toEqual` forgives a missing property only where undefined is expected, so `businessLogo`
    // really has to be in the body, as an empty string.
    expect(s.sent(B + 'saveBusiness')).toEqual({ businessName: '赵磊工作室', businessLogo: '' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '创建成功', icon: 'success' })
    // The new team is the sole entry even though this account applied to another team in an
    // earlier test: a pending application does not put a team on the list.
    expect(texts(s, 'team-name')).toEqual(['(我创建的)赵磊工作室'])
    expect(s.screen().find('[data-test=create-popup]').isVisible()).toBe(false)
  })

  it('the uploaded logo takes the picture box\'s place and goes with the team; a refusal keeps the sheet and its inputs', async () => {
    const s = await openAs('lina', '/pages/team/team')
    await openSheet(s, 'create-team')
    // Scripted before the tap, because the tap asks the device for a picture and receives this
    // one.
    s.platform.device.script({ chooseImage: [{ file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(7)])]), fileName: 'logo.png', path: 'blob:picked' }] })
    await s.tap('upload-image')
    const logo = s.screen().find('[data-test=logo-image]')
    // The same upload appears in two forms: the image shows the full address, while the request
    // further down must carry the relative path, starting at `upload/`.
    expect(logo.attributes('src')).toMatch(/^http:\/\/localhost:11081\/upload\/\d{6}\/.+\.png$/)
    expect(s.exists('upload-image')).toBe(false)
    await s.fill('team-name-field', '李娜工作室')
    // lina may have one team, and owns none: the first goes through, the second is refused
    await s.tap('create')
    expect(s.sent(B + 'saveBusiness')?.businessLogo).toMatch(/^upload\/\d{6}\/.+\.png$/)
    // Reopening works because the successful creation closed the first sheet.
    await openSheet(s, 'create-team')
    await s.fill('team-name-field', '第二个')
    await s.tap('create')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '您可创建的团队数量已达上限', icon: 'none' })
    expect(s.screen().find('[data-test=create-popup]').isVisible()).toBe(true)
    expect((s.screen().find('[data-test=team-name-field] input').element as HTMLInputElement).value).toBe('第二个')
  })
})

describe('team members', () => {
  // A function and not a constant, so that the id is looked up when a test runs; the body of a
  // `describe` already runs while the tests are being collected.
  const members = (key: string) => `/pages/team/teamMembers/teamMembers?uid=${teamId(key)}`
  // Reduces each row to its name and the one action it offers. A row with neither button gives
  // '-', and one showing both would count as 'remove'.
  const actions = (s: OpenedScreen) =>
    s.screen().findAll('[data-test=member]').map((m) => [m.find('[data-test=member-name]').text(), m.find('[data-test=remove-user]').exists() ? 'remove' : m.find('[data-test=sign-out]').exists() ? 'leave' : '-'])

  // Both accounts look at the same team and get the rows in the same order; only the actions
  // differ. Nobody can remove themselves, and the owner has no exit.
  it.each([
    { description: 'the owner: remove on every entry but the own, no exit', account: 'demo', expected: [['林晓峰', '-'], ['李娜', 'remove'], ['陈静', 'remove'], ['王强', 'remove']] },
    { description: 'a member: the exit on the own entry only', account: 'lina', expected: [['林晓峰', '-'], ['李娜', 'leave'], ['陈静', '-'], ['王强', '-']] },
  ])('$description', async ({ account, expected }) => {
    const s = await openAs(account, members('design'))
    expect(s.screen().find('.van-nav-bar__title').text()).toBe('华建设计研究院')
    expect(actions(s)).toEqual(expected)
  })

  it('a search is sent as the mobile number', async () => {
    const s = await openAs('demo', members('design'))
    await s.fill('search', '158')
    expect(s.sent(B + 'getBusinessUser')).toEqual({ businessId: teamId('design'), userPhone: '158' })
    expect(actions(s)).toEqual([['陈静', 'remove']])
  })

  it('removes a member after the question; cancel sends nothing', async () => {
    const s = await openAs('demo', members('design'))
    s.platform.ui.nextConfirm(false)
    // The index counts buttons, not rows. The owner's own row has none, so index 2 is the fourth
    // member. The click goes to the element directly because the test needs one particular button
    // out of three.
    await s.screen().findAll('[data-test=remove-user]')[2]!.trigger('click')
    await s.flush()
    expect(s.paths()).not.toContain(B + 'removeBusinessUser')
    // The answer to the question has to be set before the click, and again for the second attempt.
    // Both attempts ask, which is why the question is expected twice below.
    s.platform.ui.nextConfirm(true)
    await s.screen().findAll('[data-test=remove-user]')[2]!.trigger('click')
    await s.flush()
    expect(s.platform.ui.confirms.map((c) => c.content)).toEqual(['此操作将移除该用户, 是否继续?', '此操作将移除该用户, 是否继续?'])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '成功移除该用户', icon: 'success' })
    expect(actions(s).map(([name]) => name)).toEqual(['林晓峰', '李娜', '陈静'])
  })

  it('leaves the team: back on the team tab, which no longer lists it', async () => {
    // (the tests of this file share one server: wangqiang was removed above)
    const s = await openAs('chenjing', '/pages/team/team')
    expect(texts(s, 'team-name')).toContain('华建设计研究院')
    // Picked by its text and not by position, so other teams of this account do not matter.
    await s.screen().findAll('[data-test=team-item]').find((w) => w.text().includes('华建设计研究院'))!.trigger('click')
    await s.flush()
    s.platform.ui.nextConfirm(true)
    await s.tap('sign-out')
    expect(s.platform.ui.confirms.map((c) => c.content)).toEqual(['此操作将退出该团队, 是否继续?'])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '已退出该团队', icon: 'success' })
    expect(s.currentPath()).toBe('pages/team/team')
    expect(texts(s, 'team-name')).not.toContain('华建设计研究院')
  })

  // By now one member has been removed and one has left, so the design team holds just the owner
  // and lina. Each account therefore sees exactly one button of its kind, and `find` cannot hit
  // the wrong row.
  it.each([
    { description: 'a refused removal', account: 'demo', button: 'remove-user', path: 'removeBusinessUser' },
    { description: 'a refused departure', account: 'lina', button: 'sign-out', path: 'leaveBusiness' },
  ])('$description shows the failure text without the success icon and changes nothing', async ({ account, button, path }) => {
    const s = await openAs(account, members('design'))
    const before = actions(s)
    s.cannedAnswer(B + path, REFUSED)
    s.platform.ui.nextConfirm(true)
    await s.screen().find(`[data-test=${button}]`).trigger('click')
    await s.flush()
    // Compares the whole list of toasts, so a success notice shown in addition to the failure
    // would also be caught.
    expect(s.platform.ui.toasts).toEqual([{ title: '团队创建者不能退出团队', icon: 'none' }])
    expect(s.currentPath()).toBe('pages/team/teamMembers/teamMembers')
    expect(actions(s)).toEqual(before)
  })
})

describe('a double tap while the answer is on its way', () => {
  // chenjing has applied to no team and created none
  it.each([
    { description: 'an application', sheet: 'join-team' as const, prepare: (s: OpenedScreen) => searchCode(s, 'ZCJS2025'), button: 'join', path: B + 'applyJoinBusiness', done: '申请已发送' },
    { description: 'a new team', sheet: 'create-team' as const, prepare: (s: OpenedScreen) => s.fill('team-name-field', '陈静工作室'), button: 'create', path: B + 'saveBusiness', done: '创建成功' },
  ])('sends $description once', async ({ sheet, prepare, button, path, done }) => {
    const s = await openAs('chenjing', '/pages/team/team')
    await openSheet(s, sheet)
    await prepare(s)
    await tapTwiceWhileSent(s, button, path)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
  })
})
