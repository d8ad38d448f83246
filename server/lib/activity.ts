// Project activity: the entries each change of files, folders, shares and members leaves, the
// project's own list of them and the workbench's list across the user's projects.
import type { AppContext } from '../context.js'
import type { FileRow } from '../db/files.js'
import type { ActivityRow } from '../db/activity.js'
import type { Member } from './guards.js'
import { formatTime } from './time.js'
import { paging } from './paging.js'
import type { PageOf } from '../../contract/endpoint.js'
import type { ProjectActivityColumns } from '../../contract/files.js'

/** The actions as users read them. */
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
  REMOVE_MEMBER: '将成员移出了',
  JOIN: '加入了',
  LEAVE: '退出了',
} as const

/** An entry about the file or folder (by its name, or `name` when given), or about the project itself. */
export function noteActivity(ctx: AppContext, member: Pick<Member, 'userId' | 'projectId'>, action: string, row: FileRow | null, name?: string): void {
  ctx.repos.activity.add({
    project_id: member.projectId,
    user_id: member.userId,
    action,
    is_folder: row ? row.is_folder : null,
    file_name: name ?? row?.name ?? '',
    created_at: ctx.clock(),
  })
}

const columnsOf = ({ createdAt, ...row }: ActivityRow): ProjectActivityColumns => ({ ...row, createTime: formatTime(createdAt) })

export const PROJECT_ACTIVITY_LIMIT = 200

/** The project's activity, newest first. */
export function projectActivity(ctx: AppContext, member: Member): ProjectActivityColumns[] {
  return ctx.repos.activity.ofProject(member.projectId, PROJECT_ACTIVITY_LIMIT).map(columnsOf)
}

/** The newest activity in all of the user's projects. */
export function recentActivity(ctx: AppContext, userId: number, req: { pageNumber?: number; pageSize?: number }): PageOf<ProjectActivityColumns> {
  const { pageNumber, pageSize } = paging(req)
  const { rows, total } = ctx.repos.activity.ofMember(userId, pageNumber, pageSize)
  return { list: rows.map(columnsOf), total, pageNumber, pageSize }
}
