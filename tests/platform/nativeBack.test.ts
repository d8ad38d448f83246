/*
 * Tests how the back button and leaving the app differ between the native shell and a browser. A
 * fake plugin records listeners and exits in one shared object, and a global on window decides
 * which surroundings the code sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the other statements, so the state its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({ listeners: [] as Array<() => void>, exits: 0 }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_name: string, fn: () => void) => (plugin.listeners.push(fn), { remove: async () => void plugin.listeners.splice(0) }),
    exitApp: async () => void plugin.exits++,
  },
}))

const { exitApp, listenToBackButton } = await import('@/platform/navigation/exitApp')
const native = (on: boolean) => Object.assign(window, { Capacitor: on ? { isNativePlatform: () => true } : undefined })

// Both the global and the recorder outlive a test, so each is put back.
afterEach(() => {
  native(false)
  plugin.listeners.length = 0
  plugin.exits = 0
})

describe('the phone\'s back button and leaving the app', () => {
  it('in the native shell: the hardware button reaches the navigator, leaving asks the plugin', async () => {
    native(true)
    let backs = 0
    const stop = await listenToBackButton(() => backs++)
    plugin.listeners.forEach((fn) => fn())
    expect(backs).toBe(1)
    stop()
    // stop returns before the plugin's asynchronous removal is done; one turn of the microtask
    // queue lets it finish.
    await Promise.resolve()
    expect(plugin.listeners).toHaveLength(0)
    exitApp()
    // exitApp hands back nothing to wait for here, so the count is polled.
    await vi.waitFor(() => expect(plugin.exits).toBe(1))
  })

  it('in a browser: no listener, and leaving steps the history back', async () => {
    // The replacement keeps the test document's real history from moving.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    await listenToBackButton(() => {})
    expect(plugin.listeners).toHaveLength(0)
    exitApp()
    expect(back).toHaveBeenCalledOnce()
    expect(plugin.exits).toBe(0)
  })
})
