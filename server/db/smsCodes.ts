/*
 * Keeps one-time SMS codes as rows that move from open to verified to consumed, each step marked
 * by a timestamp. Creating a code closes the earlier open ones, and latest finds the row to judge.
 * No query here tests expires_at or the hash, so latest can hand back an expired or consumed row.
 */
import type { Db } from './index.js'
import type { SmsPurpose } from '../lib/sms.js'

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: SmsPurpose
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  verified_at: number | null
  consumed_at: number | null
}

export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  /** The newest code sent to the number for the purpose, used or not. */
  latest(phone: string, purpose: SmsPurpose): SmsCodeRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(phone, purpose) as SmsCodeRow | undefined) ?? null
    )
  }

  /** Stores a new code and retires the number's earlier open codes of the same purpose. */
  create(phone: string, purpose: SmsPurpose, codeHash: string, now: number, ttlMs: number): number {
    // One transaction covers both writes: if the insert fails, the earlier codes stay open.
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND purpose = ? AND consumed_at IS NULL')
        .run(now, phone, purpose)
      const info = this.db
        .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, purpose, codeHash, now, now + ttlMs)
      return Number(info.lastInsertRowid)
    })()
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
  }

  /**
   * Adds in the database, not to a value read earlier, so two wrong tries both count. Returns the
   * new total, or 0 when the row is gone.
   */
  countWrongTry(id: number): number {
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id)
    const row = this.db.prepare('SELECT attempts FROM sms_codes WHERE id = ?').get(id) as { attempts: number } | undefined
    return row ? row.attempts : 0
  }

  /**
   * COALESCE keeps the first time: verified at 500 and again at 900, the row still says 500.
   */
  markVerified(id: number, now: number): void {
    this.db.prepare('UPDATE sms_codes SET verified_at = COALESCE(verified_at, ?) WHERE id = ?').run(now, id)
  }

  /** Uses the code up; false when it was used up meanwhile. */
  consume(id: number, now: number): boolean {
    return this.db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, id).changes === 1
  }
}
