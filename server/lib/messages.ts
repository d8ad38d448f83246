import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import { INFORMATION_KIND, type InformationColumns, type InformationFilter } from '../db/messages.js'
import { CODE, fail, ok, record, type Envelope } from './envelope.js'
import { idField, locator } from './guards.js'
import { okList } from './files.js'
import { formatTime } from './time.js'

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

/** A team locator for routes that name a message: the team whose application it asks to decide. */
export const teamOfInformation = (name = 'informationId') =>
  locator(
    [name],
    (request, ctx) => ctx.repos.messages.decisionTarget(idField(request, name) ?? 0)?.businessId ?? null,
    (ctx, teamId) => {
      const id = ctx.repos.messages.anyDecisionOf(teamId)
      return id === null ? null : { [name]: String(id) }
    },
  )

export class MessageService {
  constructor(private readonly ctx: Pick<AppContext, 'repos' | 'clock' | 'db'>) {}

  list(user: UserRow, informationType: string): Envelope {
    const filter = FILTER_OF.get(informationType.trim())
    if (!filter) return fail(CODE.BAD_REQUEST, MESSAGE_MSG.BAD_TYPE, MESSAGE_MSG.BAD_TYPE)
    const messages: InformationColumns[] = this.ctx.repos.messages.list(user.id, filter).map(({ createdAt, isRead, ...rest }) => ({
      ...rest,
      isRead: isRead === 1,
      createTime: formatTime(createdAt),
    }))
    return okList(messages)
  }

  /** Marks the caller's own messages read, nobody else's. */
  readAll(user: UserRow): Envelope {
    this.ctx.repos.messages.readAll(user.id)
    return ok()
  }

  unreadCount(user: UserRow): Envelope {
    return ok(record({ infoCount: this.ctx.repos.messages.unreadCount(user.id) }))
  }

  /**
   * Approves (1) or refuses (2) the application that the message asks to decide. Only the team's
   * owner decides, and only once; approval makes the applicant a team member.
   */
  decide(user: UserRow, informationId: number, result: number, approvalRemarks: string): Envelope {
    const messages = this.ctx.repos.messages
    const target = messages.decisionTarget(informationId)
    if (!target) return fail(CODE.NOT_FOUND, MESSAGE_MSG.NOT_FOUND, MESSAGE_MSG.NOT_FOUND)
    if (this.ctx.repos.teams.byId(target.businessId)?.owner_id !== user.id) return fail(CODE.FORBIDDEN, MESSAGE_MSG.NOT_OWNER, MESSAGE_MSG.NOT_OWNER)
    if (result !== 1 && result !== 2) return fail(CODE.BAD_REQUEST, MESSAGE_MSG.BAD_RESULT, MESSAGE_MSG.BAD_RESULT)
    const remarks = approvalRemarks.trim()
    if ([...remarks].length > MAX_REMARKS_LENGTH) return fail(CODE.BAD_REQUEST, MESSAGE_MSG.REMARKS_TOO_LONG, MESSAGE_MSG.REMARKS_TOO_LONG)
    const approve = result === 1
    const now = this.ctx.clock()
    const decided = this.ctx.db.transaction(() => {
      if (!messages.decide(target.applicationId, approve ? 1 : 2, user.id, remarks, now)) return false
      if (approve) {
        const application = messages.application(target.applicationId)!
        this.ctx.repos.teams.addMember(target.businessId, application.user_id, now)
      }
      messages.markApplicantUnread(target.applicationId)
      return true
    })()
    if (!decided) return fail(CODE.BAD_REQUEST, MESSAGE_MSG.DECIDED, MESSAGE_MSG.DECIDED)
    const text = approve ? MESSAGE_MSG.APPROVED : MESSAGE_MSG.REFUSED
    return ok(text, text)
  }

  /**
   * An application to join a team: the applicant's copy ("apply") and the owner's copy to decide
   * on ("approval").
   */
  apply(user: UserRow, businessId: number, remarks = ''): Envelope {
    const messages = this.ctx.repos.messages
    const team = this.ctx.repos.teams.byId(businessId)
    if (!team) return fail(CODE.NOT_FOUND, MESSAGE_MSG.NO_TEAM, MESSAGE_MSG.NO_TEAM)
    const ownerId = team.owner_id
    if (ownerId === user.id || this.ctx.repos.teams.isMember(businessId, user.id)) {
      return fail(CODE.BAD_REQUEST, MESSAGE_MSG.ALREADY_MEMBER, MESSAGE_MSG.ALREADY_MEMBER)
    }
    const text = remarks.trim()
    if ([...text].length > MAX_REMARKS_LENGTH) return fail(CODE.BAD_REQUEST, MESSAGE_MSG.REMARKS_TOO_LONG, MESSAGE_MSG.REMARKS_TOO_LONG)
    const now = this.ctx.clock()
    const made = this.ctx.db.transaction(() => {
      if (messages.openApplication(businessId, user.id)) return false
      const applicationId = messages.addApplication(businessId, user.id, text, now)
      const kind = INFORMATION_KIND.JOIN_APPLICATION
      messages.add({ userId: user.id, actionId: kind, sign: 'apply', applicationId, businessId, isRead: true, createdAt: now })
      messages.add({ userId: ownerId, actionId: kind, sign: 'approval', applicationId, businessId, createdAt: now })
      return true
    })()
    if (!made) return fail(CODE.BAD_REQUEST, MESSAGE_MSG.ALREADY_APPLIED, MESSAGE_MSG.ALREADY_APPLIED)
    return ok(MESSAGE_MSG.APPLIED, MESSAGE_MSG.APPLIED)
  }
}
