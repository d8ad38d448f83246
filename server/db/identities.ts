/*
 * Stores which user an external identity belongs to and, in a second table, an expiring note that
 * an identity was seen unbound. Both tables are keyed by provider and openId, and no method
 * touches both, so binding an identity leaves its report in place until the caller clears it. The
 * current time comes in as an argument, so one reading can serve a whole series of calls.
 */
import type { Db } from './index.js'
import type { IdentityProvider } from '../lib/identity.js'

export class IdentityRepository {
  constructor(private readonly db: Db) {}

  boundUserId(provider: IdentityProvider, openId: string): number | null {
    const row = this.db
      .prepare('SELECT user_id FROM identity_bindings WHERE provider = ? AND open_id = ?')
      .get(provider, openId) as { user_id: number } | undefined
    return row ? row.user_id : null
  }

  /** Binds the openId to the user, replacing the user's earlier identity of that provider. */
  bind(provider: IdentityProvider, openId: string, userId: number, now: number): void {
    // The delete and the insert commit together: if the insert fails, say on the foreign key to a
    // user that does not exist, the earlier binding is still there.
    this.db.transaction(() => {
      // The table is unique on (provider, open_id) and on (provider, user_id), so a new row can
      // collide on either side. Both are cleared first, which also moves an openId held by another
      // user over to this one.
      this.db.prepare('DELETE FROM identity_bindings WHERE provider = ? AND (user_id = ? OR open_id = ?)').run(provider, userId, openId)
      this.db
        .prepare('INSERT INTO identity_bindings (provider, open_id, user_id, created_at) VALUES (?, ?, ?, ?)')
        .run(provider, openId, userId, now)
    })()
  }

  /** Remembers that the server reported this verified openId as unbound. */
  report(provider: IdentityProvider, openId: string, now: number, ttlMs: number): void {
    // There is one row per identity, and a repeated report renews it: reported at 1000 with a
    // ttlMs of 500 it expires at 1500, and reported again at 1200 it expires at 1700.
    this.db
      .prepare(
        `INSERT INTO identity_reports (provider, open_id, reported_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(provider, open_id) DO UPDATE SET reported_at = excluded.reported_at, expires_at = excluded.expires_at`,
      )
      .run(provider, openId, now, now + ttlMs)
  }

  hasLiveReport(provider: IdentityProvider, openId: string, now: number): boolean {
    // The comparison is strict, so a report no longer counts at the very millisecond of its
    // expires_at. A lapsed row is merely ignored here, not removed.
    return !!this.db
      .prepare('SELECT 1 FROM identity_reports WHERE provider = ? AND open_id = ? AND expires_at > ?')
      .get(provider, openId, now)
  }

  clearReport(provider: IdentityProvider, openId: string): void {
    this.db.prepare('DELETE FROM identity_reports WHERE provider = ? AND open_id = ?').run(provider, openId)
  }
}
