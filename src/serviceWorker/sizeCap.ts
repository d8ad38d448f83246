// Workbox limits a cache by its number of entries or their age; model files differ in size by
// orders of magnitude, so the model cache is held under a number of bytes instead. This plugin
// keeps the size and the last use of every entry in a small ledger and, after every write,
// drops the least recently used entries until the cache fits.
import { openDB } from 'idb'
import type { WorkboxPlugin } from 'workbox-core/types'

export interface LedgerEntry {
  url: string
  size: number
  usedAt: number
}

export interface SizeLedger {
  put(entry: LedgerEntry): Promise<void>
  get(url: string): Promise<LedgerEntry | undefined>
  remove(url: string): Promise<void>
  /** Every entry, least recently used first. */
  entries(): Promise<LedgerEntry[]>
}

/** The ledger in IndexedDB, where it outlives the worker (which the browser stops whenever it likes). */
export function indexedDbLedger(name: string): SizeLedger {
  const db = openDB(name, 1, {
    upgrade(base) {
      base.createObjectStore('entries', { keyPath: 'url' }).createIndex('usedAt', 'usedAt')
    },
  })
  return {
    put: async (entry) => void (await (await db).put('entries', entry)),
    get: async (url) => (await db).get('entries', url) as Promise<LedgerEntry | undefined>,
    remove: async (url) => (await db).delete('entries', url),
    entries: async () => (await db).getAllFromIndex('entries', 'usedAt') as Promise<LedgerEntry[]>,
  }
}

export interface SizeCapOptions {
  maxBytes: number
  ledger: SizeLedger
  /** The cache the entries live in (the strategy's). */
  openCache: () => Promise<Pick<Cache, 'delete'>>
  now?: () => number
}

async function sizeOf(response: Response): Promise<number> {
  const length = Number(response.headers.get('content-length'))
  if (Number.isFinite(length) && length > 0) return length
  return (await response.clone().blob()).size
}

export function sizeCapPlugin(options: SizeCapOptions): WorkboxPlugin {
  const { maxBytes, ledger, openCache } = options
  const clock = options.now ?? Date.now
  // two uses within one millisecond still have an order
  let last = 0
  const now = () => (last = Math.max(clock(), last + 1))

  async function evict(): Promise<void> {
    const entries = await ledger.entries()
    let total = entries.reduce((sum, e) => sum + e.size, 0)
    if (total <= maxBytes) return
    const cache = await openCache()
    for (const entry of entries) {
      if (total <= maxBytes) break
      // the answers vary by the asking origin; the ledger knows them by address alone
      await cache.delete(entry.url, { ignoreVary: true })
      await ledger.remove(entry.url)
      total -= entry.size
    }
  }

  return {
    cacheDidUpdate: async ({ request, newResponse }) => {
      await ledger.put({ url: request.url, size: await sizeOf(newResponse), usedAt: now() })
      await evict()
    },
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
      if (!cachedResponse) return cachedResponse
      const known = await ledger.get(request.url)
      // an entry the ledger missed (it was lost, or kept before the ledger was) is counted from now on
      await ledger.put({ url: request.url, size: known?.size ?? (await sizeOf(cachedResponse)), usedAt: now() })
      if (!known) await evict()
      return cachedResponse
    },
  }
}
