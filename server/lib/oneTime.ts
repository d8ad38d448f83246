import type { Clock } from './clock.js'
import { randomToken } from './secrets.js'

export interface OneTimeLimits {
  /** Live ids in all. */
  maxEntries: number
  /** Live ids of one client. */
  perClient: number
}

/**
 * Short-lived single-use values kept in memory under random ids (picture captchas, SMS captcha
 * ids). Taking a value removes it, whether the caller then accepts it or not. Ids end by time
 * only: when the store or a client's share of it is full, new ids are refused, and ids handed
 * out earlier stay good (a flood must not make someone's captcha fail).
 */
export class OneTimeStore<T> {
  // All entries live equally long, so insertion order is expiry order.
  private readonly entries = new Map<string, { value: T; expires: number; client: string }>()
  private readonly perClient = new Map<string, number>()

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly limits: OneTimeLimits = { maxEntries: 20_000, perClient: 200 },
  ) {}

  /** A new id for the value, or null when the store or the client's share is full. */
  put(value: T, client = ''): string | null {
    const now = this.clock()
    this.sweep(now)
    if (this.entries.size >= this.limits.maxEntries || (this.perClient.get(client) ?? 0) >= this.limits.perClient) return null
    const id = randomToken(18)
    this.entries.set(id, { value, expires: now + this.ttlMs, client })
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1)
    return id
  }

  /** The value, once: later calls with the same id get null, as do expired ids. */
  take(id: string): T | null {
    const entry = this.entries.get(id)
    if (!entry) return null
    this.remove(id, entry.client)
    return entry.expires > this.clock() ? entry.value : null
  }

  get size(): number {
    return this.entries.size
  }

  private remove(id: string, client: string): void {
    this.entries.delete(id)
    const left = (this.perClient.get(client) ?? 1) - 1
    if (left > 0) this.perClient.set(client, left)
    else this.perClient.delete(client)
  }

  /** Drops expired entries from the front; stops at the first live one. */
  private sweep(now: number): void {
    for (const [id, entry] of this.entries) {
      if (entry.expires > now) break
      this.remove(id, entry.client)
    }
  }
}
