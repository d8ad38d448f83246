// The web view of a model screen: the viewer page under the navigation bar, taken as the
// screen's handle half a second after the screen loads, when the screen starts its work.
//
// How a screen uses it:
//   const { placement, callPage, firstMessage } = useModelWebView('model3D', () => getFileById())
//   <WebView ref="webView" :src="url3D" :top="placement.top" :height="placement.height" @message="handleMessage" />
//   callPage('initBuildingData', entries)   // nothing happens before the start
// While a sub-window (the menu, the view picker) stands over the bottom of the screen, the page
// ends above it, so that the viewer's toolbar stays in sight and in reach. While the phone is
// offline, the page begins below the offline bar, which stands under the navigation bar.
import { computed, inject, onScopeDispose, ref, shallowRef, useTemplateRef, watch } from 'vue'
import { system } from '@/platform'
import { onLoad, PAGE_KEY } from '@/platform/navigation'
import { useOnline } from '@/platform/network'
import { OFFLINE_BAR_HEIGHT } from '@/platform/network/loadedScreens'
import type { WebView } from '@/platform/webview'
import { pageText, readPageMessage, type PageCaller, type PageMessage, type PageName } from '@/platform/webview/pages'

/** After this long the screen takes its web view and starts. */
export const WEB_VIEW_START_MS = 500
/** The model screens' navigation bar; the web view begins below it. */
export const MODEL_NAV_BAR_HEIGHT = 44

type WebViewHandle = InstanceType<typeof WebView>

export function useModelWebView<P extends PageName>(page: P, start: () => void) {
  const webView = useTemplateRef<WebViewHandle>('webView')
  const handle = shallowRef<WebViewHandle | null>(null)
  // Where the page stands from the first moment, so that it does not cover the bar while the
  // screen waits; the start places it there again.
  const placement = ref<{ top: number; height: number }>({ top: MODEL_NAV_BAR_HEIGHT, height: 0 })
  let timer: ReturnType<typeof setTimeout> | undefined
  const full = ref(0)
  const screen = inject(PAGE_KEY, null)
  /** Height in px of the sub-window shown now (their heights are given in 750ths of the width). */
  const covered = computed(() => {
    const shown = (screen?.decl.subWindows ?? []).find((w) => screen?.subWindows[w.id]?.visible)
    return shown ? Math.round((shown.height * system.getSystemInfo().windowWidth) / 750) : 0
  })
  const online = useOnline()
  let below = MODEL_NAV_BAR_HEIGHT
  const placed = () => {
    const bar = online.value ? 0 : OFFLINE_BAR_HEIGHT
    return { top: below + bar, height: Math.max(0, full.value - covered.value - bar) }
  }
  const place = () => {
    placement.value = placed()
    handle.value?.setStyle(placement.value)
  }
  watch([covered, online], place)

  onLoad(() => {
    const { windowHeight, statusBarHeight } = system.getSystemInfo()
    // the page fills what the bar leaves: a taller frame would make the screen scroll
    full.value = windowHeight - statusBarHeight - MODEL_NAV_BAR_HEIGHT
    below = statusBarHeight + MODEL_NAV_BAR_HEIGHT
    placement.value = placed()
    timer = setTimeout(() => {
      handle.value = webView.value
      place()
      start()
    }, WEB_VIEW_START_MS)
  })
  // a screen that goes within the half second starts nothing
  onScopeDispose(() => clearTimeout(timer))

  /** Calls a function of the page with its value as JSON text; before the start there is no page to call. */
  const callPage: PageCaller<P> = (name, arg) => {
    handle.value?.callPageFunction(name, pageText(arg))
  }

  /** The first of the objects the page posted, when it is one of the page's messages. */
  const firstMessage = (posted: unknown[]): PageMessage<P> | null => readPageMessage(page, posted[0])

  return { handle, placement, callPage, firstMessage }
}
