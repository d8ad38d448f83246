// The JSON body of every REST answer (shared with the server) and the ways callers read it.
import type { Row } from '../../contract/envelope'

export type { Envelope, Page, Row } from '../../contract/envelope'

/** Turns rows into plain records by taking each row's `columns`. */
export function columnsOf<C>(rows: Row<C>[] | undefined | null): C[] {
  return (rows ?? []).map((r) => r.columns)
}
