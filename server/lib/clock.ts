/** Milliseconds since the epoch; injected so that tests can move time forward. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export interface AdjustableClock {
  now: Clock
  /** Moves the clock forward by `ms` milliseconds. */
  advance(ms: number): void
}

/** Real time plus an offset that tests can advance (expiry without waiting). */
export function adjustableClock(base: Clock = systemClock): AdjustableClock {
  let offset = 0
  return {
    now: () => base() + offset,
    advance(ms: number) {
      offset += ms
    },
  }
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A clock that shows `start` now and runs on from there at the real pace. */
export function clockStartingAt(start: number, base: Clock = systemClock): Clock {
  const offset = start - base()
  return () => base() + offset
}

/** The server's clock for its settings: the real time, or from the test instant when one is set. */
export function clockFor(settings: { testNow: number | null }): Clock {
  return settings.testNow === null ? systemClock : clockStartingAt(settings.testNow)
}
