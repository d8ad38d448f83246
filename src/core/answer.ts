// One way to act on a server answer: the screen's action runs on code 200; any other code
// shows the failure text the screen asks for in a toast, or is handed to the screen's
// handler for that code. Only transport failures (no connection, time-out) are dropped,
// and only those: an error thrown by the screen's own action still rejects.
//
// How a screen uses it:
//   onAnswer(getFileListApp(form), (data) => { fileList.value = columnsOf(data.list) })
//        → other codes: toast of `msg`, no icon (the default)
//   onAnswer(deleteFile(ids), () => refresh(), { failure: 'text', icon: 'error' })
//        → other codes: toast of `data` (when not empty) else `msg`, with the error icon
//   onAnswer(getTeam(id), (data) => …, { failure: 'silent' })        → other codes: nothing
//   onAnswer(join(code), ok, { codes: { 202: (res) => askAgain(res) } }) → code 202 goes to its own handler
//   onAnswer(save(), ok, { transport: (f) => ui.toast({ title: f.errMsg }) })  → a screen that reports a lost connection
// Offline, a call that fails for want of a network says so (OFFLINE_ACTION_TEXT), unless it is
// silent or has its own transport handler: a save then tells the user it did not happen, and
// the screen, whose action never ran, keeps what was typed.
// `onAnswer` returns a promise that settles after the action: `await` it where the next
// step depends on it, `void` it otherwise (an error in the action then surfaces as an
// unhandled rejection instead of vanishing).
import { network, ui, type HttpFailure, type ToastIcon } from '@/platform'
import type { Envelope } from './envelope'
import { whenDropped } from './request'
import { CODE } from '../../contract/codes'

export const OFFLINE_ACTION_TEXT = '网络已断开，请连接网络后重试'

/** The failure text of an answer: its `data` when present and not empty, else its `msg`. */
export function failureText(res: Envelope<unknown>): string {
  const d = res.data
  if (d !== undefined && d !== null && d !== '') return typeof d === 'string' ? d : String(d)
  return res.msg ?? ''
}

/**
 * What another code shows: `msg`, the failure text (`text`: `data` when not empty, else
 * `msg`), nothing (`silent`), or a handler of the screen's own.
 */
export type FailureShown<D> = 'msg' | 'text' | 'silent' | ((res: Envelope<D>) => void)

export interface AnswerOptions<D> {
  /** Default `msg`. */
  failure?: FailureShown<D>
  /** The failure toast's icon; default none. */
  icon?: ToastIcon
  /** The failure toast's duration in ms; default the platform's. */
  duration?: number
  /** Codes with a handler of their own instead of the failure toast (202, 206, 210, ...). */
  codes?: Partial<Record<number, (res: Envelope<D>) => void>>
}

export interface CallOptions<D> extends AnswerOptions<D> {
  /** What a transport failure does; by default nothing is shown, offline OFFLINE_ACTION_TEXT (unless `failure` is silent). */
  transport?: (failure: HttpFailure) => void
}

/** The toast of an answer that is not a success, as `failure` and `icon` ask. */
export function showFailure<D>(res: Envelope<D>, opts: AnswerOptions<D> = {}): void {
  const failure = opts.failure ?? 'msg'
  if (failure === 'silent') return
  if (typeof failure === 'function') return failure(res)
  const title = failure === 'text' ? failureText(res) : (res.msg ?? '')
  ui.toast({ title, icon: opts.icon ?? 'none', ...(opts.duration !== undefined ? { duration: opts.duration } : {}) })
}

/** Acts on an answer already at hand: `ok` with its data on code 200, else as `opts` say. */
export function handleAnswer<D, R>(res: Envelope<D>, ok: (data: D, res: Envelope<D>) => R, opts: AnswerOptions<D> = {}): R | undefined {
  if (res.code === CODE.OK) return ok(res.data as D, res)
  const own = opts.codes?.[res.code]
  if (own) own(res)
  else showFailure(res, opts)
  return undefined
}

/** The transport's description of a request that never got an answer. */
export function isTransportFailure(err: unknown): err is HttpFailure {
  return typeof err === 'object' && err !== null && !(err instanceof Error) && typeof (err as HttpFailure).errMsg === 'string'
}

/**
 * For a `.catch` after a call whose transport failure shows nothing: drops that failure,
 * rethrows everything else (a bug stays a bug).
 */
export function ignoreTransportFailure(err: unknown): void {
  if (!isTransportFailure(err)) throw err
}

const DROPPED = Symbol('dropped')

/**
 * Waits for the call's answer and acts on it as `handleAnswer` does. An action that
 * returns a promise is waited for too, and its failure rejects the returned promise.
 * A call that ends without an answer (a transport failure, or one the transport dropped,
 * which has toasted already) ends this with nothing done, so that whoever waits for it
 * (a once-only button) can be tapped again.
 */
export async function onAnswer<D>(
  call: Promise<Envelope<D>>,
  ok: (data: D, res: Envelope<D>) => unknown,
  opts: CallOptions<D> = {},
): Promise<void> {
  let res: Envelope<D> | typeof DROPPED
  try {
    res = await Promise.race([call, whenDropped(call).then((): typeof DROPPED => DROPPED)])
  } catch (err) {
    if (!isTransportFailure(err)) throw err
    if (opts.transport) opts.transport(err)
    else if (!network.online && opts.failure !== 'silent') ui.toast({ title: OFFLINE_ACTION_TEXT, icon: 'none' })
    return
  }
  if (res === DROPPED) return
  await handleAnswer(res, ok, opts)
}
