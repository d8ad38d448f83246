// What crosses between the app's web view host and a hosted local page.
// Both sides post through window.postMessage and check origin and source.

/** App -> page: call the page's exposed function `name` with the one text value `arg`. */
export interface WebViewCall {
  type: 'halvora:webview-call'
  name: string
  arg: string
}

/** Page -> app: an object the page posts to the app. */
export interface WebViewPost {
  type: 'halvora:webview-post'
  data: unknown
}

/** App -> page: the host is listening; the page's bridge reports ready on it (once). */
export interface WebViewHello {
  type: 'halvora:webview-hello'
}

export type WebViewMessage = WebViewCall | WebViewPost | WebViewHello

export function isWebViewMessage(value: unknown): value is WebViewMessage {
  if (!value || typeof value !== 'object') return false
  const t = (value as { type?: unknown }).type
  return t === 'halvora:webview-call' || t === 'halvora:webview-post' || t === 'halvora:webview-hello'
}
