/*
 * Drives the analysis screen and the viewpoint manager through simulated app screens, checking the
 * requests they send as well as what they show. Tests open a screen signed in as some account,
 * with the tower project stored as the current one, and then read the resulting OpenedScreen: sent
 * requests, toasts, confirms, rendered elements. The server behind ctx answers unless a test cans
 * the answer of an endpoint, and canned answers have to be in place before the screen under test
 * opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { tapTwiceWhileSent, useScreens, type OpenedScreen } from '../support/screens'
import { tokenFor } from '../support/signIn'
import { monthText } from '@/pages/project/analysis/analysisFigures'
import { serverToday } from '@/core/serverValues'
import { useTimeZones } from '../support/timeZone'

const { ctx, open } = useScreens()
const P = '/app/appProject/'
const V = '/app/appViewpoint/'
/**
 * A function rather than a value, so that ctx.server is read when a test runs and not while the
 * module loads.
 */
const ids = () => ctx.server.ids

/**
 * Gets a token for the account first and stores it with the project id, so the screen starts
 * signed in. The id is stored as text, the same form in which the request checks below expect it.
 */
async function openAs(account: string, path: string) {
  return open(path, { storage: { access_token: await tokenFor(ctx.server, account), projectId: String(ids().projects.tower) } })
}
/** Opens the screen from another, so that its first requests count as its own (what it sent while opening). */
async function openFrom(account: string, path: string, canned: Record<string, unknown> = {}) {
  // Starting on the activity screen leaves a moment to register the canned answers; after
  // navigateTo the first requests would already be gone.
  const s = await openAs(account, '/pages/project/dynamic/dynamic')
  for (const [endpoint, body] of Object.entries(canned)) s.cannedAnswer(endpoint, body)
  await s.navigator.navigateTo({ url: path })
  await s.flush()
  return s
}
/**
 * Keeps the order of the elements on the screen, which the checks by index rely on.
 */
const texts = (s: OpenedScreen, name: string) => s.screen().findAll(`[data-test=${name}]`).map((w) => w.text())
const chartText = (s: OpenedScreen) => s.screen().find('[data-test=chart]').text()

describe('project analysis', () => {
  // The text holds label, number and unit run together, as in "团队内成员4位".
  const figure = (s: OpenedScreen, key: string) => s.screen().find(`[data-test=figure-${key}]`).text()

  it('shows the figures, this month\'s status cells and the bar chart of this month', async () => {
    const s = await openFrom('demo', '/pages/project/analysis/analysis')
    // Worked out from serverToday, so this test needs no fixed date; the next one pins the clock.
    const month = monthText(serverToday())
    expect(s.sent('/app/appProblem/problemsDealAnalasis')).toEqual({ projectId: String(ids().projects.tower), time: month })
    expect(s.sent('/app/appProblem/projectProblemsAnalasis')).toEqual({ projectId: String(ids().projects.tower), time: month })
    expect([figure(s, 'totalUserInBusiness'), figure(s, 'totalUserOutBusiness')]).toEqual(['团队内成员4位', '团队外成员1位'])
    // Accepts whole numbers only: "12MB" matches, "1.5MB" does not.
    expect(figure(s, 'projectSize')).toMatch(/^项目总大小\d+(B|KB|MB|GB)$/)
    expect(texts(s, 'cell-name').slice(0, 2)).toEqual(['创建总问题数', '问题完成率'])
    // Index 1 is the completion rate, second in the names above; only its form as a percentage is
    // checked, not the value.
    expect(texts(s, 'cell-total')[1]).toMatch(/^\d+%$/)
    // ECharts comes with the first description, in a chunk of its own
    await expect.poll(() => s.screen().find('[data-test=chart] svg').exists(), { timeout: 10_000 }).toBe(true)
    expect(s.screen().find('[data-test=month-picker]').text()).toBe(month)
  })

  const inZone = useTimeZones()
  it('this month is the month in China: a phone in UTC on the evening of 31 December asks for January', async () => {
    inZone('UTC')
    // Months count from 0 here, so 11 is December. 20:00 UTC on 31 December 2026 is 04:00 on 1
    // January 2027 in China (UTC+8), hence the expected "2027-01".
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 31, 20, 0))
    try {
      const s = await openFrom('demo', '/pages/project/analysis/analysis')
      expect(s.sent('/app/appProblem/problemsDealAnalasis')).toMatchObject({ time: '2027-01' })
      expect(s.sent('/app/appProblem/projectProblemsAnalasis')).toMatchObject({ time: '2027-01' })
      expect(s.screen().find('[data-test=month-picker]').text()).toBe('2027-01')
    } finally {
      // Runs even when a check fails; otherwise the mocked clock would stay in place for the tests
      // after this one.
      vi.restoreAllMocks()
    }
  })

  it('a project of 0 KB shows the size 0 without a unit; a month without problems shows the empty chart\'s title', async () => {
    const s = await openFrom('demo', '/pages/project/analysis/analysis', {
      [P + 'getBasicDataStatistics']: { code: 200, msg: '', data: { totalUserInBusiness: 1, totalUserOutBusiness: 0, fileShareTotal: 0, fileTotal: 0, projectSize: 0 } },
      '/app/appProblem/projectProblemsAnalasis': { code: 200, msg: '', dataList: [] },
    })
    // An exact match, so "0B" or "0KB" would fail.
    expect(figure(s, 'projectSize')).toBe('项目总大小0')
    await expect.poll(() => chartText(s), { timeout: 10_000 }).toContain('暂无可统计数据')
  })

  it('a picked month reloads the chart only; the status cells stay at the current month', async () => {
    const s = await openAs('demo', '/pages/project/analysis/analysis')
    // Counted after the opening requests, so that the slice below holds only what the picking
    // caused.
    const before = s.paths().length
    await s.tap('month-picker')
    const today = serverToday()
    const year = String(today.getFullYear() - 1)
    // The first column holds the years. Only the year is changed, so the month column keeps the
    // current month.
    await s.screen().findAll('[data-test=month-date-picker] .van-picker-column')[0]!.findAll('.van-picker-column__item').find((w) => w.text() === year)!.trigger('click')
    await s.flush()
    await s.screen().find('[data-test=month-date-picker] .van-picker__confirm').trigger('click')
    await s.flush()
    // The same month one year back: in March 2027 this gives "2026-03". getMonth counts from 0,
    // hence the 1 added.
    const picked = `${year}-${String(today.getMonth() + 1).padStart(2, '0')}`
    // The exact list also proves that problemsDealAnalasis, which fills the status cells, is not
    // asked again.
    expect(s.paths().slice(before)).toEqual(['/app/appProblem/projectProblemsAnalasis'])
    expect(s.sent('/app/appProblem/projectProblemsAnalasis')?.time).toBe(picked)
    expect(s.screen().find('[data-test=month-picker]').text()).toBe(picked)
  })

  it('a failed statistics request shows its failure text and leaves the box empty', async () => {
    // The failure text travels in data, not in msg: the toast must show "统计失败" and not "M".
    const s = await openFrom('demo', '/pages/project/analysis/analysis', { [P + 'getBasicDataStatistics']: { code: 500, msg: 'M', data: '统计失败' } })
    expect(s.toasts()).toContain('统计失败')
    expect(texts(s, 'figure-number').every((t) => t === '')).toBe(true)
  })
})

describe('viewpoint manager', () => {
  const vp = '/pages/project/vpManager/vpManager'
  // One list row in the shape the server sends. The overrides are spread last, so they win over
  // the defaults.
  const row = (over: object) => ({
    columns: { viewpointId: '91', viewpointTitle: '视点', viewpointDesc: '', viewpointImg: 'viewpoint/x.svg', fileId: '5', fileName: 'a.rvt', fileSize: 100, transformPath: 'demo/x', ...over },
  })

  it('the project-wide list sends an empty file; a viewpoint without a remark shows two lines', async () => {
    const s = await openFrom('demo', vp)
    expect(s.sent(V + 'getViewpointsListApp')).toEqual({ projectId: String(ids().projects.tower), fileId: '', text: '' })
    expect(texts(s, 'vp-title')).toEqual(['主入口', '轻量化模型南侧', '东北角鸟瞰', '屋面设备区', '南立面全景'])
    // The third viewpoint has no remark, so just title and file name are left; an empty remark
    // paragraph would make three.
    const corner = s.screen().findAll('[data-test=vp-item]')[2]!
    expect(corner.findAll('p').map((p) => p.text())).toEqual(['东北角鸟瞰', '滨江中心一期-全楼合模.rvt'])
    expect(corner.find('img').attributes('src')).toMatch(/^http:\/\/localhost:11081\/viewpoint\/[\w-]{16}\.svg$/)
    await s.fill('search', '屋面')
    // Same endpoint as before, now with the typed text: sent reports the later request, not the
    // opening one.
    expect(s.sent(V + 'getViewpointsListApp')).toEqual({ projectId: String(ids().projects.tower), fileId: '', text: '屋面' })
    expect(texts(s, 'vp-title')).toEqual(['屋面设备区'])
  })

  it('one model file\'s list sends an empty project', async () => {
    // The uid in the path narrows the list to one file, so "轻量化模型南侧" from the project-wide list is
    // missing below.
    const s = await openFrom('demo', `${vp}?uid=${ids().files.building}`)
    expect(s.sent(V + 'getViewpointsListApp')).toEqual({ projectId: '', fileId: String(ids().files.building), text: '' })
    expect(texts(s, 'vp-title')).toEqual(['主入口', '东北角鸟瞰', '屋面设备区', '南立面全景'])
  })

  // Opens the action sheet of the row at the given list position and chooses edit, leaving the
  // pop-up open. The flush lets the sheet appear before it is tapped.
  async function openEdit(s: OpenedScreen, index: number) {
    await s.screen().findAll('[data-test=vp-more]')[index]!.trigger('click')
    await s.flush()
    await s.tap('sheet-edit')
  }

  it('edits title and remark: not without a title, an empty remark goes as the empty text, the list reloads', async () => {
    const s = await openAs('lina', vp)
    await openEdit(s, 3)
    expect(s.currentPath()).toBe('pages/project/vpManager/vpManager')
    expect((s.screen().find('[data-test=vp-title-field] input').element as HTMLInputElement).value).toBe('屋面设备区')
    expect((s.screen().find('[data-test=vp-remarks-field] textarea').element as HTMLTextAreaElement).value).toBe('屋面风机与冷却塔布置')
    // A lone space counts as no title. The pop-up stays open, so the test can go on filling it.
    await s.fill('vp-title-field', ' ')
    await s.tap('edit-confirm')
    expect(s.paths()).not.toContain(V + 'editViewpoint')
    await s.fill('vp-title-field', '屋顶设备')
    await s.screen().find('[data-test=vp-remarks-field] textarea').setValue('')
    await s.tap('edit-confirm')
    // The check fails if viewpointDesc is left out, so clearing a remark has to reach the server
    // as an empty text.
    expect(s.sent(V + 'editViewpoint')).toEqual({ viewpointId: String(ids().viewpoints.roof), viewpointTitle: '屋顶设备', viewpointDesc: '' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '编辑成功', icon: 'success' })
    expect(s.paths().at(-1)).toBe(V + 'getViewpointsListApp')
    expect(texts(s, 'vp-title')[3]).toBe('屋顶设备')
    // The pop-up stays in the document and is merely hidden, hence isVisible and not exists.
    expect(s.screen().find('[data-test=edit-vp-popup]').isVisible()).toBe(false)
  })

  it('the back button closes the edit pop-up first and keeps the screen; the next one leaves', async () => {
    const s = await openAs('lina', vp)
    await openEdit(s, 0)
    await s.fill('vp-title-field', '新标题')
    expect(s.navigator.backButton()).toBe('handled')
    await s.flush()
    expect(s.currentPath()).toBe('pages/project/vpManager/vpManager')
    expect(s.screen().find('[data-test=edit-vp-popup]').isVisible()).toBe(false)
    // Closing by the back button drops the typed title without saving it.
    expect(s.paths()).not.toContain(V + 'editViewpoint')
    expect(s.navigator.backButton()).toBe('back')
  })

  it('a double tap on "确定" edits once and lists once', async () => {
    const s = await openAs('lina', vp)
    await openEdit(s, 0)
    const listed = s.paths().length
    await tapTwiceWhileSent(s, 'edit-confirm', V + 'editViewpoint')
    // The exact list fixes number and order: one edit, then one reload.
    expect(s.paths().slice(listed)).toEqual([V + 'editViewpoint', V + 'getViewpointsListApp'])
    expect(s.toasts()).toEqual(['编辑成功'])
  })

  it('a refused edit closes the pop-up and shows the failure text; the list is not reloaded', async () => {
    // chenjing may not rename in this project
    const s = await openAs('chenjing', vp)
    await openEdit(s, 0)
    await s.fill('vp-title-field', '新标题')
    await s.tap('edit-confirm')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '您没有该操作的权限', icon: 'none' })
    // With the edit as the very last request, no reload can have followed it.
    expect(s.paths().at(-1)).toBe(V + 'editViewpoint')
    expect(s.screen().find('[data-test=edit-vp-popup]').isVisible()).toBe(false)
    expect(texts(s, 'vp-title')[0]).toBe('主入口')
  })

  // The limit is 204800 KB, which is 200 * 1024 KB or 200 MB, and it is inclusive: 204800 opens at
  // once, 204801 asks first.
  it.each([
    { description: 'a model that is gone says so and opens nothing', over: { transformPath: '' }, asks: false, confirm: true, opens: false, toast: '模型已删除' },
    { description: 'a model of exactly 204800 KB opens without asking', over: { fileSize: 204800 }, asks: false, confirm: true, opens: true },
    { description: 'a larger one asks first; cancel stays', over: { fileSize: 204801 }, asks: true, confirm: false, opens: false },
    { description: 'a larger one asks first; "继续打开" opens it', over: { fileSize: 204801 }, asks: true, confirm: true, opens: true },
  ])('$description', async ({ over, asks, confirm, opens, toast }) => {
    const s = await openFrom('demo', vp, { [V + 'getViewpointsListApp']: { code: 200, msg: '', dataList: [row(over)] } })
    // The answer has to be set before the tap, because the question comes up during it.
    s.platform.ui.nextConfirm(confirm)
    await s.tap('vp-item')
    // Compares all confirms at once, so the empty list proves that nothing was asked.
    expect(s.platform.ui.confirms.map((c) => [c.title, c.content, c.confirmText])).toEqual(asks ? [['温馨提示', '该文件超过200MB，为保障体验建议前往WEB端查看', '继续打开']] : [])
    expect(s.currentPath()).toBe(opens ? 'pages/modelVisual/model3D' : 'pages/project/vpManager/vpManager')
    // The row's fileId arrives as uid and its viewpointId as uuid.
    if (opens) expect(s.navigator.top()?.query).toEqual({ uid: '5', uuid: '91', type: 'viewpoint' })
    if (toast) expect(s.toasts()).toEqual([toast])
  })
})
