// Viewpoints: saved cameras on a project's 3D model files; listing them and renaming one.
import type { AppContext } from '../context.js'
import { CODE } from '../../contract/codes.js'
import type { ViewpointColumns, ViewpointInfoColumns } from '../../contract/viewpoints.js'
import type { Member } from './guards.js'
import { Refusal } from './refusal.js'
import { signedModelPaths } from './downloads.js'

export const VIEWPOINT_MSG = {
  NOT_FOUND: '视点不存在',
} as const

/** One viewpoint with its camera and its model's paths (signed as in file records); the route's guard has checked the caller's membership. */
export function viewpointInfo(ctx: Pick<AppContext, 'repos' | 'downloads'>, viewpointId: number): ViewpointInfoColumns {
  const found = ctx.repos.viewpoints.info(viewpointId)
  if (!found) throw new Refusal(CODE.NOT_FOUND, VIEWPOINT_MSG.NOT_FOUND)
  return { ...found, transformPath: signedModelPaths(ctx.downloads, found.transformPath, '').transformPath }
}

export const VIEWPOINT_EDIT_MSG = {
  NO_TITLE: '请输入视点标题',
} as const

/**
 * The viewpoints of the project the guard checked: all of them, or those on the one model file
 * that located the project (never another project's file).
 */
export function viewpointList(ctx: Pick<AppContext, 'repos'>, member: Member, filter: { fileId?: number; text: string }): ViewpointColumns[] {
  return ctx.repos.viewpoints.list({ projectId: member.projectId, fileId: filter.fileId ?? null, text: filter.text.trim() })
}

/** A new title and remark; the guard has checked the member's permission to rename. */
export function editViewpoint(ctx: Pick<AppContext, 'repos' | 'clock'>, input: { viewpointId: number; viewpointTitle: string; viewpointDesc: string }): void {
  const title = input.viewpointTitle.trim()
  if (!title) throw new Refusal(CODE.BAD_REQUEST, VIEWPOINT_EDIT_MSG.NO_TITLE)
  if (!ctx.repos.viewpoints.rename(input.viewpointId, title, input.viewpointDesc.trim(), ctx.clock())) throw new Refusal(CODE.NOT_FOUND, VIEWPOINT_MSG.NOT_FOUND)
}
