/*
 * Stores the accounts and finds them by id, name or phone number. Cancelling keeps the row, so a
 * number can have a cancelled account beside an active one, and the lookups differ in which of
 * them they return. Two updates, renameOnce and replacePasswordHash, carry their condition in the
 * WHERE clause and report through the change count whether they took effect. Changing a password
 * and raising the credential version are separate calls, which callers group in one transaction.
 */
import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'

export interface UserRow {
  id: number
  user_name: string
  full_name: string
  phone: string
  password_hash: string
  portrait: string
  business_id: number | null
  capacity_available: number
  capacity_used: number
  capacity_recycled_used: number
  project_available: number
  project_user_available: number
  business_available: number
  vip: number
  vip_due_time: string | null
  enterprise_status: number
  status: 'active' | 'cancelled'
  cancelled_at: number | null
  created_at: number
  /** When the account name was changed; it may be changed only once. */
  user_name_changed_at: number | null
  /** Counted on by every password change and reset; credentials of an older one no longer work. */
  credential_version: number
}

/**
 * The omitted columns cannot be set on creation; create leaves them out of its INSERT, so the
 * table's own defaults apply.
 */
export type NewUser = Pick<UserRow, 'user_name' | 'full_name' | 'phone' | 'password_hash' | 'created_at'> &
  Partial<Omit<UserRow, 'id' | 'user_name' | 'full_name' | 'phone' | 'password_hash' | 'created_at' | 'status' | 'cancelled_at' | 'user_name_changed_at' | 'credential_version'>>

/**
 * Needs an entry for each optional column in create's INSERT, because better-sqlite3 throws when a
 * named parameter is missing.
 */
const NEW_USER_DEFAULTS = {
  portrait: '',
  business_id: null,
  capacity_available: 0,
  capacity_used: 0,
  capacity_recycled_used: 0,
  project_available: 0,
  project_user_available: 0,
  business_available: 0,
  vip: 0,
  vip_due_time: null,
  enterprise_status: 0,
}

export class UserRepository {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statementCache(db)
  }

  byId(id: number): UserRow | null {
    return (this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
  }

  /**
   * Returns cancelled accounts as well, so callers that need a live one must check status.
   */
  byUserName(userName: string): UserRow | null {
    return (this.sql('SELECT * FROM users WHERE user_name = ?').get(userName) as UserRow | undefined) ?? null
  }

  activeByPhone(phone: string): UserRow | null {
    return (this.sql("SELECT * FROM users WHERE phone = ? AND status = 'active'").get(phone) as UserRow | undefined) ?? null
  }

  /** The active account of the number, else its most recently cancelled one. */
  latestByPhone(phone: string): UserRow | null {
    // The comparison yields 1 or 0, so descending order puts an active row first. With 3 active
    // and 7 cancelled the answer is 3; with both cancelled it is 7, the higher id.
    return (
      (this.sql("SELECT * FROM users WHERE phone = ? ORDER BY status = 'active' DESC, id DESC LIMIT 1")
        .get(phone) as UserRow | undefined) ?? null
    )
  }

  create(user: NewUser): UserRow {
    // The caller's values come second and win: { vip: 1 } gives vip 1 and leaves capacity_used at
    // 0.
    const row = { ...NEW_USER_DEFAULTS, ...user }
    const info = this.sql(
        `INSERT INTO users (user_name, full_name, phone, password_hash, portrait, business_id, capacity_available, capacity_used,
           capacity_recycled_used, project_available, project_user_available, business_available, vip, vip_due_time,
           enterprise_status, created_at)
         VALUES (@user_name, @full_name, @phone, @password_hash, @portrait, @business_id, @capacity_available, @capacity_used,
           @capacity_recycled_used, @project_available, @project_user_available, @business_available, @vip, @vip_due_time,
           @enterprise_status, @created_at)`,
      )
      .run(row)
    return this.byId(Number(info.lastInsertRowid))!
  }

  /**
   * Leaves user_name_changed_at alone, so the one change renameOnce allows is not used up.
   */
  setUserName(id: number, userName: string): void {
    this.sql('UPDATE users SET user_name = ? WHERE id = ?').run(userName, id)
  }

  /** Renames the account unless it was renamed before; false when it was (checked in the same statement). */
  renameOnce(id: number, userName: string, now: number): boolean {
    const info = this.sql('UPDATE users SET user_name = ?, user_name_changed_at = ? WHERE id = ? AND user_name_changed_at IS NULL')
      .run(userName, now, id)
    // No row changes for an unknown id either, so false covers that case too.
    return info.changes === 1
  }

  setFullName(id: number, fullName: string): void {
    this.sql('UPDATE users SET full_name = ? WHERE id = ?').run(fullName, id)
  }

  /**
   * Overwrites whatever hash is stored and leaves the credential version as it is; existing tokens
   * stay valid until nextCredentialVersion or a revocation.
   */
  setPasswordHash(id: number, hash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
  }

  /** Replaces the hash only while it is still `expected`; false when another change came first. */
  replacePasswordHash(id: number, expected: string, hash: string): boolean {
    // If two changes both read hash A, the first to write replaces it; the second finds no row
    // still holding A and changes nothing.
    return this.sql('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, id, expected).changes === 1
  }

  /** Ends every credential of the account's current version; the new version. */
  nextCredentialVersion(id: number): number {
    // Raising and reading happen in one statement, so the number returned is the one this call
    // set. Going from 4 to 5, tokens stored with 4 no longer match in userIdOf, unless carryOver
    // moves them to 5.
    const row = this.sql('UPDATE users SET credential_version = credential_version + 1 WHERE id = ? RETURNING credential_version').get(id) as { credential_version: number } | undefined
    // 0 means there is no such account.
    return row?.credential_version ?? 0
  }

  setPortrait(id: number, portrait: string): void {
    this.sql('UPDATE users SET portrait = ? WHERE id = ?').run(portrait, id)
  }

  setBusinessId(id: number, businessId: number | null): void {
    this.sql('UPDATE users SET business_id = ? WHERE id = ?').run(businessId, id)
  }

  /**
   * Name and number stay on the row: byUserName still finds the account, activeByPhone no longer
   * does. Tokens are not touched here.
   */
  cancel(id: number, now: number): void {
    this.sql("UPDATE users SET status = 'cancelled', cancelled_at = ? WHERE id = ?").run(now, id)
  }
}
