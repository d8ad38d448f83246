/*
 * Stores bearer tokens as hashes and resolves them back to users. The plain token leaves once,
 * from issue; later calls hash what they are given and compare that. Revoking keeps the row, while
 * purging deletes expired rows, revoked or not.
 */
import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'
import { hashToken, randomToken } from '../lib/secrets.js'

export class TokenRepository {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statementCache(db)
  }

  /** A new bearer token; only its hash is kept. */
  issue(userId: number, now: number, ttlMs: number): string {
    const token = randomToken(32)
    this.sql('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + ttlMs)
    return token
  }

  /** The user of a live token, or null for an unknown, expired or revoked one. */
  userIdOf(token: string, now: number): number | null {
    // The bound is strict: with expires_at 5000 the token works at 4999 and not at 5000, the
    // moment purgeExpired begins to match it.
    const row = this.sql('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
      .get(hashToken(token), now) as { user_id: number } | undefined
    return row ? row.user_id : null
  }

  revokeAll(userId: number, now: number): void {
    this.sql('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
  }

  /**
   * Takes the plain token, not its hash. If it matches none of the user's tokens, nothing is
   * spared.
   */
  revokeAllExcept(userId: number, keepToken: string, now: number): void {
    this.sql('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?')
      .run(now, userId, hashToken(keepToken))
  }

  purgeExpired(now: number): void {
    this.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  }
}
