/*
 * Drives createBridge through a hand-made window object: each test registers spies on the bridge,
 * delivers messages by calling the recorded listeners directly, and checks which spies ran.
 * Delivery is synchronous, so expectations can follow a send at once. The cases cover calls by
 * name, messages with a wrong source or origin, the single hello, and a page without a parent
 * frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBridge } from './bridge'

type Listener = (event: MessageEvent) => void

function fakeWindow({ hosted = true } = {}) {
  const listeners: Listener[] = []
  const parent = { postMessage: vi.fn() }
  const win = {
    parent: parent as unknown as Window,
    location: { origin: 'http://app.test' },
    addEventListener: (_: 'message', l: Listener) => listeners.push(l),
    removeEventListener: (_: 'message', l: Listener) => listeners.splice(listeners.indexOf(l), 1),
  }
  // A top-level window is its own parent; the bridge compares the two to decide whether it is
  // hosted.
  if (!hosted) win.parent = win as unknown as Window
  // The default source is evaluated at each call, after win.parent may have been pointed at win
  // itself.
  const send = (data: unknown, { source = win.parent as unknown, origin = 'http://app.test' } = {}) =>
    listeners.forEach((l) => l({ data, source, origin } as MessageEvent))
  return { win, parent, send, listeners }
}

describe('page bridge', () => {
  it('calls only exposed functions, with the argument as a plain value', () => {
    const { win, send } = fakeWindow()
    const bridge = createBridge(win)
    const loadSign = vi.fn()
    bridge.expose({ loadSign })
    const arg = '{"a":"\\"); alert(1); (\\""}'
    send({ type: 'halvora:webview-call', name: 'loadSign', arg })
    // Names inherited from Object.prototype must miss, which holds because the bridge looks names
    // up in a Map.
    send({ type: 'halvora:webview-call', name: 'constructor', arg: 'x' })
    send({ type: 'halvora:webview-call', name: 'toString', arg: 'x' })
    // An arg that is not a string is dropped before the lookup, so the spy's record stays at one
    // call.
    send({ type: 'halvora:webview-call', name: 'loadSign', arg: { not: 'text' } })
    expect(loadSign.mock.calls).toEqual([[arg]])
  })

  it.each([
    { description: 'another frame', options: { source: {} } },
    { description: 'another origin', options: { origin: 'http://evil.test' } },
  ])('ignores messages from $description', ({ options }) => {
    const { win, send } = fakeWindow()
    const bridge = createBridge(win)
    const fn = vi.fn()
    const ready = vi.fn()
    bridge.expose({ fn })
    bridge.onBridgeReady(ready)
    // Both messages are well formed and name something registered, so only the source or origin
    // check can stop them.
    send({ type: 'halvora:webview-hello' }, options)
    send({ type: 'halvora:webview-call', name: 'fn', arg: '' }, options)
    expect(fn).not.toHaveBeenCalled()
    expect(ready).not.toHaveBeenCalled()
  })

  it('reports ready once, only to callbacks registered before the hello, and posts to its own origin', () => {
    const { win, parent, send } = fakeWindow()
    const bridge = createBridge(win)
    const early = vi.fn()
    bridge.onBridgeReady(early)
    send({ type: 'halvora:webview-hello' })
    send({ type: 'halvora:webview-hello' })
    // Ready is already set here, so the third hello returns early and this callback stays waiting.
    const late = vi.fn()
    bridge.onBridgeReady(late)
    send({ type: 'halvora:webview-hello' })
    expect(early).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
    expect(bridge.postToApp({ result: 'SUCCESS' })).toBe(true)
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'halvora:webview-post', data: { result: 'SUCCESS' } }, 'http://app.test')
  })

  it('opened on its own it is never ready and posts nothing', () => {
    const { win, send } = fakeWindow({ hosted: false })
    const bridge = createBridge(win)
    const ready = vi.fn()
    bridge.onBridgeReady(ready)
    // Source and origin both match in this case, which leaves the hosted flag as the only reason
    // for silence.
    send({ type: 'halvora:webview-hello' }, { source: win })
    expect(ready).not.toHaveBeenCalled()
    expect(bridge.postToApp({ result: 'SUCCESS' })).toBe(false)
  })
})
