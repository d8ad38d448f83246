/*
 * Drives the workbench and the messages screen against a test server, and checks portraits in
 * activity rows on the workbench and the project activity screen. A demo session is signed in once
 * and shared, while some tests open a screen as another user to get a different starting state.
 * Tests act by taps, navigator calls or events sent to elements, flush, and then compare requests,
 * toasts, the page stack and rendered rows. Where the order of requests matters, the count is
 * noted before the action and the calls after that point are compared as a list. Canned or held
 * answers must be in place before the request they concern.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useScreens, type OpenedScreen } from '../support/screens'
import { tokenFor } from '../support/signIn'
import { CANNED, allPaths, demoSession, lastSent, texts } from './problemsSupport'

const { ctx, open } = useScreens()
let demo: Awaited<ReturnType<typeof demoSession>>
beforeAll(async () => {
  demo = await demoSession(ctx.server)
})

const WORKBENCH = '/pages/workbench/workbench'
const NEWS = '/pages/myNews/myNews'

describe('workbench', () => {
  it('loads profile counts, activity, pending counts and tracked problems, then the message count; switching tabs sends nothing', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    // Sign-in calls are left out, so the expected list holds just the screen's own loads, compared
    // in order with the message count last.
    const own = allPaths(s).filter((p) => !p.includes('appLogin'))
    expect(own).toEqual([
      '/app/appUser/getUserInfo',
      '/app/appProblem/getTotalProblemsApp',
      '/app/appProject/getProjectDynamicByPage',
      '/app/appProblem/getTrackProblemsByPage',
      '/app/appBusiness/getInfoCount',
    ])
    expect(lastSent(s, '/app/appProject/getProjectDynamicByPage')).toEqual({ pageNumber: '1', pageSize: '2' })
    // The page sizes of 2 and 4 are the limits checked further down for activity rows and tracked
    // problems.
    expect(lastSent(s, '/app/appProblem/getTrackProblemsByPage')).toEqual({ pageNumber: '1', pageSize: '4' })
    expect(Number(s.screen().find('[data-test=company-num]').text())).toBeGreaterThan(0)
    expect(Number(s.screen().find('[data-test=project-num]').text())).toBeGreaterThan(0)
    expect(Number(s.screen().find('[data-test=message-badge] .van-badge').text())).toBeGreaterThan(0)
    expect(s.screen().findAll('[data-test=news-row]').length).toBeLessThanOrEqual(2)
    expect(s.exists('more')).toBe(false)

    // Noted after the opening loads and compared at the end of the test, so a request from either
    // tab switch would make the numbers differ.
    const sent = allPaths(s).length
    await s.tap('tab-1')
    expect(s.exists('more')).toBe(true)
    expect(texts(s, '[data-test=pending-row] .project-name')).toContain('【滨江中心一期】')
    await s.tap('tab-2')
    const tracked = s.screen().findAll('[data-test=problem-item]')
    expect(tracked.length).toBeGreaterThan(0)
    expect(tracked.length).toBeLessThanOrEqual(4)
    // the mention count stands where the status would, and there is no tracked mark
    expect(tracked.every((t) => t.find('[data-test=at-total]').exists() && !t.find('[data-test=status]').exists() && !t.find('[data-test=tracked-mark]').exists())).toBe(true)
    expect(allPaths(s)).toHaveLength(sent)
  })

  it.each([
    { description: 'once the first has shown', first: 'load' },
    { description: 'once the first has failed', first: 'error' },
    { description: 'at once when the user swipes before', first: 'swipe' },
  ])('the banner asks for its second picture $description, not with the first', async ({ first }) => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    const pictures = () => s.screen().findAll('.banner-img').map((img) => img.attributes('src'))
    // The second picture is already in the page but has no src yet, hence the undefined; without a
    // src the browser fetches nothing for it.
    expect(pictures()).toEqual([expect.stringMatching(/homebanner2/), undefined])
    // The swipe is imitated by the carousel's own change event with index 1, the second slide. In
    // the other two cases the load or error event is sent to the first picture, and both must lead
    // to the same result.
    if (first === 'swipe') s.screen().findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    else await s.screen().find('.banner-img').trigger(first)
    // Polls until the src appears, because it need not be set by the time the event has been
    // handled.
    await vi.waitFor(() => expect(pictures()).toEqual([expect.stringMatching(/homebanner2/), expect.stringMatching(/homebanner4/)]))
  })

  it('a user in no project sees "暂无数据" in all three tabs and the counts 0', async () => {
    // The session has a token but no projectId, as fits a user without projects.
    const s = await open(WORKBENCH, { storage: { access_token: await tokenFor(ctx.server, 'zhaolei') } })
    expect([s.screen().find('[data-test=company-num]').text(), s.screen().find('[data-test=project-num]').text()]).toEqual(['0', '0'])
    for (const tab of ['tab-0', 'tab-1', 'tab-2']) {
      await s.tap(tab)
      // The tab name is given as the message, so a failure inside the loop tells which of the
      // three tabs was wrong.
      expect(s.screen().find('.section [data-test=empty-list]').text(), tab).toBe('暂无数据')
    }
  })

  it('a project\'s pending row makes it the current project and opens its problem list', async () => {
    // Opened without a projectId in storage, so the id found there afterwards can only have come
    // from the tapped row.
    const s = await open(WORKBENCH, { storage: { access_token: demo.token } })
    await s.tap('tab-1')
    const row = s.screen().findAll('[data-test=pending-row]').find((r) => r.text().includes('城南实验学校'))!
    await row.trigger('click')
    await s.flush()
    expect(s.platform.storage.get('projectId')).toBe(demo.projectOf('城南实验学校'))
    expect(s.currentPath()).toBe('pages/project/problem/problem')
    // The opened list must already ask for the new project, which requires the id to be stored
    // before the list screen loads.
    expect(lastSent(s, '/app/appProblem/getAllSignProblemsByPage')?.projectId).toBe(demo.projectOf('城南实验学校'))
  })

  it('"更多>" leads to the pending and the tracking screens', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    await s.tap('tab-1')
    await s.tap('more')
    expect(s.currentPath()).toBe('pages/allAwaitProblem/allAwaitProblem')
    // Back to the workbench first, since the tracked tab and its own "更多>" are there and not on
    // the pending screen.
    await s.navigator.navigateBack()
    await s.flush()
    await s.tap('tab-2')
    await s.tap('more')
    expect(s.currentPath()).toBe('pages/pbTracking/pbTracking')
  })

  it('untracking in the tracked tab reloads it and says so', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    await s.tap('tab-2')
    const first = s.screen().find('[data-test=problem-item]')
    // Read before the click, because the row is gone from the list once the untracking has gone
    // through.
    const id = first.attributes('data-problem')
    s.platform.ui.nextConfirm(true)
    await first.find('[data-test=swipe-button]').trigger('click')
    await s.flush()
    expect(lastSent(s, '/app/appProblem/setProblemTrack')).toEqual({ problemId: id, type: '0' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '已取消该问题的追踪', icon: 'success' })
    // Compared by id and not by title, so another problem with the same title cannot mislead the
    // check.
    expect(s.screen().findAll('[data-test=problem-item]').map((w) => w.attributes('data-problem'))).not.toContain(id)
    // Tracks the problem again, so that later tests with the same demo user find the tracked list
    // as it was.
    await demo.post('/app/appProblem/setProblemTrack', { problemId: String(id), type: '1' })
  })

  it('pull-down refreshes the three lists, not the counts, and the indicator stops with failed answers too', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    // Two of the three lists fail while the tracked one gets its real answer. Both are set after
    // opening, so the first loads are not affected.
    s.cannedAnswer('/app/appProblem/getTotalProblemsApp', CANNED)
    s.cannedAnswer('/app/appProject/getProjectDynamicByPage', CANNED)
    const before = allPaths(s).length
    s.navigator.pullDownRefresh()
    await s.flush()
    // All three lists are requested although the first two fail, so one failure does not stop the
    // others. The profile and message counts are absent from the list.
    expect(allPaths(s).slice(before)).toEqual(['/app/appProblem/getTotalProblemsApp', '/app/appProject/getProjectDynamicByPage', '/app/appProblem/getTrackProblemsByPage'])
    // The indicator has to be switched off on failure as well, or it would keep turning after a
    // refresh that brought nothing.
    expect(s.navigator.top()?.refreshing).toBe(false)
    expect(s.toasts()).toEqual([])
  })

  it('a failed message count leaves the badge and shows nothing; showing the screen again asks anew', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    const badge = () => s.screen().find('[data-test=message-badge] .van-badge').text()
    const shown = badge()
    // The opening count has already been answered and is on the badge, so this failure hits the
    // request made when the screen is shown again.
    s.cannedAnswer('/app/appBusiness/getInfoCount', CANNED)
    await s.tap('to-news')
    await s.flush()
    await s.navigator.switchTab({ url: '/pages/workbench/workbench' })
    await s.flush()
    // One request from opening and one from coming back. The second fails, and the badge keeps the
    // number of the first.
    expect(allPaths(s).filter((p) => p.endsWith('getInfoCount'))).toHaveLength(2)
    expect(badge()).toBe(shown)
    expect(s.toasts()).toEqual([])
  })

  it('the badge goes once the messages are read: no red "0"', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage })
    // Opening the messages marks them all as read on the server, so the count fetched on return is
    // zero and the badge element itself must be missing.
    await s.tap('to-news')
    await s.navigator.switchTab({ url: '/pages/workbench/workbench' })
    await s.flush()
    expect(s.screen().find('[data-test=message-badge] .van-badge').exists()).toBe(false)
  })

  const share = 'pages/share/shareInfo/shareInfo'
  const invite = 'pages/project/memberManager/inviteProJectMember/inviteProJectMember'
  // A null path means that the code leads nowhere and the workbench stays on top. The last two
  // cases show that both parts are needed: a known kind of address and a "uuid=" in it. The third
  // shows that the value stops at the line break, giving "v1" and not the text of the next line.
  it.each([
    { description: 'a share link', text: 'https://x.test/share/h5?uuid=AbC-1', path: share, uuid: 'AbC-1' },
    { description: 'an invitation, "UUID=" in capitals', text: 'https://x.test/project/h5?UUID=9f8e', path: invite, uuid: '9f8e' },
    { description: 'the value ends with the line', text: 'https://x.test/share/h5?uuid=v1\nmore', path: share, uuid: 'v1' },
    { description: 'neither kind', text: 'https://x.test/other?uuid=1', path: null },
    { description: 'no "uuid="', text: 'https://x.test/share/h5?id=1', path: null },
  ])('a scanned code: $description', async ({ text, path, uuid }) => {
    // The scanner's result is fixed when the screen is opened, so tapping the scan entry returns
    // this text without a camera.
    const s = await open(WORKBENCH, { storage: demo.storage, device: { scanCode: { result: text } } })
    await s.tap('plus')
    await s.tap('scan')
    const top = s.navigator.getCurrentPages().at(-1)!
    // Both sides switch on path: with a target, path and uuid are compared together; without one,
    // just the path, as there is no uuid to expect.
    expect(path ? { path: top.path, uuid: top.query.uuid } : top.path).toEqual(path ? { path, uuid } : 'pages/workbench/workbench')
  })

  it('"扫一扫" opens what the code names, and the "+" menu is gone when back; it closes on any other tap too', async () => {
    const s = await open(WORKBENCH, { storage: demo.storage, device: { scanCode: { result: 'https://h.test/share/h5?uuid=abc' } } })
    await s.tap('plus')
    expect(s.exists('popover')).toBe(true)
    // The banner lies outside the menu, so this tap stands for a tap anywhere else.
    await s.screen().find('.banner').trigger('click')
    expect(s.exists('popover')).toBe(false)
    await s.tap('plus')
    await s.tap('scan')
    expect(s.navigator.getCurrentPages().at(-1)).toMatchObject({ path: 'pages/share/shareInfo/shareInfo', query: { uuid: 'abc' } })
    await s.navigator.navigateBack()
    await s.flush()
    // The workbench stays in the page stack under the opened screen, so a menu left open before
    // the scan would still be there on return.
    expect(s.exists('popover')).toBe(false)
  })
})

/**
 * Reduces each message card to what the tests compare. The decision is the text shown if there is
 * one, "choose" if the card still offers the agree icon, and empty for a card with neither.
 */
const cards = (s: OpenedScreen) =>
  s.screen().findAll('[data-test=message]').map((c) => ({
    id: c.attributes('data-message'),
    title: c.find('[data-test=message-title]').text(),
    decision: c.find('[data-test=decision]').exists() ? c.find('[data-test=decision]').text() : c.find('[data-test=agree]').exists() ? 'choose' : '',
  }))

describe('messages', () => {
  it('marks all read before the first load; the tabs filter by kind', async () => {
    const s = await open(NEWS, { storage: demo.storage })
    // The order matters: marking as read comes first, so the list that is loaded next has no
    // unread marks left, as checked below.
    expect(allPaths(s).filter((p) => p.startsWith('/app/appBusiness'))).toEqual(['/app/appBusiness/readInformationAll', '/app/appBusiness/getInformationList'])
    expect(lastSent(s, '/app/appBusiness/getInformationList')).toEqual({ informationType: '' })
    expect(s.exists('unread')).toBe(false)
    const all = cards(s)
    // Each of these states must occur at least once; further cards, such as those with an empty
    // decision, are allowed.
    expect(all.map((c) => c.decision)).toEqual(expect.arrayContaining(['choose', '您已同意', '您已拒绝', '审核中', '已被批准', '已被拒绝']))
    // The first tab is open from the start, so it comes last: its empty type then proves that the
    // filter was lifted again after "0" and "1".
    for (const [tab, type] of [['tab-1', '0'], ['tab-2', '1'], ['tab-0', '']] as const) {
      await s.tap(tab)
      expect(lastSent(s, '/app/appBusiness/getInformationList')).toEqual({ informationType: type })
    }
  })

  it('approving a pending application reloads the list, which shows "您已同意" and no icons', async () => {
    const s = await open(NEWS, { storage: demo.storage })
    const pending = s.screen().findAll('[data-test=message]').find((c) => c.find('[data-test=agree]').exists())!
    // Kept because the reload replaces the icons by a text, after which the card can be found
    // again just by its id.
    const id = pending.attributes('data-message')
    await pending.find('[data-test=agree]').trigger('click')
    await s.flush()
    // A result of "1" agrees and "2" refuses, as the test with the decision made elsewhere shows.
    expect(lastSent(s, '/app/appBusiness/approvalJoinBusiness')).toEqual({ informationId: id, informationResult: '1', approvalRemarks: '' })
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('success')
    expect(cards(s).find((c) => c.id === id)?.decision).toBe('您已同意')
  })

  it('a refused decision shows its failure text without the success icon and reloads the list', async () => {
    const s = await open(NEWS, { storage: demo.storage })
    s.cannedAnswer('/app/appBusiness/approvalJoinBusiness', CANNED)
    const before = allPaths(s).length
    await s.screen().find('[data-test=refuse]').trigger('click')
    await s.flush()
    // The text shown is the data field of the canned answer, "D", and not its msg, "M".
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(allPaths(s).slice(before)).toEqual(['/app/appBusiness/approvalJoinBusiness', '/app/appBusiness/getInformationList'])
  })

  it('an application decided meanwhile elsewhere: "该申请已处理", and the card shows the decision instead of its icons', async () => {
    // the owner of the team that demo asked to join, on two phones
    const token = await tokenFor(ctx.server, 'chenjing')
    // The screen is opened before the other decision is made, so its card still shows the icons
    // and can be tapped although the application is settled by then.
    const s = await open(NEWS, { storage: { access_token: token } })
    const pending = s.screen().findAll('[data-test=message]').find((c) => c.find('[data-test=agree]').exists())!
    const id = pending.attributes('data-message')!
    // Goes straight to the server, past the app, as a second phone would. The screen learns of it
    // when its own decision is turned down.
    const elsewhere = await ctx.server.post('/app/appBusiness/approvalJoinBusiness', { informationId: id, informationResult: '2', approvalRemarks: '' }, token)
    expect(elsewhere.body.code).toBe(200)
    await pending.find('[data-test=agree]').trigger('click')
    await s.flush()
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '该申请已处理', icon: 'none' })
    // The refusal made first stands even though this screen tapped "同意", and the reloaded card
    // shows that refusal.
    expect(cards(s).find((c) => c.id === id)?.decision).toBe('您已拒绝')
  })

  it('a double tap on "同意" sends one decision, whose success stays the last word', async () => {
    const s = await open(NEWS, { storage: demo.storage })
    const pending = s.screen().findAll('[data-test=message]').find((c) => c.find('[data-test=agree]').exists())!
    const id = pending.attributes('data-message')
    // Without a condition this holds any request to the endpoint, so the second tap falls while
    // the first decision is still on its way.
    const held = s.hold('/app/appBusiness/approvalJoinBusiness')
    await pending.find('[data-test=agree]').trigger('click')
    await pending.find('[data-test=agree]').trigger('click')
    await s.flush()
    expect(held.waiting).toBe(1)
    await held.release()
    // Checked again after the release: a decision sent late would be answered as already handled,
    // and its toast would replace the success.
    expect(allPaths(s).filter((p) => p.endsWith('approvalJoinBusiness'))).toHaveLength(1)
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('success')
    expect(cards(s).find((c) => c.id === id)?.decision).toBe('您已同意')
  })

  it('when marking all read fails the list stays empty until a tab is tapped; "返回" goes to the workbench', async () => {
    // Starts on another screen because the messages screen marks all as read as soon as it opens,
    // and the canned failure has to be in place before that.
    const s = await open('/pages/login/login', { storage: demo.storage })
    s.cannedAnswer('/app/appBusiness/readInformationAll', CANNED)
    await s.navigator.navigateTo({ url: NEWS })
    await s.flush()
    expect(s.exists('empty-list')).toBe(true)
    // The list load depends on the marking having succeeded. Tapping a tab below loads the list
    // without marking again, which is how the user gets out of the empty state.
    expect(allPaths(s)).not.toContain('/app/appBusiness/getInformationList')
    await s.tap('tab-1')
    await s.flush()
    expect(s.exists('empty-list')).toBe(false)
    await s.screen().find('.van-nav-bar__left').trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe('pages/workbench/workbench')
  })
})

describe('portraits in activity rows', () => {
  it.each([
    { description: 'the workbench', screen: WORKBENCH, path: '/app/appProject/getProjectDynamicByPage', fields: { pageNumber: '1', pageSize: '2' }, row: 'news-row' },
    { description: 'the project activity', screen: '/pages/project/dynamic/dynamic', path: '/app/appProject/getProjectDynamic', fields: null, row: 'dynamic-entry' },
  ])('$description: a missing portrait and one that does not load show the plain face', async ({ screen, path, fields, row }) => {
    // The server's real answer is taken as the base, so the rows keep their full set of fields and
    // just the portrait is altered. Without fixed fields the request is made for the tower
    // project.
    const real = await demo.post<{ userPortrait: string }>(path, fields ?? { projectId: demo.tower })
    // The two endpoints put their rows in different places, data.list or dataList. The array is
    // not copied, so the change to its first row below also changes the answer that is canned
    // later.
    const rows = real.data?.list ?? real.dataList ?? []
    rows[0].columns.userPortrait = ''
    // another tab first: the workbench comes only once the canned answer stands
    const s = await open('/pages/userCenter/userCenter', { storage: demo.storage })
    s.cannedAnswer(path, real)
    // The workbench is a tab page and is reached by switchTab; the activity screen is pushed onto
    // the stack with navigateTo.
    await (screen === WORKBENCH ? s.navigator.switchTab({ url: screen }) : s.navigator.navigateTo({ url: screen }))
    await s.flush()
    // Needs at least two rows: the first has the emptied portrait, the second keeps its real one
    // and is made to fail by the error event below.
    const [missing, shown] = s.screen().findAll(`[data-test=${row}]`)
    expect([missing.find('[data-test=portrait]').exists(), missing.find('[data-test=portrait-blank]').exists()]).toEqual([false, true])
    await shown.find('[data-test=portrait]').trigger('error')
    // After the error the picture is removed, not just hidden, and the plain face takes its place,
    // the same outcome as for a row without a portrait.
    expect([shown.find('[data-test=portrait]').exists(), shown.find('[data-test=portrait-blank]').exists()]).toEqual([false, true])
  })
})
