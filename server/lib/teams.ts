// Teams ("business" on the wire): the user's own list, finding a team by its public code,
// creating one, and leaving a team or removing a member of it. Applying to join goes through
// the message centre (messages.ts), where the owner decides.
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import type { TeamRow } from '../db/teams.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { CurrentTeam } from './guards.js'
import { randomText } from './secrets.js'
import { HOUR } from './clock.js'
import { formatTime } from './time.js'
import { isOwnUpload, UPLOAD_DIR } from './upload.js'
import type { TeamColumns, TeamFoundColumns, TeamRecordColumns } from '../../contract/teams.js'

type Ctx = Pick<AppContext, 'repos' | 'clock' | 'db' | 'filesDir'>

export const TEAM_MSG = {
  NO_TEAM: '团队不存在',
  NO_NAME: '请输入团队名称',
  BAD_LOGO: '团队logo无效，请重新上传',
  TOO_MANY: '您可创建的团队数量已达上限',
  OWNER_STAYS: '团队创建者不能退出团队',
  OWNER_REMOVED: '不能移除团队创建者',
  NOT_A_MEMBER: '该用户不是团队成员',
} as const

const flag = (set: boolean): 0 | 1 => (set ? 1 : 0)

/** The teams the user belongs to or created, newest first; `condition` finds a part of the name or code. */
export function myTeams(ctx: Ctx, user: UserRow, condition: string): TeamColumns[] {
  return ctx.repos.teams.listForUser(user.id, condition.trim()).map((t) => ({
    businessId: String(t.id),
    businessName: t.name,
    businessLogo: t.logo,
    businessCode: t.code,
    countUser: t.count_user,
    createTime: formatTime(t.created_at),
    isOwner: flag(t.owner_id === user.id),
    // the list holds the user's own teams only
    isJoin: 1,
  }))
}

/**
 * The team whose public code was typed, whole and in any case. Nothing but the code finds a
 * team: no name, no id, no part of a code, so that the teams cannot be browsed from outside.
 */
export function teamsByCode(ctx: Ctx, user: UserRow, businessCode: string): TeamFoundColumns[] {
  const code = businessCode.trim()
  const team = code ? ctx.repos.teams.byCodeAnyCase(code) : null
  if (!team) return []
  rememberFound(ctx, user.id, team.id)
  return [
    {
      businessId: String(team.id),
      businessName: team.name,
      businessLogo: team.logo,
      businessCode: team.code,
      isJoin: flag(ctx.repos.teams.isMember(team.id, user.id)),
    },
  ]
}

// An application is accepted only for a team its applicant found by the whole code lately, so
// that trying ids one after another (they are counted numbers) finds no team.
const FOUND_FOR_MS = HOUR
const foundKey = (userId: number, teamId: number) => `team-found:${userId}:${teamId}`

function rememberFound(ctx: Pick<AppContext, 'repos' | 'clock'>, userId: number, teamId: number): void {
  // a new search starts the hour again
  ctx.repos.counters.reset(foundKey(userId, teamId))
  ctx.repos.counters.hit(foundKey(userId, teamId), FOUND_FOR_MS, ctx.clock())
}

/** Whether the user found the team by its code within the last hour. */
export function foundByCode(ctx: Pick<AppContext, 'repos' | 'clock'>, userId: number, teamId: number): boolean {
  return ctx.repos.counters.count(foundKey(userId, teamId), ctx.clock()) > 0
}

/** The team a member opened; the guard has checked the membership. */
export function teamRecord(ctx: Ctx, user: UserRow, current: CurrentTeam): TeamRecordColumns {
  const team = ctx.repos.teams.byId(current.id)
  if (!team) throw new Refusal(CODE.NOT_FOUND, TEAM_MSG.NO_TEAM)
  return { businessName: team.name, createTime: formatTime(team.created_at), isOwner: team.owner_id === user.id }
}

// Codes people read out and type: no 0/O or 1/I to mistake for one another.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

function freshCode(ctx: Ctx): string {
  for (;;) {
    const code = randomText(CODE_LENGTH, CODE_ALPHABET)
    if (!ctx.repos.teams.byCodeAnyCase(code)) return code
  }
}

// What the picture upload answers: upload/<month>/<random name>.<image type>.
const UPLOADED_PICTURE = new RegExp(`^${UPLOAD_DIR}/\\d{6}/[A-Za-z0-9_-]{16,64}\\.(png|jpg|gif|webp)$`)

/**
 * A new team owned by the user, with a fresh public code. The logo must be a picture this user
 * uploaded: a path the client made up, or another user's picture, would have the team show any
 * file of the store.
 */
export function createTeam(ctx: Ctx, user: UserRow, input: { businessName: string; businessLogo: string }): TeamRow {
  const name = input.businessName.trim()
  if (!name) throw new Refusal(CODE.BAD_REQUEST, TEAM_MSG.NO_NAME)
  const logo = input.businessLogo.trim()
  if (logo && (!UPLOADED_PICTURE.test(logo) || !isOwnUpload(ctx, user.id, logo))) throw new Refusal(CODE.BAD_REQUEST, TEAM_MSG.BAD_LOGO)
  return ctx.db.transaction(() => {
    if (ctx.repos.teams.countOwned(user.id) >= user.business_available) throw new Refusal(CODE.BAD_REQUEST, TEAM_MSG.TOO_MANY)
    const team = ctx.repos.teams.create({ name, logo, code: freshCode(ctx), owner_id: user.id, created_at: ctx.clock() })
    if (user.business_id === null) ctx.repos.users.setBusinessId(user.id, team.id)
    return team
  })()
}

/** The user is no longer a member; their own team, when it was this one, becomes another they belong to. */
function dropMember(ctx: Ctx, teamId: number, userId: number): void {
  ctx.db.transaction(() => {
    if (!ctx.repos.teams.removeMember(teamId, userId)) throw new Refusal(CODE.BAD_REQUEST, TEAM_MSG.NOT_A_MEMBER)
    const user = ctx.repos.users.byId(userId)
    if (user?.business_id === teamId) ctx.repos.users.setBusinessId(userId, ctx.repos.teams.forUser(userId)[0]?.id ?? null)
  })()
}

/** A member leaves the team; its owner cannot. */
export function leaveTeam(ctx: Ctx, user: UserRow, team: CurrentTeam): void {
  if (team.ownerId === user.id) throw new Refusal(CODE.BAD_REQUEST, TEAM_MSG.OWNER_STAYS)
  dropMember(ctx, team.id, user.id)
}

/** The owner removes a member (the guard has checked the ownership); the owner is never removed. */
export function removeTeamMember(ctx: Ctx, team: CurrentTeam, userId: number): void {
  if (userId === team.ownerId) throw new Refusal(CODE.BAD_REQUEST, TEAM_MSG.OWNER_REMOVED)
  dropMember(ctx, team.id, userId)
}
