// What the problem lists share about their rows: the swipe state each row carries, taken
// over after a short delay so that the tap which closes a swipe does not also open the row,
// and stopping to track a problem after a confirmation.
import { ui } from '@/platform'
import { onAnswer } from '@/core/answer'
import { columnsOf, type Page } from '@/core/envelope'
import type { ProblemRow } from '@/api/problem'
import type { Id } from '@/api/endpoint'
import { setProblemTrack } from '@/api/workbench'

export type ListedProblem = ProblemRow & { isShow: 'none' | 'right' }

/** The rows of a page, every swipe closed. */
export const listedRows = (page: Page<ProblemRow> | undefined): ListedProblem[] =>
  columnsOf(page?.list).map((row) => ({ ...row, isShow: 'none' }))

/**
 * How long after a swipe its row takes the new state over: a tap that closes a swipe must not
 * also open the row. The project list and the pending problems wait briefly, the tracked
 * problems (the workbench's tab and the tracking screen) half a second.
 */
export const SWIPE_SETTLE_MS = 50
export const TRACKED_SWIPE_SETTLE_MS = 500

/** `swipeChange` of a list whose swipe state settles after `delayMs`. */
export const settleSwipe = (delayMs: number) => (row: ListedProblem, open: boolean) => {
  setTimeout(() => {
    row.isShow = open ? 'right' : 'none'
  }, delayMs)
}

/** A tap opens a row only while its swipe buttons are closed. */
export const canOpen = (row: ListedProblem) => row.isShow === 'none'

/** Asks, stops tracking, and on success reloads and tells the user with `doneText`. */
export async function confirmUntrack(problemId: Id, reload: () => void, doneText: string): Promise<void> {
  if (!(await ui.confirm({ content: '是否确认取消对此问题的追踪' }))) return
  await onAnswer(setProblemTrack({ problemId, type: 0 }), () => {
    reload()
    ui.toast({ title: doneText, icon: 'success' })
  }, { failure: 'silent' })
}
