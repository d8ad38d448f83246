import type { Row } from '../../contract/envelope.js'

/** The records of a `dataList` answer, typed as the test expects them. */
export function columnsOf<T = Record<string, unknown>>(dataList: Row[] | undefined): T[] {
  return (dataList ?? []).map((r) => r.columns as unknown as T)
}
