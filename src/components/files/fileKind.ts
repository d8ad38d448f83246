// Which glyph of the icon set stands before a name in a file list, and the conversion-state
// pictures and titles. The lists differ a little: my shares and share details know a folder by
// its kind "folder" (their records carry no reliable isFolder), only my shares maps "jpg", and
// versions and recycle bin have no Excel glyph.
import type { TurnState } from '@/api/file'
import refuse from '../../../static/image/refuse.png'
import agree from '../../../static/image/agree.png'
import converting from '../../../static/image/switch.png'
import alert from '../../../static/image/alert.png'

export type FileList = 'project' | 'fileManager' | 'version' | 'recycle' | 'myShares' | 'shareDetails'

export type FileGlyphName = 'icon-wenjianjia' | 'icon-RVT' | 'icon-DWG' | 'icon-tupian' | 'icon-Excel' | 'icon-morenwenjian'

export interface KindOfRecord {
  fileSuffix?: string | null
  isFolder?: number | boolean | null
}

const folderBySuffix: ReadonlySet<FileList> = new Set(['myShares', 'shareDetails'])
const withoutExcel: ReadonlySet<FileList> = new Set(['version', 'recycle'])

export function isFolderIn(list: FileList, record: KindOfRecord): boolean {
  return folderBySuffix.has(list) ? record.fileSuffix === 'folder' : Number(record.isFolder) === 1
}

export function fileGlyph(record: KindOfRecord, list: FileList): FileGlyphName {
  if (isFolderIn(list, record)) return 'icon-wenjianjia'
  switch (record.fileSuffix) {
    case 'rvt':
      return 'icon-RVT'
    case 'dwg':
      return 'icon-DWG'
    case 'png':
      return 'icon-tupian'
    case 'jpg':
      return list === 'myShares' ? 'icon-tupian' : 'icon-morenwenjian'
    case 'excel':
      return withoutExcel.has(list) ? 'icon-morenwenjian' : 'icon-Excel'
    default:
      return 'icon-morenwenjian'
  }
}

export const turnStateTitle: Record<TurnState, string> = { 0: '转换失败', 1: '转换成功', 2: '转换中', 3: '警告' }

export const turnStateImage: Record<TurnState, string> = { 0: refuse, 1: agree, 2: converting, 3: alert }

/** A record carries a conversion state when its `turnState` is one of 0 to 3 (0 counts). */
export function hasTurnState<R extends { turnState?: unknown }>(record: R): record is R & { turnState: TurnState } {
  const state = record.turnState
  return (typeof state === 'number' || (typeof state === 'string' && state !== '')) && [0, 1, 2, 3].includes(Number(state))
}
