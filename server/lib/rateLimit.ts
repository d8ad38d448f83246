import type { Clock } from './clock.js'

export interface Limit {
  max: number
  windowMs: number
}

/**
 * Fixed-window counters kept in memory, one per key. Enough for one process; the windows are
 * short, so a restart forgetting them does no harm.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>()

  constructor(private readonly clock: Clock, private readonly maxKeys = 50_000) {}

  /** Counts one hit for the key; false when the key is over its limit. */
  hit(key: string, limit: Limit): boolean {
    const now = this.clock()
    let entry = this.hits.get(key)
    if (!entry || now - entry.start >= limit.windowMs) {
      if (this.hits.size >= this.maxKeys) this.sweep(now, limit.windowMs)
      entry = { start: now, count: 0 }
      this.hits.set(key, entry)
    }
    entry.count++
    return entry.count <= limit.max
  }

  /** Whether the key is over its limit, without counting. */
  blocked(key: string, limit: Limit): boolean {
    const entry = this.hits.get(key)
    if (!entry || this.clock() - entry.start >= limit.windowMs) return false
    return entry.count >= limit.max
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, entry] of this.hits) if (now - entry.start >= windowMs) this.hits.delete(key)
    if (this.hits.size >= this.maxKeys) this.hits.clear()
  }
}
