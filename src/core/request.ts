// The single road by which every endpoint function reaches the REST server.
import { http, storage, ui, type HttpFailure } from '@/platform'
import { ACCESS_TOKEN } from './storageKeys'
import type { Envelope } from './envelope'

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>

export interface RequestDescription {
  url: string
  method: 'POST'
  /** Request fields in the order they are sent, or (profile load) a bare text sent as the body. */
  data?: Record<string, FieldValue> | string
  /** Present only on the endpoints used before sign-in; its contents are not used. */
  headers?: Record<string, string>
}

export const REQUEST_TIMEOUT_MS = 60000
const FORM = 'application/x-www-form-urlencoded'

function encodeValue(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.join(',')
  return String(value)
}

/** Form body: name=value pairs in the caller's order, lists joined by ",". */
export function encodeForm(data: RequestDescription['data']): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(encodeValue(value))}`)
    .join('&')
}

/** The header of a signed-in call: "bearer " and the stored token as it is at this moment (none: nothing after it). */
export const authorization = (): { Authorization: string } => ({ Authorization: 'bearer ' + (storage.get(ACCESS_TOKEN) ?? '') })

export function requestHeaders(req: RequestDescription): Record<string, string> {
  if (req.headers) return { 'Content-Type': FORM }
  return { 'Content-Type': FORM, ...authorization() }
}

// Calls the transport dropped (an answer with another HTTP status than 200): they never
// complete, so whoever waits for one to end something (a pull-down gesture) asks here.
const dropped = new WeakMap<Promise<unknown>, Promise<void>>()
const never = new Promise<void>(() => {})

/**
 * Resolves when the transport has dropped this call, which then never completes; never
 * resolves otherwise. Takes the promise as `apiResquest` gave it (endpoint functions hand it
 * on unchanged), not one chained after it.
 */
export const whenDropped = (call: Promise<unknown>): Promise<void> => dropped.get(call) ?? never

/** Answers a request that could not reach the server from what the phone has kept, or null. */
export type SavedAnswerSource = (req: RequestDescription) => Promise<Envelope<unknown> | null>
let savedAnswers: SavedAnswerSource | null = null

/** Lets a kept answer stand in for a request that found no network (the offline packs do). */
export function answerFromSaved(source: SavedAnswerSource | null): void {
  savedAnswers = source
}

/**
 * Completes with the envelope on HTTP 200 whatever its code, fails on a transport failure,
 * and never completes on any other HTTP status (after a toast): callers rely on that.
 */
export function apiResquest<D = unknown>(req: RequestDescription): Promise<Envelope<D>> {
  const headers = requestHeaders(req)
  ui.showLoading({ title: '加载中', mask: true })
  let drop!: () => void
  const droppedNow = new Promise<void>((resolve) => (drop = resolve))
  const call = new Promise<Envelope<D>>((resolve, reject) => {
    http
      .request({ url: req.url, method: req.method, headers, body: encodeForm(req.data), timeoutMs: REQUEST_TIMEOUT_MS })
      .then(
        (res) => {
          ui.hideLoading()
          if (res.status === 200) {
            resolve(res.data as Envelope<D>)
            return
          }
          const body = res.data
          const msg = body && typeof body === 'object' && 'msg' in body ? String((body as { msg: unknown }).msg ?? '') : ''
          ui.toast({ title: '获取数据失败:' + msg, icon: 'none', duration: 1000 })
          drop()
        },
        (failure: HttpFailure) => {
          ui.hideLoading()
          if (!savedAnswers) return reject(failure)
          savedAnswers(req).then(
            (saved) => (saved ? resolve(saved as Envelope<D>) : reject(failure)),
            () => reject(failure),
          )
        },
      )
  })
  dropped.set(call, droppedNow)
  return call
}
