/*
 * Tests what the app does when the network goes and comes back. Probe screens log each load with
 * an instance number, and setOnline switches the test platform's network under the running app.
 * Reopening the top screen shows as a new load with a higher number; a screen left alone adds no
 * line.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../support/mountApp'
import { navigateTo, onLoad, switchTab } from '@/platform/navigation'
import { apiResquest } from '@/core/request'
import { watchTyping } from '@/platform/typing'

// Every screen is a probe with a navigation bar and one field; it logs each load.
const loads: string[] = []
let instances = 0
/**
 * The input gives the typing watcher something to observe.
 */
const probes = (path: string) => () =>
  Promise.resolve({
    default: defineComponent({
      setup() {
        const name = `${path.split('/').pop()}#${++instances}`
        onLoad((query) => loads.push(`${name} ${JSON.stringify(query)}`))
        return () => h('div', [h('div', { class: 'van-nav-bar' }, name), h('input', { 'data-field': name })])
      },
    }),
  })

let app: MountedApp
const open = async (online: boolean) => {
  // as the app does once its first screen has painted
  watchTyping(document)
  loads.length = 0
  instances = 0
  app = mountApp({ pages: probes, linkGuard: false, platform: { online } })
  // Unlike setOnline(true) later, starting online reopens nothing, so login takes number 1 and
  // nothing more.
  await app.flush()
}
afterEach(() => app?.unmount())

const bar = () => app.wrapper.find('[data-test="offline-bar"]')
/**
 * Flushes after the change, because the bar and a reopened screen appear only with the next
 * rendering.
 */
const setOnline = async (online: boolean) => {
  app.platform.network.setOnline(online)
  await app.flush()
}

describe('offline', () => {
  it('says so in a bar while offline, and requests fail at once with the transport failure', async () => {
    await open(false)
    expect(bar().text()).toBe('网络已断开')
    await expect(apiResquest({ url: 'http://localhost/x', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail offline' })
    // A request that fails at once must not leave the loading indicator standing.
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it.each([
    { description: 'a screen pushed with a query', open: () => navigateTo({ url: 'pages/login/smsLogin/smsLogin?from=login' }), load: 'smsLogin#3 {"from":"login"}' },
    { description: 'a tab', open: () => switchTab({ url: 'pages/workbench/workbench' }), load: 'workbench#3 {}' },
  ])('takes the bar away when the network is back, and opens the top screen anew: $description', async ({ open: openScreen, load }) => {
    // Login is instance 1 and the opened screen 2, so the reopened one is 3, and it receives the
    // same query again.
    await open(true)
    expect(bar().exists()).toBe(false)
    await openScreen()
    await setOnline(false)
    expect(bar().exists()).toBe(true)
    // Taken before the network returns, for comparison: afterwards the path must be equal but the
    // id new.
    const before = app.navigator.top()!
    loads.length = 0
    await setOnline(true)
    expect(bar().exists()).toBe(false)
    expect(loads).toEqual([load])
    const now = app.navigator.top()!
    expect([now.path, now.id === before.id]).toEqual([before.path, false])
    // a tab stays the one that switching to it shows
    if (now.decl.tab) expect(app.navigator.tabs.get(now.path)).toBe(now)
  })

  it('leaves a screen the user has typed into as it is when the network is back', async () => {
    await open(false)
    const field = app.wrapper.get('[data-field="login#1"]')
    // setValue also fires the input event that the watcher hears. The field loses focus
    // afterwards, so what protects the screen is the typing itself and not a focused field.
    await field.setValue('13800138000')
    ;(field.element as HTMLInputElement).blur()
    await setOnline(true)
    // The one load is that of the first opening; a reopened login would have added login#2 and
    // emptied the field.
    expect(loads).toEqual(['login#1 {}'])
    expect((app.wrapper.get('[data-field="login#1"]').element as HTMLInputElement).value).toBe('13800138000')
  })
})
