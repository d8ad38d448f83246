// The platform as a browser (and later the Capacitor web view) offers it.
import type { PlatformServices } from '../types'
import { createEventBus } from '../events'
import { APP_PREFIX, PLATFORM_PREFIX, createPrefixedStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { createWebSystem } from './system'
import { createWebDevice, createWebOAuth } from './device'

export { createPrefixedStorage, APP_PREFIX, PLATFORM_PREFIX } from './storage'
export { createWebHttp, parseBody, DEFAULT_TIMEOUT_MS } from './http'
export { platformFromUserAgent } from './system'

export function createWebPlatform(): PlatformServices {
  return {
    storage: createPrefixedStorage(APP_PREFIX),
    platformState: createPrefixedStorage(PLATFORM_PREFIX),
    http: createWebHttp(),
    ui: createWebUi(),
    system: createWebSystem(),
    oauth: createWebOAuth(),
    device: createWebDevice(),
    events: createEventBus(),
  }
}
