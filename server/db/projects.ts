/*
 * Reads and writes projects, their members, the members' permission codes and removals, and the
 * auths and labels tables. Creating a project also writes a member row for its owner, and
 * isMember, forUser and countJoined go by that row, not by owner_id. Permissions sit in a table of
 * their own, so removing a member has to clear them as well. Changes that span several statements
 * run in a transaction and take effect together or not at all. Times are passed in by the caller.
 */
import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'

export interface ProjectRow {
  id: number
  name: string
  code: string
  logo: string
  business_id: number
  owner_id: number
  created_at: number
}

/** A project the user belongs to, with the name of its team. */
export interface UserProjectRow extends ProjectRow {
  business_name: string
}

export interface ProjectMemberRow {
  user_id: number
  user_name: string
  full_name: string
  phone: string
  portrait: string
  label: string
  created_at: number
}

export interface AuthRow {
  id: number
  code: string
  name: string
}

export interface LabelRow {
  id: number
  sign: string
  name: string
}

/**
 * The database assigns the id. A code or logo left out is stored by create as an empty string, not
 * as NULL.
 */
export type NewProject = Pick<ProjectRow, 'name' | 'business_id' | 'owner_id' | 'created_at'> & Partial<Pick<ProjectRow, 'code' | 'logo'>>

/** Projects, their members with labels and permission codes, and the two fixed vocabularies. */
export class ProjectRepository {
  /**
   * Values go in through ? placeholders, so each query's text stays constant and the number of
   * distinct texts does not grow with the ids asked for.
   */
  private readonly sql: (text: string) => Statement

  constructor(private readonly db: Db) {
    this.sql = statementCache(db)
  }

  byId(id: number): ProjectRow | null {
    // better-sqlite3 gives undefined when no row matches; callers get null instead.
    return (this.sql('SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow | undefined) ?? null
  }

  /** Creates the project with its owner as first member. */
  create(project: NewProject): ProjectRow {
    // transaction() only wraps the function; the () at the end runs it. If adding the owner
    // throws, the project row is rolled back too, so no project is left without its first member.
    return this.db.transaction(() => {
      const info = this.sql('INSERT INTO projects (name, code, logo, business_id, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(project.name, project.code ?? '', project.logo ?? '', project.business_id, project.owner_id, project.created_at)
      const id = Number(info.lastInsertRowid)
      this.addMember(id, project.owner_id, project.created_at)
      // Read back inside the same transaction, so the row inserted above is there and the result
      // cannot be null.
      return this.byId(id)!
    })()
  }

  isMember(projectId: number, userId: number): boolean {
    return !!this.sql('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId)
  }

  /** Adds the member; nothing happens when the user already is one. */
  addMember(projectId: number, userId: number, now: number, label = ''): void {
    // An ignored insert keeps the first label and created_at, so calling this again with another
    // label does not change it; setLabelAndAuths does that.
    this.sql('INSERT OR IGNORE INTO project_members (project_id, user_id, label, created_at) VALUES (?, ?, ?, ?)').run(projectId, userId, label, now)
  }

  /** Records that the owner removed the user (the latest removal counts). */
  noteRemoval(projectId: number, userId: number, now: number): void {
    // With 500 stored, a late call with 300 leaves 500, while one with 800 replaces it. Calls may
    // therefore arrive out of order.
    this.sql(
      `INSERT INTO project_removals (project_id, user_id, removed_at) VALUES (?, ?, ?)
       ON CONFLICT (project_id, user_id) DO UPDATE SET removed_at = MAX(removed_at, excluded.removed_at)`,
    ).run(projectId, userId, now)
  }

  /** When the owner last removed the user from the project, or null. */
  removedAt(projectId: number, userId: number): number | null {
    const row = this.sql('SELECT removed_at FROM project_removals WHERE project_id = ? AND user_id = ?').get(projectId, userId) as { removed_at: number } | undefined
    return row ? row.removed_at : null
  }

  /** Removes the member with its permissions. */
  removeMember(projectId: number, userId: number): boolean {
    // Both deletes belong together: authCodes does not look at project_members, so permissions
    // left behind would count again once the user is re-added. The removal time is not written
    // here; noteRemoval is a separate call.
    return this.db.transaction(() => {
      this.sql('DELETE FROM project_member_auths WHERE project_id = ? AND user_id = ?').run(projectId, userId)
      return this.sql('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(projectId, userId).changes === 1
    })()
  }

  /**
   * Unlike members, this does not filter on the account's status, so a member whose account is
   * cancelled is still found.
   */
  member(projectId: number, userId: number): ProjectMemberRow | null {
    return (
      (this.sql(
          `SELECT u.id AS user_id, u.user_name, u.full_name, u.phone, u.portrait, m.label, m.created_at
           FROM project_members m JOIN users u ON u.id = m.user_id WHERE m.project_id = ? AND m.user_id = ?`,
        )
        .get(projectId, userId) as ProjectMemberRow | undefined) ?? null
    )
  }

  /** Active members, oldest first. */
  members(projectId: number): ProjectMemberRow[] {
    return this.sql(
        `SELECT u.id AS user_id, u.user_name, u.full_name, u.phone, u.portrait, m.label, m.created_at
         FROM project_members m JOIN users u ON u.id = m.user_id
         WHERE m.project_id = ? AND u.status = 'active' ORDER BY m.created_at, u.id`,
      )
      .all(projectId) as ProjectMemberRow[]
  }

  /** The member's permission codes in the project, in the order of the vocabulary. */
  authCodes(projectId: number, userId: number): string[] {
    return (
      this.sql('SELECT a.code FROM project_member_auths p JOIN auths a ON a.id = p.auth_id WHERE p.project_id = ? AND p.user_id = ? ORDER BY a.id')
        .all(projectId, userId) as { code: string }[]
    ).map((r) => r.code)
  }

  /** Replaces the member's label and permissions; unknown permission ids are ignored. */
  setLabelAndAuths(projectId: number, userId: number, label: string, authIds: readonly number[]): void {
    // setAuths opens its own transaction; inside this one better-sqlite3 runs it as a savepoint,
    // so label and permissions still succeed or fail as a whole.
    this.db.transaction(() => {
      this.sql('UPDATE project_members SET label = ? WHERE project_id = ? AND user_id = ?').run(label, projectId, userId)
      this.setAuths(projectId, userId, authIds)
    })()
  }

  setAuths(projectId: number, userId: number, authIds: readonly number[]): void {
    this.db.transaction(() => {
      // Clearing first makes this a replacement: an empty authIds leaves the member with no
      // permissions.
      this.sql('DELETE FROM project_member_auths WHERE project_id = ? AND user_id = ?').run(projectId, userId)
      // The id is selected from auths, so an unknown one yields no row to insert. If auths holds 1
      // to 5, the list [2, 99] stores only 2.
      const insert = this.sql(
        'INSERT OR IGNORE INTO project_member_auths (project_id, user_id, auth_id) SELECT ?, ?, id FROM auths WHERE id = ?',
      )
      for (const id of authIds) insert.run(projectId, userId, id)
    })()
  }

  /** Projects the user is a member of, newest first. */
  forUser(userId: number): UserProjectRow[] {
    return this.sql(
        `SELECT p.*, b.name AS business_name FROM projects p
         JOIN project_members m ON m.project_id = p.id JOIN businesses b ON b.id = p.business_id
         WHERE m.user_id = ? ORDER BY p.created_at DESC, p.id DESC`,
      )
      .all(userId) as UserProjectRow[]
  }

  /**
   * Goes by owner_id alone, whereas countJoined goes by member rows; a project the user owns and
   * is a member of counts in both.
   */
  countOwned(userId: number): number {
    return (this.sql('SELECT COUNT(*) AS n FROM projects WHERE owner_id = ?').get(userId) as { n: number }).n
  }

  /** Projects the user belongs to, the own ones too: the ones the project list shows. */
  countJoined(userId: number): number {
    return (this.sql('SELECT COUNT(*) AS n FROM project_members m JOIN projects p ON p.id = m.project_id WHERE m.user_id = ?').get(userId) as { n: number }).n
  }

  auths(): AuthRow[] {
    return this.sql('SELECT * FROM auths ORDER BY id').all() as AuthRow[]
  }

  /**
   * Keeps the order of the codes and drops unknown ones, so the result can be shorter than the
   * input. With a=1 and b=2, the codes b, x, a give [2, 1].
   */
  authIdsOf(codes: readonly string[]): number[] {
    const byCode = new Map(this.auths().map((a) => [a.code, a.id]))
    return codes.map((c) => byCode.get(c)).filter((id): id is number => id !== undefined)
  }

  labels(): LabelRow[] {
    return this.sql('SELECT * FROM labels ORDER BY id').all() as LabelRow[]
  }

  createLabel(sign: string, name: string): LabelRow {
    const info = this.sql('INSERT INTO labels (sign, name) VALUES (?, ?)').run(sign, name)
    return { id: Number(info.lastInsertRowid), sign, name }
  }
}
