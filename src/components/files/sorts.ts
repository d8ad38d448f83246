// The sort sheets of the lists: the entry's name, what it sends, and the label the sort
// control shows afterwards ("从" in the sheet, "由" on the control).
import type { TimeOrder } from '@/api/file'

export interface SortEntry {
  name: string
  label: string
  /** time order, empty while ordering by views */
  type: TimeOrder | ''
  /** views order, empty while ordering by time */
  browseType: TimeOrder | ''
}

export const TIME_SORTS: readonly SortEntry[] = [
  { name: '时间从近到远', label: '时间由近到远', type: 'desc', browseType: '' },
  { name: '时间从远到近', label: '时间由远到近', type: 'asc', browseType: '' },
]

export const SHARE_SORTS: readonly SortEntry[] = [
  ...TIME_SORTS,
  { name: '浏览次数由多到少', label: '浏览次数由多到少', type: '', browseType: 'desc' },
  { name: '浏览次数由少到多', label: '浏览次数由少到多', type: '', browseType: 'asc' },
]

export const sortOf = (name: string, entries: readonly SortEntry[] = SHARE_SORTS): SortEntry | undefined => entries.find((e) => e.name === name)
