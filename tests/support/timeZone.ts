// Runs a test as on a phone set to another time zone. Node takes a new TZ at once within its
// process; the zone is checked before the test runs, so that a runner where it would not take
// (worker threads share one zone) fails instead of testing the machine's own zone.
import { afterEach } from 'vitest'

/** Minutes that the zone lies behind UTC at the instant, as getTimezoneOffset counts them. */
function offsetOf(zone: string, at: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  )
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return Math.round((Math.floor(at / 1000) * 1000 - wall) / 60000)
}

/** Sets the process's zone for the rest of the test; the zone before comes back after it. */
export function useTimeZones(): (zone: string) => void {
  const before = process.env.TZ
  afterEach(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
  return (zone) => {
    process.env.TZ = zone
    const now = Date.now()
    if (new Date(now).getTimezoneOffset() !== offsetOf(zone, now)) throw new Error(`the time zone ${zone} did not take in this test runner`)
  }
}
