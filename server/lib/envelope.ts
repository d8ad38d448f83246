// The answer envelope of every REST call: { code, msg, data } (or dataList). Routes answer a
// success from their entry in the endpoint table (route.ts); a failure is a Refusal, which the
// central error handler answers (errors.ts). The file ports answer their few failures alike.
import type { Envelope } from '../../contract/envelope.js'

export type { Envelope }
export { CODE } from '../../contract/codes.js'

/** A failure envelope; `data` only when there is one. */
export function failure(code: number, msg: string, data?: unknown): Envelope {
  return data === undefined ? { code, msg } : { code, msg, data }
}

export const MSG = {
  OK: '操作成功',
  SIGNED_OUT: '登录已过期，请重新登录',
  BAD_REQUEST: '请求参数错误',
  TOO_MANY: '操作过于频繁，请稍后再试',
  INTERNAL: '服务器繁忙，请稍后再试',
} as const
