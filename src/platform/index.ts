// Access to the phone bridge. Code imports the named services from here; the
// shell installs the web implementation at start and tests install the double.
import type { PlatformServices } from './types'

export * from './types'

let installed: PlatformServices | null = null

/** Replaces the active implementation (the web one at start, the test double in tests). */
export function installPlatform(services: PlatformServices): void {
  installed = services
}

export function currentPlatform(): PlatformServices {
  if (!installed) throw new Error('platform not installed')
  return installed
}

// Each export forwards to whatever implementation is installed at the moment of the call,
// so modules can import them once at load time.
function forward<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  return new Proxy({} as PlatformServices[K], {
    get(_t, prop) {
      const target = currentPlatform()[key] as unknown as Record<string | symbol, unknown>
      const value = target[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

export const storage = forward('storage')
export const platformState = forward('platformState')
export const http = forward('http')
export const ui = forward('ui')
export const system = forward('system')
export const oauth = forward('oauth')
export const device = forward('device')
export const events = forward('events')
export const network = forward('network')

// The page lifecycle and the sub-windows, so that a screen reaches every platform service
// from here. Screens navigate through the typed operations of '@/core/pages'.
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onBackPress,
  stopPullDownRefresh,
  showTabBar,
  hideTabBar,
  getCurrentPages,
  type PageInfo,
  type ScreenUrl,
} from './navigation'
export { afterPaint } from './paint'
export { subWindows, currentSubWindow, type SubWindowHandle, type SubWindowShowAnimation, type SubWindowHideAnimation } from './subWindows'
