import type { Db } from './index.js'
import type { Migration } from './migrations.js'
import type { ViewpointInfoColumns } from '../../contract/viewpoints.js'

/**
 * Viewpoints: saved cameras on a project's 3D model files, each with a picture. A viewpoint
 * outlives its file: once the file is in the bin or gone, its result reads empty.
 */
export const viewpointsTable: Migration = {
  version: 7,
  name: 'viewpoints',
  sql: `
    CREATE TABLE viewpoints (
      id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES projects(id),
      -- no reference: a file removed for good must not be held back by its viewpoints
      file_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',         -- stored path of the picture
      viewpoint_json TEXT NOT NULL,           -- the camera, as the 3D viewer page plays it
      created_by INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX viewpoints_project ON viewpoints(project_id, created_at);
    CREATE INDEX viewpoints_file ON viewpoints(file_id);
  `,
}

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

  /** The viewpoint with its file's name and result; a file in the bin or gone has no result to show. Null when there is no such viewpoint. */
  info(id: number): ViewpointInfoColumns | null {
    return (
      (this.db
        .prepare(
          `SELECT v.id AS viewpointId, v.title AS viewpointTitle, v.description AS viewpointDesc, v.image AS viewpointImg,
                  v.file_id AS fileId,
                  COALESCE(f.name, '') AS fileName, COALESCE(f.size_kb, 0) AS fileSize,
                  CASE WHEN f.trash_id IS NULL THEN COALESCE(f.transform_path, '') ELSE '' END AS transformPath,
                  v.viewpoint_json AS viewpointJson
           FROM viewpoints v LEFT JOIN files f ON f.id = v.file_id
           WHERE v.id = ?`,
        )
        .get(id) as ViewpointInfoColumns | undefined) ?? null
    )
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
