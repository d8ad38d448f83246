// @vitest-environment node
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { CacheDidUpdateCallbackParam, CachedResponseWillBeUsedCallbackParam } from 'workbox-core/types'
import { indexedDbLedger, sizeCapPlugin } from '@/serviceWorker/sizeCap'

const MB = 1024 * 1024
/**
 * Each setUp opens a ledger under its own name, so sizes recorded by one test do not count towards
 * the next one's cap.
 */
let ledgers = 0

/** The plugin over a real (in-memory) IndexedDB ledger and a cache that only remembers addresses. */
function setUp(maxBytes: number) {
  const cached = new Set<string>()
  const deletes: Array<{ url: string; ignoreVary?: boolean }> = []
  let clock = 1000
  const plugin = sizeCapPlugin({
    maxBytes,
    ledger: indexedDbLedger(`sizes-${++ledgers}`),
    openCache: async () => ({
      // String(req) gives the address of a string or a URL but not of a Request object, so the
      // address expected below also pins what the plugin passes.
      delete: async (req: RequestInfo | URL, opts?: CacheQueryOptions) => {
        const url = String(req)
        deletes.push({ url, ignoreVary: opts?.ignoreVary })
        return cached.delete(url)
      },
    }),
    // Time moves only through tick(); writes with no tick between them carry the same time.
    now: () => clock,
  })
  const file = (name: string) => `https://models.example/${name}`
  // A Response built from bytes sets no content-length itself, so withLength = false leaves the
  // body as the only source of the size.
  const answer = (bytes: number, withLength = true) =>
    new Response(new Uint8Array(bytes), { headers: withLength ? { 'content-length': String(bytes) } : {} })
  return {
    cached,
    deletes,
    tick: () => (clock += 10),
    async write(name: string, bytes: number, withLength = true) {
      // The address goes in before the callback runs, so the plugin can delete even the file just
      // written.
      cached.add(file(name))
      await plugin.cacheDidUpdate!({ cacheName: 'models', request: new Request(file(name)), newResponse: answer(bytes, withLength) } as CacheDidUpdateCallbackParam)
    },
    async read(name: string) {
      const cachedResponse = cached.has(file(name)) ? answer(0) : undefined
      return plugin.cachedResponseWillBeUsed!({ cacheName: 'models', request: new Request(file(name)), cachedResponse } as CachedResponseWillBeUsedCallbackParam)
    },
    kept: () => [...cached].map((url) => url.split('/').pop()).sort(),
  }
}

describe('the model cache under its size cap', () => {
  // 4 + 6 MB is exactly the cap: reaching it drops nothing, only passing it does.
  it('keeps everything while the files fit', async () => {
    const cache = setUp(10 * MB)
    await cache.write('a', 4 * MB)
    await cache.write('b', 6 * MB)
    expect(cache.kept()).toEqual(['a', 'b'])
    expect(cache.deletes).toEqual([])
  })

  // Uses stand at a 1020 (the read), b 1010 and c 1030 when c brings the total to 12 MB; dropping
  // b leaves 8. The read's answer has length 0, yet a must keep its 4 MB: counted as 0, the total
  // would be 8 and b would stay.
  it('drops the least recently used first, a read counting as a use', async () => {
    const cache = setUp(10 * MB)
    await cache.write('a', 4 * MB)
    cache.tick()
    await cache.write('b', 4 * MB)
    cache.tick()
    await cache.read('a')
    cache.tick()
    await cache.write('c', 4 * MB)
    expect(cache.kept()).toEqual(['a', 'c'])
    // the answers vary by origin; the ledger's address must match them all the same
    expect(cache.deletes).toEqual([{ url: 'https://models.example/b', ignoreVary: true }])
  })

  // With big the total is 18 MB; dropping a, b and c in turn gives 15, 12 and 9. With huge it is
  // 20: without big 11 MB remain, still over 10, so huge goes as well.
  it('drops as many as it takes, and a file larger than the whole cap too', async () => {
    const cache = setUp(10 * MB)
    for (const name of ['a', 'b', 'c']) {
      await cache.write(name, 3 * MB)
      cache.tick()
    }
    await cache.write('big', 9 * MB)
    expect(cache.kept()).toEqual(['big'])
    await cache.write('huge', 11 * MB)
    expect(cache.kept()).toEqual([])
  })

  // Both writes happen at 1000, so this also expects the file just written to outlast an older one
  // of equal time.
  it('counts a file without a length by its body', async () => {
    const cache = setUp(10 * MB)
    await cache.write('a', 6 * MB, false)
    await cache.write('b', 6 * MB, false)
    expect(cache.kept()).toEqual(['b'])
  })

  it('counts a file found in the cache that the ledger did not know', async () => {
    const cache = setUp(10 * MB)
    await cache.write('a', 6 * MB)
    cache.tick()
    cache.cached.add('https://models.example/kept-before')
    // read back, it is counted (by the answer's length, 0 here) and becomes the newest
    await cache.read('kept-before')
    cache.tick()
    await cache.write('b', 6 * MB)
    expect(cache.kept()).toEqual(['b', 'kept-before'])
  })

  it('hands the cached answer on untouched, and nothing when there is none', async () => {
    const cache = setUp(10 * MB)
    await cache.write('a', MB)
    expect(await cache.read('a')).toBeInstanceOf(Response)
    expect(await cache.read('missing')).toBeUndefined()
  })
})
