// The JSON body of every REST answer and the ways callers read it.

export interface Row<C = Record<string, unknown>> {
  columns: C
}

export interface Page<C = Record<string, unknown>> {
  list: Row<C>[]
  [k: string]: unknown
}

export interface Envelope<D = unknown> {
  code: number
  msg?: string
  data?: D
  dataList?: Row[]
}

/** Turns rows into plain records by taking each row's `columns`. */
export function columnsOf<C>(rows: Row<C>[] | undefined | null): C[] {
  return (rows ?? []).map((r) => r.columns)
}
