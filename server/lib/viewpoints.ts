// Viewpoints: saved cameras on a project's 3D model files.
import type { AppContext } from '../context.js'
import { CODE } from '../../contract/codes.js'
import type { ViewpointInfoColumns } from '../../contract/viewpoints.js'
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
