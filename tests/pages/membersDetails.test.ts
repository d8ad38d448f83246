/*
 * Drives the member details screen as the project owner: loading, editing labels and permissions,
 * saving, and the member list that reappears afterwards. Most tests open the details directly
 * through openDetails, change the selection by taps, and compare the request sent with what the
 * screen shows. The second group enters through the member list instead, because it is about the
 * page stack and the freshness of that list. The tests share one server, so a label saved in one
 * test is what a later test finds for that member.
 */
import { describe, expect, it, vi } from 'vitest'
import { tapTwiceWhileSent, type OpenedScreen } from '../support/screens'
import { REFUSED, textsOf, useFileScreens } from './filesSupport'

const { ctx, openAs, api, projectIdOf } = useFileScreens()
/**
 * Written without a leading slash, the form currentPath and the page stack give; opening it needs
 * the slash put in front.
 */
const manager = 'pages/project/memberManager/memberManager'

/**
 * A function rather than a constant, so the member's id is looked up while a test runs and not
 * while the file loads.
 */
const detailsOf = (member: string) => `/pages/project/memberManager/memberDetails/memberDetails?uid=${ctx.server.ids.users[member]}`

/** The details of the member, opened by the owner demo in the project. */
async function openDetails(member: string, project = '滨江中心一期', canned?: Record<string, unknown>) {
  // openAs stores the token and the project by itself; the user id has to be added here.
  return openAs(detailsOf(member), {
    project,
    canned,
    platform: { storage: { userId: String(ctx.server.ids.users.demo) } },
  })
}

const tags = (s: OpenedScreen) => textsOf(s, 'member-tag')
/**
 * A permission counts as chosen by its class "on"; the texts come in the order of the page.
 */
const highlighted = (s: OpenedScreen) => s.screen().findAll('[data-test^=auth-]').filter((w) => w.classes('on')).map((w) => w.text())
const tapTag = async (s: OpenedScreen, name: string) => {
  // Finds the label by its exact text. Tapping a label the member holds takes it away, which is
  // how the tests below remove one.
  await s.screen().findAll('[data-test=member-tag]').find((w) => w.text() === name)!.trigger('click')
  await s.flush()
}
/**
 * Reads the platform's full request log, so requests sent while the screen was opening count, and
 * keeps only the three loading calls in the order they were sent.
 */
const chain = (s: OpenedScreen) =>
  s.platform.http.requests.map((r) => new URL(r.url).pathname.split('/').pop()).filter((p) => ['getLabel', 'getProjectUserInfoApp', 'getAllAuth'].includes(p!))

describe('member details', () => {
  it('loads the labels, then the member, then the permissions, and shows them', async () => {
    const s = await openDetails('lina')
    expect(chain(s)).toEqual(['getLabel', 'getProjectUserInfoApp', 'getAllAuth'])
    expect(s.screen().find('[data-test=member-name]').text()).toBe('李娜')
    expect(s.screen().find('[data-test=first-label]').text()).toBe('设计')
    // Only the shape of the joining time is checked, since its value depends on the seeded data.
    expect(s.screen().find('[data-test=member-head]').text()).toMatch(/13800138002\s*\d{4}\/\d\d\/\d\d \d\d:\d\d/)
    expect(tags(s)).toEqual(['设计', '咨询'])
    expect(highlighted(s)).toEqual(['新建', '下载', '移动', '重命名'])
  })

  it.each([
    { description: 'the labels', refused: '/app/appCommon/getLabel', asked: ['getLabel'] },
    { description: 'the member', refused: '/app/appProject/getProjectUserInfoApp', asked: ['getLabel', 'getProjectUserInfoApp'] },
  ])('stops the chain where $description are refused', async ({ refused, asked }) => {
    const s = await openDetails('lina', '滨江中心一期', { [refused]: REFUSED })
    // answers of the test's own start once the screen has opened: open it once more
    await s.navigator.redirectTo({ url: detailsOf('lina') })
    await s.flush()
    // An exact comparison: a call sent after the refused one would make the list longer and fail.
    expect(s.paths().map((p) => p.split('/').pop())).toEqual(asked)
    expect(s.exists('auth-ADD')).toBe(false)
  })

  it('a member without permissions shows every permission plain and saves none', async () => {
    const s = await openDetails('chenjing')
    expect(s.screen().findAll('[data-test^=auth-]').length).toBe(7)
    expect(highlighted(s)).toEqual([])
    await s.tap('save')
    // With no permission chosen, authIds is still sent, as an empty string.
    expect(s.sent('/app/appProject/setProjectUserLabel')).toEqual({ projectId: await projectIdOf('滨江中心一期'), userId: String(ctx.server.ids.users.chenjing), label: 'owner', authIds: '' })
  })

  it("sends the labels in the member's order and the chosen permissions' ids; the member list then shows the new first label", async () => {
    const s = await openDetails('zhangwei')
    expect([tags(s), highlighted(s)]).toEqual([['施工'], ['下载', '分享']])
    await s.tap('choose-owner')
    await s.tap('choose-consult')
    // a label the member has already changes nothing
    await s.tap('choose-owner')
    await tapTag(s, '施工')
    // From 施工, the taps append 业主 and 咨询, the repeated 业主 is ignored, and the last tap drops 施工.
    // The order left is the one sent below as owner,consult.
    expect(tags(s)).toEqual(['业主', '咨询'])
    // 下载 and 分享 were on at the start. This tap turns 分享 off and the next turns 重命名 on, leaving the
    // two permissions whose ids are sent as 3,5.
    await s.tap('auth-SHARE')
    await s.tap('auth-RENAME')
    await s.tap('save')
    expect(s.sent('/app/appProject/setProjectUserLabel')).toMatchObject({ label: 'owner,consult', authIds: '3,5' })
    // The screen does not return at once after the save, so the path is polled rather than read
    // directly.
    await vi.waitFor(() => expect(s.currentPath()).toBe(manager))
    expect(s.navigator.getCurrentPages().map((p) => p.path)).not.toContain('pages/project/memberManager/memberDetails/memberDetails')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    await s.flush()
    const row = s.screen().findAll('[data-test=member]').find((w) => w.text().includes('张伟'))!
    expect(row.find('[data-test=member-label]').text()).toBe('业主')
  })

  it.each([
    { description: 'the last label removed', member: 'wangqiang', prepare: (s: OpenedScreen) => tapTag(s, '监理') },
    // who joined by a link has no label yet: nothing to show, nothing to save
    { description: 'a member who never had one', member: 'zhaolei', prepare: async () => {} },
  ])('refuses to save without a label: $description', async ({ member, prepare }) => {
    // Joining through the link first makes zhaolei a member whose label was never set.
    if (member === 'zhaolei') await joinTowerAs('zhaolei')
    const s = await openDetails(member)
    await prepare(s)
    expect(tags(s)).toEqual([])
    await s.tap('save')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '请至少选择一个标签', icon: 'none' })
    // The refusal comes from the screen itself, before a request is made.
    expect(s.sent('/app/appProject/setProjectUserLabel')).toBeUndefined()
  })

  it('a double tap on "保存" saves once', async () => {
    const s = await openDetails('lina')
    await tapTwiceWhileSent(s, 'save', '/app/appProject/setProjectUserLabel')
    await vi.waitFor(() => expect(s.currentPath()).toBe(manager))
    // Counting the success toasts reveals a second save that the final path alone would hide.
    expect(s.platform.ui.toasts.filter((t) => t.title === '修改成功')).toHaveLength(1)
  })

  it('a refused save says why without an icon and keeps the edits; the back arrow drops them', async () => {
    // No second opening is needed here: the canned refusal is in place once the screen has opened,
    // and the save is sent only later.
    const s = await openDetails('lina', '滨江中心一期', { '/app/appProject/setProjectUserLabel': REFUSED })
    await s.tap('choose-build')
    await s.tap('save')
    // REFUSED carries different texts in msg and data; "D" shows that the toast takes data.
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(tags(s)).toEqual(['设计', '咨询', '施工'])
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe(manager)
    const row = s.screen().findAll('[data-test=member]').find((w) => w.text().includes('李娜'))!
    expect(row.find('[data-test=member-label]').text()).toBe('设计')
  })
})

describe('the member list below the details', () => {
  const lina = (s: OpenedScreen) => s.screen().findAll('[data-test=member]').find((w) => w.text().includes('李娜'))!
  // Reaches the details by tapping the entry, so the member list really lies beneath them in the
  // stack. The label is read before the tap, for comparison afterwards.
  async function managerThenDetails() {
    const s = await openAs(`/${manager}`, { project: '滨江中心一期', platform: { storage: { userId: String(ctx.server.ids.users.demo) } } })
    const listed = lina(s).find('[data-test=member-label]').text()
    await lina(s).trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe('pages/project/memberManager/memberDetails/memberDetails')
    return { s, listed }
  }
  const stack = (s: OpenedScreen) => s.navigator.getCurrentPages().map((p) => p.path)

  it('a save returns to the one member list, so that back leaves it instead of showing its older copy', async () => {
    const { s } = await managerThenDetails()
    // Cuts off the member list and the details, leaving the pages that back should reveal.
    const below = stack(s).slice(0, -2)
    await s.tap('choose-owner')
    await tapTag(s, '设计')
    await s.tap('save')
    await vi.waitFor(() => expect(s.currentPath()).toBe(manager))
    // A save that pushed a fresh member list over the old one would leave two of them here.
    expect(stack(s)).toEqual([...below, manager])
    // Starting from 设计 and 咨询, adding 业主 and removing 设计 puts 咨询 first.
    expect(lina(s).find('[data-test=member-label]').text()).not.toBe('设计')
    s.navigator.backButton()
    await s.flush()
    expect(stack(s)).toEqual(below)
  })

  it('shown again, the member list holds what the server holds now', async () => {
    const { s, listed } = await managerThenDetails()
    // The label must differ beforehand, otherwise finding 业主 at the end would not prove that the
    // list was loaded again.
    expect(listed).not.toBe('业主')
    const projectId = await projectIdOf('滨江中心一期')
    // The change goes straight to the server, past the screens, so the list can learn of it only
    // by asking again.
    expect((await api('/app/appProject/setProjectUserLabel', { projectId, userId: String(ctx.server.ids.users.lina), label: 'owner', authIds: '' })).code).toBe(200)
    s.navigator.backButton()
    await s.flush()
    expect(s.currentPath()).toBe(manager)
    expect(lina(s).find('[data-test=member-label]').text()).toBe('业主')
  })
})

/**
 * Joins by the seeded permanent invitation, which needs both its uuid and its verify code. The
 * code is checked here so that a failed join shows up at once and not as a puzzling missing member
 * later.
 */
async function joinTowerAs(account: string) {
  const invite = ctx.server.app.halvora.repos.projectInvites.byId(ctx.server.ids.invites!.permanent!)!
  const res = await api('/app/appProject/joinProjectByUrl', { inviteId: invite.uuid, inviteVerifyCode: invite.verify_code }, account)
  expect(res.code).toBe(200)
}
