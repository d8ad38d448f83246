// Steps of the journeys around the app's service worker.
import type { Page } from '@playwright/test'

/** Waits until the service worker is active, which is once its precache is complete. */
export async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active
    if (!worker) return 'none'
    // ready comes as soon as the worker starts activating
    if (worker.state === 'activating') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }))
    return worker.state
  })
}

/** The addresses in the worker's precache. */
export function precachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'))
    if (!name) return []
    return (await (await caches.open(name)).keys()).map((request) => request.url)
  })
}

/** Whether a request from the page reaches its server (through the worker, as the app's would). */
export function reaches(page: Page, url: string, init?: RequestInit): Promise<boolean> {
  return page.evaluate(
    async ([url, init]) => {
      try {
        await fetch(url, init)
        return true
      } catch {
        return false
      }
    },
    [url, init] as const,
  )
}
