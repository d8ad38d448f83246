import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { TTL } from '../context.js'
import { CODE, fail, MSG, ok, type Envelope } from '../lib/envelope.js'
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import { ACCOUNT_MSG, changeAndSignOut, isValidPassword, issueCredentialPair } from '../lib/accounts.js'
import { isMobile } from '../lib/phone.js'
import { hashPassword } from '../lib/secrets.js'
import type { SmsPurpose } from '../lib/sms.js'
import { SMS_MSG } from '../lib/smsCodes.js'
import type { IdentityProvider } from '../lib/identity.js'
import type { UserRow } from '../db/users.js'

const PHONE = text(40, { label: '手机号' })
const SMS_CODE = text(20, { label: '验证码' })
const SMS_FIELDS = form({ userPhone: PHONE, smsCaptchaId: text(100) })
const CODE_FIELDS = form({ userPhone: PHONE, smsCaptcha: SMS_CODE })
const open = { guard: guard.open }

const IDENTITY = {
  weixin: { name: '微信', unboundCode: CODE.WEIXIN_UNBOUND },
  apple: { name: 'Apple ID', unboundCode: CODE.APPLE_UNBOUND },
} as const

/** Why a number's account may not sign in, or null when it may (for SMS purposes that need one). */
function accountRefusal(user: UserRow | null): string | null {
  if (!user) return ACCOUNT_MSG.UNKNOWN_PHONE
  if (user.status !== 'active') return ACCOUNT_MSG.CANCELLED
  return null
}

const appSms: ApiRoutes = async (app, { ctx }) => {
  const signInAllowed = (request: FastifyRequest) => ctx.limiter.hit(`signin:ip:${request.ip}`, ctx.limits.signInPerIp)
  const refuse = (msg: string) => fail(CODE.BAD_REQUEST, msg, msg)

  app.post('/app/appSms/getSmsCaptchaId', { config: open }, async (request) => {
    if (!ctx.limiter.hit(`captcha:ip:${request.ip}`, ctx.limits.captchasPerIp)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    return ok(ctx.smsCaptchaIds.put(true))
  })

  async function sendSms(request: FastifyRequest, { userPhone: phone, smsCaptchaId: captchaId }: { userPhone: string; smsCaptchaId: string }, purpose: SmsPurpose): Promise<Envelope> {
    if (!ctx.limiter.hit(`sms:ip:${request.ip}`, ctx.limits.smsPerIp)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    // The id goes with exactly one request, whatever becomes of it.
    const idValid = captchaId !== '' && ctx.smsCaptchaIds.take(captchaId) !== null
    if (!phone) return fail(CODE.BAD_REQUEST, '请输入手机号')
    if (!isMobile(phone)) return fail(CODE.BAD_REQUEST, ACCOUNT_MSG.BAD_PHONE)
    if (!idValid) return fail(CODE.BAD_REQUEST, '校验已失效，请重新获取验证码')
    const user = ctx.repos.users.latestByPhone(phone)
    if (purpose === 'register') {
      if (user && user.status === 'active') return fail(CODE.BAD_REQUEST, ACCOUNT_MSG.PHONE_TAKEN)
    } else {
      const refusal = accountRefusal(user)
      if (refusal) return fail(CODE.BAD_REQUEST, refusal)
    }
    if (ctx.smsCodes.sentRecently(phone, purpose)) return fail(CODE.ALREADY_SENT, '验证码已发送,请勿重复获取')
    if (!ctx.limiter.hit(`sms:phone:${phone}`, ctx.limits.smsPerPhone)) return fail(CODE.TOO_MANY, '该手机号获取验证码过于频繁，请稍后再试')
    await ctx.smsCodes.send(phone, purpose)
    return ok(undefined, '发送成功')
  }

  app.post('/app/appSms/sendLoginSms', { config: open, schema: SMS_FIELDS }, (request) => sendSms(request, request.body, 'login'))
  app.post('/app/appSms/sendRegisterSms', { config: open, schema: SMS_FIELDS }, (request) => sendSms(request, request.body, 'register'))
  app.post('/app/appSms/sendForgetPasswordSms', { config: open, schema: SMS_FIELDS }, (request) => sendSms(request, request.body, 'forgetPassword'))

  app.post('/app/appSms/login', { config: open, schema: CODE_FIELDS }, async (request) => {
    if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    const { userPhone: phone, smsCaptcha: code } = request.body
    if (!isMobile(phone)) return refuse(ACCOUNT_MSG.BAD_PHONE)
    if (!code) return refuse('请输入验证码')
    const user = ctx.repos.users.latestByPhone(phone)
    const refusal = accountRefusal(user)
    if (refusal || !user) return refuse(refusal ?? ACCOUNT_MSG.UNKNOWN_PHONE)
    const check = ctx.smsCodes.check(phone, 'login', code, 'consume')
    if (!check.ok) return refuse(check.msg)
    return ok(issueCredentialPair(ctx, user, 'sms'), '登录成功')
  })

  app.post(
    '/app/appSms/register',
    { config: open, schema: form({ userPhone: PHONE, smsCaptcha: SMS_CODE, userPassword: text(200, { trim: false, label: '密码' }), inviteCode: text(64, { label: '邀请码' }) }) },
    async (request) => {
      if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
      const { userPhone: phone, smsCaptcha: code, userPassword: password } = request.body
      const inviteCode = request.body.inviteCode.toUpperCase()
      if (!isMobile(phone)) return refuse(ACCOUNT_MSG.BAD_PHONE)
      if (!code) return refuse('请输入验证码')
      if (!isValidPassword(password)) return refuse(ACCOUNT_MSG.PASSWORD_RULE)
      if (ctx.repos.users.activeByPhone(phone)) return refuse(ACCOUNT_MSG.PHONE_TAKEN)
      const now = ctx.clock()
      if (inviteCode) {
        const invite = ctx.repos.invites.find(inviteCode)
        if (!invite || invite.uses_left <= 0 || (invite.expires_at !== null && invite.expires_at <= now)) return refuse('邀请码无效或已过期')
      }
      // Hash before the code is used up, so that nothing after the check can fail.
      const passwordHash = await hashPassword(password)
      const check = ctx.smsCodes.check(phone, 'register', code, 'consume')
      if (!check.ok) return refuse(check.msg)
      const user = ctx.db.transaction((): UserRow | string => {
        if (ctx.repos.users.activeByPhone(phone)) return ACCOUNT_MSG.PHONE_TAKEN
        if (inviteCode && !ctx.repos.invites.use(inviteCode, now)) return '邀请码无效或已过期'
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
      if (typeof user === 'string') return refuse(user)
      return ok(issueCredentialPair(ctx, user, 'register'), '注册成功')
    },
  )

  app.post('/app/appSms/verifyForgetPassword', { config: open, schema: CODE_FIELDS }, async (request) => {
    if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    const { userPhone: phone, smsCaptcha: code } = request.body
    if (!isMobile(phone)) return refuse(ACCOUNT_MSG.BAD_PHONE)
    if (!code) return refuse('请输入验证码')
    const refusal = accountRefusal(ctx.repos.users.latestByPhone(phone))
    if (refusal) return refuse(refusal)
    const check = ctx.smsCodes.check(phone, 'forgetPassword', code, 'verify')
    if (!check.ok) return refuse(check.msg)
    return ok(undefined, '验证成功')
  })

  // Accepted only as the continuation of verifyForgetPassword: the verified code comes along as proof.
  app.post('/app/appSms/setForgetPassword', { config: open, schema: form({ userAccount: PHONE, newPassword: text(200, { trim: false, label: '新密码' }), smsCaptcha: SMS_CODE }) }, async (request) => {
    if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    const { userAccount: phone, newPassword: password, smsCaptcha: code } = request.body
    if (!isMobile(phone)) return refuse(ACCOUNT_MSG.BAD_PHONE)
    if (!code) return refuse(SMS_MSG.NOT_VERIFIED)
    if (!isValidPassword(password)) return refuse(ACCOUNT_MSG.PASSWORD_RULE)
    const user = ctx.repos.users.latestByPhone(phone)
    const refusal = accountRefusal(user)
    if (refusal || !user) return refuse(refusal ?? ACCOUNT_MSG.UNKNOWN_PHONE)
    const passwordHash = await hashPassword(password)
    const check = ctx.smsCodes.check(phone, 'forgetPassword', code, 'consumeVerified')
    if (!check.ok) return refuse(check.msg)
    changeAndSignOut(ctx, user.id, () => ctx.repos.users.setPasswordHash(user.id, passwordHash))
    return ok(undefined, '密码修改成功')
  })

  async function identityLogin(request: FastifyRequest, provider: IdentityProvider, openId: string, token: string): Promise<Envelope> {
    if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    const { name, unboundCode } = IDENTITY[provider]
    const badIdentity = `${name}身份校验失败，请重试`
    if (!openId || !token || !(await ctx.identity.verify(provider, openId, token))) return fail(CODE.REFUSED, badIdentity, badIdentity)
    const userId = ctx.repos.identities.boundUserId(provider, openId)
    const user = userId === null ? null : ctx.repos.users.byId(userId)
    if (user && user.status === 'active') return ok(issueCredentialPair(ctx, user, provider), '登录成功')
    if (user) return fail(CODE.REFUSED, ACCOUNT_MSG.CANCELLED, ACCOUNT_MSG.CANCELLED)
    // Remembered so that a binding may follow for this openId, and only for it.
    ctx.repos.identities.report(provider, openId, ctx.clock(), TTL.unboundReport)
    return fail(unboundCode, `该${name}尚未绑定账号，请验证手机号完成绑定`, { openId })
  }

  app.post('/app/appSms/wxLoginByUnionId', { config: open, schema: form({ accessToken: text(2000), openId: text(200) }) }, (request) => identityLogin(request, 'weixin', request.body.openId, request.body.accessToken))
  app.post('/app/appSms/appleLoginByOpenId', { config: open, schema: form({ identityToken: text(4000), openId: text(200) }) }, (request) => identityLogin(request, 'apple', request.body.openId, request.body.identityToken))

  async function bindIdentity(request: FastifyRequest, provider: IdentityProvider, { account, password, openId }: { account: string; password: string; openId: string }): Promise<Envelope> {
    if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    const { name } = IDENTITY[provider]
    const now = ctx.clock()
    const pair = ctx.repos.credentials.findLive(account, password, now)
    // Only the pair of a fresh SMS sign-in proves the number; each pair binds once.
    if (!pair || pair.method !== 'sms' || pair.bound_at !== null) return refuse('手机号验证已失效，请重新获取验证码')
    const user = ctx.repos.users.byId(pair.user_id)
    if (!user || user.status !== 'active') return refuse(ACCOUNT_MSG.CANCELLED)
    if (!openId || !ctx.repos.identities.hasLiveReport(provider, openId, now)) return refuse(`${name}身份未经校验或已过期，请重新使用${name}登录`)
    const boundTo = ctx.repos.identities.boundUserId(provider, openId)
    if (boundTo !== null && boundTo !== user.id && ctx.repos.users.byId(boundTo)?.status === 'active') return refuse(`该${name}已绑定其他账号`)
    const done = ctx.db.transaction(() => {
      if (!ctx.repos.credentials.markBound(pair.secret_hash, now)) return false
      ctx.repos.identities.bind(provider, openId, user.id, now)
      ctx.repos.identities.clearReport(provider, openId)
      return true
    })()
    if (!done) return refuse('手机号验证已失效，请重新获取验证码')
    return ok(undefined, '绑定成功')
  }

  const BIND_FIELDS = form({ account: text(100), password: text(200, { trim: false }), openId: text(200) })
  app.post('/app/appSms/bindWeixinMobile', { config: open, schema: BIND_FIELDS }, (request) => bindIdentity(request, 'weixin', request.body))
  app.post('/app/appSms/bindAppleMobile', { config: open, schema: BIND_FIELDS }, (request) => bindIdentity(request, 'apple', request.body))

  app.post('/app/appSms/cancelAccount', { config: { guard: guard.user }, schema: CODE_FIELDS }, async (request) => {
    if (!signInAllowed(request)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    const user = signedInUser(request)
    const { userPhone: phone, smsCaptcha: code } = request.body
    // Only the signed-in user's own account, proven by a code sent to its own number.
    if (phone !== user.phone) return refuse('手机号与当前登录账号不一致')
    if (!code) return refuse('请输入验证码')
    const check = ctx.smsCodes.check(phone, 'login', code, 'consume')
    if (!check.ok) return refuse(check.msg)
    changeAndSignOut(ctx, user.id, (now) => ctx.repos.users.cancel(user.id, now))
    return ok(undefined, '账号已注销')
  })
}

/** The number itself when free as an account name, else a variant of it. */
function freeUserName(ctx: AppContext, phone: string): string {
  if (!ctx.repos.users.byUserName(phone)) return phone
  for (let i = 1; ; i++) {
    const candidate = `${phone}_${i}`
    if (!ctx.repos.users.byUserName(candidate)) return candidate
  }
}

export default appSms
