import type { Db } from './index.js'
import { hashToken, randomToken } from '../lib/secrets.js'

/** How the pair was earned; only an SMS sign-in's pair may bind an outside identity. */
export type CredentialMethod = 'account' | 'sms' | 'register' | 'weixin' | 'apple'

export interface CredentialRow {
  secret_hash: string
  account: string
  user_id: number
  method: CredentialMethod
  created_at: number
  expires_at: number
  exchanged_at: number | null
  bound_at: number | null
  /** The account's credential version the pair was earned under. */
  credential_version: number
}

export interface CredentialPair {
  account: string
  password: string
}

export class CredentialRepository {
  constructor(private readonly db: Db) {}

  /**
   * A new pair under the account's credential `version`, or null when the account has moved on
   * from it (its password changed while the sign-in was checking the old one).
   */
  issue(userId: number, account: string, method: CredentialMethod, now: number, ttlMs: number, version: number): CredentialPair | null {
    const password = randomToken(24)
    const info = this.db
      .prepare(
        `INSERT INTO credentials (secret_hash, account, user_id, method, created_at, expires_at, credential_version)
         SELECT ?, ?, id, ?, ?, ?, credential_version FROM users WHERE id = ? AND credential_version = ?`,
      )
      .run(hashToken(password), account, method, now, now + ttlMs, userId, version)
    return info.changes === 1 ? { account, password } : null
  }

  /** The pair's record while it is within its lifetime, whatever it has been used for. */
  findLive(account: string, password: string, now: number): CredentialRow | null {
    if (!account || !password) return null
    const row = this.db
      .prepare('SELECT * FROM credentials WHERE secret_hash = ? AND account = ? AND expires_at > ?')
      .get(hashToken(password), account, now) as CredentialRow | undefined
    return row ?? null
  }

  /** Marks the pair exchanged for a token; false when it already was (a race lost). */
  markExchanged(secretHash: string, now: number): boolean {
    return this.db.prepare('UPDATE credentials SET exchanged_at = ? WHERE secret_hash = ? AND exchanged_at IS NULL').run(now, secretHash).changes === 1
  }

  markBound(secretHash: string, now: number): boolean {
    return this.db.prepare('UPDATE credentials SET bound_at = ? WHERE secret_hash = ? AND bound_at IS NULL').run(now, secretHash).changes === 1
  }

  invalidateForUser(userId: number, now: number): void {
    this.db.prepare('UPDATE credentials SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(now, userId, now)
  }

  purgeExpired(now: number): void {
    this.db.prepare('DELETE FROM credentials WHERE expires_at <= ?').run(now)
  }
}
