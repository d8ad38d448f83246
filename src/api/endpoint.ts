// What every endpoint unit shares: the one POST to the API, the id forms it sends and the
// way a list answer is read.
import { BASE_API } from '@/core/config'
import { apiResquest, type FieldValue } from '@/core/request'
import { columnsOf, type Envelope, type Row } from '@/core/envelope'

export type Fields = Record<string, FieldValue>

export type Id = string | number
/** Several ids travel as one field, joined by commas; a single id is the same form. */
export type IdList = Id | ReadonlyArray<Id>

/** An answer whose rows lie in `dataList`; each row carries its fields in `columns` unless told otherwise. */
export type ListAnswer<C, R = Row<C>> = Envelope<unknown> & { dataList?: R[] }

/**
 * One POST to the API, its answer handed back as it came. `data` is the form fields, or (profile
 * load) a bare text sent as the body; `headers` marks an endpoint used before sign-in.
 */
export const post = <D = unknown>(path: string, data?: Fields | string, headers?: Record<string, string>): Promise<Envelope<D>> =>
  apiResquest<D>({ url: BASE_API + path, method: 'POST', data, headers })

/** A POST whose answer is a list; the caller names what the rows hold. */
export const list = <C, R = Row<C>>(path: string, data?: Fields): Promise<ListAnswer<C, R>> =>
  post(path, data) as Promise<ListAnswer<C, R>>

/** The records of a list answer; the caller names what the rows hold. */
export const recordsOf = <C>(res: Envelope<unknown>): C[] => columnsOf(res.dataList as Row<C>[] | undefined)
