// What the app may know about the phone it runs on.
import type { System, SystemInfo } from '../types'

/** Platform name and system text from a user agent; a desktop browser is "web". */
export function platformFromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system'> {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[1].replace(/_/g, '.')}` }
  const android = /\bAndroid (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1]}` }
  return { platform: 'web', system: 'web' }
}

// The status bar height is whatever the browser reserves at the top (notch, status bar
// of a full-screen web app); a desktop browser reserves nothing. Reading it makes the
// browser work out every style of the page, which in the middle of the first render
// costs more than the render itself: it is read only when asked for, and kept until
// the window changes.
function measureSafeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

export function createWebSystem(): System {
  let statusBar: number | null = null
  window.addEventListener('resize', () => (statusBar = null), { passive: true })
  const safeAreaTop = () => (statusBar ??= measureSafeAreaTop())
  return {
    getSystemInfo() {
      return {
        ...platformFromUserAgent(navigator.userAgent),
        // the window's size, too, makes the browser lay the page out first
        // in a desktop window, the app's column (the body) rather than the whole window
        get windowWidth() {
          return document.body?.clientWidth || window.innerWidth
        },
        get windowHeight() {
          return window.innerHeight
        },
        get statusBarHeight() {
          return safeAreaTop()
        },
      }
    },
    async lockOrientation(orientation) {
      try {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation')
        await ScreenOrientation.lock({ orientation })
      } catch {
        // Desktop browsers refuse orientation locks; the layout is portrait anyway.
      }
    },
  }
}
