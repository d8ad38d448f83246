/*
 * Drives the problem screens of the app against a test server and checks what they send, show and
 * keep: the project's list with its filter, search and tracking, plus the pending, tracked and
 * model lists. One demo session is signed in before the tests and reused by them, while each test
 * opens its own screen with that session's storage. A test then acts through small helpers that
 * click and flush, and reads the result back from recorded requests, rendered rows, toasts and the
 * current path. Some tests replace or hold an endpoint's answer, which has to be set up before the
 * action that triggers the request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useScreens, type OpenedScreen } from '../support/screens'
import { SWIPE_SETTLE_MS, TRACKED_SWIPE_SETTLE_MS } from '@/components/problems/useProblemRows'
import { CANNED, allPaths, demoSession, inPopup, lastSent, later, texts } from './problemsSupport'

const { ctx, open } = useScreens()
let demo: Awaited<ReturnType<typeof demoSession>>
beforeAll(async () => {
  demo = await demoSession(ctx.server)
})

/**
 * Carries a leading slash because it is handed to open, whereas DETAIL below has none because it
 * is compared with currentPath(), which reports paths without it.
 */
const LIST = '/pages/project/problem/problem'
const DETAIL = 'pages/project/problem/problemDetail/problemDetail'
const titles = (s: OpenedScreen) => texts(s, '[data-test=problem-item] .title')
const statuses = (s: OpenedScreen) => texts(s, '[data-test=problem-item] [data-test=status]')
/**
 * The sheet is drawn outside the screen, so the lookup goes through document.body and the screen
 * argument goes unused; chip below works the same way.
 */
const popupShown = (_s: OpenedScreen) => inPopup('[data-test=screen-popup]').isVisible()
const chip = (_s: OpenedScreen, id: number) => inPopup(`[data-test=screen-popup] [data-test=chip-${id}]`)
/** The rows the list holds, rendered or not: its full height is 68 px per row. */
const rowCount = (s: OpenedScreen) => parseInt(s.screen().find('[data-test=problem-rows] .spacer').attributes('style')!.replace(/.*height:\s*/, '')) / 68

/**
 * Taps in the order given and flushes once at the end. A tap toggles, so an id listed twice would
 * end up as it began; an empty array just flushes.
 */
async function tapChips(s: OpenedScreen, ids: number[]) {
  for (const id of ids) await chip(s, id).trigger('click')
  await s.flush()
}
const confirmFilter = async (s: OpenedScreen) => {
  await inPopup('[data-test=screen-popup] [data-test=filter-confirm]').trigger('click')
  await s.flush()
}

/**
 * Matches the exact trimmed title among the rendered rows, so a row outside the visible window is
 * reported as missing even when the list holds it. With equal titles the first row wins. The
 * wrapper exposes the cell's own open and close, which stand in for a swipe gesture.
 */
function swipeCell(s: OpenedScreen, title: string) {
  const cell = s.screen().findAllComponents({ name: 'van-swipe-cell' }).find((c: VueWrapper) => c.find('.title').text() === title)
  if (!cell) throw new Error(`no row "${title}"`)
  return cell as VueWrapper<{ open: (side: 'right') => void; close: () => void }>
}
const tapRow = async (s: OpenedScreen, title: string) => {
  await swipeCell(s, title).find('.item-body').trigger('click')
  await s.flush()
}

describe('project problem list', () => {
  it('loads the first 1000 problems of the current project, unfiltered, and the status chips', async () => {
    const s = await open(LIST, { storage: demo.storage })
    // the workbench below, where a link opened while signed in lies, loads its own
    const workbench = ['/app/appProblem/getTotalProblemsApp', '/app/appProblem/getTrackProblemsByPage']
    expect(allPaths(s).filter((p) => p.startsWith('/app/appProblem') && !workbench.includes(p))).toEqual(['/app/appProblem/getAllSignProblemsByPage', '/app/appProblem/getProblemsStatus'])
    // The numbers appear as strings because lastSent decodes them from the form body. The empty
    // title and status are sent as fields, not left out.
    expect(lastSent(s, '/app/appProblem/getAllSignProblemsByPage')).toEqual({ pageNumber: '1', pageSize: '1000', projectId: demo.tower, problemTitle: '', problemStatus: '' })
    // The spacer has to be 68000 px high for this: 68000 / 68 = 1000 rows, though few of them
    // exist in the DOM.
    expect(rowCount(s)).toBe(1000)
    // only the rows in view are rendered
    expect(titles(s).length).toBeGreaterThan(5)
    expect(titles(s).length).toBeLessThan(40)
    await s.tap('filter')
    expect(inPopup('[data-test=screen-popup] .chip').text()).toBe('全选')
  })

  it('a new filter or search shows its rows from the top; the same list again stays where it was', async () => {
    const s = await open(LIST, { storage: demo.storage })
    const box = () => s.screen().find('[data-test=problem-rows]').element as HTMLElement
    // Puts the list at 680 px, ten rows of 68 px down, runs the step and returns where the list
    // stands afterwards. A result of 0 means the step sent it back to the top, 680 that it was
    // left alone.
    const scrolled = async (step: () => Promise<unknown>) => {
      box().scrollTop = 680
      await step()
      return box().scrollTop
    }
    expect(await scrolled(async () => {
      await s.tap('filter')
      await tapChips(s, [2])
      await confirmFilter(s)
    })).toBe(0)
    // the filter sheet confirmed again with the same statuses lists the same rows
    expect(await scrolled(async () => {
      await s.tap('filter')
      await confirmFilter(s)
    })).toBe(680)
    expect(await scrolled(() => s.fill('search', '梁'))).toBe(0)
  })

  it('filters by the chosen statuses, keeps the filter for the other tab and for searches, "重置" alone reloads nothing', async () => {
    const s = await open(LIST, { storage: demo.storage })
    await s.tap('filter')
    // Tapped as 3, then 2, yet the request below carries "2,3": the ids go out in ascending order,
    // not in the order of the taps.
    await tapChips(s, [3, 2])
    // The labels are read while the sheet is still open, since confirming closes it.
    const chosen = [chip(s, 2).text(), chip(s, 3).text()]
    await confirmFilter(s)
    expect(s.sent('/app/appProblem/getAllSignProblemsByPage')?.problemStatus).toBe('2,3')
    expect(popupShown(s)).toBe(false)
    // Comparing sets drops repeated labels. Equality needs both chosen statuses to occur among the
    // rendered rows and no third one.
    expect(new Set(statuses(s))).toEqual(new Set(chosen))

    await s.tap('filter')
    expect(chip(s, 2).classes()).toContain('chosen')
    // Counted after the sheet is open again, so any request made by the reset would show up as a
    // longer list.
    const before = s.paths().length
    await inPopup('[data-test=screen-popup] [data-test=filter-reset]').trigger('click')
    await s.flush()
    expect(s.paths()).toHaveLength(before)
    expect(popupShown(s)).toBe(true)
    expect(chip(s, 2).classes()).not.toContain('chosen')

    await s.tap('tab-1')
    // The reset cleared the chips but was not confirmed, so the filter in force is still the one
    // confirmed before, and it goes along to the other tab's endpoint.
    expect(s.sent('/app/appProblem/getMySignProblemsByPage')?.problemStatus).toBe('2,3')
    await s.fill('search', '碰撞')
    expect(s.sent('/app/appProblem/getMySignProblemsByPage')).toMatchObject({ problemTitle: '碰撞', problemStatus: '2,3' })
    // the list load closed the pop-up that "重置" had left open
    expect(popupShown(s)).toBe(false)
  })

  // In the last case chip 6 chooses 1 to 5 and the tap on 1 takes that one out again, leaving
  // "2,3,4,5". Id 6 itself is not part of what is sent.
  it.each([
    // chips by status id; 6 is "全选"
    { description: '"全选" sends every real status', taps: [6], sent: '1,2,3,4,5' },
    { description: 'nothing chosen sends none', taps: [], sent: '' },
    { description: 'after "全选" one chip leaves the others', taps: [6, 1], sent: '2,3,4,5' },
  ])('$description', async ({ taps, sent }) => {
    const s = await open(LIST, { storage: demo.storage })
    await s.tap('filter')
    await tapChips(s, taps)
    await confirmFilter(s)
    expect(s.sent('/app/appProblem/getAllSignProblemsByPage')?.problemStatus).toBe(sent)
  })

  it('a failed load keeps the list and the open filter and shows nothing', async () => {
    const s = await open(LIST, { storage: demo.storage })
    const shown = titles(s)
    // Set after the screen has opened, so the first load brings real rows and the load started by
    // the confirmation is the one that fails. Set earlier, there would be no list to keep.
    s.cannedAnswer('/app/appProblem/getAllSignProblemsByPage', CANNED)
    await s.tap('filter')
    await tapChips(s, [1])
    await confirmFilter(s)
    await s.flush()
    // A successful load closes the sheet; after a failed one it stays, so the choice can be
    // confirmed again.
    expect(popupShown(s)).toBe(true)
    expect(titles(s)).toEqual(shown)
    expect(s.toasts()).toEqual([])
  })

  it('shows the answer to the newest search even when an older one arrives later', async () => {
    const s = await open(LIST, { storage: demo.storage })
    const row = (title: string) => ({ columns: { problemId: title, problemTitle: title, problemStatusId: 1, problemStatusName: 's', createUserName: 'u', deadlineTime: '' } })
    // The answer is built from the request's own search text, so the title of the single row tells
    // which request the list is showing.
    s.cannedAnswer('/app/appProblem/getAllSignProblemsByPage', (fields: Record<string, string>) => ({ code: 200, data: { list: [row('answer to ' + fields.problemTitle)] } }))
    // Holds back the request whose title is exactly "梁". The later search for "楼梯" does not match
    // the condition and is answered at once, which puts the two answers in reverse order on
    // release.
    const older = s.hold('/app/appProblem/getAllSignProblemsByPage', (fields) => fields.problemTitle === '梁')
    await s.fill('search', '梁')
    await s.fill('search', '楼梯')
    await older.release()
    expect(titles(s)).toEqual(['answer to 楼梯'])
  })

  it('tracks a to-do problem by its swipe button and untracks it after the confirmation', async () => {
    const title = '预留洞口位置偏差'
    // a to-do problem of someone else is not in the demo user's tab: pick one of the demo user's
    const s = await open(LIST, { storage: demo.storage })
    await s.tap('tab-1')
    // Looks among the rendered rows for one without the tracked mark; the check after it turns a
    // lack of such a row into a readable failure.
    const untracked = s.screen().findAll('[data-test=problem-item]').find((w) => !w.find('[data-test=tracked-mark]').exists())
    expect(untracked, 'an untracked to-do problem').toBeTruthy()
    const name = untracked!.find('.title').text()
    expect(name).not.toBe(title)
    await untracked!.find('[data-test=swipe-button]').trigger('click')
    await s.flush()
    expect(s.sent('/app/appProblem/setProblemTrack')).toEqual({ problemId: untracked!.attributes('data-problem'), type: '1' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '已追踪此问题', icon: 'success' })
    // A function, not a stored wrapper, because the list changes after each tracking action and
    // the row has to be found again by its title.
    const tracked = () => swipeCell(s, name)
    expect(tracked().find('[data-test=tracked-mark]').exists()).toBe(true)
    expect(tracked().find('[data-test=swipe-button]').text()).toBe('取消追踪')

    // The reply to the dialog is set before the click, since the dialog is answered while the
    // click is being handled.
    s.platform.ui.nextConfirm(false)
    await tracked().find('[data-test=swipe-button]').trigger('click')
    await s.flush()
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('是否确认取消对此问题的追踪')
    // The one request is the earlier tracking; declining the dialog adds none. In the type field
    // "1" tracks and "0", sent below after consent, untracks.
    expect(s.paths().filter((p) => p === '/app/appProblem/setProblemTrack')).toHaveLength(1)
    s.platform.ui.nextConfirm(true)
    await tracked().find('[data-test=swipe-button]').trigger('click')
    await s.flush()
    expect(s.sent('/app/appProblem/setProblemTrack')?.type).toBe('0')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '已取消追踪', icon: 'success' })
    expect(tracked().find('[data-test=tracked-mark]').exists()).toBe(false)
  })

  it('a failed tracking change shows nothing and leaves the list', async () => {
    const s = await open(LIST, { storage: demo.storage })
    await s.tap('tab-1')
    s.cannedAnswer('/app/appProblem/setProblemTrack', CANNED)
    const before = allPaths(s).length
    // The selector picks a row without the tracked mark, so the button tracks at once and no
    // confirmation has to be prepared.
    await s.screen().find('[data-test=problem-item]:not(:has([data-test=tracked-mark])) [data-test=swipe-button]').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual([])
    // no reload followed the failed change
    expect(allPaths(s).slice(before)).toEqual(['/app/appProblem/setProblemTrack'])
  })
})

describe('swipe, then tap', () => {
  // the first problem of each list, its swipe delay, and what a tap on an open row still does
  it.each([
    { screen: 'project list, to-do tab', path: LIST, tab: 'tab-1', delay: SWIPE_SETTLE_MS },
    { screen: 'pending problems', path: '/pages/allAwaitProblem/allAwaitProblem', delay: SWIPE_SETTLE_MS },
    { screen: 'tracked problems', path: '/pages/pbTracking/pbTracking', delay: TRACKED_SWIPE_SETTLE_MS },
    { screen: 'workbench, tracked tab', path: '/pages/workbench/workbench', tab: 'tab-2', delay: TRACKED_SWIPE_SETTLE_MS },
  ])('$screen: an open row and one closed less than $delay ms ago open nothing; then the tap opens', async ({ path, tab, delay }) => {
    const s = await open(path, { storage: demo.storage })
    if (tab) await s.tap(tab)
    const first = s.screen().find('[data-test=problem-item] .title').text()
    const cell = swipeCell(s, first)
    cell.vm.open('right')
    // Waiting 30 ms beyond the delay makes sure the swipe has settled. The tap that follows is
    // then ignored because the row is open, not because the delay is still running.
    await later(delay + 30)
    await tapRow(s, first)
    expect(s.currentPath()).toBe(path.slice(1))
    // the tap comes right after the close, before the delay is over however busy the machine
    // (the row is found before, since looking through the list takes time of its own)
    const body = swipeCell(s, first).find('.item-body')
    // Close and click follow each other without a wait, so the click falls within the delay and
    // must open nothing, although the row is already closing.
    cell.vm.close()
    await body.trigger('click')
    await s.flush()
    expect(s.currentPath()).toBe(path.slice(1))
    // Once the delay has passed, the same tap on the same row opens the detail screen. This shows
    // that the two taps before were held back by the swipe and not by a dead row.
    await later(delay + 30)
    await tapRow(s, first)
    expect(s.currentPath()).toBe(DETAIL)
  })
})

describe('rows reused while scrolling', () => {
  it('a row scrolled away with its buttons open comes back closed and opens on a tap; no other problem shows them', async () => {
    const s = await open(LIST, { storage: demo.storage })
    await s.tap('tab-1')
    // Scrolling to row 60 needs a list longer than that, otherwise the first row might stay
    // rendered and its cell would not be reused.
    expect(rowCount(s)).toBeGreaterThan(60)
    const first = titles(s)[0]
    swipeCell(s, first).vm.open('right')
    await later(80)
    const box = s.screen().find('[data-test=problem-rows]')
    // Turns a row number into pixels, for example 60 * 68 = 4080, and sends the scroll event
    // itself so that the list redraws within the flush that follows.
    const scrollTo = async (rows: number) => {
      ;(box.element as HTMLElement).scrollTop = rows * 68
      await box.trigger('scroll')
      await s.flush()
    }
    await scrollTo(60)
    expect(titles(s)).not.toContain(first)
    // An opened right side shifts the cell's wrapper to the left, which shows as a negative x in
    // translate3d. No rendered row may have one now, or the open state would have passed to
    // another problem along with the reused cell.
    const offsets = s.screen().findAll('.van-swipe-cell__wrapper').map((w) => w.attributes('style') ?? '')
    expect(offsets.filter((o) => /translate3d\(-/.test(o))).toEqual([])
    await scrollTo(0)
    await later(80)
    // A tap on an open row opens nothing, so reaching the detail screen proves that the first row
    // came back closed.
    await tapRow(s, first)
    expect(s.currentPath()).toBe(DETAIL)
  })
})

describe('pending and tracked problems', () => {
  it('pending problems: every row has the tracked mark and "取消追踪"; a tap makes the row\'s project current even on an open row', async () => {
    const s = await open('/pages/allAwaitProblem/allAwaitProblem', { storage: demo.storage })
    // No projectId is sent here, unlike in the project list: these rows come from several
    // projects, which is why a tap has to set the current one.
    expect(lastSent(s, '/app/appProblem/getAllProblemsByPage')).toEqual({ pageNumber: '1', pageSize: '1000', problemTitle: '', problemStatus: '' })
    const items = s.screen().findAll('[data-test=problem-item]')
    expect(items.every((w) => w.find('[data-test=tracked-mark]').exists() && w.find('[data-test=swipe-button]').text() === '取消追踪')).toBe(true)
    const school = demo.projectOf('城南实验学校')
    // The search brings the wanted row into the rendered window, without which swipeCell could not
    // find it.
    await s.fill('search', '教学楼排水立管穿梁')
    const cell = swipeCell(s, '教学楼排水立管穿梁')
    cell.vm.open('right')
    await later(80)
    await tapRow(s, '教学楼排水立管穿梁')
    // The session started with the tower project in storage, so finding the school's id here shows
    // that the tap replaced it. The path checked next stays the same because the row was open.
    expect(s.platform.storage.get('projectId')).toBe(school)
    expect(s.currentPath()).toBe('pages/allAwaitProblem/allAwaitProblem')
  })

  it('tracked problems: untracking removes the problem from the reloaded list', async () => {
    const s = await open('/pages/pbTracking/pbTracking', { storage: demo.storage })
    const first = titles(s)[0]
    s.platform.ui.nextConfirm(true)
    await swipeCell(s, first).find('[data-test=swipe-button]').trigger('click')
    await s.flush()
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '已取消追踪', icon: 'success' })
    expect(titles(s)).not.toContain(first)
    // the project's list is where it is tracked again
    const { problemId } = await demo.problem(first)
    // Puts the tracking back for tests that use the same demo user later. The id comes from
    // demo.problem, which searches the tower project alone and throws for other titles, so the
    // first tracked row has to belong to that project.
    await demo.post('/app/appProblem/setProblemTrack', { problemId: String(problemId), type: '1' })
  })

  it.each([
    { path: '/pages/pbTracking/pbTracking', endpoint: '/app/appProblem/getTrackProblemsByPage' },
    { path: '/pages/allAwaitProblem/allAwaitProblem', endpoint: '/app/appProblem/getAllProblemsByPage' },
    { path: '/pages/project/problem/modelProblem?uid=1', endpoint: '/app/appProblem/getAllModelProblemsByPage' },
  ])('$path: a failed search load changes nothing and shows nothing', async ({ path, endpoint }) => {
    const s = await open(path, { storage: demo.storage })
    // The whole text of the screen is kept for comparison. The typed search word does not disturb
    // it, as an input's value is not part of its text.
    const shown = s.screen().text()
    s.cannedAnswer(endpoint, CANNED)
    await s.fill('search', '梁')
    await s.flush()
    expect(s.screen().text()).toBe(shown)
    expect(s.toasts()).toEqual([])
  })

  it('model problems: the file of the query, search on loss of focus, "暂无数据" for a model without problems', async () => {
    // The uid of the address becomes the fileId of the request, and this one has no problems, so
    // the empty text must appear.
    const s = await open('/pages/project/problem/modelProblem?uid=999999', { storage: demo.storage })
    expect(lastSent(s, '/app/appProblem/getAllModelProblemsByPage')).toEqual({ pageNumber: '1', pageSize: '1000', fileId: '999999', problemTitle: '', problemStatus: '' })
    expect(s.exists('empty-list')).toBe(true)
    const count = allPaths(s).length
    // Leaving the search field starts a load even with nothing typed; exactly one request may
    // follow.
    await s.blur('search')
    expect(allPaths(s).slice(count)).toEqual(['/app/appProblem/getAllModelProblemsByPage'])
  })
})
