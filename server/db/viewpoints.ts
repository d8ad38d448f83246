import type { Db } from './index.js'
import { containsPattern } from './files.js'
import type { ViewpointColumns, ViewpointInfoColumns } from '../../contract/viewpoints.js'

// A viewpoint's columns with its file's name and result: a file in the bin or gone has no result to show.
const COLUMNS = `CAST(v.id AS TEXT) AS viewpointId, v.title AS viewpointTitle, v.description AS viewpointDesc, v.image AS viewpointImg,
  CAST(v.file_id AS TEXT) AS fileId,
  COALESCE(f.name, '') AS fileName, COALESCE(f.size_kb, 0) AS fileSize,
  CASE WHEN f.trash_id IS NULL THEN COALESCE(f.transform_path, '') ELSE '' END AS transformPath`

export interface NewViewpoint {
  projectId: number
  fileId: number
  title: string
  description?: string
  image?: string
  viewpointJson: string
  createdBy: number
  createdAt: number
}

export class ViewpointRepository {
  constructor(private readonly db: Db) {}

  create(v: NewViewpoint): number {
    const info = this.db
      .prepare(
        `INSERT INTO viewpoints (project_id, file_id, title, description, image, viewpoint_json, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(v.projectId, v.fileId, v.title, v.description ?? '', v.image ?? '', v.viewpointJson, v.createdBy, v.createdAt, v.createdAt)
    return Number(info.lastInsertRowid)
  }

  /** The viewpoint with its file's name and result. Null when there is no such viewpoint. */
  info(id: number): ViewpointInfoColumns | null {
    return (
      (this.db
        .prepare(`SELECT ${COLUMNS}, v.viewpoint_json AS viewpointJson FROM viewpoints v LEFT JOIN files f ON f.id = v.file_id WHERE v.id = ?`)
        .get(id) as ViewpointInfoColumns | undefined) ?? null
    )
  }

  /**
   * The project's viewpoints, or only those on one model file, newest first; `text` finds a part
   * of the title, the remark or the file's name.
   */
  list(filter: { projectId: number; fileId: number | null; text: string }): ViewpointColumns[] {
    const pattern = filter.text ? containsPattern(filter.text) : null
    return this.db
      .prepare(
        `SELECT ${COLUMNS} FROM viewpoints v LEFT JOIN files f ON f.id = v.file_id
         WHERE v.project_id = @projectId AND (@fileId IS NULL OR v.file_id = @fileId)
           AND (@pattern IS NULL OR v.title LIKE @pattern ESCAPE '\\' OR v.description LIKE @pattern ESCAPE '\\' OR f.name LIKE @pattern ESCAPE '\\')
         ORDER BY v.created_at DESC, v.id DESC`,
      )
      .all({ projectId: filter.projectId, fileId: filter.fileId, pattern }) as ViewpointColumns[]
  }

  /** Sets title and remark; false when there is no such viewpoint. */
  rename(id: number, title: string, description: string, now: number): boolean {
    return this.db.prepare('UPDATE viewpoints SET title = ?, description = ?, updated_at = ? WHERE id = ?').run(title, description, now, id).changes === 1
  }

  /** The project the viewpoint belongs to; null when there is no such viewpoint. */
  projectOf(id: number): number | null {
    const row = this.db.prepare('SELECT project_id FROM viewpoints WHERE id = ?').get(id) as { project_id: number } | undefined
    return row ? row.project_id : null
  }

  /** Some viewpoint of the project, or null when it has none. */
  anyOf(projectId: number): number | null {
    const row = this.db.prepare('SELECT id FROM viewpoints WHERE project_id = ? ORDER BY id LIMIT 1').get(projectId) as { id: number } | undefined
    return row ? row.id : null
  }
}
