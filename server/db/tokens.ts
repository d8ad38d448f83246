import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'
import { hashToken, randomToken } from '../lib/secrets.js'

export class TokenRepository {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statementCache(db)
  }

  /**
   * A new bearer token under the account's credential `version`; only its hash is kept. Null when
   * the account has moved on from that version.
   */
  issue(userId: number, now: number, ttlMs: number, version: number): string | null {
    const token = randomToken(32)
    const info = this.sql(
      `INSERT INTO tokens (token_hash, user_id, created_at, expires_at, credential_version)
       SELECT ?, id, ?, ?, credential_version FROM users WHERE id = ? AND credential_version = ?`,
    ).run(hashToken(token), now, now + ttlMs, userId, version)
    return info.changes === 1 ? token : null
  }

  /** The user of a live token, or null for an unknown, expired or revoked one, or one of an earlier credential version. */
  userIdOf(token: string, now: number): number | null {
    const row = this.sql(
      `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND t.credential_version = u.credential_version`,
    ).get(hashToken(token), now) as { user_id: number } | undefined
    return row ? row.user_id : null
  }

  /** Moves a token to the account's new credential version (the session that made the change stays). */
  carryOver(userId: number, token: string, version: number): void {
    this.sql('UPDATE tokens SET credential_version = ? WHERE token_hash = ? AND user_id = ? AND revoked_at IS NULL').run(version, hashToken(token), userId)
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
