import type { AppContext } from '../context.js'
import { TTL } from '../context.js'
import type { CredentialMethod, CredentialPair } from '../db/credentials.js'
import type { UserRow } from '../db/users.js'
import { formatTime } from './time.js'

export const ACCOUNT_MSG = {
  CANCELLED: '该账号已注销',
  WRONG_PASSWORD: '账号或密码错误',
  WRONG_CAPTCHA: '验证码错误',
  UNKNOWN_PHONE: '该手机号尚未注册',
  PHONE_TAKEN: '该手机号已注册，请直接登录',
  BAD_PHONE: '请输入正确的手机号码',
  PASSWORD_RULE: '密码长度须为6至32位',
}

export function isValidPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 32
}

/**
 * Changes the account and signs it out everywhere in one transaction: every token and every
 * unused credential pair of the user stops working.
 */
export function changeAndSignOut(ctx: AppContext, userId: number, change: (now: number) => void): void {
  const now = ctx.clock()
  ctx.db.transaction(() => {
    change(now)
    ctx.repos.tokens.revokeAll(userId, now)
    ctx.repos.credentials.invalidateForUser(userId, now)
  })()
}

/** A fresh one-time credential pair for the user; the client exchanges it for a token. */
export function issueCredentialPair(ctx: AppContext, user: UserRow, method: CredentialMethod): CredentialPair {
  return ctx.repos.credentials.issue(user.id, user.user_name, method, ctx.clock(), TTL.credential)
}

/** The profile record of getUserInfo, with every field the client reads. */
export function profileColumns(ctx: AppContext, user: UserRow) {
  const { projects, teams } = ctx.repos
  return {
    userId: String(user.id),
    userName: user.user_name,
    userFullName: user.full_name,
    userPortrait: user.portrait,
    userPhone: user.phone,
    businessId: user.business_id === null ? null : String(user.business_id),
    capacityAvailable: user.capacity_available,
    capacityUsed: user.capacity_used,
    capacityRecycledUsed: user.capacity_recycled_used,
    projectAvailable: user.project_available,
    projectUserAvailable: user.project_user_available,
    businessAvailable: user.business_available,
    countProject: projects.countOwned(user.id),
    countBusiness: teams.countOwned(user.id),
    countJoinProject: projects.countJoined(user.id),
    countJoinBusiness: teams.countJoined(user.id),
    vip: user.vip,
    vipDueTime: user.vip_due_time,
    enterpriseStatus: user.enterprise_status,
    createTime: formatTime(user.created_at),
  }
}
