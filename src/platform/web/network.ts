// Online and offline as the browser (or the phone's web view) reports them. "Offline" is
// certain: no connection at all. "Online" only means some network is there; a request can
// still fail, and the transport says so then.
import type { Network } from '../types'

export function createWebNetwork(win: Window = window): Network {
  const handlers = new Set<(online: boolean) => void>()
  const tell = () => {
    const online = win.navigator.onLine
    for (const handler of [...handlers]) handler(online)
  }
  win.addEventListener('online', tell)
  win.addEventListener('offline', tell)
  return {
    get online() {
      return win.navigator.onLine
    },
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
