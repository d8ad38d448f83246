// Rules of the SMS flows: the captcha id, sending codes, SMS sign-in, registration, password
// recovery and cancellation. Codes are checked before anything that depends on the number's
// account, so that the answers do not tell registered numbers apart.
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import type { CredentialPair } from '../db/credentials.js'
import { ACCOUNT_MSG, changeAndSignOut, issueCredentialPair, passwordProblem } from './accounts.js'
import { CODE, MSG } from './envelope.js'
import { Refusal } from './refusal.js'
import { isMobile } from './phone.js'
import { hashPassword } from './secrets.js'
import type { SmsPurpose } from './sms.js'
import { SMS_MSG, type SmsCheckMode } from './smsCodes.js'


/** Why a number's account may not use a code of its own, or null when it may. */
function accountRefusal(user: UserRow | null): string | null {
  if (!user) return ACCOUNT_MSG.UNKNOWN_PHONE
  if (user.status !== 'active') return ACCOUNT_MSG.CANCELLED
  return null
}

export function smsCaptchaId(ctx: AppContext, client: string): string {
  const id = ctx.smsCaptchaIds.put(true, client)
  if (id === null) throw new Refusal(CODE.TOO_MANY, MSG.TOO_MANY, { textInData: false })
  return id
}

/** Sends a code to the number. Refusals say why in `msg` alone: the SMS screens show that. */
export async function sendCode(ctx: AppContext, purpose: SmsPurpose, input: { userPhone: string; smsCaptchaId: string }): Promise<void> {
  const phone = input.userPhone
  // The id goes with exactly one request, whatever becomes of it.
  const idValid = input.smsCaptchaId !== '' && ctx.smsCaptchaIds.take(input.smsCaptchaId) !== null
  if (!phone) throw new Refusal(CODE.BAD_REQUEST, '请输入手机号', { textInData: false })
  if (!isMobile(phone)) throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.BAD_PHONE, { textInData: false })
  if (!idValid) throw new Refusal(CODE.BAD_REQUEST, '校验已失效，请重新获取验证码', { textInData: false })
  const user = ctx.repos.users.latestByPhone(phone)
  if (purpose === 'register') {
    if (user && user.status === 'active') throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.PHONE_TAKEN, { textInData: false })
  } else {
    const refusal = accountRefusal(user)
    if (refusal) throw new Refusal(CODE.BAD_REQUEST, refusal, { textInData: false })
  }
  if (ctx.smsCodes.sentRecently(phone, purpose)) throw new Refusal(CODE.ALREADY_SENT, '验证码已发送,请勿重复获取', { textInData: false })
  if (!ctx.counters.hit(`sms:phone:${phone}`, ctx.limits.smsPerPhone)) throw new Refusal(CODE.TOO_MANY, '该手机号获取验证码过于频繁，请稍后再试', { textInData: false })
  await ctx.smsCodes.send(phone, purpose)
}

/** Checks the code sent to the number, then the number's account: the user that may go on. */
function userOfCode(ctx: AppContext, input: { userPhone: string; smsCaptcha: string }, purpose: SmsPurpose, mode: SmsCheckMode): UserRow {
  const { userPhone: phone, smsCaptcha: code } = input
  if (!isMobile(phone)) throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.BAD_PHONE)
  if (!code) throw new Refusal(CODE.BAD_REQUEST, '请输入验证码')
  const check = ctx.smsCodes.check(phone, purpose, code, mode)
  if (!check.ok) throw new Refusal(CODE.BAD_REQUEST, check.msg)
  const user = ctx.repos.users.latestByPhone(phone)
  const refusal = accountRefusal(user)
  if (refusal || !user) throw new Refusal(CODE.BAD_REQUEST, refusal ?? ACCOUNT_MSG.UNKNOWN_PHONE)
  return user
}

export function signInBySms(ctx: AppContext, input: { userPhone: string; smsCaptcha: string }): CredentialPair {
  return issueCredentialPair(ctx, userOfCode(ctx, input, 'login', 'consume'), 'sms')
}

const BAD_INVITE = '邀请码无效或已过期'

export async function register(ctx: AppContext, input: { userPhone: string; smsCaptcha: string; userPassword: string; inviteCode: string }): Promise<CredentialPair> {
  const { userPhone: phone, smsCaptcha: code, userPassword: password } = input
  const inviteCode = input.inviteCode.toUpperCase()
  if (!isMobile(phone)) throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.BAD_PHONE)
  if (!code) throw new Refusal(CODE.BAD_REQUEST, '请输入验证码')
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(CODE.BAD_REQUEST, problem)
  const now = ctx.clock()
  if (inviteCode) {
    const invite = ctx.repos.invites.find(inviteCode)
    if (!invite || invite.uses_left <= 0 || (invite.expires_at !== null && invite.expires_at <= now)) throw new Refusal(CODE.BAD_REQUEST, BAD_INVITE)
  }
  // The code first: a taken number was sent no registration code, so it gets the answer of a
  // wrong code; and nobody makes the server hash passwords without a code.
  const check = ctx.smsCodes.check(phone, 'register', code, 'consume')
  if (!check.ok) throw new Refusal(CODE.BAD_REQUEST, check.msg)
  const passwordHash = await hashPassword(password)
  const user = ctx.db.transaction((): UserRow => {
    if (ctx.repos.users.activeByPhone(phone)) throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.PHONE_TAKEN)
    if (inviteCode && !ctx.repos.invites.use(inviteCode, now)) throw new Refusal(CODE.BAD_REQUEST, BAD_INVITE)
    return ctx.repos.users.create({
      user_name: freeUserName(ctx, phone),
      full_name: `用户${phone.slice(-4)}`,
      phone,
      password_hash: passwordHash,
      portrait: 'portrait/default.svg',
      capacity_available: 1024 * 1024,
      project_available: 5,
      project_user_available: 10,
      business_available: 1,
      created_at: now,
    })
  })()
  return issueCredentialPair(ctx, user, 'register')
}

export function verifyRecovery(ctx: AppContext, input: { userPhone: string; smsCaptcha: string }): void {
  userOfCode(ctx, input, 'forgetPassword', 'verify')
}

/** Accepted only as the continuation of verifyRecovery: the verified code comes along as proof. */
export async function resetPassword(ctx: AppContext, input: { userAccount: string; newPassword: string; smsCaptcha: string }): Promise<void> {
  const { userAccount: phone, newPassword: password, smsCaptcha: code } = input
  if (!isMobile(phone)) throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.BAD_PHONE)
  if (!code) throw new Refusal(CODE.BAD_REQUEST, SMS_MSG.NOT_VERIFIED)
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(CODE.BAD_REQUEST, problem)
  const check = ctx.smsCodes.check(phone, 'forgetPassword', code, 'consumeVerified')
  if (!check.ok) throw new Refusal(CODE.BAD_REQUEST, check.msg)
  const user = ctx.repos.users.latestByPhone(phone)
  const refusal = accountRefusal(user)
  if (refusal || !user) throw new Refusal(CODE.BAD_REQUEST, refusal ?? ACCOUNT_MSG.UNKNOWN_PHONE)
  const passwordHash = await hashPassword(password)
  changeAndSignOut(ctx, user.id, () => ctx.repos.users.setPasswordHash(user.id, passwordHash))
}

/** Only the signed-in user's own account, proven by a code sent to its own number. */
export function cancelAccount(ctx: AppContext, user: UserRow, input: { userPhone: string; smsCaptcha: string }): void {
  const { userPhone: phone, smsCaptcha: code } = input
  if (phone !== user.phone) throw new Refusal(CODE.BAD_REQUEST, '手机号与当前登录账号不一致')
  if (!code) throw new Refusal(CODE.BAD_REQUEST, '请输入验证码')
  const check = ctx.smsCodes.check(phone, 'login', code, 'consume')
  if (!check.ok) throw new Refusal(CODE.BAD_REQUEST, check.msg)
  changeAndSignOut(ctx, user.id, (now) => ctx.repos.users.cancel(user.id, now))
}

/** The number itself when free as an account name, else a variant of it. */
function freeUserName(ctx: AppContext, phone: string): string {
  if (!ctx.repos.users.byUserName(phone)) return phone
  for (let i = 1; ; i++) {
    const candidate = `${phone}_${i}`
    if (!ctx.repos.users.byUserName(candidate)) return candidate
  }
}
