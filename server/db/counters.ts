import type { Db } from './index.js'

export interface Window {
  max: number
  windowMs: number
}

/** Fixed-window counters in the database; a window ends by time only. */
export class CounterRepository {
  constructor(private readonly db: Db) {}

  /** Counts one more for the key; the count within the current window. */
  hit(key: string, windowMs: number, now: number): number {
    const row = this.db
      .prepare(
        `INSERT INTO security_counters (key, count, window_start, expires_at) VALUES (@key, 1, @now, @expires)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN expires_at <= @now THEN @now ELSE window_start END,
           expires_at = CASE WHEN expires_at <= @now THEN @expires ELSE expires_at END
         RETURNING count`,
      )
      .get({ key, now, expires: now + windowMs }) as { count: number }
    return row.count
  }

  /** The count of the live window, 0 when there is none. */
  count(key: string, now: number): number {
    const row = this.db.prepare('SELECT count FROM security_counters WHERE key = ? AND expires_at > ?').get(key, now) as { count: number } | undefined
    return row ? row.count : 0
  }

  reset(key: string): void {
    this.db.prepare('DELETE FROM security_counters WHERE key = ?').run(key)
  }

  /** Takes one back from the live window's count (a reserved attempt that turned out right). */
  release(key: string, now: number): void {
    this.db.prepare('UPDATE security_counters SET count = count - 1 WHERE key = ? AND expires_at > ? AND count > 0').run(key, now)
  }

  /** The live counts of the keys that have one. */
  counts(keys: readonly string[], now: number): Map<string, number> {
    if (keys.length === 0) return new Map()
    const rows = this.db
      .prepare('SELECT key, count FROM security_counters WHERE key IN (SELECT value FROM json_each(?)) AND expires_at > ?')
      .all(JSON.stringify(keys), now) as { key: string; count: number }[]
    return new Map(rows.map((r) => [r.key, r.count]))
  }

  purgeExpired(now: number): void {
    this.db.prepare('DELETE FROM security_counters WHERE expires_at <= ?').run(now)
  }
}
