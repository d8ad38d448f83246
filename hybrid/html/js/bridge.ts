// Page side of the web view bridge. The host may only call the functions a page exposes, and
// the argument reaches them as a value: nothing the host sends is ever evaluated.
import type { WebViewCall, WebViewPost } from '../../../src/platform/webview/protocol'
import { isWebViewMessage } from '../../../src/platform/webview/protocol'
import type { PageHandlers, PageMessage, PageName } from '../../../src/platform/webview/pages'

export type ExposedFunction = (arg: string) => unknown

interface BridgeWindow {
  parent: Window
  location: { origin: string }
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface Bridge {
  expose(functions: Record<string, ExposedFunction>): void
  onBridgeReady(callback: () => void): void
  postToApp(data: unknown): boolean
  isReady(): boolean
  dispose(): void
}

export function createBridge(win: BridgeWindow = window): Bridge {
  const exposed = new Map<string, ExposedFunction>()
  const waiting: (() => void)[] = []
  let ready = false
  const hosted = win.parent !== (win as unknown)

  const onMessage = (event: MessageEvent): void => {
    // Only our own host frame, from our own origin, may talk to us.
    if (!hosted || event.source !== win.parent || event.origin !== win.location.origin) return
    const message = event.data as unknown
    if (!isWebViewMessage(message)) return
    if (message.type === 'halvora:webview-hello') {
      if (ready) return
      ready = true
      for (const cb of waiting.splice(0)) {
        try {
          cb()
        } catch (error) {
          console.error('bridge ready callback failed', error)
        }
      }
      return
    }
    if (message.type === 'halvora:webview-call') {
      const call = message as WebViewCall
      if (typeof call.name !== 'string' || typeof call.arg !== 'string') return
      if (!exposed.has(call.name)) return
      try {
        void exposed.get(call.name)!(call.arg)
      } catch (error) {
        console.error(`page function ${call.name} failed`, error)
      }
    }
  }
  win.addEventListener('message', onMessage)

  return {
    expose(functions) {
      for (const [name, fn] of Object.entries(functions)) if (typeof fn === 'function') exposed.set(name, fn)
    },
    /** Runs `callback` when the host says hello; a hello heard before this call does not count again. */
    onBridgeReady(callback) {
      if (typeof callback === 'function') waiting.push(callback)
    },
    postToApp(data) {
      if (!hosted) return false
      const post: WebViewPost = { type: 'halvora:webview-post', data }
      win.parent.postMessage(post, win.location.origin)
      return true
    },
    isReady: () => ready,
    dispose() {
      win.removeEventListener('message', onMessage)
      waiting.length = 0
      exposed.clear()
    },
  }
}

let shared: Bridge | null = null

function bridge(): Bridge {
  return (shared ??= createBridge())
}

/** Exposes every function of page `P`, and only those, to the app. */
export const expose = <P extends PageName>(_page: P, functions: PageHandlers<P>): void =>
  bridge().expose(functions as unknown as Record<string, ExposedFunction>)
export const onBridgeReady = (callback: () => void): void => bridge().onBridgeReady(callback)
export const postToApp = <P extends PageName>(_page: P, message: PageMessage<P>): boolean => bridge().postToApp(message)
