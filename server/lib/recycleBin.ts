// The recycle bin of a project: what was deleted, taken out again or removed for good. An entry
// is the row the user deleted; whatever went in with it (a folder's content, a file's versions)
// comes back or goes with it.
import type { AppContext } from '../context.js'
import type { FileRow, SortOrder } from '../db/files.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { ensureRoot, fileColumns, fitsDepth, removeStored } from './files.js'
import type { BinEntryColumns } from '../../contract/files.js'
import { formatTime } from './time.js'

export const BIN_MSG = {
  NOT_IN_BIN: '回收站中没有该文件',
} as const

/** The bin is ordered by when each entry was deleted, and says so. */
export function binEntries(ctx: AppContext, member: Member, order: SortOrder): BinEntryColumns[] {
  return ctx.repos.files
    .binEntries(member.projectId, order)
    .map((r) => ({ ...fileColumns(ctx, r, { download: false }), deleteTime: r.deleted_at === null ? '' : formatTime(r.deleted_at) }))
}

function binEntry(ctx: AppContext, projectId: number, id: number): FileRow {
  const row = ctx.repos.files.byId(id)
  if (!row || row.project_id !== projectId || row.trash_id !== row.id) throw new Refusal(CODE.NOT_FOUND, BIN_MSG.NOT_IN_BIN)
  return row
}

/** "name(2).ext" for the first number that is free in the folder. */
function freeName(ctx: AppContext, folderId: number, name: string, groupId: number): string {
  if (!ctx.repos.files.nameTaken(folderId, name, groupId)) return name
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  for (let n = 2; n < 1000; n++) {
    const candidate = `${stem}(${n})${ext}`
    if (!ctx.repos.files.nameTaken(folderId, candidate, groupId)) return candidate
  }
  return `${stem}(${ctx.clock()})${ext}`
}

/** How many levels of folders went into the bin below the entry (0 for a file or an empty folder). */
function heightInBin(entry: FileRow, content: readonly FileRow[]): number {
  const folders = new Map<number, number[]>()
  for (const r of content) {
    if (r.is_folder !== 1 || r.parent_id === null || r.id === entry.id) continue
    const list = folders.get(r.parent_id) ?? []
    list.push(r.id)
    folders.set(r.parent_id, list)
  }
  let height = 0
  for (let level = folders.get(entry.id) ?? []; level.length > 0; level = level.flatMap((id) => folders.get(id) ?? [])) height++
  return height
}

/**
 * Takes the entries out of the bin. An entry whose folder is gone meanwhile lands in the root, and
 * so does a folder whose folder was moved so deep meanwhile that its content would break the
 * depth limit there (a refusal would keep the user's files from them); a
 * name taken meanwhile gets a number; an older version whose file is gone becomes the current one.
 * A file that comes back with its current version stays current: a version restored before it
 * (and made current then) steps back and joins it, so a file is never listed twice.
 */
export function restoreFromBin(ctx: AppContext, member: Member, ids: readonly number[]): void {
  const rows = ids.map((id) => binEntry(ctx, member.projectId, id))
  const now = ctx.clock()
  const root = ensureRoot(ctx, member.projectId, member.userId)
  const files = ctx.repos.files
  ctx.db.transaction(() => {
    for (const entry of rows) {
      const content = files.binContent(entry.id)
      const olderVersion = entry.is_folder === 0 && entry.is_current === 0
      const current = olderVersion ? files.currentOf(entry.group_id) : null
      const parent = entry.parent_id === null ? null : files.byId(entry.parent_id)
      // a version joins its file wherever that went meanwhile
      const place = current?.parent_id ?? (parent && parent.trash_id === null ? parent.id : root.id)
      const folderId = entry.is_folder === 1 && !fitsDepth(ctx, place, heightInBin(entry, content)) ? root.id : place
      const top = content.filter((r) => r.parent_id === entry.parent_id)
      const currents = content.filter((r) => r.is_folder === 0 && r.is_current === 1)
      files.demoteLive(currents.map((r) => r.group_id))
      files.untrash(entry.id, now)
      for (const r of top) if (r.parent_id !== folderId) files.setParent(r.id, folderId)
      for (const r of currents) files.gatherGroup(r.group_id, files.byId(r.id)!.parent_id!)
      if (olderVersion && !current) files.makeCurrent(entry, now)
      if (!current) {
        const name = freeName(ctx, folderId, entry.name, entry.group_id)
        if (name !== entry.name) files.rename(entry.id, name, now)
      }
      noteActivity(ctx, member, ACTION.RESTORE, entry)
    }
  })()
}

/** Removes the entries and everything that went into the bin with them for good, stored files included. */
export function purgeFromBin(ctx: AppContext, member: Member, ids: readonly number[]): void {
  const rows = ids.map((id) => binEntry(ctx, member.projectId, id))
  const root = ensureRoot(ctx, member.projectId, member.userId)
  const leftovers: string[] = []
  ctx.db.transaction(() => {
    for (const entry of rows) {
      const content = ctx.repos.files.binContent(entry.id)
      for (const share of ctx.repos.shares.ofFiles(content.map((r) => r.id))) leftovers.push(share.qr_path)
      ctx.repos.files.purge(entry.id, root.id)
      for (const r of content) if (r.stored_path && !ctx.repos.files.storedPathInUse(r.stored_path)) leftovers.push(r.stored_path)
      noteActivity(ctx, member, ACTION.PURGE, entry)
    }
  })()
  // only once the rows are gone for sure: a failed transaction must not lose files
  for (const path of leftovers) removeStored(ctx, path)
}
