// Lifecycle hooks for screens, called in a screen's setup (or in a component the screen
// renders). The screen's host provides the page they attach to.
import { inject, type InjectionKey } from 'vue'
import type { HookKind, PageEntry } from './navigator'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('halvora-page')
/** Scrolls the page's own scroll area (each screen of the stack has one). */
export const PAGE_SCROLL_KEY: InjectionKey<(top: number) => void> = Symbol('halvora-page-scroll')

function register(kind: HookKind, fn: (...args: never[]) => unknown): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} outside a screen is ignored`)
    return
  }
  const list = entry.hooks.get(kind)
  const hook = fn as (...args: unknown[]) => unknown
  if (list) list.push(hook)
  else entry.hooks.set(kind, [hook])
}

export const onLoad = (fn: (query: Record<string, string>) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onReady = (fn: () => void): void => register('ready', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
/** Return true to keep the back press from closing the screen. */
export const onBackPress = (fn: () => boolean | void): void => register('backPress', fn)

/** Scrolls this screen's page to `top` px; outside a screen it does nothing. */
export const usePageScroll = (): ((top: number) => void) => inject(PAGE_SCROLL_KEY, () => {})
