// The web view of a model screen: the viewer page under the navigation bar, taken as the
// screen's handle half a second after the screen loads, when the screen starts its work.
//
// How a screen uses it:
//   const { placement, callPage, firstMessage } = useModelWebView('model3D', () => getFileById())
//   <WebView ref="webView" :src="url3D" :top="placement.top" :height="placement.height" @message="handleMessage" />
//   callPage('initBuildingData', entries)   // nothing happens before the start
import { onScopeDispose, ref, shallowRef, useTemplateRef } from 'vue'
import { system } from '@/platform'
import { onLoad } from '@/platform/navigation'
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

  onLoad(() => {
    const { windowHeight, statusBarHeight } = system.getSystemInfo()
    // the page fills what the bar leaves: a taller frame would make the screen scroll
    placement.value = { top: statusBarHeight + MODEL_NAV_BAR_HEIGHT, height: windowHeight - statusBarHeight - MODEL_NAV_BAR_HEIGHT }
    timer = setTimeout(() => {
      handle.value = webView.value
      handle.value?.setStyle(placement.value)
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
