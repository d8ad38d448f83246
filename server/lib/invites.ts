// Project invitation links: a member makes one, whoever opens it sees the project and joins.
// The link's uuid is the invitation's only id (128 random bits, never a counted number), so a
// link cannot be guessed from another; its code travels with the link, and its validity is
// checked on joining. A link speaks for its maker: it works while the maker is a member, lasts
// at most a month unless the owner made it, and does not undo the owner's removal of someone.
import type { AppContext } from '../context.js'
import type { ProjectInviteRow } from '../db/shares.js'
import type { UserRow } from '../db/users.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { Member } from './guards.js'
import { ACTION, noteActivity } from './activity.js'
import { checkDays, checkLinkCode, isExpired, isUuid, newLink, type CodeTexts } from './shares.js'
import { DAY } from './clock.js'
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
  REMOVED: '您已被移出该项目，请联系项目成员重新邀请',
  PERMANENT_OWNER_ONLY: '只有项目创建者可以创建永久有效的邀请链接',
  TOO_LONG: '邀请链接的有效期最长为30天',
  CODE_MISSING: '请输入邀请码',
  CODE_BLOCKED: '邀请码错误次数过多，请稍后再试',
  CODE_LOCKED: '该邀请链接的邀请码错误次数过多，已暂时锁定，请稍后再试',
} as const

/** The longest a link of a member who does not own the project lasts. */
export const MEMBER_LINK_DAYS = 30

const CODE_TEXTS: CodeTexts = { missing: INVITE_MSG.CODE_MISSING, wrong: INVITE_MSG.CODE_WRONG, blocked: INVITE_MSG.CODE_BLOCKED, locked: INVITE_MSG.CODE_LOCKED }

export const inviteUrl = (ctx: Pick<AppContext, 'settings'>, uuid: string) => `${ctx.settings.appOrigin}${LINK.project}?uuid=${uuid}`

const ownerOf = (ctx: AppContext, projectId: number) => ctx.repos.projects.byId(projectId)?.owner_id ?? null

/** When the link stops working: its own expiry, and a month after it was made when its maker does not own the project. */
function expiryOf(ctx: AppContext, invite: ProjectInviteRow): number | null {
  if (invite.user_id === ownerOf(ctx, invite.project_id)) return invite.expires_at
  const longest = invite.created_at + MEMBER_LINK_DAYS * DAY
  return invite.expires_at === null ? longest : Math.min(invite.expires_at, longest)
}

/** The validity in days as the link has it: a member's link made before the limit tells the limit, not "permanent". */
function daysOf(ctx: AppContext, invite: ProjectInviteRow): number {
  const days = invite.expiration_type
  if (invite.user_id === ownerOf(ctx, invite.project_id)) return days
  return days === 0 ? MEMBER_LINK_DAYS : Math.min(days, MEMBER_LINK_DAYS)
}

const expiryText = (ctx: AppContext, invite: ProjectInviteRow) => {
  const expiry = expiryOf(ctx, invite)
  return expiry === null ? '' : formatTime(expiry)
}

/** A new invitation link to the project with its code and QR image; a permanent one or one of more than a month is the owner's. */
export async function createProjectInvite(ctx: AppContext, member: Member, expirationType: string): Promise<InviteColumns> {
  const days = checkDays(expirationType)
  if (member.userId !== ownerOf(ctx, member.projectId)) {
    if (days === 0) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.PERMANENT_OWNER_ONLY)
    if (days > MEMBER_LINK_DAYS) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.TOO_LONG)
  }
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
    expirationTime: expiryText(ctx, invite),
  }
}

/** The invitation of a link whose maker is still a member of its project; a maker's leaving withdraws their links. */
function inviteOf(ctx: AppContext, uuid: string): ProjectInviteRow {
  const invite = isUuid(uuid) ? ctx.repos.projectInvites.byUuid(uuid) : null
  if (!invite || !ctx.repos.projects.isMember(invite.project_id, invite.user_id)) throw new Refusal(CODE.NOT_FOUND, INVITE_MSG.NOT_FOUND)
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
    expirationType: daysOf(ctx, invite),
    expirationTime: expiryText(ctx, invite),
  }
}

/**
 * The user joins the invitation's project, without labels or permissions to begin with. Wrong
 * codes are capped per link as extraction codes are. The link is checked again in the
 * transaction that adds the member, so that a removal of its maker is never outrun.
 */
export function joinByInvite(ctx: AppContext, user: UserRow, input: { inviteId: string; inviteVerifyCode: string }, client: string): void {
  const first = inviteOf(ctx, input.inviteId)
  checkLinkCode(ctx, `invite-code:${first.uuid}`, client, input.inviteVerifyCode, (typed) => safeEqual(typed, first.verify_code), CODE_TEXTS)
  ctx.db.transaction(() => {
    const invite = inviteOf(ctx, input.inviteId)
    const now = ctx.clock()
    if (isExpired(expiryOf(ctx, invite), now)) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.EXPIRED)
    if (ctx.repos.projects.isMember(invite.project_id, user.id)) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.ALREADY)
    const removed = ctx.repos.projects.removedAt(invite.project_id, user.id)
    if (removed !== null && invite.created_at <= removed) throw new Refusal(CODE.BAD_REQUEST, INVITE_MSG.REMOVED)
    ctx.repos.projects.addMember(invite.project_id, user.id, now)
    noteActivity(ctx, { userId: user.id, projectId: invite.project_id }, ACTION.JOIN, null)
  })()
}
