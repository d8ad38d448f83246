export { default as WebView } from './WebView.vue'
export { resolveWebViewSrc, type WebViewStyle } from './WebView.vue'
export * from './protocol'
export * from './pages'
