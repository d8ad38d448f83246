// What every endpoint unit shares: the call of an entry of the endpoint table (contract/endpoints),
// which takes its fields and its answer's type from the entry, and the way a list answer is read.
//
//   export const getFileListApp = call(appFile.getFileListApp)
//   getFileListApp({ projectId, type: 'desc', fileParentId })   // → Promise<answer of the entry>
//
// The call sends the fields in the order the caller gives them; entries used before sign-in go
// without the bearer token. `arrange` turns the caller's argument into what is sent, where a
// call sends its fields in an order of its own (or, the profile load, a bare text).
import { BASE_API } from '@/core/config'
import { apiResquest, type FieldValue } from '@/core/request'
import { columnsOf, type Envelope, type Row } from '@/core/envelope'
import type { AnswerOf, Endpoint, RequestOf } from '../../contract/endpoint'

export type { Id } from '../../contract/envelope'

/** Only its presence counts: the transport then sends no token. */
const BEFORE_SIGN_IN = { 'Content-Type': 'application/x-www-form-urlencoded' }

type Sent = Record<string, FieldValue> | string

// An entry without required fields is called without an argument.
type Input<I> = Record<never, never> extends I ? [input?: I] : [input: I]

/** The function that calls an entry; `endpoint` names the entry. */
export type Call<E extends Endpoint, I> = ((...input: Input<I>) => Promise<AnswerOf<E>>) & { readonly endpoint: E }

/* @__NO_SIDE_EFFECTS__ */
export function call<E extends Endpoint, I = RequestOf<E>>(endpoint: E, arrange?: (input: I) => RequestOf<E> | string): Call<E, I> {
  const send = (input?: I) =>
    apiResquest({
      url: BASE_API + endpoint.path,
      method: 'POST',
      data: (arrange ? arrange(input as I) : input) as Sent | undefined,
      ...(endpoint.access.kind === 'signIn' ? { headers: BEFORE_SIGN_IN } : {}),
    }) as Promise<AnswerOf<E>>
  return Object.assign(send, { endpoint }) as Call<E, I>
}

/** The records of a list answer; the caller names what the rows hold. */
export const recordsOf = <C>(res: Envelope<unknown>): C[] => columnsOf(res.dataList as Row<C>[] | undefined)
