// The one way a rule says no. Services, guards and the body checks throw a Refusal; the central
// error handler (errors.ts) answers it as the failure envelope `{ code, msg, data }` with HTTP 200.
//
//   throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)                   → data: the text too
//   throw new Refusal(CODE.WEIXIN_UNBOUND, text, { data: { openId } })        → data: the payload
//   throw new Refusal(CODE.UNAUTHORIZED, MSG.SIGNED_OUT, { textInData: false }) → msg only
//
// Most screens show the failure text from `data` (else `msg`), so the text goes into both unless
// told otherwise. An answer without `data` is what the client reads as "nothing there" where it
// matters (a signed-out profile load), and what the guards answer.
export interface RefusalOptions {
  /** What `data` holds instead of the text. */
  data?: unknown
  /** false: no `data` at all. */
  textInData?: false
}

export class Refusal extends Error {
  readonly code: number
  readonly data: unknown

  constructor(code: number, msg: string, options: RefusalOptions = {}) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
    this.data = 'data' in options ? options.data : options.textInData === false ? undefined : msg
  }
}
