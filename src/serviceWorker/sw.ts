/// <reference lib="webworker" />
// The app's service worker: the app shell, its screens, the icon font and the two viewer
// pages come from the precache that the build lists; everything else follows the rules of
// ./cacheRules. Built by vite-plugin-pwa, which writes the precache list into __WB_MANIFEST.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import type { RouteHandlerCallback } from 'workbox-core/types'
import { CacheFirst, NetworkOnly, type Strategy } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { BASE_API, MODEL_PATH, STATIC_PATH } from '../core/config'
import {
  MODEL_CACHE,
  MODEL_FILES,
  NETWORK_ONLY,
  PACK_CACHE,
  PICTURE_CACHE,
  PICTURE_MAX_AGE_S,
  PICTURES,
  cacheRuleFor,
  modelCacheBytes,
  type CacheHosts,
  type CacheRule,
} from './cacheRules'
import { indexedDbLedger, sizeCapPlugin } from './sizeCap'

declare let self: ServiceWorkerGlobalScope

const hosts: CacheHosts = { api: BASE_API, staticStore: STATIC_PATH, models: MODEL_PATH, app: self.registration.scope }

// Only whole answers are kept: an error page or a partial answer kept by URL would stand in
// for the file until it is evicted. The model server answers the app's origin with CORS,
// so its answers are readable (and countable) and never opaque.
const wholeAnswers = () => new CacheableResponsePlugin({ statuses: [200] })

const strategies: Record<CacheRule, Strategy> = {
  [NETWORK_ONLY]: new NetworkOnly(),
  [MODEL_FILES]: new CacheFirst({
    cacheName: MODEL_CACHE,
    plugins: [
      wholeAnswers(),
      sizeCapPlugin({
        maxBytes: modelCacheBytes(import.meta.env.VITE_MODEL_CACHE_MB),
        ledger: indexedDbLedger(`${MODEL_CACHE}-sizes`),
        openCache: () => caches.open(MODEL_CACHE),
      }),
    ],
  }),
  [PICTURES]: new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [wholeAnswers(), new ExpirationPlugin({ maxAgeSeconds: PICTURE_MAX_AGE_S, purgeOnQuotaError: true })],
  }),
}

// A file the user saved offline comes from the saved packs first: they are not the browsing
// cache's to evict, and a saved floor must open the same with or without a network.
// A request that asks for no stored copy (a pack being downloaded or updated) goes to the network.
const packFirst =
  (strategy: Strategy): RouteHandlerCallback =>
  async (options) => {
    const { request } = options
    if (request instanceof Request && request.cache === 'no-store') return fetch(request)
    const saved = request instanceof Request && request.method === 'GET' ? await caches.match(request, { cacheName: PACK_CACHE, ignoreVary: true }) : undefined
    return saved ?? strategy.handle(options as Parameters<Strategy['handle']>[0])
  }

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

for (const method of ['GET', 'POST'] as const) {
  for (const rule of Object.keys(strategies) as CacheRule[]) {
    // the API is posted to; model files and pictures are only ever read
    if (method === 'POST' && rule !== NETWORK_ONLY) continue
    registerRoute(({ url }) => cacheRuleFor(url, hosts) === rule, rule === NETWORK_ONLY ? strategies[rule] : packFirst(strategies[rule]), method)
  }
}

// A new build waits until the app says so: the app asks the user first (or the next start takes it).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
