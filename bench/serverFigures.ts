// A large project for the load bench's analysis figures: written straight into the database of the
// running bench server (SQLite takes a second connection), in one transaction, before the load.
import Database from 'better-sqlite3'

export interface LargeProject {
  projectId: number
  problems: number
  files: number
}

/**
 * A project of the demo user's team with `problems` problems (all statuses and types, over the
 * last two years) and `files` files in twenty folders, every tenth with an older version and every
 * twentieth shared; some members from inside the team, some from outside.
 */
export function writeLargeProject(dbFile: string, demoAccount: string, sizes: { problems: number; files: number }): LargeProject {
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 10000')
    const demo = (db.prepare('SELECT id, business_id FROM users WHERE user_name = ?').get(demoAccount) as { id: number; business_id: number } | undefined)
    if (!demo) throw new Error(`no user ${demoAccount}`)
    const others = (db.prepare('SELECT id FROM users WHERE id <> ? ORDER BY id').all(demo.id) as { id: number }[]).map((u) => u.id)
    const now = Date.now()
    const projectId = db.transaction(() => {
      const project = Number(
        db.prepare('INSERT INTO projects (name, code, logo, business_id, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run('压测项目', 'BENCH-01', '', demo.business_id, demo.id, now).lastInsertRowid,
      )
      const member = db.prepare('INSERT INTO project_members (project_id, user_id, label, created_at) VALUES (?, ?, ?, ?)')
      for (const userId of [demo.id, ...others]) member.run(project, userId, '', now)

      const file = db.prepare(
        `INSERT INTO files (project_id, parent_id, group_id, is_folder, name, suffix, size_kb, is_current, created_by, created_at, updated_at)
         VALUES (@project, @parent, @group, @folder, @name, @suffix, @size, @current, @by, @at, @at)`,
      )
      const setGroup = db.prepare('UPDATE files SET group_id = id WHERE id = ?')
      const add = (row: { parent: number | null; folder: 0 | 1; name: string; size?: number; group?: number; current?: 0 | 1 }) => {
        const id = Number(
          file.run({ project, parent: row.parent, group: row.group ?? 0, folder: row.folder, name: row.name, suffix: row.folder ? '' : 'pdf', size: row.size ?? 0, current: row.current ?? 1, by: demo.id, at: now })
            .lastInsertRowid,
        )
        if (row.group === undefined) setGroup.run(id)
        return id
      }
      const root = add({ parent: null, folder: 1, name: '' })
      const folders = Array.from({ length: 20 }, (_, i) => add({ parent: root, folder: 1, name: `文件夹${i + 1}` }))
      const share = db.prepare(
        `INSERT INTO file_shares (uuid, file_id, user_id, expiration_type, expires_at, is_verify, code_hash, qr_path, flow, created_at, project_id)
         VALUES (?, ?, ?, 7, ?, 0, '', '', 0, ?, ?)`,
      )
      for (let i = 0; i < sizes.files; i++) {
        const parent = folders[i % folders.length]!
        const id = add({ parent, folder: 0, name: `图纸${i + 1}.pdf`, size: 100 + (i % 97) * 37 })
        if (i % 10 === 0) add({ parent, folder: 0, name: `图纸${i + 1}.pdf`, size: 90, group: id, current: 0 })
        if (i % 20 === 0) share.run(`bench-${project}-${i}`, id, demo.id, now + 7 * 86_400_000, now, project)
      }

      const problem = db.prepare(
        `INSERT INTO problems (project_id, title, status_id, create_user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      const typed = db.prepare('INSERT INTO problem_type_links (problem_id, type_id, position) VALUES (?, ?, 0)')
      const twoYears = 730 * 86_400_000
      for (let i = 0; i < sizes.problems; i++) {
        const at = now - Math.floor((i / sizes.problems) * twoYears)
        const id = Number(problem.run(project, `压测问题${i + 1}`, 1 + (i % 5), demo.id, at, at).lastInsertRowid)
        typed.run(id, 1 + (i % 7))
      }
      return project
    })()
    return { projectId, ...sizes }
  } finally {
    db.close()
  }
}
