// The saved packs: a record per pack in IndexedDB and the pack's files in a cache of their own,
// which the model cache's eviction never touches. A pack is there whole or not at all: its
// files are fetched into a staging cache, and only once every file is in does one step move
// them over and write the record. Whatever a cut download left is thrown away at the next start.
import { offlineStorage, type StoredRecord } from '@/platform/offline'
import { PACK_CACHE } from '@/serviceWorker/cacheRules'
import type { Envelope } from '@/core/envelope'

export { PACK_CACHE }
export const STAGING_PREFIX = 'halvora-offline-staging:'
const STORE = 'packs'

/** A server answer kept with the pack, found again by its endpoint and the fields that pick its record. */
export interface SavedAnswer {
  key: string
  answer: Envelope<unknown>
}

export interface PackRecord extends StoredRecord {
  id: string
  projectId: string
  projectName: string
  fileId: string
  fileName: string
  /** A floor id, or null for the whole building. */
  floor: string | null
  floorLabel: string
  /** The file's `updateTime` when it was saved: a newer one on the server means the pack is out of date. */
  version: string
  savedAt: number
  bytes: number
  urls: string[]
  /** The size in bytes of each file of `urls`, in its order. */
  sizes: number[]
  /** The address each floor's model was saved under (a signed address differs from one answer to the next). */
  floorUrls: Record<string, string>
  answers: SavedAnswer[]
  drawingsNote: string | null
}

export const packId = (fileId: string, floor: string | null): string => `${fileId}:${floor ?? 'all'}`

const records = () => offlineStorage().records<PackRecord>(STORE)

/** Every saved pack, the last saved first. */
export async function listPacks(): Promise<PackRecord[]> {
  return (await records().all()).sort((a, b) => b.savedAt - a.savedAt)
}

/** The packs of a file, the whole building first, then by floor. */
export async function packsOfFile(fileId: string): Promise<PackRecord[]> {
  const all = (await records().all()).filter((p) => p.fileId === fileId)
  return all.sort((a, b) => (a.floor === null ? -1 : b.floor === null ? 1 : Number(a.floor) - Number(b.floor)))
}

/** Moves a finished download into the packs and writes its record; the staging cache goes. */
export async function commitPack(stagingName: string, record: PackRecord): Promise<void> {
  const storage = offlineStorage()
  const staging = await storage.openCache(stagingName)
  const packs = await storage.openCache(PACK_CACHE)
  for (const url of record.urls) {
    const response = await staging.match(url)
    if (!response) throw new Error(`pack file missing from its download: ${url}`)
    await packs.put(url, response)
  }
  // the record last: until it is written the pack does not exist, and tidying takes its files
  await records().put(record)
  await storage.deleteCache(stagingName)
}

/** Deletes a pack and every file of it that no other pack holds. */
export async function deletePack(id: string): Promise<void> {
  const all = await records().all()
  const pack = all.find((p) => p.id === id)
  if (!pack) return
  await records().remove(id)
  const kept = new Set(all.filter((p) => p.id !== id).flatMap((p) => p.urls))
  const cache = await offlineStorage().openCache(PACK_CACHE)
  for (const url of pack.urls) if (!kept.has(url)) await cache.delete(url)
}

/** Throws away what cut downloads left: staging caches, and pack files no record names. */
export async function tidyPacks(): Promise<void> {
  const storage = offlineStorage()
  for (const name of await storage.cacheNames()) if (name.startsWith(STAGING_PREFIX)) await storage.deleteCache(name)
  const named = new Set((await records().all()).flatMap((p) => p.urls))
  const cache = await storage.openCache(PACK_CACHE)
  for (const url of await cache.urls()) if (!named.has(url)) await cache.delete(url)
}
