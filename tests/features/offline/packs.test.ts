/*
 * Follows an offline pack through its life on a test storage: measured, downloaded, listed,
 * tidied, deleted, and used to answer requests without a network. A finished download leaves its
 * files in one cache shared by the packs, plus a record that names them. That sharing is why
 * deleting and tidying must look at the remaining records before a file goes. Storage and platform
 * are created anew before each test, so no pack carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { installOfflineStorage } from '@/platform/offline'
import { createTestOfflineStorage, type TestOfflineStorage } from '@/platform/offline/testing'
import { downloadPack, PackNotSaved, type PackPlan } from '@/features/offline/download'
import { deletePack, listPacks, PACK_CACHE, packId, STAGING_PREFIX, tidyPacks } from '@/features/offline/packs'
import { measureFiles } from '@/features/offline/sizes'
import { savedAnswer } from '@/features/offline/answers'
import { BASE_API } from '@/core/config'
import { answerFromSaved, apiResquest } from '@/core/request'
import { getFileById } from '../../../contract/endpoints/appFile'

const bytes = (n: number) => new Uint8Array(n).fill(7)
let storage: TestOfflineStorage
let platform: TestPlatform

beforeEach(() => {
  storage = createTestOfflineStorage()
  installOfflineStorage(storage)
  platform = createTestPlatform()
  installPlatform(platform)
  // The sizes 400, 600 and 100 are the basis of the byte sums expected below.
  storage.files.set('m/1', { body: bytes(400) })
  storage.files.set('m/2', { body: bytes(600) })
  storage.files.set('shared', { body: bytes(100) })
})

const fileAnswer = { code: 200, msg: '', data: { columns: { fileId: '5', fileName: '大楼' } } }
/**
 * Builds a download plan from files that are already in the test storage; an address that was not
 * set there throws when its size is read. For m/1 and shared the total is 400 + 100 = 500.
 */
function plan(floor: string | null, urls: string[]): PackPlan {
  const files = urls.map((url) => ({ url, size: storage.files.get(url)!.body.length }))
  return {
    record: {
      id: packId('5', floor), projectId: '3', projectName: '滨江', fileId: '5', fileName: '大楼', floor, floorLabel: floor ?? '全部楼层',
      version: '2027-01-01 10:00:00', drawingsNote: null, floorUrls: {},
      answers: [{ key: `${getFileById.path}?fileId=5`, answer: fileAnswer }],
    },
    contents: { floors: [], drawings: [], drawingsNote: null, problemIds: [], pictures: [] },
    files,
    total: files.reduce((s, f) => s + f.size, 0),
    unknown: [],
    free: null,
  }
}
/**
 * Before the first save the cache does not exist, which reads as an empty list.
 */
const packUrls = async () => [...(storage.caches.get(PACK_CACHE)?.keys() ?? [])].sort()
const leftovers = () => [...storage.caches.keys()].filter((n) => n.startsWith(STAGING_PREFIX))

describe('saving a pack', () => {
  it('saves every file and the record, counting bytes up to the total', async () => {
    const progress: [number, number][] = []
    // The clock is passed in, so savedAt can be compared with a fixed 42.
    const record = await downloadPack(plan('1', ['m/1', 'shared']), { onProgress: (d, t) => progress.push([d, t]), now: () => 42 })
    expect(record).toMatchObject({ savedAt: 42, bytes: 500, urls: ['m/1', 'shared'], sizes: [400, 100] })
    expect(await packUrls()).toEqual(['m/1', 'shared'])
    expect((await listPacks()).map((p) => p.id)).toEqual(['5:1'])
    expect(progress[0]).toEqual([0, 500])
    expect(progress.at(-1)).toEqual([500, 500])
    // The counts equal their own sorted copy, so progress may stand still but never runs
    // backwards.
    expect(progress.map(([d]) => d)).toEqual([...progress.map(([d]) => d)].sort((a, b) => a - b))
    expect(leftovers()).toEqual([])
  })

  it.each([
    { description: 'the network goes halfway through a file', cut: true, cancel: false },
    { description: 'the user cancels', cut: false, cancel: true },
  ])('leaves no pack when $description', async ({ cut, cancel }) => {
    // The body breaks off after 300 of its 600 bytes, when part of the pack has already arrived.
    if (cut) storage.files.set('m/2', { body: bytes(600), cutAfter: 300 })
    const abort = new AbortController()
    // In the cancel row the abort comes once 400 of the 1000 bytes are counted, so in the middle
    // of the download.
    const download = downloadPack(plan('1', ['m/1', 'm/2']), { signal: abort.signal, onProgress: (done) => cancel && done >= 400 && abort.abort() })
    // The error is turned into a value. Should the download succeed, the record lands here and
    // fails the instance check.
    const error = await download.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PackNotSaved)
    expect((error as PackNotSaved).cancelled).toBe(cancel)
    expect(await listPacks()).toEqual([])
    expect(await packUrls()).toEqual([])
    expect(leftovers()).toEqual([])
  })

  it('throws away at the next start what a download cut by a closed app left', async () => {
    // Rebuilds by hand what an interrupted download leaves: a staging cache, and below it a file
    // in the shared cache that no record names.
    const staging = await storage.openCache(STAGING_PREFIX + '5:1')
    await staging.put('m/1', new Response(bytes(10)))
    const packs = await storage.openCache(PACK_CACHE)
    await packs.put('orphan', new Response(bytes(10)))
    // A complete pack stands beside the remains, to show that tidying keeps the files a record
    // names.
    await downloadPack(plan('2', ['m/2']))
    await tidyPacks()
    expect(leftovers()).toEqual([])
    expect(await packUrls()).toEqual(['m/2'])
  })
})

describe('deleting a pack', () => {
  it('frees its own files and keeps those another pack still holds', async () => {
    await downloadPack(plan('1', ['m/1', 'shared']))
    await downloadPack(plan(null, ['m/1', 'm/2', 'shared']))
    const before = (await storage.estimate())!.usage
    await deletePack('5:all')
    expect(await packUrls()).toEqual(['m/1', 'shared'])
    // Only m/2 with its 600 bytes goes, since the pack of floor 1 still holds m/1 and shared.
    expect(before - (await storage.estimate())!.usage).toBe(600)
    await deletePack('5:1')
    expect(await packUrls()).toEqual([])
    expect((await storage.estimate())!.usage).toBe(0)
  })
})

describe('sizes before the download', () => {
  it('takes the record\u2019s sizes, asks the server for the length of the others, and downloads nothing', async () => {
    storage.files.set('silent', { body: bytes(50), length: null })
    const measured = await measureFiles([
      { url: 'm/1', size: 123 },
      { url: 'm/2', size: null },
      { url: 'silent', size: null },
      { url: 'missing', size: null },
    ])
    // 123 from the record plus 600 asked from the server. The record's size is taken even though
    // the stored file has 400 bytes, and files of unknown size add nothing.
    expect(measured.total).toBe(723)
    expect(measured.unknown.sort()).toEqual(['missing', 'silent'])
    expect(storage.fetched.sort()).toEqual(['HEAD m/2', 'HEAD missing', 'HEAD silent'])
  })
})

describe('answers without a network', () => {
  const request = { url: BASE_API + getFileById.path, method: 'POST' as const, data: { fileId: '5' } }

  beforeEach(async () => {
    await downloadPack(plan('1', ['m/1']))
    answerFromSaved(savedAnswer)
    // The saved answers are registered for the whole module, so the returned cleanup takes them
    // out again after each test.
    return () => answerFromSaved(null)
  })

  it('answers a request that finds no network from the pack, and only those', async () => {
    platform.network.setOnline(false)
    await expect(apiResquest(request)).resolves.toEqual(fileAnswer)
    // The pack holds an answer for fileId 5 alone; the same path with another id has none and
    // still fails.
    await expect(apiResquest({ ...request, data: { fileId: '6' } })).rejects.toMatchObject({ errMsg: expect.any(String) })
  })

  it('shows nothing saved while the phone is online and the server cannot be reached', async () => {
    // A saved answer exists for this request, but the phone counts as online, so the server's
    // failure has to come through unchanged.
    platform.http.setHandler(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(apiResquest(request)).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
  })
})
