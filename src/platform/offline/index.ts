// What offline packs need from the browser: Cache Storage for the files, IndexedDB for the
// records, the storage manager (free space, keep-my-data) and the phone's memory. Only the
// offline feature and the model screens reach them, and only through here, so that tests put
// the double in and the browser's quirks stay in one place.
import { openDB, type IDBPDatabase } from 'idb'

/** A saved pack as the records keep it; the files themselves are in the pack cache. */
export interface StoredRecord {
  id: string
}

export interface RecordStore<R extends StoredRecord> {
  all(): Promise<R[]>
  get(id: string): Promise<R | undefined>
  put(record: R): Promise<void>
  remove(id: string): Promise<void>
}

/** The part of a Cache that packs use. */
export interface FileCache {
  match(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
  delete(url: string): Promise<boolean>
  urls(): Promise<string[]>
}

export interface StorageEstimate {
  usage: number
  quota: number
}

export interface OfflineStorage {
  openCache(name: string): Promise<FileCache>
  deleteCache(name: string): Promise<boolean>
  cacheNames(): Promise<string[]>
  records<R extends StoredRecord>(store: string): RecordStore<R>
  /** Null where the browser does not tell. */
  estimate(): Promise<StorageEstimate | null>
  /** Whether the browser keeps the app's storage under pressure; null where it cannot be asked. */
  persist(): Promise<boolean | null>
  /** The phone's memory in gigabytes (as coarse as the browser gives it); null where it does not tell. */
  deviceMemoryGb(): number | null
  /** Reads a file from the network (GET, or HEAD for its length alone). */
  fetch(url: string, init?: { method?: 'GET' | 'HEAD'; signal?: AbortSignal }): Promise<Response>
}

const DB_NAME = 'halvora-offline'
const STORES = ['packs'] as const

function webCache(cache: Cache): FileCache {
  return {
    // the model server's answers vary by the asking origin; a pack holds one answer per address
    match: (url) => cache.match(url, { ignoreVary: true }),
    put: (url, response) => cache.put(url, response),
    delete: (url) => cache.delete(url, { ignoreVary: true }),
    urls: async () => (await cache.keys()).map((r) => r.url),
  }
}

export function createWebOfflineStorage(win: Window & typeof globalThis = window): OfflineStorage {
  let db: Promise<IDBPDatabase> | null = null
  const open = () =>
    (db ??= openDB(DB_NAME, 1, {
      upgrade(base) {
        for (const name of STORES) base.createObjectStore(name, { keyPath: 'id' })
      },
    }))
  const nav = win.navigator as Navigator & { deviceMemory?: number }
  return {
    openCache: async (name) => webCache(await win.caches.open(name)),
    deleteCache: (name) => win.caches.delete(name),
    cacheNames: () => win.caches.keys(),
    records<R extends StoredRecord>(store: string): RecordStore<R> {
      return {
        all: async () => (await open()).getAll(store) as Promise<R[]>,
        get: async (id) => (await open()).get(store, id) as Promise<R | undefined>,
        put: async (record) => void (await (await open()).put(store, record)),
        remove: async (id) => (await open()).delete(store, id),
      }
    },
    async estimate() {
      if (!nav.storage?.estimate) return null
      const { usage = 0, quota = 0 } = await nav.storage.estimate()
      return { usage, quota }
    },
    async persist() {
      if (!nav.storage?.persist) return null
      try {
        return await nav.storage.persist()
      } catch {
        return null
      }
    },
    deviceMemoryGb: () => (typeof nav.deviceMemory === 'number' && nav.deviceMemory > 0 ? nav.deviceMemory : null),
    // no-store: the service worker hands a pack's download to the network and keeps no second copy in the model cache
    fetch: (url, init) => win.fetch(url, { method: init?.method ?? 'GET', signal: init?.signal, mode: 'cors', credentials: 'omit', cache: 'no-store' }),
  }
}

let installed: OfflineStorage | null = null

/** The storage in use: the browser's unless a test put its double in. */
export function offlineStorage(): OfflineStorage {
  return (installed ??= createWebOfflineStorage())
}

/** Puts in another implementation (the test double); null goes back to the browser's. */
export function installOfflineStorage(storage: OfflineStorage | null): void {
  installed = storage
}
