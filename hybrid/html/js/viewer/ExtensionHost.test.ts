/*
 * Checks that a class and its registered name lead to one shared instance, and that an
 * unregistered class is turned away by load, get and unload alike.
 */
import { describe, expect, it } from 'vitest'
import { Extension, theExtensionManager } from './Extension'
import { ExtensionHost } from './ExtensionHost'
import type { Viewer } from './types'

class Counter extends Extension {
  static made = 0
  readonly serial = ++Counter.made
}
class Unregistered extends Extension {}

// Runs before the tests because the hosts look classes up in this shared registry.
theExtensionManager.registerExtension('CounterForHostTest', Counter)

describe('extensions by class and by name', () => {
  it('gives one instance for the class and for its name, typed by the class', async () => {
    const host = new ExtensionHost({} as Viewer)
    // Both loads start before either settles, so the second must join the first's pending promise,
    // not find a finished instance.
    const [byClass, byName] = await Promise.all([host.load(Counter), host.load('CounterForHostTest')])
    expect(byClass).toBe(byName)
    expect(byClass).toBeInstanceOf(Counter)
    expect(host.get(Counter)).toBe(byClass)
    expect(host.get('CounterForHostTest')).toBe(byClass)
    expect(host.unload(Counter)).toBe(true)
    expect(host.get('CounterForHostTest')).toBeUndefined()
  })

  it('refuses a class that is not registered', async () => {
    const host = new ExtensionHost({} as Viewer)
    await expect(host.load(Unregistered)).rejects.toThrow(/not registered/)
    expect(host.get(Unregistered)).toBeUndefined()
    expect(host.unload(Unregistered)).toBe(false)
  })
})
