// The page stack. State lives here, apart from rendering, so that tests can drive it and
// so that navigation asked for before the stack is on screen (launch, privacy prompt) holds.
import { nextTick, reactive, markRaw, ref, type Ref } from 'vue'
import type { ScreenCatalog, ScreenDecl } from './types'
import { formatScreenUrl, parseScreenUrl, type ScreenUrl } from './url'

export type HookKind = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'backPress'
type Hook = (...args: unknown[]) => unknown

export interface SubWindowState {
  visible: boolean
  animation: string
  duration: number
}

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Record<string, string>
  readonly decl: ScreenDecl
  mounted: boolean
  refreshing: boolean
  subWindows: Record<string, SubWindowState>
  /** Registered hooks; not reactive. */
  readonly hooks: Map<HookKind, Hook[]>
  /** Whether show has fired without a hide since. */
  shown: boolean
  /**
   * The tab this screen was opened in place of (directly, or through screens that replaced one
   * another since): going back from the bottom of the stack returns there.
   */
  returnTo?: string
}

export interface PageInfo {
  id: number
  path: string
  query: Record<string, string>
}

export type BackResult = 'handled' | 'back' | 'quit'

export interface NavigatorOptions {
  /** The app's screens. */
  catalog: ScreenCatalog
  /** What a back press on a quit-on-back screen does. */
  exitApp?: () => void
  /**
   * Where a link leads (the address at start, or a link followed into the running app):
   * the app's access rules may send it elsewhere. By default it leads where it says.
   */
  linkGuard?: (url: ScreenUrl, when: 'start' | 'running') => ScreenUrl
  /**
   * The screen that a screen opened from a link at start lies over, so that back leads there:
   * the entry screen by default. A tab here opens as that tab.
   */
  startBase?: () => string
}

export interface Navigator {
  readonly catalog: ScreenCatalog
  /** Bottom to top; the bottom is the current tab or the screen the app started with. */
  readonly stack: PageEntry[]
  /** Tab screens opened so far: they stay alive until a relaunch. */
  readonly tabs: Map<string, PageEntry>
  readonly tabBarHidden: Ref<boolean>
  navigateTo(opts: { url: string }): Promise<void>
  redirectTo(opts: { url: string }): Promise<void>
  navigateBack(opts?: { delta?: number }): Promise<void>
  switchTab(opts: { url: string }): Promise<void>
  reLaunch(opts: { url: string }): Promise<void>
  /** Opens the top screen anew in its place, with the same query (its old instance unloads). */
  reloadTop(): void
  getCurrentPages(): PageInfo[]
  stopPullDownRefresh(): void
  showTabBar(): void
  hideTabBar(): void
  top(): PageEntry | undefined
  /**
   * Opens the screen a location hash names (over the entry screen), or the entry screen. With
   * the history state that a reload found (`saved`), the whole stack it names comes back when
   * its top is the screen the hash names.
   */
  start(hash?: string, saved?: unknown): void
  /** The phone's or browser's back button. */
  backButton(): BackResult
  /** Whether going back one screen leads somewhere (another screen below, or the tab this one replaced). */
  canGoBack(): boolean
  /** The pull-down gesture on the top screen; ignored where the screen has no pull-down refresh. */
  pullDownRefresh(): void
  /** Called by the screen's host once the screen's component is on the page. */
  entryMounted(entry: PageEntry): void
  /** Fires load, show (when `visible`) and ready of a page just put on the page. */
  startPage(entry: PageEntry, visible: boolean): void
  fire(entry: PageEntry, kind: HookKind, ...args: unknown[]): unknown[]
  /** Mirrors the top screen in the location hash and turns the browser's back button into back steps. */
  bindHistory(win: Window): () => void
  /** Loads of screen components in flight (tests wait for them). */
  readonly pending: Set<Promise<unknown>>
  /** Settles once the first page is on the page: what the first paint does not need can come then. */
  readonly firstPage: Promise<void>
}

/** How long a sub-window takes to fade when the back button closes it. */
const SUB_WINDOW_CLOSE_MS = 200

const isOwnEntry = (state: unknown): boolean => !!state && typeof state === 'object' && 'halvora' in state

/** The stack as the history state keeps it across a reload: addresses bottom to top. */
interface SavedStack {
  stack: string[]
  /** The tab the bottom screen goes back to. */
  returnTo?: string
}

function savedStackOf(state: unknown): SavedStack | null {
  if (!isOwnEntry(state)) return null
  const { stack, returnTo } = state as Partial<SavedStack>
  if (!Array.isArray(stack) || !stack.length || !stack.every((u) => typeof u === 'string')) return null
  return { stack, returnTo: typeof returnTo === 'string' ? returnTo : undefined }
}

const sameUrl = (a: string, b: string) => formatScreenUrl(parseScreenUrl(a)) === formatScreenUrl(parseScreenUrl(b))

/** A page's state as its host provides it to the page (a screen of the stack, or a sub-window's page). */
export function createPageEntry(path: string, query: Record<string, string>, decl: ScreenDecl, id = 0): PageEntry {
  return reactive({
    id,
    path,
    query,
    decl: markRaw(decl),
    mounted: false,
    refreshing: false,
    shown: false,
    subWindows: Object.fromEntries(
      (decl.subWindows ?? []).map((w) => [w.id, { visible: false, animation: '', duration: 0 }]),
    ),
    hooks: markRaw(new Map<HookKind, Hook[]>()),
  }) as PageEntry
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const { catalog } = options
  const follow = (hash: string, when: 'start' | 'running'): ScreenUrl => {
    const url = parseScreenUrl(hash.replace(/^#/, ''))
    return options.linkGuard && findScreen(url.path) ? options.linkGuard(url, when) : url
  }
  const findScreen = (path: string) => catalog.find(path)
  const screenFor = (url: string): { path: string; query: Record<string, string>; decl: ScreenDecl } => {
    const { path, query } = parseScreenUrl(url)
    const decl = findScreen(path)
    if (!decl) throw new Error(`no screen at ${path}`)
    return { path, query, decl }
  }
  let nextId = 1
  const stack = reactive<PageEntry[]>([])
  const tabs = reactive(new Map<string, PageEntry>())
  const tabBarHidden = ref(false)
  let history: { win: Window; armed: boolean } | null = null

  const make = (path: string, query: Record<string, string>, decl: ScreenDecl): PageEntry => createPageEntry(path, query, decl, nextId++)

  const top = (): PageEntry | undefined => stack[stack.length - 1]

  const fire = (entry: PageEntry, kind: HookKind, ...args: unknown[]): unknown[] =>
    (entry.hooks.get(kind) ?? []).map((hook) => {
      try {
        return hook(...args)
      } catch (err) {
        console.error(`${entry.path} on${kind}:`, err)
        return undefined
      }
    })

  const hide = (entry: PageEntry | undefined) => {
    if (entry?.shown) {
      entry.shown = false
      fire(entry, 'hide')
    }
  }
  const show = (entry: PageEntry | undefined) => {
    if (entry && entry.mounted && !entry.shown) {
      entry.shown = true
      fire(entry, 'show')
    }
  }
  let firstPageMounted = () => {}
  const firstPage = new Promise<void>((resolve) => (firstPageMounted = resolve))

  // A page's first moments, for a screen of the stack and a sub-window's page alike.
  function startPage(entry: PageEntry, visible: boolean) {
    if (entry.mounted) return
    entry.mounted = true
    firstPageMounted()
    fire(entry, 'load', { ...entry.query })
    if (visible) show(entry)
    // After the first render with what load set.
    void nextTick(() => fire(entry, 'ready'))
  }
  const unload = (entries: PageEntry[]) => {
    for (const entry of entries) {
      entry.shown = false
      if (entry.mounted) fire(entry, 'unload')
      if (entry.decl.tab) tabs.delete(entry.path)
    }
  }

  const hashOf = (entry: PageEntry | undefined) => (entry ? '#' + formatScreenUrl(entry) : '#/')

  // the address names the top screen only: the history state keeps the screens below it, so
  // that after a reload back still leads through them
  const guardState = (): { halvora: 'guard' } & Partial<SavedStack> => ({
    halvora: 'guard',
    stack: stack.map((e) => formatScreenUrl(e)),
    returnTo: stack[0]?.returnTo,
  })

  const mirror = () => {
    if (!history) return
    const { win } = history
    const url = hashOf(top())
    if (history.armed) win.history.replaceState(guardState(), '', url)
    else {
      // Re-arm after a quit that the browser did not carry out (first history entry).
      win.history.pushState(guardState(), '', url)
      history.armed = true
    }
  }

  /** Puts back the stack a reload found in the history state; false when it does not fit the address or the app's rules. */
  const restore = (hash: string, saved: unknown): boolean => {
    const kept = savedStackOf(saved)
    if (!kept || !sameUrl(kept.stack[kept.stack.length - 1], hash)) return false
    const urls = kept.stack.map((u) => parseScreenUrl(u))
    const decls = urls.map((u) => findScreen(u.path))
    // every screen must still be one, a tab only at the bottom, and each open to whoever is signed in now
    const fits = urls.every((u, i) => {
      const decl = decls[i]
      if (!decl || (decl.tab && i > 0)) return false
      return !options.linkGuard || formatScreenUrl(options.linkGuard(u, 'start')) === formatScreenUrl(u)
    })
    if (!fits) return false
    const entries = urls.map((u, i) => (decls[i]!.tab ? openTab(u.path, u.query, decls[i]!) : make(u.path, u.query, decls[i]!)))
    if (kept.returnTo && findScreen(kept.returnTo)?.tab && !entries[0].decl.tab) entries[0].returnTo = kept.returnTo
    stack.push(...entries)
    return true
  }

  const openLink = (hash: string) => {
    if (history) {
      // the new entry takes the place of the guard
      history.win.history.replaceState({ halvora: 'guard' }, '', hash)
      history.armed = true
    }
    const { path, query } = follow(hash, 'running')
    const decl = findScreen(path)
    // an unknown screen, or the one already shown: the address goes back to what is shown
    if (!decl || (top()?.path === path && !Object.keys(query).length)) return mirror()
    const url = formatScreenUrl({ path, query })
    const opened = decl.tab ? nav.switchTab({ url }) : nav.navigateTo({ url })
    opened.catch(() => mirror())
  }

  // Every operation ends here: the old top hides (if it is still alive), the new one shows.
  const settle = (previous: PageEntry | undefined) => {
    const now = top()
    if (previous !== now) {
      hide(previous)
      show(now)
    }
    mirror()
  }

  const openTab = (path: string, query: Record<string, string>, decl: ScreenDecl): PageEntry => {
    let entry = tabs.get(path)
    if (!entry) {
      entry = make(path, query, decl)
      tabs.set(path, entry)
    }
    return entry
  }

  const run = (op: () => void): Promise<void> => {
    try {
      op()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const nav: Navigator = {
    catalog,
    stack,
    tabs,
    tabBarHidden,
    pending: new Set(),
    firstPage,
    top,
    fire,

    navigateTo: ({ url }) =>
      run(() => {
        const { path, query, decl } = screenFor(url)
        if (decl.tab) throw new Error(`${path} is a tab: switch to it`)
        const previous = top()
        stack.push(make(path, query, decl))
        settle(previous)
      }),

    redirectTo: ({ url }) =>
      run(() => {
        const { path, query, decl } = screenFor(url)
        if (decl.tab) throw new Error(`${path} is a tab: switch to it`)
        const previous = stack.pop()
        if (previous) unload([previous])
        const entry = make(path, query, decl)
        // a screen in place of the tab (or of a screen that took the tab's place) goes back to it
        if (!stack.length && previous) entry.returnTo = previous.decl.tab ? previous.path : previous.returnTo
        stack.push(entry)
        settle(undefined)
      }),

    navigateBack: ({ delta = 1 } = {}) =>
      run(() => {
        const count = Math.min(Math.max(1, delta), stack.length - 1)
        const returnTo = top()?.returnTo
        if (count <= 0 && returnTo) return void nav.switchTab({ url: formatScreenUrl({ path: returnTo, query: {} }) })
        if (count <= 0) return
        const previous = top()
        unload(stack.splice(stack.length - count, count).reverse())
        settle(previous)
      }),

    switchTab: ({ url }) =>
      run(() => {
        const { path, query, decl } = screenFor(url)
        if (!decl.tab) throw new Error(`${path} is not a tab`)
        const previous = top()
        const tab = openTab(path, query, decl)
        const closing = stack.filter((e) => !e.decl.tab).reverse()
        unload(closing)
        stack.splice(0, stack.length, tab)
        settle(previous)
      }),

    reLaunch: ({ url }) =>
      run(() => {
        const { path, query, decl } = screenFor(url)
        unload([...stack].reverse())
        unload([...tabs.values()].filter((e) => !stack.includes(e)))
        tabs.clear()
        stack.splice(0, stack.length, decl.tab ? openTab(path, query, decl) : make(path, query, decl))
        settle(undefined)
      }),

    reloadTop() {
      const current = top()
      if (!current) return
      unload([current])
      const fresh = make(current.path, current.query, current.decl)
      fresh.returnTo = current.returnTo
      if (current.decl.tab) tabs.set(current.path, fresh)
      stack.splice(stack.length - 1, 1, fresh)
      settle(undefined)
    },

    getCurrentPages: () => stack.map(({ id, path, query }) => ({ id, path, query: { ...query } })),

    stopPullDownRefresh() {
      for (const entry of [...stack, ...tabs.values()]) entry.refreshing = false
    },
    showTabBar: () => void (tabBarHidden.value = false),
    hideTabBar: () => void (tabBarHidden.value = true),

    start(hash = '', saved) {
      if (stack.length) return
      if (restore(hash, saved)) return settle(undefined)
      // no address is an address of the entry screen, which the app's rules may lead elsewhere
      const { path, query } = follow(hash.replace(/^#?\/*/, '') ? hash : formatScreenUrl({ path: catalog.entry, query: {} }), 'start')
      const decl = findScreen(path)
      const entry = findScreen(catalog.entry) as ScreenDecl
      if (decl?.tab) {
        void nav.switchTab({ url: formatScreenUrl({ path, query }) })
        return
      }
      if (!decl || decl === entry) stack.push(make(entry.path, decl === entry ? query : {}, entry))
      else {
        const base = findScreen(options.startBase?.() ?? entry.path) ?? entry
        stack.push(base.tab ? openTab(base.path, {}, base) : make(base.path, {}, base))
        stack.push(make(path, query, decl))
      }
      settle(undefined)
    },

    backButton() {
      const current = top()
      if (!current) return 'quit'
      // a sub-window over the screen goes first, as a native one does
      const open = Object.values(current.subWindows).filter((w) => w.visible)
      if (open.length) {
        for (const w of open) Object.assign(w, { visible: false, animation: 'fade-out', duration: SUB_WINDOW_CLOSE_MS })
        return 'handled'
      }
      if (fire(current, 'backPress').some((r) => r === true)) return 'handled'
      if (current.decl.quitOnBack || !nav.canGoBack()) {
        ;(options.exitApp ?? (() => {}))()
        return 'quit'
      }
      void nav.navigateBack()
      return 'back'
    },

    canGoBack() {
      const current = top()
      return !!current && !current.decl.tab && (stack.length > 1 || current.returnTo !== undefined)
    },

    pullDownRefresh() {
      const current = top()
      if (!current?.decl.pullDownRefresh || current.refreshing) return
      current.refreshing = true
      fire(current, 'pullDownRefresh')
    },

    entryMounted(entry) {
      if (entry.mounted) return
      const alive = stack.includes(entry) || tabs.get(entry.path) === entry
      if (!alive) entry.mounted = true
      else startPage(entry, top() === entry)
    },

    startPage,

    bindHistory(win) {
      history = { win, armed: true }
      const url = hashOf(top())
      win.history.replaceState({ halvora: 'base' }, '', url)
      win.history.pushState(guardState(), '', url)
      const onPop = (event: PopStateEvent) => {
        if (!history) return
        // A link into the running app (typed into the address bar, or a share link followed)
        // arrives as a new entry without our state: open its screen instead of stepping back.
        if (event.state === null && win.location.hash !== hashOf(top())) {
          openLink(win.location.hash)
          return
        }
        if (!history.armed) {
          // Leaving went back onto an entry this app left behind before a reload: its address
          // names a screen that is not shown. Let the address say what is shown, and go on leaving.
          if (isOwnEntry(event.state) && win.location.hash !== hashOf(top())) {
            win.history.replaceState(event.state, '', hashOf(top()))
            win.history.back()
          }
          return
        }
        history.armed = false
        if (nav.backButton() !== 'quit') mirror()
      }
      win.addEventListener('popstate', onPop)
      return () => {
        win.removeEventListener('popstate', onPop)
        history = null
      }
    },
  }
  return nav
}
