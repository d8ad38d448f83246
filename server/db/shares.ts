/*
 * Keeps the links under which files are shared and the invitations into projects, both found by
 * their uuid. New rows are inserted from an object whose keys match the named parameters, then
 * read back by uuid to obtain the id. Expiry and codes are only stored and returned here;
 * comparing them is left to the caller.
 */
import type { Db } from './index.js'
import { containsPattern, type SortOrder } from './files.js'

export interface ShareRow {
  id: number
  uuid: string
  file_id: number
  user_id: number
  expiration_type: number
  expires_at: number | null
  is_verify: 0 | 1
  code_hash: string
  qr_path: string
  flow: number
  created_at: number
}

/**
 * The id comes from the database, and the view count starts at 0 unless one is given.
 */
export type NewShare = Omit<ShareRow, 'id' | 'flow'> & { flow?: number }

/** A share with what the lists show of its file. */
export interface ShareListRow extends ShareRow {
  file_name: string
  file_suffix: string
  file_is_folder: 0 | 1
  file_size: number
  file_turn_state: number | null
}

export class ShareRepository {
  constructor(private readonly db: Db) {}

  byUuid(uuid: string): ShareRow | null {
    return (this.db.prepare('SELECT * FROM file_shares WHERE uuid = ?').get(uuid) as ShareRow | undefined) ?? null
  }

  byUuids(uuids: readonly string[]): ShareRow[] {
    // Without ids there is nothing to look up, so no statement is prepared.
    if (uuids.length === 0) return []
    // One placeholder per uuid, so the values stay bound parameters. Unknown uuids are simply
    // absent, and the rows come in no promised order.
    return this.db.prepare(`SELECT * FROM file_shares WHERE uuid IN (${uuids.map(() => '?').join(',')})`).all(...uuids) as ShareRow[]
  }

  create(share: NewShare): ShareRow {
    // The share's project is copied from its file within the insert, so callers don't pass it; the
    // row types here don't declare that column.
    this.db
      .prepare(
        `INSERT INTO file_shares (uuid, file_id, user_id, expiration_type, expires_at, is_verify, code_hash, qr_path, flow, created_at, project_id)
         VALUES (@uuid, @file_id, @user_id, @expiration_type, @expires_at, @is_verify, @code_hash, @qr_path, @flow, @created_at,
           (SELECT f.project_id FROM files f WHERE f.id = @file_id))`,
      )
      .run({ flow: 0, ...share })
    return this.byUuid(share.uuid)!
  }

  countView(id: number): void {
    // Adding within the UPDATE avoids reading the count first and writing back a stale one.
    this.db.prepare('UPDATE file_shares SET flow = flow + 1 WHERE id = ?').run(id)
  }

  /** The user's shares; by views when `byViews` is given, else by time. */
  ofUser(userId: number, opts: { byViews?: SortOrder; byTime?: SortOrder; nameLike?: string }): ShareListRow[] {
    // Only the fixed words ASC and DESC reach the SQL text. When `byViews` is given, `byTime` has
    // no effect, and equal view counts are sorted newest first; without either, the newest share
    // leads.
    const order = opts.byViews
      ? `s.flow ${opts.byViews === 'asc' ? 'ASC' : 'DESC'}, s.created_at DESC`
      : `s.created_at ${opts.byTime === 'asc' ? 'ASC' : 'DESC'}`
    // Values are bound by position, so their order must follow the question marks: the user first,
    // then the name pattern if there is one.
    const args: unknown[] = [userId]
    let filter = ''
    if (opts.nameLike) {
      filter = "AND f.name LIKE ? ESCAPE '\\'"
      args.push(containsPattern(opts.nameLike))
    }
    // The inner join leaves out shares whose file row no longer exists.
    return this.db
      .prepare(
        `SELECT s.*, f.name AS file_name, f.suffix AS file_suffix, f.is_folder AS file_is_folder, f.size_kb AS file_size,
           f.turn_state AS file_turn_state
         FROM file_shares s JOIN files f ON f.id = s.file_id
         WHERE s.user_id = ? ${filter} ORDER BY ${order}, s.id DESC`,
      )
      .all(...args) as ShareListRow[]
  }

  /** Shares of any of the files (the rows about to be removed for good). */
  ofFiles(fileIds: readonly number[]): ShareRow[] {
    if (fileIds.length === 0) return []
    return this.db.prepare(`SELECT * FROM file_shares WHERE file_id IN (${fileIds.map(() => '?').join(',')})`).all(...fileIds) as ShareRow[]
  }

  remove(ids: readonly number[]): void {
    // An empty list means nothing to delete.
    if (ids.length === 0) return
    this.db.prepare(`DELETE FROM file_shares WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids)
  }
}

export interface ProjectInviteRow {
  id: number
  uuid: string
  project_id: number
  user_id: number
  verify_code: string
  expiration_type: number
  expires_at: number | null
  qr_path: string
  created_at: number
}

export class ProjectInviteRepository {
  constructor(private readonly db: Db) {}

  byUuid(uuid: string): ProjectInviteRow | null {
    return (this.db.prepare('SELECT * FROM project_invites WHERE uuid = ?').get(uuid) as ProjectInviteRow | undefined) ?? null
  }

  byId(id: number): ProjectInviteRow | null {
    return (this.db.prepare('SELECT * FROM project_invites WHERE id = ?').get(id) as ProjectInviteRow | undefined) ?? null
  }

  create(invite: Omit<ProjectInviteRow, 'id'>): ProjectInviteRow {
    this.db
      .prepare(
        `INSERT INTO project_invites (uuid, project_id, user_id, verify_code, expiration_type, expires_at, qr_path, created_at)
         VALUES (@uuid, @project_id, @user_id, @verify_code, @expiration_type, @expires_at, @qr_path, @created_at)`,
      )
      .run(invite)
    // Reading back by uuid relies on it being unique among the invites.
    return this.byUuid(invite.uuid)!
  }
}
