// A screen's own loading notice, beside the one the transport shows for each request (there
// is one notice for the whole app, not counted: whoever hides it first hides it).
//
// Loads take it as their `loading` option (useLoad, useList). An action that waits for one
// answer wraps the call and its handling:
//   void withLoading({ title: '' }, () => onAnswer(verify(form), ok, { icon: 'error' }))
// The notice shows before the request leaves and is hidden once the handling is done, whatever
// the answer, a transport failure included.
import { ui } from '@/platform'

export interface LoadingNotice {
  title?: string
  /** Blocks touches while it shows. */
  mask?: boolean
}

/** Shows `notice` (none: shows nothing, only hides afterwards), runs `work`, then hides the notice. */
export function withLoading<T>(notice: LoadingNotice | null, work: () => T): T {
  if (notice) ui.showLoading(notice)
  let result: T
  try {
    result = work()
  } catch (err) {
    ui.hideLoading()
    throw err
  }
  if (result instanceof Promise) return result.finally(() => ui.hideLoading()) as T
  ui.hideLoading()
  return result
}
