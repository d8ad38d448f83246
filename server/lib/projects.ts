// The project tab: the user's projects and the current project's record.
import type { AppContext } from '../context.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { formatTime } from './time.js'
import type { ProjectColumns, ProjectRecordColumns } from '../../contract/files.js'

/** The projects the user belongs to; the filters find a part of the name or code when given. */
export function projectsOf(ctx: AppContext, userId: number, filter: { projectName: string; projectCode: string }): ProjectColumns[] {
  // A filter that is blank or only spaces becomes '' and lets every project through; otherwise "
  // Ab " is compared as "ab" and finds "Cabin".
  const name = filter.projectName.trim().toLowerCase()
  const code = filter.projectCode.trim().toLowerCase()
  // With both filters given, a project must match both. The filtering runs in memory and keeps the
  // order forUser gives.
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

/**
 * Joins the project's row with its team's name and the member's own permission codes, so authCode
 * and isOwner can differ between two members of the same project.
 */
export function projectRecord(ctx: AppContext, member: Member): ProjectRecordColumns {
  const p = ctx.repos.projects.byId(member.projectId)
  if (!p) throw new Refusal(CODE.NOT_FOUND, '项目不存在')
  // A team that is not found leaves businessName empty, while a missing project refuses the whole
  // request.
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
