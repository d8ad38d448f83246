// Sign-in by a WeChat or Apple identity and its binding to a phone account.
import type { AppContext } from '../context.js'
import { TTL } from '../context.js'
import type { CredentialPair } from '../db/credentials.js'
import { ACCOUNT_MSG, issueCredentialPair } from './accounts.js'
import { CODE } from './envelope.js'
import { Refusal } from './refusal.js'
import type { IdentityProvider } from './identity.js'

const IDENTITY = {
  weixin: { name: '微信', unboundCode: CODE.WEIXIN_UNBOUND },
  apple: { name: 'Apple ID', unboundCode: CODE.APPLE_UNBOUND },
} as const

/**
 * Shared by the early pair check in bindIdentity and by its markBound step, so a pair used up
 * between the two gives the same text.
 */
const STALE_PAIR = '手机号验证已失效，请重新获取验证码'

/**
 * The provider check comes before any lookup, so an unverified openId can neither sign in nor
 * leave a report. A binding whose user row is gone counts as unbound and may be bound anew.
 */
export async function identitySignIn(ctx: AppContext, provider: IdentityProvider, openId: string, token: string): Promise<CredentialPair> {
  const { name, unboundCode } = IDENTITY[provider]
  if (!openId || !token || !(await ctx.identity.verify(provider, openId, token))) throw new Refusal(CODE.REFUSED, `${name}身份校验失败，请重试`)
  const userId = ctx.repos.identities.boundUserId(provider, openId)
  const user = userId === null ? null : ctx.repos.users.byId(userId)
  if (user && user.status === 'active') return issueCredentialPair(ctx, user, provider)
  if (user) throw new Refusal(CODE.REFUSED, ACCOUNT_MSG.CANCELLED)
  // Remembered so that a binding may follow for this openId, and only for it.
  ctx.repos.identities.report(provider, openId, ctx.clock(), TTL.unboundReport)
  // Thrown only after the report is stored, since bindIdentity refuses an openId without a live
  // one.
  throw new Refusal(unboundCode, `该${name}尚未绑定账号，请验证手机号完成绑定`, { data: { openId } })
}

/** Binds a verified, reported openId to the account of a fresh SMS sign-in's pair (each pair binds once). */
export function bindIdentity(ctx: AppContext, provider: IdentityProvider, input: { account: string; password: string; openId: string }): void {
  const { name } = IDENTITY[provider]
  const { openId } = input
  // One reading of the clock, so the pair and the report are judged live at the same instant.
  const now = ctx.clock()
  const pair = ctx.repos.credentials.findLive(input.account, input.password, now)
  if (!pair || pair.method !== 'sms' || pair.bound_at !== null) throw new Refusal(CODE.BAD_REQUEST, STALE_PAIR)
  const user = ctx.repos.users.byId(pair.user_id)
  if (!user || user.status !== 'active') throw new Refusal(CODE.BAD_REQUEST, ACCOUNT_MSG.CANCELLED)
  if (!openId || !ctx.repos.identities.hasLiveReport(provider, openId, now)) throw new Refusal(CODE.BAD_REQUEST, `${name}身份未经校验或已过期，请重新使用${name}登录`)
  const boundTo = ctx.repos.identities.boundUserId(provider, openId)
  // A binding to this same user passes, and one held by a missing or inactive account does not
  // block the new one.
  if (boundTo !== null && boundTo !== user.id && ctx.repos.users.byId(boundTo)?.status === 'active') throw new Refusal(CODE.BAD_REQUEST, `该${name}已绑定其他账号`)
  // A throw inside rolls everything back, so a pair is not left marked as bound without its
  // identity being bound.
  ctx.db.transaction(() => {
    if (!ctx.repos.credentials.markBound(pair.secret_hash, now)) throw new Refusal(CODE.BAD_REQUEST, STALE_PAIR)
    ctx.repos.identities.bind(provider, openId, user.id, now)
    // With the report gone, binding this openId again needs another identitySignIn that ends
    // unbound.
    ctx.repos.identities.clearReport(provider, openId)
  })()
}
