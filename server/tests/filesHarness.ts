// Shared by the file and share tests: a seeded server with per-user callers and record readers,
// whose files are checked against their rules after every test.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect } from 'vitest'
import { build, type Answer, type Harness } from './build.js'

export type Rec = Record<string, unknown>

export const listOf = (res: Answer) => ((res.body.dataList ?? []) as { columns: Rec }[]).map((r) => r.columns)
export const recordOf = (res: Answer) => (res.body.data as { columns: Rec }).columns
export const names = (res: Answer) => listOf(res).map((r) => r.fileName)

/** Whether a download address names a stored file of the server and carries a signature. */
export const isSignedStoredFile = (h: Harness, address: unknown) => {
  const [path, query = ''] = String(address).split('?')
  return /^expires=\d+&signature=[\w-]+$/.test(query) && existsSync(join(h.app.halvora.filesDir, path!))
}

/** The file, share and member tables: a refused request must leave them as they were. */
export const snapshot = (h: Harness) =>
  JSON.stringify(['files', 'file_shares', 'project_members', 'project_member_auths'].map((t) => h.app.halvora.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))

/** Asks once and expects a refusal matching `answer` that left those tables as they were. */
export async function expectRefused(h: Harness, ask: () => Promise<Answer>, answer: Rec): Promise<void> {
  const before = snapshot(h)
  const res = await ask()
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject(answer)
  expect(snapshot(h)).toBe(before)
}

export async function filesServer() {
  const h = await build()
  opened.push(h)
  const as = (user: string | null) => (path: string, fields: Record<string, string | number> = {}) =>
    h.post(path, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), user ? h.tokenOf(user) : undefined)
  /** The uuid of a seeded share by its seed key. */
  const uuid = (key: string) => (h.app.halvora.db.prepare('SELECT uuid FROM file_shares WHERE id = ?').get(h.ids.shares![key]) as { uuid: string }).uuid
  return { h, demo: as('demo'), visitor: as(null), as, f: h.ids.files!, p: h.ids.projects!, uuid }
}

export type FilesServer = Awaited<ReturnType<typeof filesServer>>

/**
 * What must hold of the files after any change: one current version per live file, its live
 * versions in one folder, names unique per folder, every row below its project's root (no cycle).
 * Each broken rule is named with the rows that break it.
 */
export function fileInvariants(h: Harness): string[] {
  const db = h.app.halvora.db
  const broken = (rule: string, sql: string) => (db.prepare(sql).all() as unknown[]).map((row) => `${rule}: ${JSON.stringify(row)}`)
  return [
    ...broken(
      'one current version per live file',
      `SELECT group_id, SUM(is_current) AS currents FROM files WHERE is_folder = 0 AND trash_id IS NULL GROUP BY group_id HAVING currents <> 1`,
    ),
    ...broken('live versions in one folder', `SELECT group_id FROM files WHERE trash_id IS NULL GROUP BY group_id HAVING COUNT(DISTINCT parent_id) > 1`),
    ...broken(
      'names unique per folder',
      `SELECT parent_id, lower(name) AS name FROM files WHERE trash_id IS NULL AND is_current = 1 AND parent_id IS NOT NULL GROUP BY parent_id, lower(name) HAVING COUNT(*) > 1`,
    ),
    ...broken(
      'every row below its root',
      `WITH RECURSIVE up(start, id, parent_id, steps) AS (
         SELECT id, id, parent_id, 0 FROM files
         UNION ALL SELECT up.start, f.id, f.parent_id, up.steps + 1 FROM files f JOIN up ON f.id = up.parent_id WHERE up.steps < 10000
       )
       SELECT start FROM up GROUP BY start HAVING SUM(parent_id IS NULL) <> 1`,
    ),
  ]
}

// Every case of the file and share tests ends with the files in order, whatever it did.
const opened: Harness[] = []
afterEach(() => {
  const checked = opened.splice(0)
  for (const h of checked) expect(fileInvariants(h)).toEqual([])
})
