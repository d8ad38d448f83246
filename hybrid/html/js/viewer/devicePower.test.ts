/*
 * Drives watchDevice with a fake battery and made-up heap figures, and checks that onLow gets the
 * right reason at most once per watch; loweredPixelRatio is checked apart. The battery arrives
 * through a promise, so those tests flush before asserting, while checkMemory answers at once and
 * needs no wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { loweredPixelRatio, watchDevice, type BatteryLike, type DeviceSignals } from './devicePower'

/**
 * Both event types share one listener list, so a handler added for each runs twice per set.
 */
function fakeBattery(level: number, charging: boolean) {
  const listeners: (() => void)[] = []
  const battery: BatteryLike & { set(level: number, charging: boolean): void } = {
    level,
    charging,
    addEventListener: (_type, fn) => listeners.push(fn),
    removeEventListener: (_type, fn) => listeners.splice(listeners.indexOf(fn), 1),
    set(l, c) {
      battery.level = l
      battery.charging = c
      // Level and charging are both updated before this, so no listener sees a half-made change;
      // the copy keeps the loop steady if one removes itself.
      for (const fn of [...listeners]) fn()
    },
  }
  return battery
}

/**
 * A timer fires after the pending microtasks, so the getBattery promise and its handlers have run
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('watching the battery and the memory', () => {
  it.each([
    { description: 'low and not charging', level: 0.15, charging: false, low: ['battery'] },
    { description: 'at the limit', level: 0.2, charging: false, low: ['battery'] },
    { description: 'low but charging', level: 0.1, charging: true, low: [] },
    { description: 'well charged', level: 0.8, charging: false, low: [] },
  ])('a battery $description at the start', async ({ level, charging, low }) => {
    const onLow = vi.fn()
    watchDevice({ getBattery: async () => fakeBattery(level, charging) }, onLow)
    await flush()
    expect(onLow.mock.calls.map((c) => c[0])).toEqual(low)
  })

  it('hears a battery that runs low later, says it once, and hears nothing after dispose', async () => {
    const battery = fakeBattery(0.9, false)
    const onLow = vi.fn()
    const watch = watchDevice({ getBattery: async () => battery }, onLow)
    await flush()
    battery.set(0.5, false)
    expect(onLow).not.toHaveBeenCalled()
    battery.set(0.1, false)
    // A second low reading, which must not call onLow again.
    battery.set(0.05, false)
    expect(onLow.mock.calls).toEqual([['battery']])
    watch.dispose()
    expect(() => battery.set(0.01, false)).not.toThrow()
  })

  it.each([
    { description: 'a heap near its limit', heap: { used: 900, limit: 1000 }, low: ['memory'] },
    { description: 'a heap with room', heap: { used: 300, limit: 1000 }, low: [] },
    { description: 'no heap figures', heap: null, low: [] },
  ])('memory: $description', ({ heap, low }) => {
    const onLow = vi.fn()
    const signals: DeviceSignals = { heap: () => heap }
    watchDevice(signals, onLow).checkMemory()
    expect(onLow.mock.calls.map((c) => c[0])).toEqual(low)
  })

  it('a browser without a battery says nothing of one', async () => {
    const onLow = vi.fn()
    // The rejection must be swallowed by the watch, not surface as an unhandled one.
    watchDevice({ getBattery: () => Promise.reject(new Error('not allowed')) }, onLow)
    watchDevice({}, onLow)
    await flush()
    expect(onLow).not.toHaveBeenCalled()
  })

  // Above 1 the ratio drops to 1, otherwise to three quarters but no lower than 0.5: 0.5 would
  // give 0.375 and stays at 0.5.
  it.each([
    [2, 1],
    [1.5, 1],
    [1, 0.75],
    [0.5, 0.5],
  ])('a pixel ratio of %s drops to %s', (from, to) => {
    expect(loweredPixelRatio(from)).toBe(to)
  })
})
