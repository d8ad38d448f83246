import type { Db } from './index.js'
import type { ProjectActivityColumns } from '../../contract/files.js'

export interface NewActivity {
  project_id: number
  user_id: number
  /** The action as users read it ("新建了"). */
  action: string
  /** 1 a folder, 0 a file, null the project itself. */
  is_folder: 0 | 1 | null
  file_name: string
  created_at: number
}

/** An activity record as the lists answer it, with the time still a number. */
export type ActivityRow = Omit<ProjectActivityColumns, 'createTime'> & { createdAt: number }

// Ids leave as texts, as every record carries them; both keys hold the entry's id.
const COLUMNS = `CAST(d.id AS TEXT) AS id, CAST(d.id AS TEXT) AS dynamicId, d.created_at AS createdAt, u.portrait AS userPortrait,
  u.full_name AS userFullName, u.user_name AS userName, p.name AS projectName, d.action AS dynamicActionName,
  d.is_folder AS isFolder, d.file_name AS fileName`
const FROM = 'FROM project_dynamics d JOIN projects p ON p.id = d.project_id JOIN users u ON u.id = d.user_id'
const NEWEST_FIRST = 'ORDER BY d.created_at DESC, d.id DESC'

/** What happened in the projects: who did what to which file or folder, or to the project itself. */
export class ActivityRepository {
  constructor(private readonly db: Db) {}

  add(entry: NewActivity): void {
    this.db
      .prepare('INSERT INTO project_dynamics (project_id, user_id, action, is_folder, file_name, created_at) VALUES (@project_id, @user_id, @action, @is_folder, @file_name, @created_at)')
      .run(entry)
  }

  /** The project's activity, newest first. */
  ofProject(projectId: number, limit: number): ActivityRow[] {
    return this.db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE d.project_id = ? ${NEWEST_FIRST} LIMIT ?`).all(projectId, limit) as ActivityRow[]
  }

  /** One page of the newest activity in the projects the user is a member of. */
  ofMember(userId: number, pageNumber: number, pageSize: number): { rows: ActivityRow[]; total: number } {
    const scope = `${FROM} JOIN project_members pm ON pm.project_id = d.project_id AND pm.user_id = @userId`
    const total = (this.db.prepare(`SELECT count(*) AS total ${scope}`).get({ userId }) as { total: number }).total
    const rows = this.db
      .prepare(`SELECT ${COLUMNS} ${scope} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`)
      .all({ userId, limit: pageSize, offset: (pageNumber - 1) * pageSize }) as ActivityRow[]
    return { rows, total }
  }
}
