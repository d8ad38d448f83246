// Sign-in by a WeChat or Apple identity and its binding to a phone account.
import type { AppContext } from '../context.js'
import { TTL } from '../context.js'
import { ACCOUNT_MSG, issueCredentialPair } from './accounts.js'
import { CODE, fail, ok, type Envelope } from './envelope.js'
import type { IdentityProvider } from './identity.js'

const IDENTITY = {
  weixin: { name: '微信', unboundCode: CODE.WEIXIN_UNBOUND },
  apple: { name: 'Apple ID', unboundCode: CODE.APPLE_UNBOUND },
} as const

const refuse = (text: string) => fail(CODE.BAD_REQUEST, text, text)
const STALE_PAIR = '手机号验证已失效，请重新获取验证码'

export async function identitySignIn(ctx: AppContext, provider: IdentityProvider, openId: string, token: string): Promise<Envelope> {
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

/** Binds a verified, reported openId to the account of a fresh SMS sign-in's pair (each pair binds once). */
export function bindIdentity(ctx: AppContext, provider: IdentityProvider, input: { account: string; password: string; openId: string }): Envelope {
  const { name } = IDENTITY[provider]
  const { openId } = input
  const now = ctx.clock()
  const pair = ctx.repos.credentials.findLive(input.account, input.password, now)
  if (!pair || pair.method !== 'sms' || pair.bound_at !== null) return refuse(STALE_PAIR)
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
  return done ? ok(undefined, '绑定成功') : refuse(STALE_PAIR)
}
