// Registers the app's service worker (built from src/serviceWorker) and reports a new build
// that has installed and waits to take over. Loaded once the first screen has painted: the
// worker then fetches the whole app for its precache, which the first paint must not wait for.
import { Workbox } from 'workbox-window'

export interface AppWorkerOptions {
  /** A new build waits; `apply` lets it take over, and the app reloads once it has. */
  onUpdateWaiting(apply: () => void): void
}

export function registerAppWorker(options: AppWorkerOptions): void {
  if (!('serviceWorker' in navigator)) return
  const base = new URL('./', document.baseURI)
  const wb = new Workbox(new URL('sw.js', base).href, { scope: base.pathname })
  wb.addEventListener('waiting', () =>
    options.onUpdateWaiting(() => {
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    }),
  )
  // Workbox registers once the page has loaded; a browser that refuses workers (an insecure
  // address, say) runs the app without one
  wb.register().catch((err: unknown) => console.warn('service worker not registered:', err))
}
