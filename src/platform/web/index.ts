// The platform as a browser (and later the Capacitor web view) offers it.
import type { PlatformServices } from '../types'
import { createEventBus } from '../events'
import { APP_PREFIX, PLATFORM_PREFIX, createPrefixedStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { createWebSystem } from './system'
import { createWebDevice, createWebOAuth } from './device'
import { createWebNetwork } from './network'

export { createPrefixedStorage, APP_PREFIX, PLATFORM_PREFIX } from './storage'
export { createWebHttp, parseBody, DEFAULT_TIMEOUT_MS } from './http'
export { createWebNetwork } from './network'
export { platformFromUserAgent } from './system'

export interface WebPlatformOptions {
  /** Toasts and dialogs (Vant's, with their styles) load once this settles: after the first paint. */
  uiAfter?: Promise<unknown>
}

export function createWebPlatform(options: WebPlatformOptions = {}): PlatformServices {
  const { uiAfter } = options
  const network = createWebNetwork()
  return {
    storage: createPrefixedStorage(APP_PREFIX),
    platformState: createPrefixedStorage(PLATFORM_PREFIX),
    http: createWebHttp(undefined, () => network.online),
    ui: createWebUi(uiAfter ? () => uiAfter.then(() => import('./vantUi')) : undefined),
    system: createWebSystem(),
    oauth: createWebOAuth(),
    device: createWebDevice(),
    events: createEventBus(),
    network,
  }
}
