// Rules of accounts: sign-in by account and password, the token exchange, the profile and its
// changes. Routes hand over the typed body and answer what these give; a refusal is thrown.
import type { AppContext } from '../context.js'
import { TTL } from '../context.js'
import type { CredentialMethod, CredentialPair } from '../db/credentials.js'
import type { UserRow } from '../db/users.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import { isMobile } from './phone.js'
import type { ProfileColumns } from '../../contract/profile.js'
import type { TokenAnswer } from '../../contract/account.js'
import { hashPassword, needsRehash, verifyPassword } from './secrets.js'
import { formatTime } from './time.js'
import { graphemeCount, stripInvisible } from '../../contract/text.js'
import { usageFigures } from './usage.js'
import { editUserInfo as editUserInfoEndpoint, editUserName as editUserNameEndpoint } from '../../contract/endpoints/appUser.js'

export const ACCOUNT_MSG = {
  CANCELLED: '该账号已注销',
  WRONG_PASSWORD: '账号或密码错误',
  WRONG_CAPTCHA: '验证码错误',
  UNKNOWN_PHONE: '该手机号尚未注册',
  PHONE_TAKEN: '该手机号已注册，请直接登录',
  BAD_PHONE: '请输入正确的手机号码',
  PASSWORD_RULE: '密码长度须为6至32位',
  PASSWORD_BLANK: '密码不能全为空格',
  PASSWORD_CONTROL: '密码不能包含控制字符',
  TOO_MANY_FAILURES: '密码错误次数过多，请15分钟后再试',
}

/** Why a new password is refused, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 32) return ACCOUNT_MSG.PASSWORD_RULE
  if (password.trim() === '') return ACCOUNT_MSG.PASSWORD_BLANK
  if (/[\u0000-\u001f\u007f-\u009f]/.test(password)) return ACCOUNT_MSG.PASSWORD_CONTROL
  return null
}

export function cleanDisplayName(name: string): string {
  return stripInvisible(name).trim()
}

/**
 * Changes the account and signs it out everywhere in one transaction: every token and every
 * unused credential pair of the user stops working, and so does every sign-in still checking a
 * password (its pair would be of the version this ends).
 */
export function changeAndSignOut(ctx: AppContext, userId: number, change: (now: number) => void): void {
  const now = ctx.clock()
  ctx.db.transaction(() => {
    change(now)
    ctx.repos.users.nextCredentialVersion(userId)
    ctx.repos.tokens.revokeAll(userId, now)
    ctx.repos.credentials.invalidateForUser(userId, now)
  })()
}

export const PASSWORD_CHANGED_MEANWHILE = '密码已被修改，请使用新密码重试'

/**
 * A fresh one-time credential pair for the user; the client exchanges it for a token. It is of the
 * credential version of `user` as it was read when the sign-in was checked: when the password
 * changed since, the sign-in is refused.
 */
export function issueCredentialPair(ctx: AppContext, user: UserRow, method: CredentialMethod): CredentialPair {
  const pair = ctx.repos.credentials.issue(user.id, user.user_name, method, ctx.clock(), TTL.credential, user.credential_version)
  if (!pair) throw new Refusal(CODE.REFUSED, PASSWORD_CHANGED_MEANWHILE)
  return pair
}

/**
 * The account a typed name means: an active account of that name, else the active account of that
 * number; only when neither exists a cancelled one (so that its refusal can say so). A cancelled
 * account keeps its name, which for registered users is their number: looking it up first would
 * shut out the number's new account.
 */
export function findAccount(ctx: AppContext, typed: string): UserRow | null {
  const { users } = ctx.repos
  const byName = users.byUserName(typed)
  if (byName?.status === 'active') return byName
  const byPhone = isMobile(typed) ? users.latestByPhone(typed) : null
  if (byPhone?.status === 'active') return byPhone
  return byName ?? byPhone
}

let dummy: Promise<string> | null = null
/** An unknown account costs the same scrypt run as a known one, so timing tells nothing. */
export const dummyHash = () => (dummy ??= hashPassword('no-such-account'))

/** Checks a password of the user and brings an old-style stored hash up to today's cost. */
export async function checkPassword(ctx: AppContext, user: UserRow, password: string): Promise<boolean> {
  if (!(await verifyPassword(password, user.password_hash))) return false
  // a password changed meanwhile is not overwritten by the old one's new hash
  if (needsRehash(user.password_hash)) ctx.repos.users.replacePasswordHash(user.id, user.password_hash, await hashPassword(password))
  return true
}

export async function signInByAccount(ctx: AppContext, input: { account: string; password: string; captcha: string; captchaId: string }): Promise<CredentialPair> {
  // The captcha is used up by every attempt, so each try needs a new picture.
  const captchaRight = ctx.captchas.check(input.captchaId, input.captcha)
  if (!input.account || !input.password) throw new Refusal(CODE.REFUSED, '请输入账号和密码')
  if (!captchaRight) throw new Refusal(CODE.REFUSED, ACCOUNT_MSG.WRONG_CAPTCHA)
  const user = findAccount(ctx, input.account)
  // Failures count against the account, whichever of its names was typed.
  const key = user ? `signin:user:${user.id}` : `signin:name:${input.account.toLowerCase()}`
  // The attempt counts before the hash is checked, so guesses sent at once get the limit and no more.
  if (!ctx.counters.reserve(key, ctx.limits.signInFailuresPerAccount)) throw new Refusal(CODE.REFUSED, ACCOUNT_MSG.TOO_MANY_FAILURES)
  const right = user ? await checkPassword(ctx, user, input.password) : (await verifyPassword(input.password, await dummyHash())) && false
  if (!user || !right) throw new Refusal(CODE.REFUSED, ACCOUNT_MSG.WRONG_PASSWORD)
  ctx.counters.reset(key)
  if (user.status !== 'active') throw new Refusal(CODE.REFUSED, ACCOUNT_MSG.CANCELLED)
  return issueCredentialPair(ctx, user, 'account')
}

const INVALID_PAIR = '登录凭证无效或已过期，请重新登录'

/** The OAuth password grant: a one-time credential pair for a bearer token. Refusals say why in `msg` alone, as OAuth clients read them. */
export function exchangeToken(ctx: AppContext, input: { grant_type: string; account: string; password: string; scope: string }): TokenAnswer {
  if (input.grant_type !== 'password') throw new Refusal(CODE.BAD_REQUEST, '不支持的授权方式', { textInData: false })
  if (input.scope !== '' && input.scope !== 'all') throw new Refusal(CODE.BAD_REQUEST, '不支持的授权范围', { textInData: false })
  const now = ctx.clock()
  const pair = ctx.repos.credentials.findLive(input.account, input.password, now)
  if (!pair || pair.exchanged_at !== null) throw new Refusal(CODE.UNAUTHORIZED, INVALID_PAIR, { textInData: false })
  const user = ctx.repos.users.byId(pair.user_id)
  if (!user || user.status !== 'active') throw new Refusal(CODE.UNAUTHORIZED, ACCOUNT_MSG.CANCELLED, { textInData: false })
  return ctx.db.transaction(() => {
    if (!ctx.repos.credentials.markExchanged(pair.secret_hash, now)) throw new Refusal(CODE.UNAUTHORIZED, INVALID_PAIR, { textInData: false })
    const accessToken = ctx.repos.tokens.issue(user.id, now, TTL.token, pair.credential_version)
    if (!accessToken) throw new Refusal(CODE.UNAUTHORIZED, INVALID_PAIR, { textInData: false })
    return { access_token: accessToken, token_type: 'bearer', expires_in: Math.floor(TTL.token / 1000), scope: 'all' }
  })()
}

/** The profile record of getUserInfo, with every field the client reads. */
export function profileColumns(ctx: AppContext, user: UserRow): ProfileColumns {
  const { projects, teams } = ctx.repos
  return {
    userId: String(user.id),
    userName: user.user_name,
    userFullName: user.full_name,
    userPortrait: user.portrait,
    userPhone: user.phone,
    businessId: user.business_id === null ? null : String(user.business_id),
    ...usageFigures(ctx, user),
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

const USER_NAME_MAX = editUserNameEndpoint.fields.userName.max
const USER_NAME = new RegExp(`^[A-Za-z0-9_\\u4e00-\\u9fa5]{2,${USER_NAME_MAX}}$`)
const FULL_NAME_MAX = editUserInfoEndpoint.fields.userFullName.max

export const NAME_CHANGED_BEFORE = '账号只能修改一次，您已修改过账号'

/** The account name changes once per account; a later try is refused with the reason. */
export function editUserName(ctx: AppContext, user: UserRow, userName: string): void {
  if (user.user_name_changed_at !== null) throw new Refusal(CODE.BAD_REQUEST, NAME_CHANGED_BEFORE)
  if (!userName) throw new Refusal(CODE.BAD_REQUEST, '账号名不能为空')
  if (!USER_NAME.test(userName)) throw new Refusal(CODE.BAD_REQUEST, `账号名须为2至${USER_NAME_MAX}位字母、数字、下划线或汉字`)
  // A name that reads like someone else's number would make sign-in by number ambiguous.
  if (/^\d+$/.test(userName) && (isMobile(userName) || userName.length === 11) && userName !== user.phone) throw new Refusal(CODE.BAD_REQUEST, '账号名不能使用他人的手机号')
  // Keeping the name as it is changes nothing and does not use up the one change.
  if (userName === user.user_name) return
  ctx.db.transaction(() => {
    const other = ctx.repos.users.byUserName(userName)
    if (other && other.id !== user.id) throw new Refusal(CODE.BAD_REQUEST, '该账号名已被使用')
    // checked again in the write itself: two requests at once change it once
    if (!ctx.repos.users.renameOnce(user.id, userName, ctx.clock())) throw new Refusal(CODE.BAD_REQUEST, NAME_CHANGED_BEFORE)
  })()
}

export function editFullName(ctx: AppContext, user: UserRow, typed: string): void {
  const fullName = cleanDisplayName(typed)
  if (!fullName) throw new Refusal(CODE.BAD_REQUEST, '姓名不能为空')
  if (graphemeCount(fullName) > FULL_NAME_MAX) throw new Refusal(CODE.BAD_REQUEST, `姓名不能超过${FULL_NAME_MAX}个字`)
  if (/[\u0000-\u001f\u007f<>]/.test(fullName)) throw new Refusal(CODE.BAD_REQUEST, '姓名含有不允许的字符')
  ctx.repos.users.setFullName(user.id, fullName)
}

/**
 * Changes the password; guesses of the old one are limited per account (each counts before its
 * hash is checked). The new hash is stored only over the very hash the old password was checked
 * against, so of two changes at once one wins and the other is refused. This session stays
 * signed in.
 */
export async function editPassword(ctx: AppContext, user: UserRow, bearer: string, input: { oldPassword: string; newPassword: string }): Promise<void> {
  if (!input.oldPassword || !input.newPassword) throw new Refusal(CODE.BAD_REQUEST, '请输入原密码和新密码')
  const key = `oldPassword:user:${user.id}`
  if (!ctx.counters.reserve(key, ctx.limits.oldPasswordGuesses)) throw new Refusal(CODE.BAD_REQUEST, '原密码错误次数过多，请15分钟后再试')
  const checked = ctx.repos.users.byId(user.id)?.password_hash ?? user.password_hash
  if (!(await verifyPassword(input.oldPassword, checked))) throw new Refusal(CODE.BAD_REQUEST, '原密码错误')
  ctx.counters.reset(key)
  const problem = passwordProblem(input.newPassword)
  if (problem) throw new Refusal(CODE.BAD_REQUEST, problem)
  const hash = await hashPassword(input.newPassword)
  ctx.db.transaction(() => {
    if (!ctx.repos.users.replacePasswordHash(user.id, checked, hash)) throw new Refusal(CODE.BAD_REQUEST, PASSWORD_CHANGED_MEANWHILE)
    // Other signed-in phones, and sign-ins still checking the old password, must sign in again with the new one.
    const version = ctx.repos.users.nextCredentialVersion(user.id)
    ctx.repos.tokens.revokeAllExcept(user.id, bearer, ctx.clock())
    ctx.repos.tokens.carryOver(user.id, bearer, version)
    ctx.repos.credentials.invalidateForUser(user.id, ctx.clock())
  })()
}
