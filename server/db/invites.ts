/*
 * Keeps invitation codes with their remaining uses and optional expiry. Finding a code returns its
 * row whether or not it is still live; only spending it tests that, so a row found earlier is no
 * promise that the code can still be used.
 */
import type { Db } from './index.js'

export interface InviteCodeRow {
  code: string
  uses_left: number
  /**
   * Null for a code that does not expire; otherwise the code stops working once now reaches this
   * value.
   */
  expires_at: number | null
  note: string
}

export class InviteRepository {
  constructor(private readonly db: Db) {}

  find(code: string): InviteCodeRow | null {
    return (this.db.prepare('SELECT * FROM invite_codes WHERE code = ?').get(code) as InviteCodeRow | undefined) ?? null
  }

  create(code: string, usesLeft: number, expiresAt: number | null, note = ''): void {
    // A plain insert: a code that already exists fails on the primary key instead of having its
    // uses topped up.
    this.db.prepare('INSERT INTO invite_codes (code, uses_left, expires_at, note) VALUES (?, ?, ?, ?)').run(code, usesLeft, expiresAt, note)
  }

  /** Takes one use of a live code; false when none is left or it has expired. */
  use(code: string, now: number): boolean {
    // The test and the decrement are one UPDATE, so two calls after the last use cannot both get
    // it, and uses_left does not drop below 0 here. An unknown code matches no row and gives false
    // as well.
    return (
      this.db
        .prepare('UPDATE invite_codes SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0 AND (expires_at IS NULL OR expires_at > ?)')
        .run(code, now).changes === 1
    )
  }
}
