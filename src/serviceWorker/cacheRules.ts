// How the service worker answers each of the app's requests that it does not hold in its
// precache. A table of rules rather than code spread over the worker, so that what is never
// cached (the API) can be read and tested in one place.

/** Goes to the network every time; a failure reaches the app as a lost connection. */
export const NETWORK_ONLY = 'network-only'
/** From the cache when there, else fetched and kept; the cache has a size cap and drops the least recently used. */
export const MODEL_FILES = 'model-files'
/** From the cache when there and younger than a week, else fetched and kept. */
export const PICTURES = 'pictures'

export type CacheRule = typeof NETWORK_ONLY | typeof MODEL_FILES | typeof PICTURES

export interface CacheHosts {
  /** The REST API's base, no trailing slash (BASE_API). */
  api: string
  /** The static file store's base, with its trailing slash (STATIC_PATH). */
  staticStore: string
  /** The model file server's base, no trailing slash (MODEL_PATH). */
  models: string
  /** Where the app itself is served (the worker's scope), with its trailing slash. */
  app: string
}

export const MODEL_CACHE = 'halvora-model-files'
export const PICTURE_CACHE = 'halvora-pictures'
export const PICTURE_MAX_AGE_S = 7 * 24 * 60 * 60
export const DEFAULT_MODEL_CACHE_MB = 500

const PICTURE = /\.(png|jpe?g|gif|webp|bmp|svg)$/i
// the 3D page's sample building, copied beside the page as it is
const SAMPLE_MODELS = 'hybrid/html/models/'

const under = (href: string, base: string) => href === base || href.startsWith(base.endsWith('/') ? base : base + '/')

export function cacheRuleFor(url: URL, hosts: CacheHosts): CacheRule | null {
  const href = url.origin + url.pathname
  // nothing below the API is ever kept, even where it shares its host with the files
  if (under(href, hosts.api)) return NETWORK_ONLY
  if (under(href, hosts.models) || href.startsWith(hosts.app + SAMPLE_MODELS)) return MODEL_FILES
  if (href.startsWith(hosts.staticStore) && PICTURE.test(url.pathname)) return PICTURES
  return null
}

/** The model cache's cap in bytes from its build setting (megabytes); anything but a positive number keeps the default. */
export function modelCacheBytes(setting: string | undefined): number {
  const mb = Number(setting)
  return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_MODEL_CACHE_MB) * 1024 * 1024
}

/**
 * The saved offline packs: files the user chose to keep. The worker answers from it before any
 * other cache, and nothing but the user deleting a pack takes a file out of it.
 */
export const PACK_CACHE = 'halvora-offline-packs'
