// The answer envelope of every REST call: { code, msg, data } (or dataList).
import type { Envelope, Page, Row } from '../../contract/envelope.js'

export type { Envelope }

export const CODE = {
  OK: 200,
  REFUSED: 202,
  ALREADY_SENT: 206,
  WEIXIN_UNBOUND: 210,
  APPLE_UNBOUND: 213,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  EXPIRED: 408,
  TOO_MANY: 429,
  FAILED: 500,
} as const

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: CODE.OK, msg } : { code: CODE.OK, msg, data }
}

/** A failure answer; `data` carries the failure text where the caller reads it from there (code 202). */
export function fail<T = never>(code: number, msg: string, data?: T): Envelope<T> {
  return data === undefined ? { code, msg } : { code, msg, data }
}

/** A single record: its fields lie in `columns`. */
export function record<T extends object>(columns: T): Row<T> {
  return { columns }
}

/** Rows of a list, each with its fields in `columns`. */
export function rows<T extends object>(items: readonly T[]): Row<T>[] {
  return items.map((columns) => ({ columns }))
}

/** A page: rows in `list`. */
export function page<T extends object>(items: readonly T[], total = items.length): Page<T> & { total: number } {
  return { list: rows(items), total }
}

export const MSG = {
  SIGNED_OUT: '登录已过期，请重新登录',
  BAD_REQUEST: '请求参数错误',
  TOO_MANY: '操作过于频繁，请稍后再试',
  INTERNAL: '服务器繁忙，请稍后再试',
} as const
