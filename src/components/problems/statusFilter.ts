// Chip rules of the status filter that every problem list shares. "全选" is a chip of the
// client's own: it stands first, chooses every chip and is never sent.
import type { StatusColumns } from '@/api/problem'

export const ALL_STATUS_ID = 6

export interface StatusChip extends StatusColumns {
  isClick: boolean
}

const allChip: StatusColumns = { problemStatusId: ALL_STATUS_ID, problemStatusCode: '全选', problemStatusName: '全选' }

/** The server's rows behind "全选", none chosen. */
export function withAllChip(rows: readonly StatusColumns[]): StatusChip[] {
  return [allChip, ...rows].map((row) => ({ ...row, isClick: false }))
}

/** Applies a tap on chip i and gives the chips now chosen, in list order. */
export function toggleChip(chips: StatusChip[], i: number): StatusChip[] {
  if (i === 0) {
    const choose = !chips[0]?.isClick
    for (const chip of chips) chip.isClick = choose
  } else if (chips[i]) {
    chips[0].isClick = false
    chips[i].isClick = !chips[i].isClick
  }
  return chips.filter((chip) => chip.isClick)
}

/** The ids a list request filters by: the chosen ones without "全选". */
export function appliedStatusIds(chosen: readonly StatusColumns[]): number[] {
  return chosen.map((chip) => chip.problemStatusId).filter((id) => id !== ALL_STATUS_ID)
}
