/*
 * Checks the member manager screen: which icons and details each account gets, how the list is
 * loaded, sorted and searched, and how members are removed, leave or are invited. A test opens the
 * screen through openManager with the account's user id stored, acts on entries found by name, and
 * compares the requests, toasts and page stack. Canned answers take hold only after the screen has
 * opened, so tests that need them for the list trigger another load by searching or reopening.
 * Removals, departures and additions change the server the tests share, so the projects and the
 * order of the tests matter.
 */
import { describe, expect, it } from 'vitest'
import type { OpenedScreen } from '../support/screens'
import { REFUSED, textsOf, useFileScreens } from './filesSupport'

const { ctx, openAs, api, projectIdOf } = useFileScreens()
const manager = '/pages/project/memberManager/memberManager'
const details = 'pages/project/memberManager/memberDetails/memberDetails'
const stack = (s: OpenedScreen) => s.navigator.getCurrentPages().map((p) => p.path)

/** The member manager of the project as the account, with its user id stored as a sign-in leaves it. */
const openManager = (account: string, project: string, canned?: Record<string, unknown>) =>
  openAs(manager, { account, project, canned, platform: { storage: { userId: String(ctx.server.ids.users[account]) } } })

/**
 * Matches the whole name, not a part of it. The lookup runs anew on each call, so it finds the
 * entry as currently rendered even after the list has been reloaded.
 */
const entry = (s: OpenedScreen, name: string) => s.screen().findAll('[data-test=member]').find((w) => w.find('[data-test=member-name]').text() === name)!
/** Each entry's name with the icon at its right. */
const icons = (s: OpenedScreen) =>
  s.screen().findAll('[data-test=member]').map((w) => [w.find('[data-test=member-name]').text(), w.find('[data-test=sign-out]').exists() ? 'exit' : w.find('[data-test=remove-user]').exists() ? 'remove' : '-'])

/**
 * Clicks an icon inside an entry. The click can bubble up to the entry, which has a tap action of
 * its own, so the removal test also checks that the details stay closed.
 */
async function tapIn(s: OpenedScreen, name: string, test: string) {
  await entry(s, name).find(`[data-test=${test}]`).trigger('click')
  await s.flush()
}

/** What the member manager asked while it opened (the login screen below it asks for its picture code). */
const ownRequests = (s: OpenedScreen) =>
  s.platform.http.requests
    .map((r) => ({ path: new URL(r.url).pathname.replace(/^.*\/api/, ''), fields: Object.fromEntries(new URLSearchParams(r.body ?? '')) }))
    // the workbench under the screen asks for its project activity too
    .filter((r) => /^\/app\/app(Common|Project)\//.test(r.path) && r.path !== '/app/appProject/getProjectDynamicByPage')

/**
 * Builds a member list answer in the server's shape. Fields given in a row override the defaults,
 * so a test spells out only what it is about.
 */
const memberAnswer = (rows: Record<string, unknown>[]) => ({
  code: 200,
  msg: '',
  dataList: rows.map((r) => ({ columns: { userId: '1', userName: 'u', userFullName: '', userPhone: '13800000000', userPortrait: '', isOwner: false, createTime: '2025-03-10 09:00:00', label: '', ...r } })),
})

describe('member manager: who sees which icon and opens which details', () => {
  it.each([
    {
      description: 'the owner: remove on every entry but the own',
      account: 'demo',
      icons: [['林晓峰', '-'], ['张伟', 'remove'], ['李娜', 'remove'], ['王强', 'remove'], ['陈静', 'remove']],
    },
    {
      description: 'a member: the exit icon on the own entry only',
      account: 'lina',
      icons: [['林晓峰', '-'], ['张伟', '-'], ['李娜', 'exit'], ['王强', '-'], ['陈静', '-']],
    },
  ])('$description', async ({ account, icons: expected }) => {
    const s = await openManager(account, '滨江中心一期')
    // The expected entries are listed oldest first, so the list is sorted that way before it is
    // compared.
    await s.tap('sort')
    await s.tap('sheet-时间从远到近')
    expect(icons(s)).toEqual(expected)
  })

  it('shows the first label of each member by its name, "无" for a sign nobody knows or none', async () => {
    const s = await openManager('demo', '滨江中心一期', {
      '/app/appProject/getProjectUserApp': memberAnswer([
        { userId: '1', userFullName: '甲', label: 'consult,design' },
        { userId: '2', userFullName: '乙', label: 'ghost' },
        { userId: '3', userFullName: '', userName: 'bing', label: '' },
      ]),
    })
    // The list was already loaded from the server when the canned answer took hold; changing the
    // search text makes it ask again. The canned answer ignores the text, so all three rows come
    // back although only one matches.
    await s.fill('search', '甲')
    expect(textsOf(s, 'member').length).toBe(3)
    // Of "consult,design" only the first sign counts and becomes 咨询; the unknown "ghost" and the
    // empty label both become 无.
    expect(s.screen().findAll('[data-test=member-label]').map((w) => w.text())).toEqual(['咨询', '无', '无'])
    // The third row has an empty full name, so its user name stands in.
    expect(textsOf(s, 'member-name')).toEqual(['甲', '乙', 'bing'])
  })

  it('asks for the labels first and lists nothing, with "暂无数据", when they are refused', async () => {
    const ok = await openManager('demo', '滨江中心一期')
    // The labels have to come first, because the list turns each member's label sign into a name
    // with them.
    expect(ownRequests(ok).map((r) => r.path)).toEqual(['/app/appCommon/getLabel', '/app/appProject/getProjectUserApp'])
    expect(ok.exists('empty-list')).toBe(false)

    const s = await openManager('demo', '滨江中心一期', { '/app/appCommon/getLabel': REFUSED })
    // The first load had already succeeded before the refusal was in place, so the screen is
    // opened again to meet it.
    await s.navigator.redirectTo({ url: manager })
    await s.flush()
    // The members are not even asked for once the labels are refused.
    expect(s.paths()).toEqual(['/app/appCommon/getLabel'])
    expect(s.exists('member')).toBe(false)
    expect(s.exists('empty-list')).toBe(true)
    // members a search lists after all stand without the notice
    await s.fill('search', '李')
    expect(s.exists('member')).toBe(true)
    expect(s.exists('empty-list')).toBe(false)
  })

  it('sorts oldest first with the control reading "时间由远到近", and searches by each change of the text', async () => {
    const s = await openManager('demo', '滨江中心一期')
    // The screen starts newest first, which the request calls "desc", with an empty search text.
    expect(ownRequests(s).at(-1)).toEqual({ path: '/app/appProject/getProjectUserApp', fields: { projectId: await projectIdOf('滨江中心一期'), text: '', type: 'desc' } })
    const newest = textsOf(s, 'member-name')
    await s.tap('sort')
    // The sheet words its options with 从 while the control reads 由, so the two texts cannot be
    // swapped in these checks.
    expect(textsOf(s, 'sort-popup')[0]).toContain('时间从近到远')
    await s.tap('sheet-时间从远到近')
    expect(s.sent('/app/appProject/getProjectUserApp')).toMatchObject({ type: 'asc' })
    expect(s.screen().find('[data-test=sort]').text()).toBe('时间由远到近')
    // The copy matters: reverse works in place and would otherwise turn round the remembered list
    // itself.
    expect(textsOf(s, 'member-name')).toEqual([...newest].reverse())
    await s.fill('search', '李')
    // The chosen order is kept when the search text changes.
    expect(s.sent('/app/appProject/getProjectUserApp')).toMatchObject({ text: '李', type: 'asc' })
    expect(textsOf(s, 'member-name')).toEqual(['李娜'])
  })

  it('a member opens the own details and gets "没有权限" on any other entry; the owner opens any', async () => {
    const member = await openManager('lina', '滨江中心一期')
    // The refusal is a toast only: the member list stays on top and no details are pushed.
    await entry(member, '张伟').trigger('click')
    await member.flush()
    expect(member.toasts().at(-1)).toBe('没有权限')
    expect(member.currentPath()).toBe('pages/project/memberManager/memberManager')
    await entry(member, '李娜').trigger('click')
    await member.flush()
    expect(member.currentPath()).toBe(details)
    // The details learn whom to show from the uid in the query, which is the user id as a string.
    expect(member.navigator.top()?.query).toEqual({ uid: String(ctx.server.ids.users.lina) })

    const owner = await openManager('demo', '滨江中心一期')
    await owner.fill('search', '张')
    await entry(owner, '张伟').trigger('click')
    await owner.flush()
    expect(owner.navigator.top()?.query).toEqual({ uid: String(ctx.server.ids.users.zhangwei) })
  })
})

describe('member manager: removing and leaving', () => {
  it('removes a member after the question and lists the members again; cancelling sends nothing', async () => {
    const s = await openManager('demo', '城南实验学校')
    // The answer has to be set before the tap, since the question is asked and answered while the
    // tap is being handled.
    s.platform.ui.nextConfirm(false)
    await tapIn(s, '陈静', 'remove-user')
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('此操作将移除该用户, 是否继续?')
    expect(s.sent('/app/appProject/removeProjectUser')).toBeUndefined()
    // the icon does not open the entry
    expect(s.currentPath()).toBe('pages/project/memberManager/memberManager')

    s.platform.ui.nextConfirm(true)
    await tapIn(s, '陈静', 'remove-user')
    // This is the same tap as before with the other answer, so the request can only come from the
    // confirmation.
    expect(s.sent('/app/appProject/removeProjectUser')).toEqual({ projectId: await projectIdOf('城南实验学校'), userId: String(ctx.server.ids.users.chenjing) })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '成功移除该用户', icon: 'success' })
    expect(textsOf(s, 'member-name')).not.toContain('陈静')
  })

  it('a refused removal shows why, without the icon of a success', async () => {
    // The screen is opened before the member is taken out, so its list still holds the entry and
    // its remove icon can be tapped.
    const s = await openManager('zhangwei', '东区人民医院')
    // someone else took the member out meanwhile
    await api('/app/appProject/removeProjectUser', { projectId: await projectIdOf('东区人民医院', 'zhangwei'), userId: String(ctx.server.ids.users.wangqiang) }, 'zhangwei')
    s.platform.ui.nextConfirm(true)
    await tapIn(s, '王强', 'remove-user')
    // The text is the server's own reason, and the icon "none" sets it apart from a successful
    // removal.
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '该用户不是项目成员', icon: 'none' })
  })

  it('a member leaves after the question and is taken to the project tab', async () => {
    const s = await openManager('lina', '城南实验学校')
    s.platform.ui.nextConfirm(true)
    await tapIn(s, '李娜', 'sign-out')
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('此操作将退出该项目, 是否继续?')
    // The whole stack is replaced, so back cannot lead into the members of a project the account
    // has left.
    expect(stack(s)).toEqual(['pages/project/project'])
    expect(s.platform.ui.toasts.map((t) => t.title)).toContain('已退出该项目')
    expect(s.platform.ui.toasts.find((t) => t.title === '已退出该项目')?.icon).toBe('none')
    // The project tab must have moved on to another project, although the one just left was the
    // stored one.
    expect(s.screen().find('[data-test=project-title]').text()).not.toBe('城南实验学校')
  })

  it.each([
    // the project stays in the list until the second case takes demo out of it
    { description: 'a refusal whose data and msg differ', canned: { '/app/appProject/leaveProject': REFUSED }, toast: { title: 'D', icon: 'none' } },
    { description: 'a member taken out meanwhile', canned: undefined, toast: { title: '您不是该项目成员', icon: 'none' } },
  ])('a refused departure shows why, without the icon of a success: $description', async ({ canned, toast }) => {
    const s = await openManager('demo', '北港大桥', canned)
    // Runs only in the case without a canned refusal. zhangwei removes demo behind the open
    // screen, which still offers the exit icon, and the server then refuses the departure itself.
    if (!canned) await api('/app/appProject/removeProjectUser', { projectId: await projectIdOf('北港大桥'), userId: String(ctx.server.ids.users.demo) }, 'zhangwei')
    s.platform.ui.nextConfirm(true)
    await tapIn(s, '林晓峰', 'sign-out')
    expect(s.platform.ui.toasts.at(-1)).toEqual(toast)
    expect(s.currentPath()).toBe('pages/project/memberManager/memberManager')
  })
})

describe('member manager: inviting', () => {
  // The validity line follows the answer, not the request: seven days are always asked for below,
  // yet an answer of 0 or an empty string reads as permanent.
  it.each([
    { description: 'seven days', expirationType: 7, line: '有效期7天' },
    { description: 'no end', expirationType: 0, line: '二维码永久有效' },
    { description: 'no validity at all', expirationType: '', line: '二维码永久有效' },
  ])('an outside invitation valid for $description: "$line"', async ({ expirationType, line }) => {
    const canned = { code: 200, msg: '', data: { columns: { inviteId: 'x', inviteQr: 'qr/x.png', inviteUrl: 'u', inviteVerifyCode: '424242', expirationType, expirationTime: '' } } }
    const s = await openManager('demo', '滨江中心一期', { '/app/appProject/createProjectInviteInfo': canned })
    await s.tap('invite-members')
    await s.tap('sheet-external')
    expect(s.sent('/app/appProject/createProjectInviteInfo')).toMatchObject({ expirationType: '7' })
    expect(s.screen().find('[data-test=invite-validity]').text()).toBe(line)
    expect(s.screen().find('[data-test=invite-info-popup]').text()).toContain('邀请码：424242')
    // The answer holds a relative path, and the screen puts the base address in front of it.
    expect(s.screen().find('[data-test=invite-qr]').attributes('src')).toBe('http://localhost:11081/qr/x.png')
    // the sheet gave way to the QR code at once
    expect(s.screen().find('[data-test=invite-popup]').isVisible()).toBe(false)
  })

  it('"团队内部邀请" before the team has arrived asks with an empty team', async () => {
    const s = await openManager('demo', '滨江中心一期')
    // The team's id comes with the project, so holding this answer back leaves the screen without
    // a team when the sheet is tapped.
    const project = s.hold('/app/appProject/getProjectById')
    await s.tap('invite-members')
    await s.tap('sheet-internal')
    expect(s.sent('/app/appBusiness/getBusinessUser')).toEqual({ businessId: '' })
    // Lets the held answer through, so that no request is left waiting when the test ends.
    await project.release()
  })

  it("adds team members one after the other, listing the project's members anew; the team's owner has no plus", async () => {
    const s = await openManager('demo', '城南实验学校')
    await s.tap('invite-members')
    await s.tap('sheet-internal')
    expect(s.sent('/app/appBusiness/getBusinessUser')).toEqual({ businessId: String(ctx.server.ids.teams.design) })
    // Looks the row up on each call, because the rows may be rendered anew after a member is
    // added.
    const teamRow = (name: string) => s.screen().findAll('[data-test=team-member]').find((w) => w.text().includes(name))!
    expect(teamRow('林晓峰').find('[data-test=add-member]').exists()).toBe(false)
    // The top bar is hidden while the team's popup is open and comes back when it closes, as
    // checked at the end.
    expect(s.screen().find('[data-test=top-bar]').isVisible()).toBe(false)
    await teamRow('王强').find('[data-test=add-member]').trigger('click')
    await s.flush()
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    // The order matters: the members are listed after the addition, so the new one is already
    // among them.
    expect(s.paths().slice(-2)).toEqual(['/app/appProject/addProjectUser', '/app/appProject/getProjectUserApp'])
    expect(textsOf(s, 'member-name')).toContain('王强')
    // The popup stays open after an addition, which is what allows several members to be added in
    // a row.
    expect(s.screen().find('[data-test=inter-invite-popup]').isVisible()).toBe(true)
    await s.tap('inter-close')
    expect(s.screen().find('[data-test=top-bar]').isVisible()).toBe(true)
  })
})
