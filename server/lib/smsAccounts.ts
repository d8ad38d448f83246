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

const refused = (text: string) => new Refusal(CODE.BAD_REQUEST, text)
// The sends answer by `msg` alone; the SMS screens show it.
const sendRefused = (code: number, text: string) => new Refusal(code, text, { textInData: false })

/** Why a number's account may not use a code of its own, or null when it may. */
function accountRefusal(user: UserRow | null): string | null {
  if (!user) return ACCOUNT_MSG.UNKNOWN_PHONE
  if (user.status !== 'active') return ACCOUNT_MSG.CANCELLED
  return null
}

export function smsCaptchaId(ctx: AppContext, client: string): string {
  const id = ctx.smsCaptchaIds.put(true, client)
  if (id === null) throw sendRefused(CODE.TOO_MANY, MSG.TOO_MANY)
  return id
}

export async function sendCode(ctx: AppContext, purpose: SmsPurpose, input: { userPhone: string; smsCaptchaId: string }): Promise<void> {
  const phone = input.userPhone
  // The id goes with exactly one request, whatever becomes of it.
  const idValid = input.smsCaptchaId !== '' && ctx.smsCaptchaIds.take(input.smsCaptchaId) !== null
  if (!phone) throw sendRefused(CODE.BAD_REQUEST, '请输入手机号')
  if (!isMobile(phone)) throw sendRefused(CODE.BAD_REQUEST, ACCOUNT_MSG.BAD_PHONE)
  if (!idValid) throw sendRefused(CODE.BAD_REQUEST, '校验已失效，请重新获取验证码')
  const user = ctx.repos.users.latestByPhone(phone)
  if (purpose === 'register') {
    if (user && user.status === 'active') throw sendRefused(CODE.BAD_REQUEST, ACCOUNT_MSG.PHONE_TAKEN)
  } else {
    const refusal = accountRefusal(user)
    if (refusal) throw sendRefused(CODE.BAD_REQUEST, refusal)
  }
  if (ctx.smsCodes.sentRecently(phone, purpose)) throw sendRefused(CODE.ALREADY_SENT, '验证码已发送,请勿重复获取')
  if (!ctx.counters.hit(`sms:phone:${phone}`, ctx.limits.smsPerPhone)) throw sendRefused(CODE.TOO_MANY, '该手机号获取验证码过于频繁，请稍后再试')
  await ctx.smsCodes.send(phone, purpose)
}

/** Checks the code sent to the number, then the number's account: the user that may go on. */
function userOfCode(ctx: AppContext, input: { userPhone: string; smsCaptcha: string }, purpose: SmsPurpose, mode: SmsCheckMode): UserRow {
  const { userPhone: phone, smsCaptcha: code } = input
  if (!isMobile(phone)) throw refused(ACCOUNT_MSG.BAD_PHONE)
  if (!code) throw refused('请输入验证码')
  const check = ctx.smsCodes.check(phone, purpose, code, mode)
  if (!check.ok) throw refused(check.msg)
  const user = ctx.repos.users.latestByPhone(phone)
  const refusal = accountRefusal(user)
  if (refusal || !user) throw refused(refusal ?? ACCOUNT_MSG.UNKNOWN_PHONE)
  return user
}

export function signInBySms(ctx: AppContext, input: { userPhone: string; smsCaptcha: string }): CredentialPair {
  return issueCredentialPair(ctx, userOfCode(ctx, input, 'login', 'consume'), 'sms')
}

const BAD_INVITE = '邀请码无效或已过期'

export async function register(ctx: AppContext, input: { userPhone: string; smsCaptcha: string; userPassword: string; inviteCode: string }): Promise<CredentialPair> {
  const { userPhone: phone, smsCaptcha: code, userPassword: password } = input
  const inviteCode = input.inviteCode.toUpperCase()
  if (!isMobile(phone)) throw refused(ACCOUNT_MSG.BAD_PHONE)
  if (!code) throw refused('请输入验证码')
  const problem = passwordProblem(password)
  if (problem) throw refused(problem)
  const now = ctx.clock()
  if (inviteCode) {
    const invite = ctx.repos.invites.find(inviteCode)
    if (!invite || invite.uses_left <= 0 || (invite.expires_at !== null && invite.expires_at <= now)) throw refused(BAD_INVITE)
  }
  // The code first: a taken number was sent no registration code, so it gets the answer of a
  // wrong code; and nobody makes the server hash passwords without a code.
  const check = ctx.smsCodes.check(phone, 'register', code, 'consume')
  if (!check.ok) throw refused(check.msg)
  const passwordHash = await hashPassword(password)
  const user = ctx.db.transaction((): UserRow => {
    if (ctx.repos.users.activeByPhone(phone)) throw refused(ACCOUNT_MSG.PHONE_TAKEN)
    if (inviteCode && !ctx.repos.invites.use(inviteCode, now)) throw refused(BAD_INVITE)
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
  if (!isMobile(phone)) throw refused(ACCOUNT_MSG.BAD_PHONE)
  if (!code) throw refused(SMS_MSG.NOT_VERIFIED)
  const problem = passwordProblem(password)
  if (problem) throw refused(problem)
  const check = ctx.smsCodes.check(phone, 'forgetPassword', code, 'consumeVerified')
  if (!check.ok) throw refused(check.msg)
  const user = ctx.repos.users.latestByPhone(phone)
  const refusal = accountRefusal(user)
  if (refusal || !user) throw refused(refusal ?? ACCOUNT_MSG.UNKNOWN_PHONE)
  const passwordHash = await hashPassword(password)
  changeAndSignOut(ctx, user.id, () => ctx.repos.users.setPasswordHash(user.id, passwordHash))
}

/** Only the signed-in user's own account, proven by a code sent to its own number. */
export function cancelAccount(ctx: AppContext, user: UserRow, input: { userPhone: string; smsCaptcha: string }): void {
  const { userPhone: phone, smsCaptcha: code } = input
  if (phone !== user.phone) throw refused('手机号与当前登录账号不一致')
  if (!code) throw refused('请输入验证码')
  const check = ctx.smsCodes.check(phone, 'login', code, 'consume')
  if (!check.ok) throw refused(check.msg)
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
