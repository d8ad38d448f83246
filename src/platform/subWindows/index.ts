// Pop-up windows laid over the bottom of a screen, as its declaration lists them. They are
// created with their screen and live as long as it; showing and hiding keeps their state.
//
// How a screen uses them:
//   await subWindows.ready('model3Dview')      its page has loaded and listens for its events
//   events.$emit('menuPopup', { … })           fill it first: a window hears only while it listens
//   subWindows.show('model3Dview', { animation: 'slide-in-bottom', duration: 250 })
// and a sub-window's page hides itself:
//   const self = currentSubWindow()           in the page's setup
//   self?.hide({ animation: 'fade-out', duration: 250 })
import { inject, type InjectionKey } from 'vue'
import { useNavigator } from '../navigation/active'
import type { PageEntry, SubWindowState } from '../navigation/navigator'

export type SubWindowShowAnimation = 'slide-in-bottom' | 'none'
export type SubWindowHideAnimation = 'fade-out' | 'slide-out-bottom' | 'none'

const DEFAULT_DURATION = 300

// Settles when a sub-window's page has run its load hook; until then it hears no event.
const readiness = new WeakMap<PageEntry, Map<string, { promise: Promise<void>; resolve: () => void }>>()

function readinessOf(owner: PageEntry, id: string) {
  let byId = readiness.get(owner)
  if (!byId) readiness.set(owner, (byId = new Map()))
  let entry = byId.get(id)
  if (!entry) {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    entry = { promise, resolve }
    byId.set(id, entry)
  }
  return entry
}

function stateOf(owner: PageEntry | undefined, id: string): SubWindowState | undefined {
  const state = owner?.subWindows[id]
  if (!state) console.warn(`no sub-window ${id} on ${owner?.path ?? 'an empty stack'}`)
  return state
}

function show(state: SubWindowState | undefined, opts: { animation?: SubWindowShowAnimation; duration?: number }) {
  if (!state) return
  state.animation = opts.animation ?? 'slide-in-bottom'
  state.duration = opts.duration ?? DEFAULT_DURATION
  state.visible = true
}

function hide(state: SubWindowState | undefined, opts: { animation?: SubWindowHideAnimation; duration?: number }) {
  if (!state) return
  state.animation = opts.animation ?? 'fade-out'
  state.duration = opts.duration ?? DEFAULT_DURATION
  state.visible = false
}

/** Hides every sub-window the screen shows; whether there was one. */
export function hideSubWindows(owner: PageEntry, opts: { animation?: SubWindowHideAnimation; duration?: number } = {}): boolean {
  const open = Object.values(owner.subWindows).filter((w) => w.visible)
  open.forEach((w) => hide(w, opts))
  return open.length > 0
}

export const subWindows = {
  /** Shows the sub-window; one a screen showed before gives way at once, so that two never stand on each other. */
  show(id: string, opts: { animation?: SubWindowShowAnimation; duration?: number } = {}): void {
    const owner = useNavigator().top()
    const state = stateOf(owner, id)
    if (owner && state) for (const other of Object.values(owner.subWindows)) if (other !== state && other.visible) hide(other, { animation: 'none', duration: 0 })
    show(state, opts)
  },
  hide(id: string, opts: { animation?: SubWindowHideAnimation; duration?: number } = {}): void {
    hide(stateOf(useNavigator().top(), id), opts)
  },
  /** Whether the current screen shows the sub-window now. */
  isShown(id: string): boolean {
    return useNavigator().top()?.subWindows[id]?.visible ?? false
  },
  /** Settles once the current screen's sub-window has loaded its page, so that it hears what is emitted next. */
  ready(id: string): Promise<void> {
    const owner = useNavigator().top()
    if (!stateOf(owner, id) || !owner) return Promise.resolve()
    return readinessOf(owner, id).promise
  },
}

/** What a sub-window's page knows of the window it is shown in. */
export interface SubWindowHandle {
  readonly id: string
  hide(opts?: { animation?: SubWindowHideAnimation; duration?: number }): void
}

export const SUB_WINDOW_KEY: InjectionKey<{ owner: PageEntry; id: string }> = Symbol('halvora-sub-window')

/** In a sub-window's page: its window; null in a page that is shown as a screen. */
export function currentSubWindow(): SubWindowHandle | null {
  const place = inject(SUB_WINDOW_KEY, null)
  if (!place) return null
  return {
    id: place.id,
    hide: (opts = {}) => hide(place.owner.subWindows[place.id], opts),
  }
}

/** Called by the layer once the window's page has run its load hook. */
export function markSubWindowReady(owner: PageEntry, id: string): void {
  readinessOf(owner, id).resolve()
}
