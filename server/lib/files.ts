// The rules of a project's files and folders: the folder tree, listing, opening, new folders,
// renaming, moving, deleting into the recycle bin and the versions of a file. Routes hand in the
// member the guard found; every id that arrives is checked against that member's project here.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context.js'
import type { FileRow, SortOrder } from '../db/files.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { formatTime } from './time.js'
import { signedModelPaths } from './downloads.js'
import { PERMISSION } from '../../contract/codes.js'
import { FILE_NAME_MAX, type FileColumns, type FolderNode, type VersionColumns } from '../../contract/files.js'
import { graphemeCount } from '../../contract/text.js'

export const FILE_MSG = {
  NOT_FOUND: '文件不存在或已被删除',
  NOT_A_FOLDER: '目标不是文件夹',
  ROOT_RENAME: '根目录不能重命名',
  ROOT_MOVE: '根目录不能移动',
  ROOT_DELETE: '根目录不能删除',
  INTO_ITSELF: '不能将文件夹移动到其自身或其子文件夹中',
  NAME_TAKEN: '该位置已存在同名文件或文件夹',
  NAME_EMPTY: '名称不能为空',
  NAME_LONG: `名称不能超过${FILE_NAME_MAX}个字符`,
  NAME_CHARS: '名称不能包含下列字符：\\ / : * ? " < > |',
  NO_VERSIONS: '文件夹没有历史版本',
  TOO_DEEP: '文件夹最多嵌套50层',
} as const

export const MAX_NAME = FILE_NAME_MAX
/** Levels of folders below the root; the folder tree and the move dialog stay usable on a phone. */
export const MAX_FOLDER_DEPTH = 50

/**
 * The record of a row. The stored file's path is the download address, so it is only handed to
 * whoever may download (members holding DOWNLOAD, and visitors of a valid share), and only as a
 * signed address that soon stops working; model paths outside the public demo are signed alike.
 */
export function fileColumns(ctx: Pick<AppContext, 'downloads' | 'modelSizes'>, row: FileRow, opts: { download: boolean }): FileColumns {
  const models = signedModelPaths(ctx.downloads, row.transform_path, row.merge_detail, ctx.modelSizes)
  return {
    fileId: String(row.id),
    fileName: row.name,
    fileSuffix: row.suffix,
    isFolder: row.is_folder,
    fileParentId: row.parent_id === null ? '' : String(row.parent_id),
    projectId: String(row.project_id),
    filePath: opts.download ? ctx.downloads.sign(row.stored_path) : '',
    fileSize: row.size_kb,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
    turnState: row.turn_state,
    transType: row.trans_type ?? '',
    transformPath: models.transformPath,
    fileMergeDetail: models.mergeDetail,
  }
}

const mayDownload = (member: Member) => member.auths.has(PERMISSION.DOWNLOAD)
const columnsFor = (ctx: AppContext, member: Member) => (row: FileRow) => fileColumns(ctx, row, { download: mayDownload(member) })

/** The name a user gave, trimmed, or the reason it cannot be one. */
export function checkName(raw: string): string {
  const name = raw.trim()
  if (!name) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_EMPTY)
  if (graphemeCount(name) > MAX_NAME) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_LONG)
  // Names end up in saved files' names on phones: keep out what file systems refuse.
  if (/[\\/:*?"<>|\u0000-\u001f\u007f]/.test(name) || name === '.' || name === '..') throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_CHARS)
  return name
}

/** The project's root folder, made on first use for projects that have none yet. */
export function ensureRoot(ctx: AppContext, projectId: number, userId: number): FileRow {
  const root = ctx.repos.files.root(projectId)
  if (root) return root
  const project = ctx.repos.projects.byId(projectId)
  return ctx.repos.files.create({
    project_id: projectId,
    parent_id: null,
    is_folder: 1,
    name: project?.name ?? '项目文件',
    suffix: 'folder',
    created_by: project?.owner_id ?? userId,
    created_at: ctx.clock(),
  })
}

/** A row of the member's project that is not in the recycle bin. */
export function liveRow(ctx: AppContext, projectId: number, id: number): FileRow {
  const row = ctx.repos.files.byId(id)
  if (!row || row.project_id !== projectId || row.trash_id !== null) throw new Refusal(CODE.NOT_FOUND, FILE_MSG.NOT_FOUND)
  return row
}

export function liveFolder(ctx: AppContext, projectId: number, id: number): FileRow {
  const row = liveRow(ctx, projectId, id)
  if (row.is_folder !== 1) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NOT_A_FOLDER)
  return row
}

/**
 * The row an action on a file is about: a file by its current version. A list shown before a
 * version was restored still names the older one; renaming, moving or sharing it means the file
 * as it is now. (Deleting a version is the one action on an older version itself.)
 */
export function actedOn(ctx: Pick<AppContext, 'repos'>, row: FileRow): FileRow {
  if (row.is_folder === 1 || row.is_current === 1) return row
  return ctx.repos.files.currentOf(row.group_id) ?? row
}

/** Whether a folder with `height` levels of folders inside it stays within MAX_FOLDER_DEPTH in that folder. */
export function fitsDepth(ctx: Pick<AppContext, 'repos'>, folderId: number, height: number): boolean {
  return ctx.repos.files.depthOf(folderId) + 1 + height <= MAX_FOLDER_DEPTH
}

/** Refuses a folder that would end up more than MAX_FOLDER_DEPTH levels below the root. */
function checkDepth(ctx: AppContext, parent: FileRow, height: number): void {
  if (!fitsDepth(ctx, parent.id, height)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.TOO_DEEP)
}

/** The project's folders as a tree; the root comes first and alone. */
export function folderTree(ctx: AppContext, member: Member): FolderNode[] {
  const root = ensureRoot(ctx, member.projectId, member.userId)
  const byParent = new Map<number, FileRow[]>()
  for (const f of ctx.repos.files.liveFolders(member.projectId)) {
    if (f.parent_id === null) continue
    const list = byParent.get(f.parent_id) ?? []
    list.push(f)
    byParent.set(f.parent_id, list)
  }
  const columns = columnsFor(ctx, member)
  // An old database may hold folders nested far deeper than the limit now allows. The tree is
  // built without recursion and ends at the limit, below which nothing may be moved anyway: an
  // answer thousands of levels deep overruns the serializer's stack and the phone's. Moves into
  // the own subtree are refused, so no folder comes twice; the set makes sure of it.
  const top: FolderNode = { fileId: String(root.id), columns: columns(root), children: [] }
  const seen = new Set<number>([root.id])
  const pending: { row: FileRow; node: FolderNode; depth: number }[] = [{ row: root, node: top, depth: 0 }]
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.depth === MAX_FOLDER_DEPTH) continue
    for (const child of byParent.get(next.row.id) ?? []) {
      if (seen.has(child.id)) continue
      seen.add(child.id)
      const node: FolderNode = { fileId: String(child.id), columns: columns(child), children: [] }
      next.node.children.push(node)
      pending.push({ row: child, node, depth: next.depth + 1 })
    }
  }
  return [top]
}

/**
 * The content of a folder (the root when none is named). A search text looks through the whole
 * folder below it, since a name is what users remember, not where they put it.
 */
export function listFolder(ctx: AppContext, member: Member, opts: { folderId?: number; order: SortOrder; fileName: string }): FileColumns[] {
  const folder = opts.folderId ? liveFolder(ctx, member.projectId, opts.folderId) : ensureRoot(ctx, member.projectId, member.userId)
  const search = opts.fileName.trim()
  return ctx.repos.files.children(folder.id, { order: opts.order, nameLike: search, deep: search !== '' }).map(columnsFor(ctx, member))
}

/** A file's record; opening a file counts for the recent list. */
export function openFile(ctx: AppContext, member: Member, fileId: number): FileColumns {
  const row = liveRow(ctx, member.projectId, fileId)
  if (row.is_folder === 0) ctx.repos.files.recordOpen(member.userId, row.id, ctx.clock())
  return columnsFor(ctx, member)(row)
}

export const RECENT_LIMIT = 20

export function recentFiles(ctx: AppContext, member: Member): FileColumns[] {
  return ctx.repos.files.recentOpens(member.projectId, member.userId, RECENT_LIMIT).map(columnsFor(ctx, member))
}

export function createFolder(ctx: AppContext, member: Member, input: { parentId?: number; name: string }): FileColumns {
  const parent = input.parentId ? liveFolder(ctx, member.projectId, input.parentId) : ensureRoot(ctx, member.projectId, member.userId)
  const name = checkName(input.name)
  checkDepth(ctx, parent, 0)
  if (ctx.repos.files.nameTaken(parent.id, name)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
  const row = ctx.repos.files.create({
    project_id: member.projectId,
    parent_id: parent.id,
    is_folder: 1,
    name,
    suffix: 'folder',
    created_by: member.userId,
    created_at: ctx.clock(),
  })
  noteActivity(ctx, member, ACTION.CREATE, row)
  return columnsFor(ctx, member)(row)
}

/** Renames the file (by its current version) or folder; the name must be free in its folder. */
export function renameFile(ctx: AppContext, member: Member, input: { fileId: number; name: string }): void {
  const row = actedOn(ctx, liveRow(ctx, member.projectId, input.fileId))
  if (row.parent_id === null) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.ROOT_RENAME)
  const name = checkName(input.name)
  if (name === row.name) return
  if (ctx.repos.files.nameTaken(row.parent_id, name, row.group_id)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
  ctx.repos.files.rename(row.id, name, ctx.clock())
  noteActivity(ctx, member, ACTION.RENAME, row, name)
}

/** Moves the file with all its versions, or the folder with its content. */
export function moveFile(ctx: AppContext, member: Member, input: { fileId: number; targetId: number }): void {
  const row = actedOn(ctx, liveRow(ctx, member.projectId, input.fileId))
  if (row.parent_id === null) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.ROOT_MOVE)
  const target = liveFolder(ctx, member.projectId, input.targetId)
  if (row.is_folder === 1 && ctx.repos.files.isWithin(target.id, row.id)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.INTO_ITSELF)
  if (target.id === row.parent_id) return
  if (row.is_folder === 1) checkDepth(ctx, target, ctx.repos.files.heightOf(row.id))
  if (ctx.repos.files.nameTaken(target.id, row.name, row.group_id)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
  ctx.repos.files.moveGroup(row.group_id, target.id, ctx.clock())
  noteActivity(ctx, member, ACTION.MOVE, row)
}

/**
 * Moves the entries to the recycle bin: a file with its versions, a folder with its content, or
 * an older version alone. Every id must be live in the project, else nothing is deleted.
 */
export function deleteFiles(ctx: AppContext, member: Member, ids: readonly number[]): void {
  const rows = ids.map((id) => liveRow(ctx, member.projectId, id))
  if (rows.some((r) => r.parent_id === null)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.ROOT_DELETE)
  const now = ctx.clock()
  ctx.db.transaction(() => {
    for (const r of rows) {
      // an earlier entry of the same request may have taken this one along
      const fresh = ctx.repos.files.byId(r.id)
      if (!fresh || fresh.trash_id !== null) continue
      ctx.repos.files.trash(fresh, now)
      noteActivity(ctx, member, ACTION.DELETE, fresh)
    }
  })()
}

/** The versions of the file that `fileId` is one version of, newest first. */
export function fileVersions(ctx: AppContext, member: Member, fileId: number): VersionColumns[] {
  const row = liveRow(ctx, member.projectId, fileId)
  if (row.is_folder === 1) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NO_VERSIONS)
  return ctx.repos.files.versions(row.group_id).map((v) => ({ ...columnsFor(ctx, member)(v), isCurrent: v.is_current === 1 }))
}

/** Makes an older version current; its name then shows in the folder, so it must be free there. */
export function switchVersion(ctx: AppContext, member: Member, fileId: number): void {
  const row = liveRow(ctx, member.projectId, fileId)
  if (row.is_folder === 1) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NO_VERSIONS)
  if (row.is_current === 1) return
  if (row.parent_id !== null && ctx.repos.files.nameTaken(row.parent_id, row.name, row.group_id)) throw new Refusal(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
  ctx.repos.files.makeCurrent(row, ctx.clock())
  noteActivity(ctx, member, ACTION.SWITCH, row)
}

/** Stored paths are generated by the server: a folder name and a random file name. */
const STORED_PATH = /^[a-z]+\/[A-Za-z0-9_-]{8,64}\.[a-z0-9]{1,8}$/

export function removeStored(ctx: Pick<AppContext, 'filesDir'>, path: string): void {
  if (!STORED_PATH.test(path)) return
  rmSync(join(ctx.filesDir, ...path.split('/')), { force: true })
}


/** "desc" unless "asc": lists sort newest first by default. */
export const sortOrder = (type: string): SortOrder => (type === 'asc' ? 'asc' : 'desc')
