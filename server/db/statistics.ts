// The figures of a project's analysis screen, each one aggregate over an index: no row is read
// into JavaScript, however many files and members the project has.
import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'
import type { ProjectStatistics } from '../../contract/statistics.js'

/** The statements of the figures (their plans are checked by the tests). */
export const FIGURES_SQL = {
  members: `SELECT COALESCE(SUM(t.user_id IS NOT NULL), 0) AS inside, COALESCE(SUM(t.user_id IS NULL), 0) AS outside
    FROM project_members m
    JOIN projects p ON p.id = m.project_id
    JOIN users u ON u.id = m.user_id AND u.status = 'active'
    LEFT JOIN business_members t ON t.business_id = p.business_id AND t.user_id = m.user_id
    WHERE m.project_id = ?`,
  // every stored version counts towards the size; the current ones are the files
  files: `SELECT COALESCE(SUM(is_current), 0) AS files, COALESCE(SUM(size_kb), 0) AS size
    FROM files WHERE project_id = ? AND trash_id IS NULL AND is_folder = 0`,
  shared: `SELECT COUNT(DISTINCT s.file_id) AS n
    FROM file_shares s JOIN files f ON f.id = s.file_id
    WHERE s.project_id = ? AND (s.expires_at IS NULL OR s.expires_at > ?) AND f.trash_id IS NULL`,
} as const

export class StatisticsRepository {
  private readonly sql: (text: string) => Statement

  constructor(db: Db) {
    this.sql = statementCache(db)
  }

  /** Active members inside and outside the project's team, live files and their size, files shared by a link still valid at `now`. */
  projectFigures(projectId: number, now: number): ProjectStatistics {
    const members = this.sql(FIGURES_SQL.members).get(projectId) as { inside: number; outside: number }
    const files = this.sql(FIGURES_SQL.files).get(projectId) as { files: number; size: number }
    const shared = this.sql(FIGURES_SQL.shared).get(projectId, now) as { n: number }
    return {
      totalUserInBusiness: members.inside,
      totalUserOutBusiness: members.outside,
      fileShareTotal: shared.n,
      fileTotal: files.files,
      projectSize: files.size,
    }
  }
}
