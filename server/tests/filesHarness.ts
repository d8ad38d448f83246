// Shared by the file and share tests: a seeded server with per-user callers and record readers.
import { build, type Answer, type Harness } from './build.js'

export type Rec = Record<string, unknown>

export const listOf = (res: Answer) => ((res.body.dataList ?? []) as { columns: Rec }[]).map((r) => r.columns)
export const recordOf = (res: Answer) => (res.body.data as { columns: Rec }).columns
export const names = (res: Answer) => listOf(res).map((r) => r.fileName)

/** The file, share and member tables: a refused request must leave them as they were. */
export const snapshot = (h: Harness) =>
  JSON.stringify(['files', 'file_shares', 'project_members', 'project_member_auths'].map((t) => h.app.halvora.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))

export async function filesServer() {
  const h = await build()
  const as = (user: string | null) => (path: string, fields: Record<string, string | number> = {}) =>
    h.post(path, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), user ? h.tokenOf(user) : undefined)
  /** The uuid of a seeded share by its seed key. */
  const uuid = (key: string) => (h.app.halvora.db.prepare('SELECT uuid FROM file_shares WHERE id = ?').get(h.ids.shares![key]) as { uuid: string }).uuid
  return { h, demo: as('demo'), visitor: as(null), as, f: h.ids.files!, p: h.ids.projects!, uuid }
}

export type FilesServer = Awaited<ReturnType<typeof filesServer>>
