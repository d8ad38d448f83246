// The web view of a model screen: the viewer page under the navigation bar, taken as the
// screen's handle half a second after the screen loads, when the screen starts its work.
//
// How a screen uses it:
//   const { placement, callPage } = useModelWebView(() => getFileById())
//   <WebView ref="webView" :src="url3D" :top="placement.top" :height="placement.height" @message="handleMessage" />
//   callPage('initBuildingData', JSON.stringify(entries))   // nothing happens before the start
import { onScopeDispose, ref, shallowRef, useTemplateRef } from 'vue'
import { system } from '@/platform'
import { onLoad } from '@/platform/navigation'
import type { WebView } from '@/platform/webview'

/** After this long the screen takes its web view and starts. */
export const WEB_VIEW_START_MS = 500
/** The model screens' navigation bar; the web view begins below it. */
export const MODEL_NAV_BAR_HEIGHT = 44

type WebViewHandle = InstanceType<typeof WebView>

export function useModelWebView(start: () => void) {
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

  /** Calls a function of the page with one text value; before the start there is no page to call. */
  function callPage(name: string, arg: string): void {
    handle.value?.callPageFunction(name, arg)
  }

  return { handle, placement, callPage }
}
