/*
 * Checks the component that embeds a page in an iframe and exchanges window messages with it. host
 * mounts it with a substitute page window: what the component sends is recorded by posted, and
 * what the page would send is dispatched on the test window through fromPage. Tests call load
 * themselves when they need the frame's load event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import WebView, { resolveWebViewSrc } from '@/platform/webview/WebView.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function host(src = 'hybrid/html/model3D.html') {
  wrapper = mount(WebView, { props: { src, title: '模型' }, attachTo: document.body })
  const frame = wrapper.get('iframe').element as HTMLIFrameElement
  // The test environment loads no iframe pages: the page's window is a stand-in.
  const posted = vi.fn()
  // The component can recognise its page by the identity of this object, so fromPage uses the same
  // one as the default source.
  const page = { postMessage: posted } as unknown as Window
  Object.defineProperty(frame, 'contentWindow', { value: page })
  // A source of null is passed on as given, since only undefined falls back to the page; a missing
  // origin becomes the app's own.
  const fromPage = (data: unknown, init: { source?: Window | null; origin?: string } = {}) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: init.source === undefined ? page : init.source, origin: init.origin ?? window.location.origin }))
  return { wrapper, frame, page, posted, fromPage, load: () => frame.dispatchEvent(new Event('load')) }
}

describe('web view host', () => {
  it('resolves local pages against the app and keeps web addresses', () => {
    expect(resolveWebViewSrc('hybrid/html/model2D.html')).toBe(new URL('hybrid/html/model2D.html', document.baseURI).href)
    expect(resolveWebViewSrc('https://www.example.com/announce/privacy.htm')).toBe('https://www.example.com/announce/privacy.htm')
  })

  it('says hello after load and passes call arguments as values, holding calls made before load', async () => {
    const { wrapper, posted, load } = host()
    // Quotes, brackets and a script fragment must arrive character for character, which shows that
    // the argument travels as data and is not pasted into code.
    const arg = '");alert(1);//'
    ;(wrapper.vm as unknown as { callPageFunction(n: string, a: string): void }).callPageFunction('initBuildingData', arg)
    // The call is held until the frame has loaded, then sent after the hello, each addressed to
    // the app's origin.
    expect(posted).not.toHaveBeenCalled()
    load()
    const origin = window.location.origin
    expect(posted.mock.calls).toEqual([
      [{ type: 'halvora:webview-hello' }, origin],
      [{ type: 'halvora:webview-call', name: 'initBuildingData', arg }, origin],
    ])
  })

  it.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'https://evil.example' }],
  ])('ignores a post from %s', (_name, init) => {
    const { wrapper, fromPage } = host()
    fromPage({ type: 'halvora:webview-post', data: { ready: true } }, init)
    expect(wrapper.emitted('message')).toBeUndefined()
  })

  it('hands the page posts on as a list and drops other messages', () => {
    const { wrapper, fromPage } = host()
    fromPage({ type: 'something-else', data: 1 })
    fromPage({ type: 'halvora:webview-post', data: { action: 'ready' } })
    // The outer list holds the emitted events, the next one an event's arguments, and the
    // innermost is the list of posts passed as the first argument.
    expect(wrapper.emitted('message')).toEqual([[[{ action: 'ready' }]]])
  })

  it('moves by setStyle', async () => {
    const { wrapper, frame } = host()
    ;(wrapper.vm as unknown as { setStyle(s: object): void }).setStyle({ top: 24, height: 600, zoom: true })
    await wrapper.vm.$nextTick()
    // Plain numbers become pixel lengths: 24 turns into 24px.
    expect([frame.style.top, frame.style.height]).toEqual(['24px', '600px'])
  })
})
