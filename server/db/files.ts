// Files and folders, what users opened lately, share links and project invitation links. The
// tables and how versions and the recycle bin are kept in them: migrations.ts, version 3.
import type { Statement } from 'better-sqlite3'
import { statementCache, type Db } from './index.js'

export interface FileRow {
  id: number
  project_id: number
  parent_id: number | null
  group_id: number
  is_folder: 0 | 1
  name: string
  suffix: string
  stored_path: string
  size_kb: number
  turn_state: number | null
  trans_type: 'f2d' | 'svf' | null
  transform_path: string
  merge_detail: string
  is_current: 0 | 1
  trash_id: number | null
  created_by: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export type NewFile = Pick<FileRow, 'project_id' | 'parent_id' | 'is_folder' | 'name' | 'suffix' | 'created_by' | 'created_at'> &
  Partial<Pick<FileRow, 'group_id' | 'stored_path' | 'size_kb' | 'turn_state' | 'trans_type' | 'transform_path' | 'merge_detail' | 'is_current' | 'updated_at'>>

export type SortOrder = 'asc' | 'desc'

/** A LIKE pattern that finds the text anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const LIVE = 'trash_id IS NULL'

export class FileRepository {
  private readonly sql: (text: string) => Statement

  constructor(private readonly db: Db) {
    this.sql = statementCache(db)
  }

  byId(id: number): FileRow | null {
    return (this.sql('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined) ?? null
  }

  /** Rows of the ids that exist, in no particular order. */
  byIds(ids: readonly number[]): FileRow[] {
    if (ids.length === 0) return []
    return this.db.prepare(`SELECT * FROM files WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as FileRow[]
  }

  /** The project of the row, whatever state it is in; null when there is no such row. */
  projectOf(id: number): number | null {
    const row = this.sql('SELECT project_id FROM files WHERE id = ?').get(id) as { project_id: number } | undefined
    return row ? row.project_id : null
  }

  /** One live file of the project (not a folder), or null. */
  anyOf(projectId: number): FileRow | null {
    return (
      (this.sql(`SELECT * FROM files WHERE project_id = ? AND is_folder = 0 AND ${LIVE} AND is_current = 1 ORDER BY id LIMIT 1`)
        .get(projectId) as FileRow | undefined) ?? null
    )
  }

  root(projectId: number): FileRow | null {
    return (this.sql('SELECT * FROM files WHERE project_id = ? AND parent_id IS NULL').get(projectId) as FileRow | undefined) ?? null
  }

  create(file: NewFile): FileRow {
    return this.db.transaction(() => {
      const info = this.sql(
          `INSERT INTO files (project_id, parent_id, group_id, is_folder, name, suffix, stored_path, size_kb, turn_state, trans_type,
             transform_path, merge_detail, is_current, created_by, created_at, updated_at)
           VALUES (@project_id, @parent_id, @group_id, @is_folder, @name, @suffix, @stored_path, @size_kb, @turn_state, @trans_type,
             @transform_path, @merge_detail, @is_current, @created_by, @created_at, @updated_at)`,
        )
        .run({
          group_id: 0,
          stored_path: '',
          size_kb: 0,
          turn_state: null,
          trans_type: null,
          transform_path: '',
          merge_detail: '',
          is_current: 1,
          updated_at: file.created_at,
          ...Object.fromEntries(Object.entries(file).filter(([, v]) => v !== undefined)),
        })
      const id = Number(info.lastInsertRowid)
      if (!file.group_id) this.sql('UPDATE files SET group_id = ? WHERE id = ?').run(id, id)
      return this.byId(id)!
    })()
  }

  /** Live current rows directly inside the folder (or anywhere below it, with `deep`), folders first. */
  children(folderId: number, opts: { order?: SortOrder; nameLike?: string; deep?: boolean } = {}): FileRow[] {
    const order = opts.order === 'asc' ? 'ASC' : 'DESC'
    const filter = opts.nameLike ? 'AND f.name LIKE ? ESCAPE \'\\\'' : ''
    const args: unknown[] = [folderId]
    if (opts.nameLike) args.push(containsPattern(opts.nameLike))
    const scope = opts.deep
      ? `f.parent_id IN (SELECT id FROM subtree)`
      : 'f.parent_id = ?'
    const sql = opts.deep
      ? `WITH RECURSIVE subtree(id) AS (
           SELECT id FROM files WHERE id = ?
           UNION ALL SELECT c.id FROM files c JOIN subtree s ON c.parent_id = s.id WHERE c.is_folder = 1 AND c.${LIVE}
         )
         SELECT f.* FROM files f WHERE ${scope} AND f.${LIVE} AND f.is_current = 1 ${filter}
         ORDER BY f.is_folder DESC, f.updated_at ${order}, f.id ${order}`
      : `SELECT f.* FROM files f WHERE ${scope} AND f.${LIVE} AND f.is_current = 1 ${filter}
         ORDER BY f.is_folder DESC, f.updated_at ${order}, f.id ${order}`
    return this.sql(sql).all(...args) as FileRow[]
  }

  /** Live folders of the project with their parents, for the folder tree. */
  liveFolders(projectId: number): FileRow[] {
    return this.sql(`SELECT * FROM files WHERE project_id = ? AND is_folder = 1 AND ${LIVE} ORDER BY name, id`)
      .all(projectId) as FileRow[]
  }

  /** Whether `id` is `ancestorId` itself or lies anywhere below it. */
  isWithin(id: number, ancestorId: number): boolean {
    const row = this.sql(
        `WITH RECURSIVE up(id, parent_id) AS (
           SELECT id, parent_id FROM files WHERE id = ?
           UNION ALL SELECT f.id, f.parent_id FROM files f JOIN up ON f.id = up.parent_id
         )
         SELECT 1 AS hit FROM up WHERE id = ? LIMIT 1`,
      )
      .get(id, ancestorId) as { hit: number } | undefined
    return !!row
  }

  /** How many folders lie above the row (the root is at 0). */
  depthOf(id: number): number {
    const row = this.sql(
        `WITH RECURSIVE up(id, parent_id, depth) AS (
           SELECT id, parent_id, 0 FROM files WHERE id = ?
           UNION ALL SELECT f.id, f.parent_id, up.depth + 1 FROM files f JOIN up ON f.id = up.parent_id
         )
         SELECT max(depth) AS depth FROM up`,
      )
      .get(id) as { depth: number | null }
    return row.depth ?? 0
  }

  /** How many levels of live folders lie below the folder (0 when it holds none). */
  heightOf(folderId: number): number {
    const row = this.sql(
        `WITH RECURSIVE down(id, height) AS (
           SELECT ?, 0
           UNION ALL SELECT c.id, down.height + 1 FROM files c JOIN down ON c.parent_id = down.id WHERE c.is_folder = 1 AND c.${LIVE}
         )
         SELECT max(height) AS height FROM down`,
      )
      .get(folderId) as { height: number | null }
    return row.height ?? 0
  }

  /** A live current row of that name in the folder, other than the rows of `exceptGroup`. */
  nameTaken(folderId: number, name: string, exceptGroup: number | null = null): boolean {
    return !!this.sql(`SELECT 1 FROM files WHERE parent_id = ? AND ${LIVE} AND is_current = 1 AND lower(name) = lower(?) AND group_id IS NOT ? LIMIT 1`)
      .get(folderId, name, exceptGroup)
  }

  /** The live versions of a file, newest first. */
  versions(groupId: number): FileRow[] {
    return this.sql(`SELECT * FROM files WHERE group_id = ? AND ${LIVE} ORDER BY created_at DESC, id DESC`).all(groupId) as FileRow[]
  }

  currentOf(groupId: number): FileRow | null {
    return (this.sql(`SELECT * FROM files WHERE group_id = ? AND ${LIVE} AND is_current = 1`).get(groupId) as FileRow | undefined) ?? null
  }

  rename(id: number, name: string, now: number): void {
    this.sql('UPDATE files SET name = ?, updated_at = ? WHERE id = ?').run(name, now, id)
  }

  /** Moves the live versions of the file (or the folder) into another folder. */
  moveGroup(groupId: number, folderId: number, now: number): void {
    this.sql(`UPDATE files SET parent_id = ?, updated_at = ? WHERE group_id = ? AND ${LIVE}`).run(folderId, now, groupId)
  }

  makeCurrent(row: FileRow, now: number): void {
    this.db.transaction(() => {
      this.sql(`UPDATE files SET is_current = 0 WHERE group_id = ? AND ${LIVE}`).run(row.group_id)
      this.sql('UPDATE files SET is_current = 1, updated_at = ? WHERE id = ?').run(now, row.id)
    })()
  }

  /**
   * Puts the entry in the recycle bin: a current file with all its live versions, a folder with
   * everything live inside it, or a single older version.
   */
  trash(row: FileRow, now: number): void {
    if (row.is_folder === 0 && row.is_current === 0) {
      this.sql(`UPDATE files SET trash_id = ?, deleted_at = ? WHERE id = ? AND ${LIVE}`).run(row.id, now, row.id)
      return
    }
    this.sql(
        `WITH RECURSIVE subtree(id) AS (
           SELECT id FROM files WHERE group_id = ? AND ${LIVE}
           UNION ALL SELECT c.id FROM files c JOIN subtree s ON c.parent_id = s.id WHERE c.${LIVE}
         )
         UPDATE files SET trash_id = ?, deleted_at = ? WHERE id IN (SELECT id FROM subtree) AND ${LIVE}`,
      )
      .run(row.group_id, row.id, now)
  }

  /** Entries of the project's recycle bin. */
  binEntries(projectId: number, order: SortOrder): FileRow[] {
    const dir = order === 'asc' ? 'ASC' : 'DESC'
    return this.sql(`SELECT * FROM files WHERE project_id = ? AND trash_id = id ORDER BY deleted_at ${dir}, id ${dir}`)
      .all(projectId) as FileRow[]
  }

  /** Every row that went into the bin with the entry. */
  binContent(entryId: number): FileRow[] {
    return this.sql('SELECT * FROM files WHERE trash_id = ?').all(entryId) as FileRow[]
  }

  /** Takes the entry out of the bin; the caller settles its folder and current version. */
  untrash(entryId: number, now: number): void {
    this.sql('UPDATE files SET trash_id = NULL, deleted_at = NULL, updated_at = ? WHERE id = ?').run(now, entryId)
    this.sql('UPDATE files SET trash_id = NULL, deleted_at = NULL WHERE trash_id = ?').run(entryId)
  }

  /** Live versions of these files stop being current (a version of theirs comes back as the current one). */
  demoteLive(groupIds: readonly number[]): void {
    if (groupIds.length === 0) return
    this.sql(`UPDATE files SET is_current = 0 WHERE group_id IN (SELECT value FROM json_each(?)) AND ${LIVE} AND is_current = 1`)
      .run(JSON.stringify([...new Set(groupIds)]))
  }

  /** Brings the live versions of a file into one folder. */
  gatherGroup(groupId: number, folderId: number): void {
    this.sql(`UPDATE files SET parent_id = ? WHERE group_id = ? AND ${LIVE} AND parent_id IS NOT ?`).run(folderId, groupId, folderId)
  }

  setParent(id: number, folderId: number): void {
    this.sql('UPDATE files SET parent_id = ? WHERE id = ?').run(folderId, id)
  }

  /**
   * Removes the entry's rows for good. Rows deleted on their own earlier that still sit in one of
   * these folders move to the project's root first, so that they stay restorable.
   */
  purge(entryId: number, rootId: number): FileRow[] {
    return this.db.transaction(() => {
      const rows = this.binContent(entryId)
      if (rows.length === 0) return rows
      const ids = rows.map((r) => r.id)
      const marks = ids.map(() => '?').join(',')
      this.db.prepare(`UPDATE files SET parent_id = ? WHERE parent_id IN (${marks}) AND trash_id IS NOT ?`).run(rootId, ...ids, entryId)
      this.sql(`DELETE FROM files WHERE trash_id = ?`).run(entryId)
      return rows
    })()
  }

  /** Whether any remaining row still keeps this stored file. */
  storedPathInUse(path: string): boolean {
    return !!this.sql('SELECT 1 FROM files WHERE stored_path = ? LIMIT 1').get(path)
  }

  recordOpen(userId: number, fileId: number, now: number): void {
    this.sql('INSERT INTO file_opens (user_id, file_id, opened_at) VALUES (?, ?, ?) ON CONFLICT(user_id, file_id) DO UPDATE SET opened_at = excluded.opened_at')
      .run(userId, fileId, now)
  }

  /**
   * Live files of the project that the user opened, the latest first. An open counts for its
   * file, not for the version opened: the row is the file's current version, so that after a
   * version switch nothing on it acts on a version the folder no longer shows.
   */
  recentOpens(projectId: number, userId: number, limit: number): FileRow[] {
    return this.sql(
        `SELECT c.* FROM (
           SELECT f.group_id, MAX(o.opened_at) AS opened_at FROM file_opens o JOIN files f ON f.id = o.file_id
           WHERE o.user_id = ? AND f.project_id = ? GROUP BY f.group_id
         ) g JOIN files c ON c.group_id = g.group_id AND c.is_current = 1 AND c.${LIVE}
         ORDER BY g.opened_at DESC, c.id DESC LIMIT ?`,
      )
      .all(userId, projectId, limit) as FileRow[]
  }
}
