// Paging of the list endpoints: page 1 unless told, and never more rows than the longest list a
// screen shows.
export const MAX_PAGE_SIZE = 1000

export function paging(req: { pageNumber?: number; pageSize?: number }): { pageNumber: number; pageSize: number } {
  return { pageNumber: req.pageNumber ?? 1, pageSize: Math.min(req.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE) }
}
