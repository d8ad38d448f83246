// The message centre: the caller's messages, reading them, and the applications to join a team
// with the team owner's decision on them.
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import { INFORMATION_KIND, type InformationColumns, type InformationFilter } from '../db/messages.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import { formatTime } from './time.js'
import { foundByCode } from './teams.js'
import { graphemeCount } from '../../contract/text.js'

type Ctx = Pick<AppContext, 'repos' | 'clock' | 'db'>

export const MESSAGE_MSG = {
  BAD_TYPE: '消息类型错误',
  BAD_RESULT: '审批结果错误',
  REMARKS_TOO_LONG: '备注不能超过200个字',
  NOT_FOUND: '该申请不存在',
  NOT_OWNER: '只有团队创建者可以进行此操作',
  DECIDED: '该申请已处理',
  APPROVED: '已同意该申请',
  REFUSED: '已拒绝该申请',
  ALREADY_MEMBER: '您已是该团队成员',
  ALREADY_APPLIED: '您已申请加入该团队，请等待审核',
  NO_TEAM: '团队不存在',
  APPLIED: '申请已提交，请等待审核',
} as const

export const MAX_REMARKS_LENGTH = 200

const FILTER_OF = new Map<string, InformationFilter>([
  ['', 'all'],
  ['0', 'applications'],
  ['1', 'system'],
])

export function messages(ctx: Ctx, user: UserRow, informationType: string): InformationColumns[] {
  const filter = FILTER_OF.get(informationType.trim())
  if (!filter) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.BAD_TYPE)
  return ctx.repos.messages.list(user.id, filter).map(({ createdAt, isRead, ...rest }) => ({
    ...rest,
    isRead: isRead === 1,
    createTime: formatTime(createdAt),
  }))
}

/** Marks the caller's own messages read, nobody else's. */
export function readAllMessages(ctx: Ctx, user: UserRow): void {
  ctx.repos.messages.readAll(user.id)
}

export function unreadCount(ctx: Ctx, user: UserRow): { infoCount: number } {
  return { infoCount: ctx.repos.messages.unreadCount(user.id) }
}

/**
 * Approves (1) or refuses (2) the application that the message asks to decide. Only the team's
 * owner decides, and only once; approval makes the applicant a team member. The text to show.
 */
export function decideApplication(ctx: Ctx, user: UserRow, informationId: number, result: number, approvalRemarks: string): string {
  const messages = ctx.repos.messages
  const target = messages.decisionTarget(informationId)
  if (!target) throw new Refusal(CODE.NOT_FOUND, MESSAGE_MSG.NOT_FOUND)
  if (ctx.repos.teams.byId(target.businessId)?.owner_id !== user.id) throw new Refusal(CODE.FORBIDDEN, MESSAGE_MSG.NOT_OWNER)
  if (result !== 1 && result !== 2) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.BAD_RESULT)
  const remarks = approvalRemarks.trim()
  if (graphemeCount(remarks) > MAX_REMARKS_LENGTH) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.REMARKS_TOO_LONG)
  const approve = result === 1
  const now = ctx.clock()
  ctx.db.transaction(() => {
    if (!messages.decide(target.applicationId, approve ? 1 : 2, user.id, remarks, now)) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.DECIDED)
    if (approve) {
      const application = messages.application(target.applicationId)!
      ctx.repos.teams.addMember(target.businessId, application.user_id, now)
    }
    messages.markApplicantUnread(target.applicationId)
  })()
  return approve ? MESSAGE_MSG.APPROVED : MESSAGE_MSG.REFUSED
}

/**
 * An application to join a team: the applicant's copy ("apply") and the owner's copy to decide
 * on ("approval"). The text to show.
 */
export function applyToTeam(ctx: Ctx, user: UserRow, businessId: number, remarks = ''): string {
  const messages = ctx.repos.messages
  // an id nobody found by its code is answered as one that does not exist
  const team = foundByCode(ctx, user.id, businessId) ? ctx.repos.teams.byId(businessId) : null
  if (!team) throw new Refusal(CODE.NOT_FOUND, MESSAGE_MSG.NO_TEAM)
  const ownerId = team.owner_id
  if (ownerId === user.id || ctx.repos.teams.isMember(businessId, user.id)) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.ALREADY_MEMBER)
  const text = remarks.trim()
  if (graphemeCount(text) > MAX_REMARKS_LENGTH) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.REMARKS_TOO_LONG)
  const now = ctx.clock()
  ctx.db.transaction(() => {
    if (messages.openApplication(businessId, user.id)) throw new Refusal(CODE.BAD_REQUEST, MESSAGE_MSG.ALREADY_APPLIED)
    const applicationId = messages.addApplication(businessId, user.id, text, now)
    const kind = INFORMATION_KIND.JOIN_APPLICATION
    messages.add({ userId: user.id, actionId: kind, sign: 'apply', applicationId, businessId, isRead: true, createdAt: now })
    messages.add({ userId: ownerId, actionId: kind, sign: 'approval', applicationId, businessId, createdAt: now })
  })()
  return MESSAGE_MSG.APPLIED
}
