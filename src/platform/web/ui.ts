// Toasts, the loading notice and confirmations. Vant's toast and dialog (with their styles and
// icon font, the largest part of the app's first load) arrive only when the first notice is
// shown, after the first screen has painted; calls made meanwhile run in their order then.
import type { Ui } from '../types'


type VantUi = Ui

export function createWebUi(load: () => Promise<{ createVantUi(): VantUi }> = () => import('./vantUi')): Ui {
  let ready: Promise<VantUi> | null = null
  const ui = () => (ready ??= load().then((m) => m.createVantUi()))
  let queue: Promise<unknown> = Promise.resolve()
  const run = <T>(action: (real: VantUi) => T): Promise<Awaited<T>> => {
    const loaded = ui()
    const next = queue.then(() => loaded).then(action) as Promise<Awaited<T>>
    queue = next.catch(() => {})
    return next
  }
  return {
    toast: (opts) => void run((real) => real.toast(opts)),
    showLoading: (opts) => void run((real) => real.showLoading(opts)),
    hideLoading: () => void run((real) => real.hideLoading()),
    confirm: (opts) => run((real) => real.confirm(opts)),
  }
}
