// Whether a saved pack is still the file as the server has it: the file's current version is
// another one, or the same one changed since the pack was saved. Asked only online.
import { CODE } from '../../../contract/codes'
import { getPastFileList, type VersionColumns } from '@/api/file'
import { columnsOf, type Row } from '@/core/envelope'
import type { PackRecord } from './packs'
import { updateOfflinePack } from './saveSheet'
import { deletePack, packId } from './packs'

/** Where an outdated pack's file stands now. */
export interface PackUpdate {
  pack: PackRecord
  currentFileId: string
}

/** The current version of the pack's file, or null when the server does not say. */
async function currentVersion(pack: PackRecord): Promise<VersionColumns | null> {
  try {
    const res = await getPastFileList({ mainFileId: pack.fileId })
    if (res.code !== CODE.OK) return null
    return columnsOf(res.dataList as Row<VersionColumns>[] | undefined).find((v) => v.isCurrent) ?? null
  } catch {
    return null
  }
}

export function isOutdated(pack: Pick<PackRecord, 'fileId' | 'version'>, current: Pick<VersionColumns, 'fileId' | 'updateTime'> | null): boolean {
  if (!current) return false
  return String(current.fileId) !== pack.fileId || (!!current.updateTime && current.updateTime !== pack.version)
}

/** The packs that the server has something newer of. */
export async function findUpdates(packs: readonly PackRecord[]): Promise<PackUpdate[]> {
  const checked = await Promise.all(packs.map(async (pack) => ({ pack, current: await currentVersion(pack) })))
  return checked.filter(({ pack, current }) => isOutdated(pack, current)).map(({ pack, current }) => ({ pack, currentFileId: String(current!.fileId) }))
}

/** Saves the pack anew from the current version; the old one goes once the new one is whole. */
export async function applyUpdate(update: PackUpdate): Promise<void> {
  const saved = await updateOfflinePack({ fileId: update.currentFileId, floor: update.pack.floor })
  if (saved && packId(update.currentFileId, update.pack.floor) !== update.pack.id) await deletePack(update.pack.id)
}
