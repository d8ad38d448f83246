import type { Db } from './index.js'
import { containsPattern } from './files.js'

export interface TeamRow {
  id: number
  name: string
  logo: string
  code: string
  owner_id: number
  created_at: number
}

export interface TeamMemberRow {
  user_id: number
  user_name: string
  full_name: string
  phone: string
  portrait: string
  created_at: number
}

/** A team of a user's list, with its number of active members. */
export interface ListedTeamRow extends TeamRow {
  count_user: number
}

export type NewTeam = Pick<TeamRow, 'name' | 'code' | 'owner_id' | 'created_at'> & Partial<Pick<TeamRow, 'logo'>>

/** Teams ("business" on the wire) and their members. The owner is a member row of its own team too. */
export class TeamRepository {
  constructor(private readonly db: Db) {}

  byId(id: number): TeamRow | null {
    return (this.db.prepare('SELECT * FROM businesses WHERE id = ?').get(id) as TeamRow | undefined) ?? null
  }

  byCode(code: string): TeamRow | null {
    return (this.db.prepare('SELECT * FROM businesses WHERE code = ?').get(code) as TeamRow | undefined) ?? null
  }

  /** The team whose whole code is the text, in any case; null when there is none. */
  byCodeAnyCase(code: string): TeamRow | null {
    return (this.db.prepare('SELECT * FROM businesses WHERE code = ? COLLATE NOCASE ORDER BY id LIMIT 1').get(code) as TeamRow | undefined) ?? null
  }

  /** The user's teams, newest first, with their active members counted; `text` finds a part of the name or code. */
  listForUser(userId: number, text: string): ListedTeamRow[] {
    const pattern = text ? containsPattern(text) : null
    return this.db
      .prepare(
        `SELECT b.*, (SELECT COUNT(*) FROM business_members c JOIN users u ON u.id = c.user_id WHERE c.business_id = b.id AND u.status = 'active') AS count_user
         FROM businesses b JOIN business_members m ON m.business_id = b.id
         WHERE m.user_id = @userId AND (@pattern IS NULL OR b.name LIKE @pattern ESCAPE '\\' OR b.code LIKE @pattern ESCAPE '\\')
         ORDER BY b.created_at DESC, b.id DESC`,
      )
      .all({ userId, pattern }) as ListedTeamRow[]
  }

  /** Creates the team with its owner as first member. */
  create(team: NewTeam): TeamRow {
    return this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO businesses (name, logo, code, owner_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(team.name, team.logo ?? '', team.code, team.owner_id, team.created_at)
      const id = Number(info.lastInsertRowid)
      this.addMember(id, team.owner_id, team.created_at)
      return this.byId(id)!
    })()
  }

  isMember(teamId: number, userId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM business_members WHERE business_id = ? AND user_id = ?').get(teamId, userId)
  }

  /** Adds the member; nothing happens when the user already is one. */
  addMember(teamId: number, userId: number, now: number): void {
    this.db.prepare('INSERT OR IGNORE INTO business_members (business_id, user_id, created_at) VALUES (?, ?, ?)').run(teamId, userId, now)
  }

  removeMember(teamId: number, userId: number): boolean {
    return this.db.prepare('DELETE FROM business_members WHERE business_id = ? AND user_id = ?').run(teamId, userId).changes === 1
  }

  /** Active members, oldest first. */
  members(teamId: number): TeamMemberRow[] {
    return this.db
      .prepare(
        `SELECT u.id AS user_id, u.user_name, u.full_name, u.phone, u.portrait, m.created_at
         FROM business_members m JOIN users u ON u.id = m.user_id
         WHERE m.business_id = ? AND u.status = 'active' ORDER BY m.created_at, u.id`,
      )
      .all(teamId) as TeamMemberRow[]
  }

  countMembers(teamId: number): number {
    return (
      this.db
        .prepare("SELECT COUNT(*) AS n FROM business_members m JOIN users u ON u.id = m.user_id WHERE m.business_id = ? AND u.status = 'active'")
        .get(teamId) as { n: number }
    ).n
  }

  /** Teams the user belongs to (created or joined), newest first. */
  forUser(userId: number): TeamRow[] {
    return this.db
      .prepare('SELECT b.* FROM businesses b JOIN business_members m ON m.business_id = b.id WHERE m.user_id = ? ORDER BY b.created_at DESC, b.id DESC')
      .all(userId) as TeamRow[]
  }

  countOwned(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM businesses WHERE owner_id = ?').get(userId) as { n: number }).n
  }

  /** Every team the user belongs to, the own ones too: the teams the team tab lists. */
  countJoined(userId: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM business_members WHERE user_id = ?')
        .get(userId) as { n: number }
    ).n
  }
}
