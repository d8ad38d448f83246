/*
 * Drives the 2D and 3D model screens against the in-process server and checks what the embedded
 * page is sent, in which order, and what the screen shows around it. openModel is the common way
 * in: it sets the request handler and the timer mocks, opens the screen, then swaps the iframe's
 * window for an object that records calls. From there a test moves things along itself: start()
 * runs the delayed start, post() speaks as the page, settle() waits for the server. The shared ids
 * are filled before the tests run, so case tables read them late, through functions or in the test
 * body.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MODEL_PATH } from '@/core/config'
import { WEB_VIEW_START_MS } from '@/components/models/useModelWebView'
import { useScreens, type OpenedScreen } from '../support/screens'
import { injectHttp } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { demoSession } from './problemsSupport'

// The screens' 500 ms start waits until the test lets it go; every other timer, the in-process
// server and the page stack run as they would.
const { ctx, open } = useScreens()
let demo: Awaited<ReturnType<typeof demoSession>>
/**
 * Kept as strings because they go straight into page URLs and are compared with query values,
 * which are strings too.
 */
let ids: { building: string; planF1: string; plans3: string; beamDuct: string; viewpoint: string }
beforeAll(async () => {
  demo = await demoSession(ctx.server)
  const f = ctx.server.ids.files
  const db = ctx.server.app.halvora.db
  // Two commas in transform_path mean at least three comma-separated entries, which is how a
  // drawing with several views is found. If no current file of the tower project matches, get()
  // gives undefined and the setup fails at threeViews.id.
  const threeViews = db.prepare("SELECT id FROM files WHERE project_id = ? AND transform_path LIKE '%,%,%' AND is_current = 1").get(Number(demo.tower)) as { id: number }
  // Ordering by id makes the choice stable when the building has more than one viewpoint.
  const viewpoint = db.prepare('SELECT id FROM viewpoints WHERE file_id = ? ORDER BY id LIMIT 1').get(f.building) as { id: number }
  ids = { building: String(f.building), planF1: String(f.planF1), plans3: String(threeViews.id), beamDuct: String(ctx.server.ids.problems.beamDuct), viewpoint: String(viewpoint.id) }
})
// Puts the real timer functions back. Without this the next openModel would read a mocked
// setTimeout as the real one and hand its ordinary timers back to the mock.
afterEach(() => vi.restoreAllMocks())

interface PageCall {
  name: string
  arg: string
}

/**
 * Opens a model screen over the login screen, its viewer page a stand-in that records the calls
 * it gets and posts what the test tells it to. The fake clock starts with the screen.
 */
type Answers = Record<string, () => unknown>

/**
 * The login screen comes first so that the handler and the timer mocks are in place before the
 * model screen makes its first request or sets its first timer. The answers are keyed by the API
 * path after the gateway prefix, such as /app/appFile/getFileById.
 */
async function openModel(path: string, options: { answers?: Answers; system?: { windowHeight: number; statusBarHeight: number } } = {}) {
  const s = await open('/pages/login/login', { storage: demo.storage, system: options.system })
  // the server's answers are waited for; the test's own may be held back, and are not
  const toServer = injectHttp(ctx.server.app)
  const inFlight = new Set<Promise<HttpResponse>>()
  s.platform.http.setHandler((req) => {
    // Cuts everything up to and including /platform-gateway/api, so the key does not depend on the
    // host or on a path before the gateway.
    const own = options.answers?.[new URL(req.url).pathname.replace(/^.*\/platform-gateway\/api/, '')]
    // Promise.resolve lets an answer be a plain value or a promise still held back. The HTTP
    // status is 200 even for a refusal, since a refusal is told by the code inside the body.
    if (own) return Promise.resolve(own()).then((data) => ({ status: 200, data }))
    const res = toServer(req)
    inFlight.add(res)
    // finally() returns a new promise that fails along with the request. The empty catch keeps
    // that copy from being reported as unhandled, while the screen still gets the failure through
    // res.
    void res.finally(() => inFlight.delete(res)).catch(() => {})
    return res
  })
  // One answer can lead to another request, so flushing and waiting repeat until nothing is in
  // flight. The limit of 50 rounds keeps a screen that goes on asking from hanging the test; after
  // it, settle returns without an error.
  const settle = async () => {
    for (let i = 0; i < 50; i++) {
      await s.flush()
      if (!inFlight.size) break
      await Promise.allSettled([...inFlight])
    }
  }
  // the held starts by a timer id of their own, so that a screen that goes can still clear its start
  const starts = new Map<number, () => void>()
  // Counts down from -1, so that a held start cannot share an id with one of the real timers,
  // whose numeric ids are positive.
  let startId = -1
  // Both real functions must be taken before the spies go in, or the mocks below would call
  // themselves.
  const realTimeout = globalThis.setTimeout
  const realClear = globalThis.clearTimeout
  // A timer of exactly WEB_VIEW_START_MS is stored instead of set. The first one is stored under
  // -1 and the caller gets -1, because startId-- yields the old value; the next would get -2.
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) =>
    ms === WEB_VIEW_START_MS ? (starts.set(startId, run), startId--) : realTimeout(run, ms)) as typeof setTimeout)
  // delete() is true just for a held start, and then the real clearTimeout is skipped. Other ids
  // fall through to it.
  vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((id?: number) => (id !== undefined && starts.delete(id)) || realClear(id)) as typeof clearTimeout)
  await s.navigator.navigateTo({ url: path })
  await settle()
  const calls: PageCall[] = []
  // Records the screen's calls to the page and ignores messages of another type. The arg stays the
  // string that was sent, so tests parse it themselves.
  const page = { postMessage: (m: { type: string; name?: string; arg?: string }) => m.type === 'halvora:webview-call' && calls.push({ name: m.name!, arg: m.arg! }) }
  const frame = s.screen().find('iframe').element as HTMLIFrameElement
  // contentWindow has no setter, so a plain assignment would not replace it; an own property on
  // the element hides the inherited getter.
  Object.defineProperty(frame, 'contentWindow', { value: page, configurable: true })
  // Sent after the swap, so that a load handler reading contentWindow already meets the recording
  // page.
  frame.dispatchEvent(new Event('load'))
  return {
    s,
    calls,
    settle,
    named: (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg),
    frame,
    /** Starts held back and not cleared. */
    get starting() {
      // A getter, so that each read gives the present count and not the one at the time openModel
      // returned.
      return starts.size
    },
    async start() {
      // Fails when the screen set no start, set two, or has already had its start released or
      // cleared.
      expect(starts.size).toBe(1)
      const runs = [...starts.values()]
      // Emptied before the callbacks run, so that a start set by one of them is held anew and not
      // thrown away.
      starts.clear()
      runs.forEach((run) => run())
      await settle()
    },
    async post(data: unknown) {
      // A hand-made MessageEvent has no source and an empty origin unless they are given. Here
      // they name the recording page and the window's own origin, as a message from the embedded
      // page would carry them.
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'halvora:webview-post', data }, source: page as unknown as Window, origin: window.location.origin }))
      await settle()
    },
  }
}

/** An answer the test releases by hand. */
function held() {
  // The Promise constructor runs its callback at once, so release is set before held() returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { gate, release }
}

/**
 * The content field holds markup on purpose: the marker test expects the sign to reach the page
 * without that field.
 */
const SIGN = { id: 'sign-1', position: [10, 20, 3], title: '梁与风管', content: '<img src=x onerror=alert(1)>' }
const VIEW = { position: [0, -40, 30], target: [60, 20, 10], up: [0, 0, 1], fov: 45, projection: 'perspective' }
/**
 * The sign and the view are JSON strings inside the JSON answer, so the screen has to parse them
 * separately. A field in over replaces the default, which lets a case make one of them empty or
 * malformed.
 */
const problemAnswer = (over: Record<string, unknown> = {}) => ({
  code: 200,
  data: { columns: { problemId: 1, signJson: JSON.stringify(SIGN), defaultViewpointJson: JSON.stringify(VIEW), ...over } },
})

describe('3D model screen: marker and viewpoint', () => {
  // ready is the page's SUCCESS message and start the held timer; problem and viewpoint release
  // the matching answer.
  type Step = 'ready' | 'start' | 'problem' | 'viewpoint'
  it.each<{ description: string; steps: Step[]; viewpoint?: boolean }>([
    { description: 'readiness before the start, the answer before readiness', steps: ['problem', 'ready', 'start'] },
    { description: 'readiness before the start, the answer after the start', steps: ['ready', 'start', 'problem'] },
    { description: 'readiness after the start, the answer before it', steps: ['start', 'problem', 'ready'] },
    { description: 'readiness after the start, the answer after readiness', steps: ['start', 'ready', 'problem'] },
    { description: 'a viewpoint asked for too, its answer last of all', steps: ['problem', 'start', 'ready', 'viewpoint'], viewpoint: true },
  ])('are sent once, after the last of: $description', async ({ steps, viewpoint }) => {
    const problem = held()
    const vp = held()
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}&type=question&qid=${ids.beamDuct}${viewpoint ? `&uuid=${ids.viewpoint}` : ''}`, {
      answers: {
        '/app/appProblem/getModelProblemInfoById': async () => (await problem.gate, problemAnswer()),
        '/app/appViewpoint/getViewpointInfoById': async () => (await vp.gate, { code: 200, data: { columns: { viewpointJson: '{"fov":30}' } } }),
      },
    })
    // The screen settles after each step, so a call sent too early is caught at the step that
    // caused it. For problem, ready, start the loadSign counts are 0, 0 and 1.
    for (const [i, step] of steps.entries()) {
      if (step === 'ready') await m.post({ result: 'SUCCESS' })
      if (step === 'start') await m.start()
      if (step === 'problem') problem.release()
      if (step === 'viewpoint') vp.release()
      await m.settle()
      const last = i === steps.length - 1
      expect(m.named('loadSign'), `after ${step}`).toHaveLength(last ? 1 : 0)
    }
    // a second readiness message sends nothing more
    await m.post({ result: 'SUCCESS' })
    // Other calls, such as the building data, are left out. What remains must be the sign first
    // and the view second, once each in spite of the repeated readiness message.
    const markerCalls = m.calls.filter((c) => c.name === 'loadSign' || c.name === 'playView')
    expect(markerCalls.map((c) => c.name)).toEqual(['loadSign', 'playView'])
    const { content: _content, ...withoutContent } = SIGN
    expect(JSON.parse(markerCalls[0].arg)).toEqual(withoutContent)
    // A viewpoint asked for by uuid wins over the problem's default one: the page gets fov 30 and
    // not VIEW.
    expect(JSON.parse(markerCalls[1].arg)).toEqual(viewpoint ? { fov: 30 } : VIEW)
  })

  // The expected values are the text null, which is what JSON.stringify makes of null. The page is
  // thus still called when there is nothing to show, and in the last case a broken sign does not
  // cost the problem its view.
  it.each([
    { description: 'no viewpoint and no problem', query: '', answer: undefined, sign: 'null', view: 'null' },
    { description: 'a problem without sign or view', query: '&type=question&qid=1', answer: problemAnswer({ signJson: '', defaultViewpointJson: '' }), sign: 'null', view: 'null' },
    { description: 'a problem refused', query: '&type=question&qid=1', answer: { code: 403, msg: '您不是该项目成员' }, sign: 'null', view: 'null' },
    { description: 'a sign record that is no JSON', query: '&type=question&qid=1', answer: problemAnswer({ signJson: '{oops' }), sign: 'null', view: JSON.stringify(VIEW) },
  ])('with $description the page gets loadSign $sign and playView', async ({ query, answer, sign, view }) => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}${query}`, {
      answers: answer ? { '/app/appProblem/getModelProblemInfoById': () => answer } : {},
    })
    await m.start()
    await m.post({ result: 'SUCCESS' })
    expect([m.named('loadSign'), m.named('playView')]).toEqual([[sign], [view]])
    // Holds for the refused problem as well: the model opens without its marker and no message
    // appears.
    expect(m.s.toasts()).toEqual([])
  })

  it('plays the saved viewpoint of the demo building, read from the server', async () => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}&uuid=${ids.viewpoint}&type=viewpoint`)
    await m.post({ result: 'SUCCESS' })
    await m.start()
    const played = JSON.parse(m.named('playView')[0]) as { position: number[]; target: number[] }
    // The viewpoint is the server's own record, so the test checks its shape, three coordinates
    // each, and not fixed numbers.
    expect(played.position).toHaveLength(3)
    expect(played.target).toHaveLength(3)
    expect(m.named('loadSign')).toEqual(['null'])
  })
})

describe('3D model screen: the building', () => {
  it('waits half a second, places the page under the bar and sends one entry per merged model file', async () => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}`, { system: { windowHeight: 800, statusBarHeight: 30 } })
    // The file is not even asked for until the start runs, so a screen left early costs no
    // request.
    expect(m.s.paths()).not.toContain('/app/appFile/getFileById')
    await m.start()
    // The status bar takes 30 and the navigation bar the next 44, so the page begins at 74 and has
    // 800 - 74 = 726 left.
    expect(m.frame.style.top).toBe('74px')
    expect(m.frame.style.height).toBe('726px')
    const entries = JSON.parse(m.named('initBuildingData')[0]) as Array<Record<string, unknown>>
    expect(entries).toHaveLength(30)
    expect(entries[0]).toEqual({
      uuid: '1',
      modelUrl: MODEL_PATH + '/demo/B1/ARC/3d.svf',
      floorNames: ['1'],
      floorDbIds: {},
      sysDbIds: {},
      globalOffset: { x: 502718.35, y: 3016452.62, z: 0 },
    })
    // The uuid is the entry's place in the list counted from 1, as a string: "1" to "30".
    expect(entries.map((e) => e.uuid)).toEqual(entries.map((_e, i) => String(i + 1)))
    expect(m.s.screen().find('.van-nav-bar__title').text()).toBe('滨江中心一期-全楼合模.rvt')
  })

  it('offline, the page begins under the offline bar and ends where it did; back online it takes the room again', async () => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}`, { system: { windowHeight: 800, statusBarHeight: 30 } })
    await m.start()
    const bar = () => m.s.wrapper.find('[data-test=offline-bar]')
    m.s.platform.network.setOnline(false)
    await m.s.flush()
    expect(bar().exists()).toBe(true)
    // The offline bar adds 28: 74 + 28 = 102 at the top and 800 - 102 = 698 in height. The lower
    // edge stays at 800.
    expect([m.frame.style.top, m.frame.style.height]).toEqual(['102px', '698px'])
    // back online the screen opens anew (nothing was typed), its page where it stood at first
    m.s.platform.network.setOnline(true)
    await m.settle()
    // The iframe has to be looked up again, because m.frame still points at the element of the
    // screen that was replaced.
    const frame = m.s.screen().find('iframe').element as HTMLIFrameElement
    expect([frame.style.top, frame.style.height]).toEqual(['74px', '726px'])
  })

  it.each([
    { description: 'an empty merge list', fileMergeDetail: '' },
    { description: 'a merge list that is no JSON', fileMergeDetail: '[{' },
  ])('sends nothing for $description and keeps the screen', async ({ fileMergeDetail }) => {
    // The file answer comes from the test itself, so id 7 need not exist on the server.
    const m = await openModel(`/pages/modelVisual/model3D?uid=7`, {
      answers: { '/app/appFile/getFileById': () => ({ code: 200, data: { columns: { fileId: 7, fileName: 'x.rvt', fileMergeDetail } } }) },
    })
    await m.start()
    // With no usable merge list the page is not called at all, not even with an empty list, while
    // the title still comes from fileName.
    expect(m.named('initBuildingData')).toEqual([])
    expect(m.s.screen().find('.van-nav-bar__title').text()).toBe('x.rvt')
  })
})

describe('model screens: buttons', () => {
  // A screen entered for a problem or a viewpoint carries no buttons; one entered plainly gets its
  // menu, and the 2D screen the view picker too.
  it.each([
    { screen: 'model3D', type: '', buttons: ['model-menu'] },
    { screen: 'model3D', type: 'question', buttons: [] },
    { screen: 'model3D', type: 'viewpoint', buttons: [] },
    { screen: 'model2D', type: '', buttons: ['model-views', 'model-menu'] },
    { screen: 'model2D', type: 'question', buttons: [] },
  ])('$screen entered with type "$type" shows $buttons', async ({ screen, type, buttons }) => {
    const m = await openModel(`/pages/modelVisual/${screen}?uid=${screen === 'model2D' ? ids.planF1 : ids.building}${type ? `&type=${type}&qid=${ids.beamDuct}` : ''}`)
    await m.start()
    expect(m.s.screen().findAll('.van-nav-bar__right [data-test]').map((b) => b.attributes('data-test'))).toEqual(buttons)
    // the 2D screen asks nothing about a problem, whatever the query says
    if (screen === 'model2D') expect(m.s.paths()).toEqual(['/app/appFile/getFileById'])
  })
})

describe('2D model screen and its sub-windows', () => {
  // A closed sub-window stays in the document with display none, so its style is read and not its
  // presence. An id that is not rendered at all makes this throw.
  const windowShown = (s: OpenedScreen, id: string) => (s.screen().find(`[data-sub-window="${id}"]`).element as HTMLElement).style.display !== 'none'

  // The files are functions because the table is built while the tests are being collected, before
  // beforeAll has filled ids.
  it.each([
    { description: 'one view', file: () => ids.planF1, views: ['视图1'] },
    { description: 'three views', file: () => ids.plans3, views: ['视图1', '视图2', '视图3'] },
  ])('a drawing of $description loads its first view and offers each in the picker', async ({ file, views }) => {
    const m = await openModel(`/pages/modelVisual/model2D?uid=${file()}`)
    await m.start()
    // initFun carries the full list of views in one call, in the same order as the picker shows
    // them.
    const sent = JSON.parse(m.named('initFun')[0]) as { name: string; path: string }[]
    expect(sent.map((v) => v.name)).toEqual(views)
    expect(sent.every((v) => v.path.startsWith(MODEL_PATH + '/demo/') && v.path.endsWith('/plan.f2d'))).toBe(true)
    await m.s.tap('model-views')
    expect(windowShown(m.s, 'vpNum')).toBe(true)
    expect(m.s.screen().findAll('[data-test=view-item]').map((v) => v.text())).toEqual(views)
  })

  it.each(['model2D', 'model3D'])('%s left within the half second starts nothing', async (screen) => {
    const m = await openModel(`/pages/modelVisual/${screen}?uid=${screen === 'model2D' ? ids.planF1 : ids.building}`)
    expect(m.starting).toBe(1)
    await m.s.navigator.navigateBack()
    await m.settle()
    // The test never releases the start, so the count can fall from 1 to 0 only through the
    // screen's own clearTimeout.
    expect(m.starting).toBe(0)
  })

  it('the views button before the views have come says so and opens nothing', async () => {
    const m = await openModel(`/pages/modelVisual/model2D?uid=${ids.planF1}`)
    // start() is left out on purpose: the views are not there until it has run.
    await m.s.tap('model-views')
    expect(m.s.toasts()).toEqual(['模型视图加载中，请耐心等待'])
    expect(windowShown(m.s, 'vpNum')).toBe(false)
  })

  it('choosing the second view shows it and slides the picker away; once the screen is left, choices reach nothing', async () => {
    const m = await openModel(`/pages/modelVisual/model2D?uid=${ids.plans3}`)
    await m.start()
    await m.s.tap('model-views')
    const picker = m.s.screen().find('[data-sub-window="vpNum"]')
    await picker.findAll('[data-test=view-item]')[1].trigger('click')
    await m.settle()
    // The entry sent by changeVisual must equal the second one in the list sent by initFun, name
    // and path alike.
    const second = JSON.parse(m.named('initFun')[0])[1] as { name: string; path: string }
    expect(m.named('changeVisual').map((a) => JSON.parse(a))).toEqual([second])
    expect(windowShown(m.s, 'vpNum')).toBe(false)
    expect(m.s.navigator.top()?.subWindows.vpNum).toMatchObject({ animation: 'slide-out-bottom', duration: 200 })

    await m.s.navigator.navigateBack()
    await m.settle()
    // Sends the choice straight over the event bus after the screen is gone. A listener left
    // behind would add a second changeVisual call.
    m.s.platform.events.$emit('clickVpIndex', second)
    expect(m.named('changeVisual')).toHaveLength(1)
  })

  it.each([
    { screen: 'model2D', window: 'modelview', entries: ['模型问题', '历史版本'] },
    { screen: 'model3D', window: 'model3Dview', entries: ['模型视点', '模型问题', '历史版本'] },
  ])('the $screen menu lists $entries; "历史版本" fades it and opens the versions of the file', async ({ screen, window, entries }) => {
    const file = screen === 'model2D' ? ids.planF1 : ids.building
    const m = await openModel(`/pages/modelVisual/${screen}?uid=${file}`)
    await m.s.tap('model-menu')
    const menu = m.s.screen().find(`[data-sub-window="${window}"]`)
    expect(windowShown(m.s, window)).toBe(true)
    expect(m.s.navigator.top()?.subWindows[window]).toMatchObject({ animation: 'slide-in-bottom', duration: 250 })
    expect(menu.findAll('.entry').map((e) => e.text())).toEqual(entries)
    // Kept before the click, because afterwards top() is the versions screen and the menu's state
    // belongs to the screen below.
    const owner = m.s.navigator.top()!
    await menu.find('[data-test=menu-vs]').trigger('click')
    await m.settle()
    expect(owner.subWindows[window]).toMatchObject({ visible: false, animation: 'fade-out', duration: 250 })
    expect(m.s.currentPath()).toBe('pages/project/fileManager/version/version')
    expect(m.s.navigator.top()?.query).toEqual({ uid: file })
  })

  // Backdrop, button and phone back must all end the same way: menu hidden, backdrop gone, model
  // screen still on top. For the phone's back this means that the press is used up by the menu.
  it.each([
    { description: 'a tap outside it', close: (s: OpenedScreen) => s.tap('sub-window-backdrop') },
    { description: '☰ again', close: (s: OpenedScreen) => s.tap('model-menu') },
    { description: "the phone's back, which keeps the screen", close: async (s: OpenedScreen) => void s.navigator.backButton() },
  ])('the menu closes by $description', async ({ close }) => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}`)
    await m.s.tap('model-menu')
    expect(windowShown(m.s, 'model3Dview')).toBe(true)
    await close(m.s)
    await m.settle()
    expect(windowShown(m.s, 'model3Dview')).toBe(false)
    expect(m.s.exists('sub-window-backdrop')).toBe(false)
    expect(m.s.currentPath()).toBe('pages/modelVisual/model3D')
  })

  it('while the menu is open the page ends above it, so that its toolbar stays in sight', async () => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}`, { system: { windowHeight: 800, statusBarHeight: 30 } })
    await m.start()
    expect(m.frame.style.height).toBe('726px')
    await m.s.tap('model-menu')
    // the menu is 330/750 of the width high
    const width = m.s.platform.system.getSystemInfo().windowWidth
    // With a width of 375, for example, the menu is 165 high and the page shrinks from 726 to 561.
    expect(m.frame.style.height).toBe(`${726 - Math.round((330 * width) / 750)}px`)
    await m.s.tap('sub-window-backdrop')
    expect(m.frame.style.height).toBe('726px')
  })

  it.each([
    { description: 'the menu, then the views', first: 'model-menu', then: 'model-views', shown: 'vpNum', hidden: 'modelview' },
    { description: 'the views, then the menu', first: 'model-views', then: 'model-menu', shown: 'modelview', hidden: 'vpNum' },
  ])('the view picker and the menu never stand on each other: $description', async ({ first, then, shown, hidden }) => {
    const m = await openModel(`/pages/modelVisual/model2D?uid=${ids.plans3}`)
    await m.start()
    await m.s.tap(first)
    // on a phone the backdrop takes that tap first; the rule holds however the other window is asked for
    await m.s.screen().find(`[data-test=${then}]`).trigger('click')
    await m.settle()
    // Both windows are checked, since opening the second must also close the first, in either
    // order.
    expect([windowShown(m.s, shown), windowShown(m.s, hidden)]).toEqual([true, false])
  })

  it('"模型问题" opens the problems marked on the model', async () => {
    const m = await openModel(`/pages/modelVisual/model3D?uid=${ids.building}`)
    await m.s.tap('model-menu')
    // The menu works while the start is still held, so this test does not call start().
    await m.s.screen().find('[data-test=menu-pb]').trigger('click')
    await m.settle()
    expect(m.s.currentPath()).toBe('pages/project/problem/modelProblem')
    expect(m.s.screen().text()).toContain('1号楼F5梁与风管碰撞')
  })
})
