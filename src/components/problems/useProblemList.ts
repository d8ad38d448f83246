// A full problem list with search and the status filter: one page of up to 1000 rows, the
// latest request's answer only, every swipe closed on each load, and the filter closed by
// each load that succeeds.
import type { Envelope, Page } from '@/core/envelope'
import { useList } from '@/composables/useList'
import type { ProblemQuery, ProblemRow } from '@/api/problem'
import { useStatusFilter } from './useStatusFilter'
import { listedRows } from './useProblemRows'

export const FULL_LIST = 1000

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
  })
  return { problems, filter }
}
