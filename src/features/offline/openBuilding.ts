// What the 3D screen opens of a building: online every floor; offline the floors of its saved
// packs, so that a saved floor draws and an unsaved one is not waited for. And how big that is,
// for the question before a model too large for the phone.
import type { BuildingEntry } from '@/components/models/modelRecords'
import type { PackRecord } from './packs'
import { measureFiles } from './sizes'

export interface OpenedBuilding {
  entries: BuildingEntry[]
  /** When the newest pack used was saved; null when nothing comes from a pack. */
  savedAt: number | null
  bytes: number
}

/** The building as the packs hold it, or null when no pack holds any floor of it. */
export function fromPacks(entries: readonly BuildingEntry[], packs: readonly PackRecord[]): OpenedBuilding | null {
  if (!packs.length) return null
  const saved = new Map<string, string>()
  for (const pack of [...packs].sort((a, b) => a.savedAt - b.savedAt)) for (const [floor, url] of Object.entries(pack.floorUrls ?? {})) saved.set(floor, url)
  // each floor from the address its own pack holds it under
  const kept = entries.filter((e) => saved.has(e.uuid)).map((e) => ({ ...e, modelUrl: saved.get(e.uuid)! }))
  if (!kept.length) return null
  const sizes = new Map<string, number>()
  for (const pack of packs) pack.urls.forEach((url, i) => sizes.set(url, pack.sizes[i] ?? 0))
  return {
    entries: kept,
    savedAt: Math.max(...packs.map((p) => p.savedAt)),
    bytes: kept.reduce((sum, e) => sum + (sizes.get(e.modelUrl) ?? 0), 0),
  }
}

/** The whole building online: its merged files' sizes from the record, else from the model server (HEAD). */
export async function online(entries: readonly BuildingEntry[], recordSizes: ReadonlyMap<string, number | null>): Promise<OpenedBuilding> {
  const measured = await measureFiles(entries.map((e) => ({ url: e.modelUrl, size: recordSizes.get(e.modelUrl) ?? null })))
  return { entries: [...entries], savedAt: null, bytes: measured.total }
}
