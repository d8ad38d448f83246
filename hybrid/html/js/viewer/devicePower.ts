// What the phone tells about its battery and memory, turned into one "draw cheaper" signal. A
// phone low on battery or memory is better served by a softer picture than by a viewer that
// empties the battery or gets its page killed.

export interface BatteryLike {
  level: number
  charging: boolean
  addEventListener(type: 'levelchange' | 'chargingchange', listener: () => void): void
  removeEventListener(type: 'levelchange' | 'chargingchange', listener: () => void): void
}

export interface DeviceSignals {
  /** `navigator.getBattery`, where the browser has it. */
  getBattery?: () => Promise<BatteryLike>
  /** The script heap in use and its limit, where the browser tells (Chromium's `performance.memory`). */
  heap?: () => { used: number; limit: number } | null
}

export type LowReason = 'battery' | 'memory'

/** At or below this charge, and not charging, the battery is low. */
export const LOW_BATTERY_LEVEL = 0.2
/** Above this share of its limit the script heap runs short. */
export const HEAP_SHORT_SHARE = 0.8

export const isBatteryLow = (b: Pick<BatteryLike, 'level' | 'charging'>): boolean =>
  !b.charging && Number.isFinite(b.level) && b.level <= LOW_BATTERY_LEVEL

export function isHeapShort(heap: { used: number; limit: number } | null | undefined): boolean {
  return !!heap && heap.limit > 0 && heap.used / heap.limit > HEAP_SHORT_SHARE
}

/** The browser's own signals, each only where it exists. */
export function browserSignals(): DeviceSignals {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryLike> }
  const perf = performance as Performance & { memory?: { usedJSHeapSize: number; jsHeapSizeLimit: number } }
  return {
    getBattery: typeof nav.getBattery === 'function' ? () => nav.getBattery!() : undefined,
    heap: perf.memory ? () => ({ used: perf.memory!.usedJSHeapSize, limit: perf.memory!.jsHeapSizeLimit }) : undefined,
  }
}

/**
 * Watches the battery (from the start) and the memory (whenever `checkMemory` is called: after a
 * model came) and calls `onLow` the first time
 * either runs low; it says nothing after that.
 */
export function watchDevice(signals: DeviceSignals, onLow: (reason: LowReason) => void): { checkMemory(): void; dispose(): void } {
  let said = false
  let battery: BatteryLike | null = null
  const low = (reason: LowReason): void => {
    if (said) return
    said = true
    onLow(reason)
  }
  const onBattery = (): void => {
    if (battery && isBatteryLow(battery)) low('battery')
  }
  let disposed = false
  signals.getBattery?.().then(
    (b) => {
      if (disposed) return
      battery = b
      b.addEventListener('levelchange', onBattery)
      b.addEventListener('chargingchange', onBattery)
      onBattery()
    },
    () => undefined,
  )
  return {
    checkMemory() {
      if (isHeapShort(signals.heap?.())) low('memory')
    },
    dispose() {
      disposed = true
      battery?.removeEventListener('levelchange', onBattery)
      battery?.removeEventListener('chargingchange', onBattery)
    },
  }
}

/** The pixel ratio a viewer drops to: one screen pixel per CSS pixel, or less where it was that already. */
export const loweredPixelRatio = (current: number): number => (current > 1 ? 1 : Math.max(0.5, current * 0.75))

export const LOW_TEXTS: Record<LowReason, string> = {
  battery: '电量低，已降低画面清晰度以省电',
  memory: '内存不足，已降低画面清晰度',
}
