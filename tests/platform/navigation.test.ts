/*
 * Drives the navigation functions through the app shell mounted by mountApp, with probe components
 * standing in for the real pages. A test opens a screen with open, runs each action through step
 * so that pending screen loads settle, then compares the lifecycle log, the stack paths, the
 * location hash or the number of quits. Instance numbers run in order of creation and restart for
 * each test, so an expected name such as smsLogin#2 depends on which screens were opened before
 * it. The log, the counter and the back press answer are module state shared by the probes and
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, type MountedApp } from '../support/mountApp'
import {
  getCurrentPages,
  hideTabBar,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
  showTabBar,
  stopPullDownRefresh,
  switchTab,
} from '@/platform/navigation'

// Every screen renders as a probe: it logs its lifecycle under its path and instance number
// and keeps a counter, so that a screen below the top can show it kept its state.
const log: string[] = []
let instances = 0
const backPressAnswer = ref<boolean | undefined>(undefined)

/**
 * The outer call binds the path and returns a loader, which resolves to an object with a default
 * export just as a dynamic import does.
 */
const probes = (path: string) => () =>
      Promise.resolve({
        default: defineComponent({
          setup() {
            // setup runs once per component instance, so the number tells a screen that was kept
            // from one that was created again. The name takes the last path segment:
            // pages/login/smsLogin/smsLogin opened second becomes smsLogin#2.
            const n = ++instances
            const name = `${path.split('/').pop()}#${n}`
            const count = ref(0)
            onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
            onShow(() => log.push(`${name} show`))
            onReady(() => log.push(`${name} ready`))
            onHide(() => log.push(`${name} hide`))
            onUnload(() => log.push(`${name} unload`))
            // Each probe registers this hook whatever its path, so a screen that does not refresh
            // is held back by something other than a missing hook.
            onPullDownRefresh(() => log.push(`${name} refresh`))
            // The ref is read at the moment of the press, so a test can change the answer after
            // the screen is mounted.
            onBackPress(() => backPressAnswer.value)
            return () => h('button', { 'data-probe': name, onClick: () => count.value++ }, `${name}:${count.value}`)
          },
        }),
      })

const LOGIN = 'pages/login/login'
const SMS = 'pages/login/smsLogin/smsLogin'
const REGISTER = 'pages/login/register/register'
const WORKBENCH = 'pages/workbench/workbench'
const PROJECT = 'pages/project/project'
const SHARE = 'pages/share/share'

let app: MountedApp
/**
 * The log is emptied once the first screen has settled, so expectations start with the test's own
 * actions. With linkGuard off, neither the access rules nor their start screen alter the stack.
 */
const open = async (path?: string) => {
  app = mountApp({ path, pages: probes, linkGuard: false })
  await app.flush()
  log.length = 0
}
/**
 * Takes promises and plain values alike, since awaiting a non-promise passes it through. A
 * rejected action throws here, before the flush.
 */
const step = async (action: Promise<unknown> | unknown) => {
  await action
  await app.flush()
}
const paths = () => getCurrentPages().map((p) => p.path)

beforeEach(() => {
  log.length = 0
  instances = 0
  backPressAnswer.value = undefined
  // The window outlives a single test, so the hash and history state that the previous app
  // mirrored there are put back to a neutral start.
  window.history.replaceState(null, '', '#/')
})
afterEach(() => app?.unmount())

describe('page stack', () => {
  it('runs load, show, ready on open; hide on push; unload then show on back', async () => {
    await open()
    // The encoded name must arrive decoded, %E5%BC%A0 as 张. The leading slash of the url is
    // dropped in the stack's paths.
    await step(navigateTo({ url: `/${SMS}?from=login&name=%E5%BC%A0` }))
    expect(log).toEqual(['login#1 hide', 'smsLogin#2 load {"from":"login","name":"张"}', 'smsLogin#2 show', 'smsLogin#2 ready'])
    log.length = 0
    await step(navigateBack())
    // The login screen logs show but neither load nor ready, because the same instance comes back
    // into view.
    expect(log).toEqual(['smsLogin#2 unload', 'login#1 show'])
    expect(paths()).toEqual([LOGIN])
  })

  it('keeps screens below the top alive and opens a new instance for a path already on the stack', async () => {
    await open()
    await step(navigateTo({ url: SMS }))
    // Raises this instance's counter to 1. The text smsLogin#2:1 after the return shows that the
    // component was never rebuilt while two screens covered it.
    await app.wrapper.get('[data-probe="smsLogin#2"]').trigger('click')
    await step(navigateTo({ url: REGISTER }))
    await step(navigateTo({ url: SMS }))
    expect(paths()).toEqual([LOGIN, SMS, REGISTER, SMS])
    // Two of the four entries share a path, so only the id tells them apart.
    expect(new Set(getCurrentPages().map((p) => p.id)).size).toBe(4)
    await step(navigateBack({ delta: 2 }))
    expect(log.filter((l) => l.includes(' load '))).toEqual(['smsLogin#2 load {}', 'register#3 load {}', 'smsLogin#4 load {}'])
    expect(app.wrapper.get('[data-probe="smsLogin#2"]').text()).toBe('smsLogin#2:1')
    // Going back by two unloads from the top down and shows only the screen it lands on;
    // register#3 is passed over without a show.
    expect(log.slice(-3)).toEqual(['smsLogin#4 unload', 'register#3 unload', 'smsLogin#2 show'])
  })

  it('a screen ignores the clicks of a double tap that began below it, and takes its own', async () => {
    await open()
    // The detail of a click event is its place in a quick series: 1 for a first click, 2 for the
    // second of a double tap.
    const click = async (probe: string, detail: number) => {
      app.wrapper.get(`[data-probe="${probe}"]`).element.dispatchEvent(new MouseEvent('click', { detail, bubbles: true, cancelable: true }))
      await app.flush()
    }
    const count = () => app.wrapper.get('[data-probe="smsLogin#2"]').text()
    await click('login#1', 1)
    await step(navigateTo({ url: SMS }))
    // The series began with detail 1 on login#1, so clicks 2 and 3 reach the new screen without a
    // first click of its own and its counter stays at 0.
    await click('smsLogin#2', 2)
    await click('smsLogin#2', 3)
    expect(count()).toBe('smsLogin#2:0')
    // A click with detail 1 starts a series on this screen, after which its second click counts
    // too: 0 + 1 + 1 = 2.
    await click('smsLogin#2', 1)
    await click('smsLogin#2', 2)
    expect(count()).toBe('smsLogin#2:2')
  })

  it('replaces the top on redirect, unloading it first', async () => {
    await open()
    await step(navigateTo({ url: SMS }))
    log.length = 0
    await step(redirectTo({ url: REGISTER }))
    expect(paths()).toEqual([LOGIN, REGISTER])
    // The login screen logs nothing, since it stays covered while the screen above it is
    // exchanged.
    expect(log).toEqual(['smsLogin#2 unload', 'register#3 load {}', 'register#3 show', 'register#3 ready'])
  })

  it('switchTab closes every screen above the tabs; an opened tab stays alive', async () => {
    await open()
    await step(navigateTo({ url: SMS }))
    await step(switchTab({ url: '/' + WORKBENCH }))
    expect(paths()).toEqual([WORKBENCH])
    // The entry screen is no tab either, so it closes along with the pushed one, top first.
    expect(log.filter((l) => l.includes('unload'))).toEqual(['smsLogin#2 unload', 'login#1 unload'])
    await app.wrapper.get('[data-probe="workbench#3"]').trigger('click')
    await step(switchTab({ url: PROJECT }))
    await step(navigateTo({ url: SHARE }))
    log.length = 0
    await step(switchTab({ url: WORKBENCH }))
    // By now the instances are login 1, smsLogin 2, workbench 3, project 4 and share 5. Project
    // logs no hide because share already covered it, and workbench shows without a load because
    // its instance was kept.
    expect(log).toEqual(['share#5 unload', 'workbench#3 show'])
    expect(app.wrapper.get('[data-probe="workbench#3"]').text()).toBe('workbench#3:1')
    // The stack holds only the current tab, while this map keeps both opened tabs alive.
    expect(app.navigator.tabs.size).toBe(2)
  })

  it('reLaunch clears the stack and the tabs', async () => {
    await open()
    await step(switchTab({ url: WORKBENCH }))
    await step(switchTab({ url: PROJECT }))
    log.length = 0
    await step(reLaunch({ url: LOGIN }))
    expect(paths()).toEqual([LOGIN])
    // Sorted because the order in which the tabs unload is not part of what is checked.
    expect(log.filter((l) => l.includes('unload')).sort()).toEqual(['project#3 unload', 'workbench#2 unload'])
    expect(app.navigator.tabs.size).toBe(0)
  })

  it.each([
    ['navigateTo of a tab', () => navigateTo({ url: WORKBENCH })],
    ['redirectTo of a tab', () => redirectTo({ url: PROJECT })],
    ['switchTab to a screen that is no tab', () => switchTab({ url: SMS })],
    ['an unknown path', () => navigateTo({ url: '/pages/nowhere/nowhere' })],
  ])('refuses %s and leaves the stack as it was', async (_name, action) => {
    await open()
    // The table holds functions because it is built before any app is mounted; the action may run
    // only after open. The refusal has to come as a rejected promise, not as a synchronous throw.
    await expect(action()).rejects.toThrow()
    expect(paths()).toEqual([LOGIN])
  })

  it('shows the tab bar on tab screens only, and hides it on request', async () => {
    await open()
    // Looks the bar up afresh on each call, since it enters and leaves the DOM during the test.
    const bar = () => app.wrapper.find('[data-test="tab-bar"]')
    expect(bar().exists()).toBe(false)
    await step(switchTab({ url: PROJECT }))
    // The current tab carries the "On" variant of its image and the other tabs the plain one.
    expect(bar().get('[data-tab="pages/project/project"] img').attributes('src')).toContain('static/image/projectOn.png')
    expect(bar().get('[data-tab="pages/team/team"] img').attributes('src')).toContain('static/image/team.png')
    hideTabBar()
    await app.flush()
    expect(bar().exists()).toBe(false)
    showTabBar()
    await app.flush()
    await bar().get('[data-tab="pages/userCenter/userCenter"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/userCenter/userCenter')
  })
})

describe('location hash and back button', () => {
  it('mirrors the top screen with its query in the hash', async () => {
    await open()
    await step(navigateTo({ url: `${SMS}?uid=a b&x=1` }))
    // The space in the query value is written as %20, so the hash can be parsed back into the same
    // query.
    expect(window.location.hash).toBe(`#/${SMS}?uid=a%20b&x=1`)
    await step(navigateBack())
    expect(window.location.hash).toBe(`#/${LOGIN}`)
  })

  it.each([
    ['a screen: over the entry screen', `/${SMS}?uid=7`, [LOGIN, SMS]],
    ['a tab: the tab alone', `/${PROJECT}`, [PROJECT]],
    ['an unknown path: the entry screen', '/pages/gone/gone', [LOGIN]],
  ])('reopens from a hash naming %s', async (_name, path, expected) => {
    await open(path)
    expect(paths()).toEqual(expected)
    // Only the row with uid=7 has a query; the other rows must end with an empty object, not
    // undefined.
    expect(getCurrentPages().at(-1)?.query).toEqual(path.includes('uid') ? { uid: '7' } : {})
  })

  describe('a reload', () => {
    /** What the browser keeps over a reload: the address and its history state. */
    const reload = async () => {
      // Both values are taken while the old app is still mounted. slice(1) then drops the leading
      // #, because mountApp puts one in front of the path itself.
      const [hash, state] = [window.location.hash, window.history.state as unknown]
      app.unmount()
      app = mountApp({ path: hash.slice(1), historyState: state, pages: probes, linkGuard: false })
      await app.flush()
    }

    it('keeps the stack, so that back leads through the screens below the top', async () => {
      await open(`/${PROJECT}`)
      await step(navigateTo({ url: `/${SMS}?uid=7` }))
      await step(redirectTo({ url: `/${SHARE}?x=1` }))
      await step(navigateTo({ url: `/${REGISTER}?y=2` }))
      await reload()
      // The redirect put share in the place of smsLogin, so three screens remain, each with its
      // own query, and two steps back reach the project tab.
      expect(getCurrentPages().map((p) => p.path + JSON.stringify(p.query))).toEqual([`${PROJECT}{}`, `${SHARE}{"x":"1"}`, `${REGISTER}{"y":"2"}`])
      await step(navigateBack())
      await step(navigateBack())
      expect(paths()).toEqual([PROJECT])
    })

    it('keeps a screen that took the place of a tab going back to it', async () => {
      await open(`/${PROJECT}`)
      await step(redirectTo({ url: `/${SHARE}` }))
      await reload()
      // The stack holds share alone and the hash names nothing else, so the way back to the
      // project tab has to come from the history state.
      expect(paths()).toEqual([SHARE])
      await step(navigateBack())
      expect(paths()).toEqual([PROJECT])
    })

    it('of an address that is not the top of the kept stack opens that address alone', async () => {
      await open()
      await step(navigateTo({ url: `/${SMS}` }))
      // This state describes a stack with smsLogin on top. Since the address names register, the
      // state is not used and the result equals a fresh opening: register over the entry screen.
      const state = window.history.state as unknown
      app.unmount()
      app = mountApp({ path: `/${REGISTER}`, historyState: state, pages: probes, linkGuard: false })
      await app.flush()
      expect(paths()).toEqual([LOGIN, REGISTER])
    })
  })

  it('turns the browser back button into one back step, and leaves on quit-on-back screens', async () => {
    await open()
    await step(navigateTo({ url: SMS }))
    await step(navigateTo({ url: REGISTER }))
    // Dispatched by hand, the event leaves the address naming the current top. The link test below
    // changes the hash first, and there the same event opens a screen.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await app.flush()
    expect(paths()).toEqual([LOGIN, SMS])
    expect(window.location.hash).toBe(`#/${SMS}`)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await app.flush()
    expect(paths()).toEqual([LOGIN])
    expect(app.quits).toBe(0)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await app.flush()
    // On the last screen the press only raises the quit count from 0 to 1; the test's exit handler
    // closes nothing, so the stack can still be read.
    expect(paths()).toEqual([LOGIN])
    expect(app.quits).toBe(1)
  })

  it('opens a link followed into the running app instead of stepping back', async () => {
    await open()
    await step(navigateTo({ url: SMS }))
    window.history.pushState(null, '', `#/${REGISTER}?uid=3`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await app.flush()
    expect(paths()).toEqual([LOGIN, SMS, REGISTER])
    expect(getCurrentPages().at(-1)?.query).toEqual({ uid: '3' })
    // and the back button still steps back from there
    window.dispatchEvent(new PopStateEvent('popstate', { state: { halvora: 'guard' } }))
    await app.flush()
    expect(paths()).toEqual([LOGIN, SMS])
  })

  it.each([
    ['a tab', WORKBENCH, true],
    ['a pushed screen', SMS, false],
  ])('back press on %s: quits %s', async (_name, path, quits) => {
    await open()
    await step(path === WORKBENCH ? switchTab({ url: path }) : navigateTo({ url: path }))
    // The outcome is returned synchronously, before any screen change has settled. A tab stands
    // alone in the stack and quits; smsLogin has login below it.
    expect(app.navigator.backButton()).toBe(quits ? 'quit' : 'back')
    expect(app.quits).toBe(quits ? 1 : 0)
  })

  it.each([
    ['the back button', () => app.navigator.backButton()],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { halvora: 'guard' } }))],
    ['going back one screen', () => navigateBack()],
  ])('%s on a screen that took the place of a tab returns to the tab, after further replacements too', async (_name, back) => {
    await open()
    await step(switchTab({ url: PROJECT }))
    await step(redirectTo({ url: SHARE }))
    // The stack goes from project to share to smsLogin and holds one entry throughout. The tab to
    // return to must therefore be handed on at each replacement, or the press would quit.
    await step(redirectTo({ url: SMS }))
    // opened anew in its place (the network came back) it still knows the tab
    app.navigator.reloadTop()
    await app.flush()
    expect(paths()).toEqual([SMS])
    await step(back())
    expect(paths()).toEqual([PROJECT])
    expect(app.quits).toBe(0)
    // the tab itself leaves the app, as before
    expect(app.navigator.backButton()).toBe('quit')
  })

  it('a screen that took the place of a pushed screen goes back below it, not to a tab', async () => {
    await open()
    await step(switchTab({ url: PROJECT }))
    await step(navigateTo({ url: SHARE }))
    // The stack goes from project, share to project, smsLogin. One press uncovers project and the
    // next one quits, so the replacement adds no extra step.
    await step(redirectTo({ url: SMS }))
    await step(app.navigator.backButton())
    expect(paths()).toEqual([PROJECT])
    expect(app.navigator.backButton()).toBe('quit')
  })

  it('lets onBackPress returning true keep the screen', async () => {
    await open()
    await step(navigateTo({ url: SMS }))
    backPressAnswer.value = true
    expect(app.navigator.backButton()).toBe('handled')
    expect(paths()).toEqual([LOGIN, SMS])
  })
})

describe('pull-down refresh', () => {
  async function pullDown() {
    // Covered screens stay in the DOM under display: none, so the first scroller outside such a
    // screen is taken. A screen without a style attribute yields undefined, which counts as
    // visible.
    const scroller = app.wrapper.findAll('.screen-scroll').find((w) => (w.element as HTMLElement).closest('.screen')?.getAttribute('style')?.includes('display: none') !== true)
    const touch = (y: number) => ({ touches: [{ clientY: y }] })
    await scroller!.trigger('touchstart', touch(10))
    // The finger travels from 10 to 200, a pull of 190 pixels.
    await scroller!.trigger('touchmove', touch(200))
    await scroller!.trigger('touchend')
    await app.flush()
  }

  it('refreshes where the screen declares it, with an indicator until stopped', async () => {
    await open()
    await step(switchTab({ url: WORKBENCH }))
    await pullDown()
    expect(log).toContain('workbench#2 refresh')
    // The indicator outlasts the gesture and goes only when the screen calls stopPullDownRefresh.
    expect(app.wrapper.find('[data-test="pull-refresh"]').exists()).toBe(true)
    stopPullDownRefresh()
    await app.flush()
    expect(app.wrapper.find('[data-test="pull-refresh"]').exists()).toBe(false)
  })

  it('does nothing on a screen without it', async () => {
    await open()
    await step(switchTab({ url: PROJECT }))
    await pullDown()
    // The project probe registers the refresh hook like the others, so an empty result means the
    // pull itself was not taken up.
    expect(log.some((l) => l.endsWith('refresh'))).toBe(false)
    expect(app.wrapper.find('[data-test="pull-refresh"]').exists()).toBe(false)
  })
})

describe('a screen whose code cannot be had', () => {
  // its chunk failed to load (offline, not kept yet): the screen says why instead of standing blank
  it.each([
    { description: 'online', online: true, text: '页面加载失败，请稍后重试' },
    { description: 'offline', online: false, text: '网络已断开，暂时无法加载' },
  ])('says so $description', async ({ online, text }) => {
    // Only the share screen fails to load; other paths still get their probes.
    const failing = (path: string) => (path === SHARE ? () => Promise.reject(new Error('chunk not kept')) : probes(path))
    app = mountApp({ path: `/${SHARE}`, pages: failing, linkGuard: false, platform: { online } })
    await app.flush()
    // The search is limited to the failed screen's own element, because the entry screen lies
    // below it in the same page.
    const screen = app.wrapper.find(`[data-screen="${SHARE}"]`)
    expect(screen.find('[data-test=page-failed]').text()).toBe(text)
  })
})
