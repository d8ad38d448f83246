// The rules of a project's files and folders: the folder tree, versions, the recycle bin, and the
// activity entries each change leaves. Routes hand in the member the guard found; every id that
// arrives is checked against that member's project here.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { FileRow, SortOrder } from '../db/files.js'
import { CODE, fail, ok, rows, type Envelope } from './envelope.js'
import { currentProject, idField, locator, signedInUser, type Locator } from './guards.js'
import { formatTime } from './time.js'
import type { FileColumns, MemberColumns, ProjectColumns, ProjectDynamicColumns, ProjectRecordColumns, TeamMemberColumns, VersionColumns } from '../../contract/files.js'
export type { FileColumns, MemberColumns, ProjectColumns, ProjectDynamicColumns, ProjectRecordColumns, TeamMemberColumns, VersionColumns }

/** A rule refused the request; the route answers the text as the failure text. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {
    super(text)
    this.name = 'Refusal'
  }
}

export function refuse(code: number, text: string): never {
  throw new Refusal(code, text)
}

export const FILE_MSG = {
  NOT_FOUND: '文件不存在或已被删除',
  NOT_A_FOLDER: '目标不是文件夹',
  NOT_IN_BIN: '回收站中没有该文件',
  ROOT_RENAME: '根目录不能重命名',
  ROOT_MOVE: '根目录不能移动',
  ROOT_DELETE: '根目录不能删除',
  INTO_ITSELF: '不能将文件夹移动到其自身或其子文件夹中',
  NAME_TAKEN: '该位置已存在同名文件或文件夹',
  NAME_EMPTY: '名称不能为空',
  NAME_LONG: '名称不能超过80个字符',
  NAME_CHARS: '名称不能包含下列字符：\\ / : * ? " < > |',
  NO_VERSIONS: '文件夹没有历史版本',
} as const

/** The signed-in user acting in one project, as the member guard found them. */
export interface Member {
  userId: number
  projectId: number
  auths: ReadonlySet<string>
}

export const MAX_NAME = 80

/**
 * The record of a row. The stored file's path is the download address, so it is only handed to
 * whoever may download: members holding DOWNLOAD, and visitors of a valid share.
 */
export function fileColumns(row: FileRow, opts: { download: boolean }): FileColumns {
  return {
    fileId: String(row.id),
    fileName: row.name,
    fileSuffix: row.suffix,
    isFolder: row.is_folder,
    fileParentId: row.parent_id === null ? '' : String(row.parent_id),
    projectId: String(row.project_id),
    filePath: opts.download ? row.stored_path : '',
    fileSize: row.size_kb,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
    turnState: row.turn_state,
    transType: row.trans_type ?? '',
    transformPath: row.transform_path,
    fileMergeDetail: row.merge_detail,
  }
}

const mayDownload = (member: Member) => member.auths.has('DOWNLOAD')
const columnsFor = (member: Member) => (row: FileRow) => fileColumns(row, { download: mayDownload(member) })

/** The name a user gave, trimmed, or the reason it cannot be one. */
export function checkName(raw: string): string {
  const name = raw.trim()
  if (!name) refuse(CODE.BAD_REQUEST, FILE_MSG.NAME_EMPTY)
  if ([...name].length > MAX_NAME) refuse(CODE.BAD_REQUEST, FILE_MSG.NAME_LONG)
  // Names end up in saved files' names on phones: keep out what file systems refuse.
  if (/[\\/:*?"<>|\u0000-\u001f\u007f]/.test(name) || name === '.' || name === '..') refuse(CODE.BAD_REQUEST, FILE_MSG.NAME_CHARS)
  return name
}

export const ACTION = {
  UPLOAD: '上传了',
  CREATE: '新建了',
  RENAME: '重命名了',
  MOVE: '移动了',
  DELETE: '删除了',
  RESTORE: '恢复了',
  PURGE: '彻底删除了',
  SWITCH: '切换了版本：',
  SHARE: '分享了',
  ADD_MEMBER: '邀请了成员加入',
} as const

export function noteActivity(ctx: AppContext, member: Pick<Member, 'userId' | 'projectId'>, action: string, row: FileRow | null, name?: string): void {
  ctx.repos.dynamics.add({
    project_id: member.projectId,
    user_id: member.userId,
    action,
    is_folder: row ? row.is_folder : null,
    file_name: name ?? row?.name ?? '',
    created_at: ctx.clock(),
  })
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
  if (!row || row.project_id !== projectId || row.trash_id !== null) refuse(CODE.NOT_FOUND, FILE_MSG.NOT_FOUND)
  return row
}

export function liveFolder(ctx: AppContext, projectId: number, id: number): FileRow {
  const row = liveRow(ctx, projectId, id)
  if (row.is_folder !== 1) refuse(CODE.BAD_REQUEST, FILE_MSG.NOT_A_FOLDER)
  return row
}

export const sortOrder = (type: string): SortOrder => (type === 'asc' ? 'asc' : 'desc')

export type TreeNode = {
  fileId: string
  columns: FileColumns
  children: TreeNode[]
}

/** The project's folders as a tree; the root comes first and alone. */
export function folderTree(ctx: AppContext, member: Member): TreeNode[] {
  const root = ensureRoot(ctx, member.projectId, member.userId)
  const byParent = new Map<number, FileRow[]>()
  for (const f of ctx.repos.files.liveFolders(member.projectId)) {
    if (f.parent_id === null) continue
    const list = byParent.get(f.parent_id) ?? []
    list.push(f)
    byParent.set(f.parent_id, list)
  }
  const toNode = (f: FileRow, depth: number): TreeNode => ({
    fileId: String(f.id),
    columns: columnsFor(member)(f),
    // a cycle cannot be stored (moves into the own subtree are refused); the bound is a safety net
    children: depth > 64 ? [] : (byParent.get(f.id) ?? []).map((c) => toNode(c, depth + 1)),
  })
  return [toNode(root, 0)]
}

/**
 * The content of a folder (the root when none is named). A search text looks through the whole
 * folder below it, since a name is what users remember, not where they put it.
 */
export function listFolder(ctx: AppContext, member: Member, opts: { folderId?: number; order: SortOrder; fileName: string }): FileColumns[] {
  const folder = opts.folderId ? liveFolder(ctx, member.projectId, opts.folderId) : ensureRoot(ctx, member.projectId, member.userId)
  const search = opts.fileName.trim()
  return ctx.repos.files.children(folder.id, { order: opts.order, nameLike: search, deep: search !== '' }).map(columnsFor(member))
}

/** A file's record; opening a file counts for the recent list. */
export function openFile(ctx: AppContext, member: Member, fileId: number): FileColumns {
  const row = liveRow(ctx, member.projectId, fileId)
  if (row.is_folder === 0) ctx.repos.files.recordOpen(member.userId, row.id, ctx.clock())
  return columnsFor(member)(row)
}

export const RECENT_LIMIT = 20

export function recentFiles(ctx: AppContext, member: Member): FileColumns[] {
  return ctx.repos.files.recentOpens(member.projectId, member.userId, RECENT_LIMIT).map(columnsFor(member))
}

export function createFolder(ctx: AppContext, member: Member, input: { parentId?: number; name: string }): FileColumns {
  const parent = input.parentId ? liveFolder(ctx, member.projectId, input.parentId) : ensureRoot(ctx, member.projectId, member.userId)
  const name = checkName(input.name)
  if (ctx.repos.files.nameTaken(parent.id, name)) refuse(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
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
  return columnsFor(member)(row)
}

export function renameFile(ctx: AppContext, member: Member, input: { fileId: number; name: string }): void {
  const row = liveRow(ctx, member.projectId, input.fileId)
  if (row.parent_id === null) refuse(CODE.BAD_REQUEST, FILE_MSG.ROOT_RENAME)
  const name = checkName(input.name)
  if (name === row.name) return
  if (row.is_current === 1 && ctx.repos.files.nameTaken(row.parent_id, name, row.group_id)) refuse(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
  ctx.repos.files.rename(row.id, name, ctx.clock())
  noteActivity(ctx, member, ACTION.RENAME, row, name)
}

export function moveFile(ctx: AppContext, member: Member, input: { fileId: number; targetId: number }): void {
  const row = liveRow(ctx, member.projectId, input.fileId)
  if (row.parent_id === null) refuse(CODE.BAD_REQUEST, FILE_MSG.ROOT_MOVE)
  const target = liveFolder(ctx, member.projectId, input.targetId)
  if (row.is_folder === 1 && ctx.repos.files.isWithin(target.id, row.id)) refuse(CODE.BAD_REQUEST, FILE_MSG.INTO_ITSELF)
  if (target.id === row.parent_id) return
  const shown = ctx.repos.files.currentOf(row.group_id) ?? row
  if (ctx.repos.files.nameTaken(target.id, shown.name, row.group_id)) refuse(CODE.BAD_REQUEST, FILE_MSG.NAME_TAKEN)
  ctx.repos.files.moveGroup(row.group_id, target.id, ctx.clock())
  noteActivity(ctx, member, ACTION.MOVE, shown)
}

/**
 * Moves the entries to the recycle bin: a file with its versions, a folder with its content, or
 * an older version alone. Every id must be live in the project, else nothing is deleted.
 */
export function deleteFiles(ctx: AppContext, member: Member, ids: readonly number[]): void {
  const rows = ids.map((id) => liveRow(ctx, member.projectId, id))
  if (rows.some((r) => r.parent_id === null)) refuse(CODE.BAD_REQUEST, FILE_MSG.ROOT_DELETE)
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
  if (row.is_folder === 1) refuse(CODE.BAD_REQUEST, FILE_MSG.NO_VERSIONS)
  return ctx.repos.files.versions(row.group_id).map((v) => ({ ...columnsFor(member)(v), isCurrent: v.is_current === 1 }))
}

export function switchVersion(ctx: AppContext, member: Member, fileId: number): void {
  const row = liveRow(ctx, member.projectId, fileId)
  if (row.is_folder === 1) refuse(CODE.BAD_REQUEST, FILE_MSG.NO_VERSIONS)
  if (row.is_current === 1) return
  ctx.repos.files.makeCurrent(row, ctx.clock())
  noteActivity(ctx, member, ACTION.SWITCH, row)
}

export function binEntries(ctx: AppContext, member: Member, order: SortOrder): FileColumns[] {
  return ctx.repos.files.binEntries(member.projectId, order).map((r) => fileColumns(r, { download: false }))
}

function binEntry(ctx: AppContext, projectId: number, id: number): FileRow {
  const row = ctx.repos.files.byId(id)
  if (!row || row.project_id !== projectId || row.trash_id !== row.id) refuse(CODE.NOT_FOUND, FILE_MSG.NOT_IN_BIN)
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
  return `${stem}(${Date.now()})${ext}`
}

/**
 * Takes the entries out of the bin. An entry whose folder is gone meanwhile lands in the root; a
 * name taken meanwhile gets a number; an older version whose file is gone becomes the current one.
 */
export function restoreFromBin(ctx: AppContext, member: Member, ids: readonly number[]): void {
  const rows = ids.map((id) => binEntry(ctx, member.projectId, id))
  const now = ctx.clock()
  const root = ensureRoot(ctx, member.projectId, member.userId)
  ctx.db.transaction(() => {
    for (const entry of rows) {
      const olderVersion = entry.is_folder === 0 && entry.is_current === 0
      const current = olderVersion ? ctx.repos.files.currentOf(entry.group_id) : null
      const parent = entry.parent_id === null ? null : ctx.repos.files.byId(entry.parent_id)
      // a version joins its file wherever that went meanwhile
      const folderId = current?.parent_id ?? (parent && parent.trash_id === null ? parent.id : root.id)
      const top = ctx.repos.files.binContent(entry.id).filter((r) => r.parent_id === entry.parent_id)
      ctx.repos.files.untrash(entry.id, now)
      for (const r of top) if (r.parent_id !== folderId) ctx.repos.files.setParent(r.id, folderId)
      if (olderVersion && !current) ctx.repos.files.makeCurrent(entry, now)
      if (!current) {
        const name = freeName(ctx, folderId, entry.name, entry.group_id)
        if (name !== entry.name) ctx.repos.files.rename(entry.id, name, now)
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

/** Stored paths are generated by the server: a folder name and a random file name. */
const STORED_PATH = /^[a-z]+\/[A-Za-z0-9_-]{8,64}\.[a-z0-9]{1,8}$/

export function removeStored(ctx: Pick<AppContext, 'filesDir'>, path: string): void {
  if (!STORED_PATH.test(path)) return
  rmSync(join(ctx.filesDir, ...path.split('/')), { force: true })
}

// Locators: the project a request's file ids belong to.

/** The project of the file or folder in the field. */
export function projectOfFile(name = 'fileId'): Locator {
  return locator(
    [name],
    (request, ctx) => {
      const id = idField(request, name)
      return id === null ? null : ctx.repos.files.projectOf(id)
    },
    (ctx, projectId) => {
      const f = ctx.repos.files.anyOf(projectId)
      return f && { [name]: String(f.id) }
    },
  )
}

/**
 * The one project of all ids in the field (joined by ","); null when one is unknown or they
 * belong to different projects. `sample` finds a bin entry when `inBin` is set.
 */
export function projectOfFiles(name = 'fileIds', opts: { inBin?: boolean } = {}): Locator {
  return locator(
    [name],
    (request, ctx) => {
      const body = request.body as Record<string, unknown> | null | undefined
      const value = body && typeof body === 'object' ? body[name] : undefined
      const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
      const ids = parts.map((p) => (typeof p === 'number' ? p : /^\s*\d{1,16}\s*$/.test(String(p)) ? Number(p) : NaN))
      if (ids.length === 0 || ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) return null
      const projects = new Set(ids.map((id) => ctx.repos.files.projectOf(id)))
      if (projects.size !== 1) return null
      const [project] = projects
      return project ?? null
    },
    (ctx, projectId) => {
      const f = opts.inBin ? (ctx.repos.files.binEntries(projectId, 'desc')[0] ?? null) : ctx.repos.files.anyOf(projectId)
      return f && { [name]: String(f.id) }
    },
  )
}

// The project tab: the user's projects, the current one's record and activity, team members to add.

/** The projects the user belongs to; the filters find a part of the name or code when given. */
export function projectsOf(ctx: AppContext, userId: number, filter: { projectName: string; projectCode: string }): ProjectColumns[] {
  const name = filter.projectName.trim().toLowerCase()
  const code = filter.projectCode.trim().toLowerCase()
  return ctx.repos.projects
    .forUser(userId)
    .filter((p) => (!name || p.name.toLowerCase().includes(name)) && (!code || p.code.toLowerCase().includes(code)))
    .map((p) => ({
      projectId: String(p.id),
      projectName: p.name,
      projectCode: p.code,
      projectLogo: p.logo,
      businessId: String(p.business_id),
      businessName: p.business_name,
      createTime: formatTime(p.created_at),
    }))
}

export function projectRecord(ctx: AppContext, member: Member): ProjectRecordColumns {
  const p = ctx.repos.projects.byId(member.projectId)
  if (!p) refuse(CODE.NOT_FOUND, '项目不存在')
  const team = ctx.repos.teams.byId(p.business_id)
  return {
    projectId: String(p.id),
    projectName: p.name,
    projectCode: p.code,
    projectLogo: p.logo,
    businessId: String(p.business_id),
    businessName: team?.name ?? '',
    createTime: formatTime(p.created_at),
    authCode: ctx.repos.projects.authCodes(p.id, member.userId).join(','),
    isOwner: p.owner_id === member.userId,
  }
}

export const DYNAMIC_LIMIT = 200

export function projectActivity(ctx: AppContext, member: Member): ProjectDynamicColumns[] {
  return ctx.repos.dynamics.ofProject(member.projectId, DYNAMIC_LIMIT).map((d) => ({
    dynamicId: String(d.id),
    userPortrait: d.portrait,
    userFullName: d.full_name,
    userName: d.user_name,
    createTime: formatTime(d.created_at),
    projectName: d.project_name,
    dynamicActionName: d.action,
    isFolder: d.is_folder,
    fileName: d.file_name,
  }))
}

/** The team's members; `userPhone` finds a part of the number when given. */
export function teamMembers(ctx: AppContext, teamId: number, userPhone: string): TeamMemberColumns[] {
  const team = ctx.repos.teams.byId(teamId)
  if (!team) refuse(CODE.NOT_FOUND, '团队不存在')
  const phone = userPhone.trim()
  return ctx.repos.teams
    .members(teamId)
    .filter((m) => !phone || m.phone.includes(phone))
    .map((m) => personColumns(m, team.owner_id))
}

/** A member of a team or project as the member lists answer them. */
function personColumns(
  m: { user_id: number; user_name: string; full_name: string; phone: string; portrait: string; created_at: number },
  ownerId: number,
): TeamMemberColumns {
  return {
    userId: String(m.user_id),
    userName: m.user_name,
    userFullName: m.full_name,
    userPhone: m.phone,
    userPortrait: m.portrait,
    isOwner: m.user_id === ownerId,
    createTime: formatTime(m.created_at),
  }
}

export const MEMBER_MSG = {
  NO_USER: '用户不存在',
  NOT_IN_TEAM: '该用户不是项目所属团队的成员',
  ALREADY: '该用户已是项目成员',
} as const

/** Adds a member of the project's team to the project, without permissions to begin with. */
export function addProjectMember(ctx: AppContext, member: Member, userId: number): void {
  const project = ctx.repos.projects.byId(member.projectId)
  const user = ctx.repos.users.byId(userId)
  if (!project || !user || user.status !== 'active') refuse(CODE.NOT_FOUND, MEMBER_MSG.NO_USER)
  if (!ctx.repos.teams.isMember(project.business_id, user.id)) refuse(CODE.BAD_REQUEST, MEMBER_MSG.NOT_IN_TEAM)
  if (ctx.repos.projects.isMember(project.id, user.id)) refuse(CODE.BAD_REQUEST, MEMBER_MSG.ALREADY)
  ctx.repos.projects.addMember(project.id, user.id, ctx.clock())
  noteActivity(ctx, member, ACTION.ADD_MEMBER, null, user.full_name || user.user_name)
}

/** Runs the rule behind a route: its answer, or its refusal with the reason as the failure text. */
export async function answer(work: () => Envelope<unknown> | Promise<Envelope<unknown>>): Promise<Envelope<unknown>> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof Refusal) return fail(err.code, err.text, err.text)
    throw err
  }
}

/** A plain list: rows with their fields in `columns`, in `dataList`. */
export function okList(items: readonly Record<string, unknown>[]): Envelope<unknown> {
  return { ...ok(), dataList: rows(items) }
}

/** The member a `guard.member` route acts for. */
export function memberOf(request: FastifyRequest): Member {
  const project = currentProject(request)
  return { userId: signedInUser(request).id, projectId: project.id, auths: project.auths }
}

/** The project's members by join time; `text` finds a part of the account, full name or number. */
export function projectMembers(ctx: AppContext, member: Member, input: { text: string; type: string }): MemberColumns[] {
  const project = ctx.repos.projects.byId(member.projectId)
  if (!project) refuse(CODE.NOT_FOUND, '项目不存在')
  const text = input.text.trim().toLowerCase()
  const list = ctx.repos.projects
    .members(project.id)
    .filter((m) => !text || [m.user_name, m.full_name, m.phone].some((v) => v.toLowerCase().includes(text)))
    .map((m) => ({ ...personColumns(m, project.owner_id), label: m.label }))
  // members() comes oldest first
  return sortOrder(input.type) === 'desc' ? list.reverse() : list
}
