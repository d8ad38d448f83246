import type { Clock } from './clock.js'
import { randomToken } from './secrets.js'

/**
 * Short-lived single-use values kept in memory under random ids (picture captchas, SMS captcha
 * ids). Taking a value removes it, whether the caller then accepts it or not. The number of live
 * entries is capped so that unauthenticated callers cannot grow it without bound.
 */
export class OneTimeStore<T> {
  private readonly entries = new Map<string, { value: T; expires: number }>()

  constructor(private readonly clock: Clock, private readonly ttlMs: number, private readonly maxEntries = 20_000) {}

  put(value: T): string {
    const now = this.clock()
    if (this.entries.size >= this.maxEntries) this.sweep(now)
    const id = randomToken(18)
    this.entries.set(id, { value, expires: now + this.ttlMs })
    return id
  }

  /** The value, once: later calls with the same id get null, as do expired ids. */
  take(id: string): T | null {
    const entry = this.entries.get(id)
    if (!entry) return null
    this.entries.delete(id)
    return entry.expires > this.clock() ? entry.value : null
  }

  get size(): number {
    return this.entries.size
  }

  private sweep(now: number): void {
    for (const [id, entry] of this.entries) if (entry.expires <= now) this.entries.delete(id)
    // Still full of live entries: drop the oldest (Map keeps insertion order).
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.entries.delete(oldest)
    }
  }
}
