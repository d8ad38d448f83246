// The answer envelope of every REST call and the record shapes inside it, as the server
// writes them and the client reads them.

/** The id of any record: ids travel as texts, and both sides keep and compare them as such. */
export type Id = string

/** A record: its fields lie in `columns`. */
export interface Row<C = Record<string, unknown>> {
  columns: C
}

/** A page of records: the rows lie in `list`. */
export interface Page<C = Record<string, unknown>> {
  list: Row<C>[]
  total?: number
}

/**
 * `code` 200 is a success; 202, 206, 210, 213 and 408 are special cases the screens know
 * (all named in codes.ts).
 * The payload is `data` (a record, a page, a plain object or a single value) or `dataList`.
 * The server always sends `msg`; an answer read from elsewhere may lack it.
 */
export interface Envelope<D = unknown> {
  code: number
  msg?: string
  data?: D
  dataList?: Row[]
}

/**
 * The `data` of an answer that carries nothing on success: absent then, and a failure's
 * text where the server puts one there (see the client's failureText).
 */
export type NoPayload = string | undefined
