// The action sheet of one file record, as the project tab, the file manager and the versions
// screen have it: the lines the current project's permission set allows, the record the sheet
// was opened for (its id, download address and name), and `checkAction`, which closes the
// sheet and runs the chosen line.
//
// How a screen uses it:
//   const actions = useFileActions<ListedFile>({
//     lines: ['SHARE', 'DELETE', { key: 'DOWNLOAD', when: (r) => r.isFolder !== 1 }, 'version'],
//     startNotice: 'before',                   // when "开始下载" shows (see download.ts)
//     run: { SHARE: () => share.openSharePopup() },
//     remove: () => delFileByIds(),            // "删除" asks first, then runs this
//   })
//   <FileRow … @more="actions.btOpen(item)" />
//   <SheetList v-model:show="actions.btPopup.value" :lines="actions.btLines.value" test-id="bt-popup" @choose="actions.checkAction" />
// "下载" downloads the record's stored file (nothing without one), "历史版本" opens its versions
// and "离线保存" offers the whole building for offline use, unless `run` says otherwise; every other line does what `run` gives it.
import { computed, ref, type Ref } from 'vue'
import { ui } from '@/platform'
import { navigateTo } from '@/core/pages'
import { checkPermission, type PermissionCode } from '@/core/helpers'
import { staticUrl } from '@/core/serverValues'
import { onAnswer } from '@/core/answer'
import { delFileByIds } from '@/api/file'
import type { Id } from '@/api/endpoint'
import type { SheetLine } from './SheetList.vue'
import { downLoad, type StartNotice } from './download'
import { DELETE_FILE_QUESTION } from './texts'
import { offerOfflineSave } from '@/features/offline/saveSheet'

export type FileAction = 'SHARE' | 'MOVE' | 'RENAME' | 'DELETE' | 'DOWNLOAD' | 'SWITCH' | 'version' | 'OFFLINE'

/** Each line's text and the permission code without which it is left out. */
const LINES: Record<FileAction, { name: string; permission?: PermissionCode }> = {
  SHARE: { name: '分享', permission: 'SHARE' },
  MOVE: { name: '移动', permission: 'MOVE' },
  RENAME: { name: '重命名', permission: 'RENAME' },
  DELETE: { name: '删除', permission: 'DELETE' },
  DOWNLOAD: { name: '下载', permission: 'DOWNLOAD' },
  SWITCH: { name: '恢复版本', permission: 'SWITCH' },
  version: { name: '历史版本' },
  OFFLINE: { name: '离线保存' },
}

export interface ActionRecord {
  fileId: Id
  fileName?: string
  filePath?: string | null
}

/** A line of the sheet; with `when`, only for the records it accepts. */
export type ActionLine<R> = FileAction | { key: FileAction; when: (record: R) => boolean }

export interface FileActionsOptions<R> {
  /** The lines in the order shown; each also needs its permission code. */
  lines: ReadonlyArray<ActionLine<R>>
  startNotice: StartNotice
  /** What the screen's own lines do, with the record the sheet was opened for. */
  run?: Partial<Record<FileAction, (record: R) => unknown>>
  /** "删除": sent once the user has confirmed "是否确认删除该文件". */
  remove?: (record: R) => Promise<unknown>
}

/** Deletes files and folders for good; on success lists again and says "删除成功". */
export function deleteFiles(fileIds: Id | readonly Id[], reload: () => unknown): Promise<void> {
  return onAnswer(
    delFileByIds({ fileIds }),
    () => {
      reload()
      ui.toast({ title: '删除成功', icon: 'success' })
    },
    { failure: 'text' },
  )
}

/** Asks "是否确认删除该文件" and sends the deletion only on confirm. */
export async function confirmDelete(send: () => Promise<unknown>): Promise<void> {
  if (await ui.confirm({ content: DELETE_FILE_QUESTION })) await send()
}

/** The lines of `lines` that the permission set allows for the record. */
export function linesFor<R>(lines: ReadonlyArray<ActionLine<R>>, record: R): SheetLine[] {
  return lines
    .map((line) => (typeof line === 'string' ? { key: line, when: () => true } : line))
    .filter(({ key, when }) => {
      const permission = LINES[key].permission
      return (!permission || checkPermission(permission)) && when(record)
    })
    .map(({ key }) => ({ key, name: LINES[key].name }))
}

export function useFileActions<R extends ActionRecord>(options: FileActionsOptions<R>) {
  const btPopup = ref(false)
  const btLines = ref<SheetLine[]>([])
  const record = ref(null) as Ref<R | null>
  const fileId = computed<Id | ''>(() => record.value?.fileId ?? '')
  /** The record's download address: the static file store and its path, empty without one. */
  const filePath = computed(() => staticUrl(record.value?.filePath))
  const clickFilename = computed(() => record.value?.fileName ?? '')

  function btOpen(item: R) {
    record.value = item
    btLines.value = linesFor(options.lines, item)
    btPopup.value = true
  }

  /** Downloads the record's stored file; a record without one offers "下载" and does nothing. */
  function isDownload() {
    if (filePath.value) void downLoad(filePath.value, { startNotice: options.startNotice, fileName: clickFilename.value })
  }

  const builtIn: Partial<Record<FileAction, (item: R) => unknown>> = {
    DOWNLOAD: () => isDownload(),
    version: (item) => navigateTo('pages/project/fileManager/version/version', { uid: item.fileId }),
    DELETE: (item) => (options.remove ? confirmDelete(() => options.remove!(item)) : undefined),
    OFFLINE: (item) => offerOfflineSave(String(item.fileId), null),
  }

  async function checkAction(key: string) {
    btPopup.value = false
    const item = record.value
    const action = key in LINES ? (options.run?.[key as FileAction] ?? builtIn[key as FileAction]) : undefined
    if (item && action) await action(item)
  }

  return { btPopup, btLines, record, fileId, filePath, clickFilename, btOpen, checkAction, isDownload }
}

export type FileActions<R extends ActionRecord> = ReturnType<typeof useFileActions<R>>
