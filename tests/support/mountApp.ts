// Mounts the real shell with the test platform: screen tests open a screen through the
// real navigator, as the app would.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import { afterPaint, installPlatform } from '@/platform'
import { formatScreenUrl, parseScreenUrl, type PageLoaderOf } from '@/platform/navigation'
import { createNavigator, setNavigator, type Navigator } from '@/platform/navigation/host'
import { PRIVACY_CONSENT_KEY } from '@/platform/privacy/consent'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { installOfflineStorage } from '@/platform/offline'
import { createTestOfflineStorage, type TestOfflineStorage } from '@/platform/offline/testing'
import { screenCatalog } from '@/core/pages'
import { guardLink, startBase } from '@/core/access'

export interface MountAppOptions {
  /** The screen the app opens, e.g. "/pages/share/shareInfo/shareInfo?uuid=x"; the entry screen by default. */
  path?: string
  /** A prepared test platform, or options for a new one. */
  platform?: TestPlatform | TestPlatformOptions
  /** Whether the privacy prompt was accepted before (default true). */
  consented?: boolean
  /** Renders every page with this loader instead of its page file (probes of the page stack's own tests). */
  pages?: PageLoaderOf
  /** The offline packs' storage; an empty double by default. */
  offline?: TestOfflineStorage
  /** Whether links follow the app's access rules and start over the user's first screen (default true); the page stack's own tests turn them off. */
  linkGuard?: boolean
  /** The history state a reload finds (the app before the reload left it). */
  historyState?: unknown
}

export interface MountedApp {
  wrapper: VueWrapper
  platform: TestPlatform
  navigator: Navigator
  /** Path of the top screen. */
  currentPath(): string | undefined
  /** Number of times a back press asked to leave the app. */
  readonly quits: number
  /** Awaits lazy screen loads and pending promises until the app is still. */
  flush(): Promise<void>
  unmount(): void
}

function isTestPlatform(p: TestPlatform | TestPlatformOptions | undefined): p is TestPlatform {
  return !!p && 'ui' in p && 'events' in p
}

export function mountApp(options: MountAppOptions = {}): MountedApp {
  const platform = isTestPlatform(options.platform) ? options.platform : createTestPlatform(options.platform)
  installPlatform(platform)
  installOfflineStorage(options.offline ?? createTestOfflineStorage())
  if (options.consented !== false) platform.platformState.set(PRIVACY_CONSENT_KEY, 'granted')

  let quits = 0
  const catalog = options.pages ? { ...screenCatalog, load: options.pages, preloaded: undefined } : screenCatalog
  const appRules = options.linkGuard !== false
  const navigator = createNavigator({ catalog, exitApp: () => void quits++, linkGuard: appRules ? guardLink : undefined, startBase: appRules ? startBase : undefined })
  setNavigator(navigator)
  navigator.start(options.path ? '#' + formatScreenUrl(parseScreenUrl(options.path)) : '', options.historyState)

  const pinia = createPinia()
  setActivePinia(pinia)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: host })

  const flush = async () => {
    // still over two frames: what waits for a paint (the shell's later parts) may itself have
    // been started by a paint the round before
    let quiet = 0
    for (let round = 0; round < 20; round++) {
      // a frame passes: what the app leaves until a screen has painted starts, also after a
      // screen that came only in the round before
      await afterPaint()
      await flushPromises()
      if (!navigator.pending.size && ++quiet === 2) return void (await flushPromises())
      if (!navigator.pending.size) continue
      quiet = 0
      await Promise.allSettled([...navigator.pending])
    }
    throw new Error(`the app did not settle: ${navigator.pending.size} screen changes still pending`)
  }

  return {
    wrapper,
    platform,
    navigator,
    currentPath: () => navigator.top()?.path,
    get quits() {
      return quits
    },
    flush,
    unmount() {
      // as the app closes: every screen's unload runs, so that what a screen left running
      // (a timer, a watch) ends with it instead of reaching the next test's screens
      for (const entry of new Set([...navigator.stack, ...navigator.tabs.values()])) if (entry.mounted) navigator.fire(entry, 'unload')
      wrapper.unmount()
      host.remove()
    },
  }
}
