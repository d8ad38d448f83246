// Project invitation links: a member makes one, whoever opens it sees the project and joins.
// The link's uuid is the invitation's only id (128 random bits, never a counted number), so a
// link cannot be guessed from another; its code travels with the link, and its validity is
// checked on joining.
import type { AppContext } from '../context.js'
import type { ProjectInviteRow } from '../db/shares.js'
import type { UserRow } from '../db/users.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { checkDays, isExpired, isUuid, newLink } from './shares.js'
import { randomDigits, safeEqual } from './secrets.js'
import { formatTime } from './time.js'
import type { InviteColumns } from '../../contract/files.js'
import type { InviteDetailsColumns } from '../../contract/members.js'
import { LINK } from '../../contract/links.js'

export const INVITE_MSG = {
  NOT_FOUND: '邀请不存在或已失效',
  EXPIRED: '该邀请链接已过期',
  CODE_WRONG: '邀请码错误',
  ALREADY: '您已是该项目成员',
} as const

export const inviteUrl = (ctx: Pick<AppContext, 'settings'>, uuid: string) => `${ctx.settings.appOrigin}${LINK.project}?uuid=${uuid}`

const expiryText = (invite: ProjectInviteRow) => (invite.expires_at === null ? '' : formatTime(invite.expires_at))

/** A new invitation link to the project with its code and QR image. */
export async function createProjectInvite(ctx: AppContext, member: Member, expirationType: string): Promise<InviteColumns> {
  const days = checkDays(expirationType)
  const { url: link, writeQr, ...fresh } = await newLink(ctx, inviteUrl, days)
  const invite = ctx.repos.projectInvites.create({
    ...fresh,
    project_id: member.projectId,
    user_id: member.userId,
    verify_code: randomDigits(6),
    expiration_type: days,
  })
  // the image only once the row is there, as for shares
  writeQr()
  return {
    inviteId: invite.uuid,
    inviteQr: invite.qr_path,
    inviteUrl: link,
    inviteVerifyCode: invite.verify_code,
    expirationType: invite.expiration_type,
    expirationTime: expiryText(invite),
  }
}

function inviteOf(ctx: AppContext, uuid: string): ProjectInviteRow {
  const invite = isUuid(uuid) ? ctx.repos.projectInvites.byUuid(uuid) : null
  if (!invite) throw new Refusal(CODE.NOT_FOUND, INVITE_MSG.NOT_FOUND)
  return invite
}

/** Which project the link invites to, and until when; an expired link still says so, joining refuses it. */
export function inviteDetails(ctx: AppContext, uuid: string): InviteDetailsColumns {
  const invite = inviteOf(ctx, uuid)
  const project = ctx.repos.projects.byId(invite.project_id)
  if (!project) throw new Refusal(CODE.NOT_FOUND, INVITE_MSG.NOT_FOUND)
  return {
    inviteId: invite.uuid,
    inviteVerifyCode: invite.verify_code,
    businessName: ctx.repos.teams.byId(project.business_id)?.name ?? '',
    projectName: project.name,
    projectLogo: project.logo,
    expirationType: invite.expiration_type,
    expirationTime: expiryText(invite),
  }
}

/** The user joins the invitation's project, without labels or permissions to begin with. */
export function joinByInvite(ctx: AppContext, user: UserRow, input: { inviteId: string; inviteVerifyCode: string }): void {
  const invite = inviteOf(ctx, input.inviteId)
  if (!safeEqual(input.inviteVerifyCode, invite.verify_code)) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.CODE_WRONG)
  if (isExpired(invite.expires_at, ctx.clock())) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.EXPIRED)
  if (ctx.repos.projects.isMember(invite.project_id, user.id)) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.ALREADY)
  ctx.repos.projects.addMember(invite.project_id, user.id, ctx.clock())
  noteActivity(ctx, { userId: user.id, projectId: invite.project_id }, ACTION.JOIN, null)
}
