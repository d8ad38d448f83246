// The members of teams and projects: the lists, adding a team member to a project, one member's
// labels and permissions, removing a member and leaving. Who may change the membership is the
// route's guard (the owner); what the owner may not do to themselves is here.
import type { AppContext } from '../context.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import { GUARD_MSG, type Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { sortOrder } from './files.js'
import { formatTime } from './time.js'
import type { MemberColumns, TeamMemberColumns } from '../../contract/files.js'
import type { AuthColumns, LabelColumns, MemberDetailsColumns } from '../../contract/members.js'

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

type Person = { user_id: number; user_name: string; full_name: string; phone: string; portrait: string; created_at: number }

/** Who a member of a team or project is, as every member answer tells it. */
function personFields(m: Person): Omit<TeamMemberColumns, 'isOwner'> {
  return { userId: String(m.user_id), userName: m.user_name, userFullName: m.full_name, userPhone: m.phone, userPortrait: m.portrait, createTime: formatTime(m.created_at) }
}

/** A member of a team or project as the member lists answer them. */
function personColumns(m: Person, ownerId: number): TeamMemberColumns {
  return { ...personFields(m), isOwner: m.user_id === ownerId }
}

export const MEMBER_MSG = {
  NO_USER: '用户不存在',
  NOT_IN_TEAM: '该用户不是项目所属团队的成员',
  ALREADY: '该用户已是项目成员',
  NOT_MEMBER: '该用户不是项目成员',
  OWNER_STAYS: '不能移除项目创建者',
  OWNER_CANNOT_LEAVE: '项目创建者不能退出项目',
  NO_LABEL: '标签不存在',
  NO_AUTH: '权限不存在',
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

export function labelRows(ctx: AppContext): LabelColumns[] {
  return ctx.repos.projects.labels().map((l) => ({ labelId: String(l.id), labelSign: l.sign, labelName: l.name }))
}

export function authRows(ctx: AppContext): AuthColumns[] {
  return ctx.repos.projects.auths().map((a) => ({ authId: String(a.id), authCode: a.code, authName: a.name }))
}

/** The project's member, active; refused when the user is none. */
function memberRow(ctx: AppContext, projectId: number, userId: number) {
  const row = ctx.repos.projects.member(projectId, userId)
  if (!row || ctx.repos.users.byId(userId)?.status !== 'active') throw new Refusal(CODE.NOT_FOUND, MEMBER_MSG.NOT_MEMBER)
  return row
}

/**
 * One member's record with their permissions. What a member may do is the owner's business and
 * the member's own: anyone else of the project is refused, as the member list offers them no way in.
 */
export function memberDetails(ctx: AppContext, member: Member, userId: number): MemberDetailsColumns {
  if (userId !== member.userId && member.userId !== ownerOf(ctx, member.projectId)) throw new Refusal(CODE.FORBIDDEN, GUARD_MSG.NO_PERMISSION)
  const m = memberRow(ctx, member.projectId, userId)
  return { ...personFields(m), label: m.label, authCode: ctx.repos.projects.authCodes(member.projectId, userId).join(',') }
}

/**
 * Replaces the member's labels and permissions at once. Labels keep the order given, each once;
 * a label or permission the platform does not know refuses the whole change.
 */
export function setMemberLabels(ctx: AppContext, member: Member, input: { userId: number; label: string; authIds: readonly number[] }): void {
  memberRow(ctx, member.projectId, input.userId)
  const signs = [...new Set(input.label.split(',').map((s) => s.trim()).filter(Boolean))]
  const known = new Set(ctx.repos.projects.labels().map((l) => l.sign))
  if (signs.some((s) => !known.has(s))) throw new Refusal(CODE.BAD_REQUEST, MEMBER_MSG.NO_LABEL)
  const auths = new Set(ctx.repos.projects.auths().map((a) => a.id))
  if (input.authIds.some((id) => !auths.has(id))) throw new Refusal(CODE.BAD_REQUEST, MEMBER_MSG.NO_AUTH)
  ctx.repos.projects.setLabelAndAuths(member.projectId, input.userId, signs.join(','), [...new Set(input.authIds)])
}

function ownerOf(ctx: AppContext, projectId: number): number {
  const project = ctx.repos.projects.byId(projectId)
  if (!project) throw new Refusal(CODE.NOT_FOUND, '项目不存在')
  return project.owner_id
}

/** Takes the member out of the project with their permissions; never the owner. */
export function removeProjectMember(ctx: AppContext, member: Member, userId: number): void {
  if (userId === ownerOf(ctx, member.projectId)) throw new Refusal(CODE.BAD_REQUEST, MEMBER_MSG.OWNER_STAYS)
  const m = memberRow(ctx, member.projectId, userId)
  ctx.db.transaction(() => {
    ctx.repos.projects.removeMember(member.projectId, userId)
    ctx.repos.projects.noteRemoval(member.projectId, userId, ctx.clock())
  })()
  noteActivity(ctx, member, ACTION.REMOVE_MEMBER, null, m.full_name || m.user_name)
}

/** The caller leaves the project; its owner cannot. */
export function leaveProject(ctx: AppContext, member: Member): void {
  if (member.userId === ownerOf(ctx, member.projectId)) throw new Refusal(CODE.BAD_REQUEST, MEMBER_MSG.OWNER_CANNOT_LEAVE)
  ctx.repos.projects.removeMember(member.projectId, member.userId)
  noteActivity(ctx, member, ACTION.LEAVE, null)
}
