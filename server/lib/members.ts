// The members of teams and projects: the lists, and adding a team member to a project.
import type { AppContext } from '../context.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { sortOrder } from './files.js'
import { formatTime } from './time.js'
import type { MemberColumns, TeamMemberColumns } from '../../contract/files.js'

/** The team's members; `userPhone` finds a part of the number when given. */
export function teamMembers(ctx: AppContext, teamId: number, userPhone: string): TeamMemberColumns[] {
  const team = ctx.repos.teams.byId(teamId)
  if (!team) throw new Refusal(CODE.NOT_FOUND, '团队不存在')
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
  if (!project || !user || user.status !== 'active') throw new Refusal(CODE.NOT_FOUND, MEMBER_MSG.NO_USER)
  if (!ctx.repos.teams.isMember(project.business_id, user.id)) throw new Refusal(CODE.BAD_REQUEST, MEMBER_MSG.NOT_IN_TEAM)
  if (ctx.repos.projects.isMember(project.id, user.id)) throw new Refusal(CODE.BAD_REQUEST, MEMBER_MSG.ALREADY)
  ctx.repos.projects.addMember(project.id, user.id, ctx.clock())
  noteActivity(ctx, member, ACTION.ADD_MEMBER, null, user.full_name || user.user_name)
}

/** The project's members by join time; `text` finds a part of the account, full name or number. */
export function projectMembers(ctx: AppContext, member: Member, input: { text: string; type: string }): MemberColumns[] {
  const project = ctx.repos.projects.byId(member.projectId)
  if (!project) throw new Refusal(CODE.NOT_FOUND, '项目不存在')
  const text = input.text.trim().toLowerCase()
  const list = ctx.repos.projects
    .members(project.id)
    .filter((m) => !text || [m.user_name, m.full_name, m.phone].some((v) => v.toLowerCase().includes(text)))
    .map((m) => ({ ...personColumns(m, project.owner_id), label: m.label }))
  // members() comes oldest first
  return sortOrder(input.type) === 'desc' ? list.reverse() : list
}
