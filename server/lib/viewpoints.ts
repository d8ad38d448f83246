import type { AppContext } from '../context.js'
import { CODE, fail, ok, record, type Envelope } from './envelope.js'
import { idField, locator } from './guards.js'

export const VIEWPOINT_MSG = {
  NOT_FOUND: '视点不存在',
} as const

/** A project locator for routes that name a viewpoint: the project that holds it. */
export const projectOfViewpoint = (name = 'viewpointId') =>
  locator(
    [name],
    (request, ctx) => ctx.repos.viewpoints.projectOf(idField(request, name) ?? 0),
    (ctx, projectId) => {
      const id = ctx.repos.viewpoints.anyOf(projectId)
      return id === null ? null : { [name]: String(id) }
    },
  )

export class ViewpointService {
  constructor(private readonly ctx: Pick<AppContext, 'repos'>) {}

  /** One viewpoint with its camera; the route's guard has checked the caller's membership. */
  info(viewpointId: number): Envelope {
    const found = this.ctx.repos.viewpoints.info(viewpointId)
    if (!found) return fail(CODE.NOT_FOUND, VIEWPOINT_MSG.NOT_FOUND)
    return ok(record(found))
  }
}
