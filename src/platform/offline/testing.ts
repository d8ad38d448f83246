// The offline storage double: caches and records in memory, a scripted free space and
// memory, and a file server that answers from a table (or fails, or stops halfway).
import type { FileCache, OfflineStorage, RecordStore, StorageEstimate, StoredRecord } from './index'

export interface TestFile {
  body: Uint8Array
  /** Sent as its length, or left out (a server that does not say). */
  length?: number | null
  /** The body stops after this many bytes with a network failure. */
  cutAfter?: number
}

/**
 * Tests script the double by changing these fields between calls. quota, memoryGb, persistAnswer
 * and files are read anew on each call, but caches and tables must be changed in place, since the
 * methods hold on to the original maps.
 */
export interface TestOfflineStorage extends OfflineStorage {
  files: Map<string, TestFile>
  caches: Map<string, Map<string, Response>>
  tables: Map<string, Map<string, StoredRecord>>
  quota: number
  memoryGb: number | null
  persistAnswer: boolean | null
  /** Every address fetched, with its method. */
  fetched: string[]
}

/**
 * Hands out the body in up to four even chunks, one per pull, so that an abort or a cut can land
 * midway. With 10 bytes and cutAfter 4 the step is 3: the chunks are 3 bytes and 1 byte, and the
 * next pull fails.
 */
function bodyOf(file: TestFile, signal?: AbortSignal): ReadableStream<Uint8Array> {
  const { body, cutAfter } = file
  let sent = 0
  const step = Math.max(1, Math.ceil(body.length / 4))
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'))
      // Tested before the normal end, so a cutAfter equal to the body's length still fails instead
      // of closing.
      if (cutAfter !== undefined && sent >= cutAfter) return controller.error(new TypeError('network error'))
      if (sent >= body.length) return controller.close()
      const end = Math.min(body.length, sent + step, cutAfter ?? Infinity)
      controller.enqueue(body.slice(sent, end))
      sent = end
    },
  })
}

export function createTestOfflineStorage(): TestOfflineStorage {
  const caches = new Map<string, Map<string, Response>>()
  const tables = new Map<string, Map<string, StoredRecord>>()
  const usage = () => {
    let bytes = 0
    // Counts the size that put noted in the header, because reading a body here would be
    // asynchronous and use it up.
    for (const cache of caches.values()) for (const r of cache.values()) bytes += Number(r.headers.get('x-test-size') ?? 0)
    return bytes
  }
  const cacheOf = (name: string): FileCache => {
    let cache = caches.get(name)
    if (!cache) caches.set(name, (cache = new Map()))
    // A handle keeps its map even after deleteCache; what it puts then no longer shows in usage or
    // cacheNames.
    const held = cache
    return {
      // A body can be read only once, so each match gets a clone and the held response stays
      // readable.
      match: async (url) => held.get(url)?.clone(),
      async put(url, response) {
        // Reads the whole body before storing: a cut or aborted download rejects here and leaves
        // any earlier entry as it was.
        const body = new Uint8Array(await response.arrayBuffer())
        const headers = new Headers(response.headers)
        headers.set('x-test-size', String(body.length))
        held.set(url, new Response(body, { status: response.status, headers }))
      },
      delete: async (url) => held.delete(url),
      urls: async () => [...held.keys()],
    }
  }
  const double: TestOfflineStorage = {
    files: new Map(),
    caches,
    tables,
    quota: 1024 * 1024 * 1024,
    memoryGb: 4,
    persistAnswer: true,
    fetched: [],
    openCache: async (name) => cacheOf(name),
    deleteCache: async (name) => caches.delete(name),
    cacheNames: async () => [...caches.keys()],
    records<R extends StoredRecord>(store: string): RecordStore<R> {
      let table = tables.get(store)
      if (!table) tables.set(store, (table = new Map()))
      const held = table
      // Copies on the way in and out, as IndexedDB does, so changing a record object never changes
      // the stored one.
      const copy = <T>(v: T): T => structuredClone(v)
      return {
        all: async () => [...held.values()].map((r) => copy(r) as R),
        get: async (id) => (held.has(id) ? (copy(held.get(id)) as R) : undefined),
        put: async (record) => void held.set(record.id, copy(record)),
        remove: async (id) => void held.delete(id),
      }
    },
    estimate: async (): Promise<StorageEstimate> => ({ usage: usage(), quota: double.quota }),
    persist: async () => double.persistAnswer,
    deviceMemoryGb: () => double.memoryGb,
    async fetch(url, init) {
      const method = init?.method ?? 'GET'
      // Noted before the abort and 404 checks, so failed attempts are listed too.
      double.fetched.push(`${method} ${url}`)
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
      const file = double.files.get(url)
      if (!file) return new Response('not found', { status: 404 })
      const headers = new Headers()
      // Undefined gives the real length, null leaves the header out, and a number is sent even if
      // it differs from the body.
      const length = file.length === undefined ? file.body.length : file.length
      if (length !== null) headers.set('content-length', String(length))
      return new Response(method === 'HEAD' ? null : bodyOf(file, init?.signal), { status: 200, headers })
    },
  }
  return double
}
