// The "离线保存" sheet's state, shared by every screen that offers the entry: the size first,
// then a download in bytes that can be cancelled, then what the browser said about keeping it.
//
// How a screen uses it:
//   <OfflineSaveSheet />                       // once in the template
//   offerOfflineSave(fileId, floor)            // floor "1".."n", or null for the whole building
import { markRaw, ref } from 'vue'
import { network, ui } from '@/platform'
import { isTransportFailure } from '@/core/answer'
import { askToKeep, downloadPack, PackNotSaved, PackRefused, planPack, type PackPlan } from './download'

export type SavePhase = 'planning' | 'ready' | 'downloading' | 'saved'

export const OFFLINE_NEEDS_NETWORK = '网络已断开，无法离线保存'

export const saveSheet = ref<{
  phase: SavePhase
  plan: PackPlan | null
  done: number
  total: number
  kept: string
} | null>(null)

let abort: AbortController | null = null

/** Counts the packs saved while the app runs: a list of packs follows it. */
export const savedPacks = ref(0)

export async function offerOfflineSave(fileId: string, floor: string | null): Promise<void> {
  if (!network.online) return void ui.toast({ title: OFFLINE_NEEDS_NETWORK, icon: 'none' })
  abort?.abort()
  saveSheet.value = { phase: 'planning', plan: null, done: 0, total: 0, kept: '' }
  try {
    const plan = await planPack(fileId, floor)
    if (saveSheet.value?.phase !== 'planning') return
    // the plan goes into IndexedDB as it is: a reactive copy of it could not be stored
    saveSheet.value = { ...saveSheet.value, phase: 'ready', plan: markRaw(plan), total: plan.total }
  } catch (error) {
    saveSheet.value = null
    ui.toast({ title: failureTitle(error), icon: 'none' })
  }
}

/** Downloads the sheet's pack; gives whether it was saved. */
export async function startOfflineSave(): Promise<boolean> {
  const sheet = saveSheet.value
  if (!sheet?.plan || sheet.phase !== 'ready') return false
  if (!network.online) {
    ui.toast({ title: OFFLINE_NEEDS_NETWORK, icon: 'none' })
    return false
  }
  abort = new AbortController()
  sheet.phase = 'downloading'
  try {
    await downloadPack(sheet.plan, {
      signal: abort.signal,
      onProgress: (done, total) => {
        if (saveSheet.value !== sheet) return
        sheet.done = done
        sheet.total = total
      },
    })
    const kept = await askToKeep()
    if (saveSheet.value === sheet) Object.assign(sheet, { phase: 'saved', kept })
    savedPacks.value++
    return true
  } catch (error) {
    if (saveSheet.value === sheet) saveSheet.value = null
    ui.toast({ title: failureTitle(error), icon: 'none' })
    return false
  } finally {
    abort = null
  }
}

/** Saves a pack again from what the server has now, in one tap: the sheet shows the download. */
export async function updateOfflinePack(pack: { fileId: string; floor: string | null }): Promise<boolean> {
  await offerOfflineSave(pack.fileId, pack.floor)
  return startOfflineSave()
}

/** Cancels a running download (nothing of it stays) or closes the sheet. */
export function closeOfflineSave(): void {
  abort?.abort()
  saveSheet.value = null
}

function failureTitle(error: unknown): string {
  if (error instanceof PackNotSaved || error instanceof PackRefused) return error.message
  if (isTransportFailure(error)) return '网络已断开，无法获取离线包内容'
  throw error
}
