// A full problem list with search and the status filter: one page of up to 1000 rows, the
// latest request's answer only, every swipe closed on each load, and the filter closed by
// each load that succeeds.
import type { Envelope, Page } from '@/core/envelope'
import { FULL_LIST, useList } from '@/composables/useList'
import { onLoad } from '@/platform/navigation'
import type { ProblemQuery, ProblemRow } from '@/api/problem'
import type { Id } from '@/api/endpoint'
import { useStatusFilter } from './useStatusFilter'
import { confirmUntrack, listedRows, settleSwipe } from './useProblemRows'

export function useProblemList(fetch: (query: ProblemQuery) => Promise<Envelope<Page<ProblemRow>>>) {
  const filter = useStatusFilter(() => void problems.reload())
  const problems = useList({
    fetch: (problemTitle) => fetch({ pageNumber: 1, pageSize: FULL_LIST, problemTitle, problemStatus: filter.problemStatus() }),
    rows: (data) => {
      filter.close()
      return listedRows(data)
    },
    loadOn: 'load',
    search: { delay: 0 },
    terms: () => filter.problemStatus(),
  })
  return { problems, filter }
}

/**
 * A cross-project list where every row offers "取消追踪" (the pending and the tracked
 * problems): the list, its filter's chips loaded with it, the swipe state settling after
 * `swipeDelayMs`, and untracking that reloads the list.
 */
export function useUntrackableList(fetch: (query: ProblemQuery) => Promise<Envelope<Page<ProblemRow>>>, swipeDelayMs: number) {
  const { problems, filter } = useProblemList(fetch)
  onLoad(() => filter.getProblemsStatus())
  return {
    problems,
    filter,
    swipeOptions: [{ text: '取消追踪' }],
    swipeChange: settleSwipe(swipeDelayMs),
    swipeClick: (problemId: Id) => void confirmUntrack(problemId, () => void problems.reload(), '已取消追踪'),
  }
}
