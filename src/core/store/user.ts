// The signed-in user's state and the sign-in sequences every sign-in screen runs.
import { defineStore } from 'pinia'
import { APP_VERSION } from '../../../contract/version'
import { storage, ui } from '@/platform'
import { staticUrl } from '@/core/serverValues'
import { bytesToSize, countDate } from '@/core/serverValues'
import { ACCESS_TOKEN, USER_ID } from '@/core/storageKeys'
import { ignoreTransportFailure } from '@/core/answer'
import { CODE } from '../../../contract/codes'
import type { Envelope, Row } from '@/core/envelope'
import * as api from '@/api/user'
import type { CredentialPair, ProfileColumns, TokenAnswer } from '@/api/user'

export interface ProfileRecord {
  userId: string | number
  userName: string
  nickName: string
  avatar: string
  userPhone: string
  businessId: string | null
  capacityAvailable: number
  isUserSpace: number
  capacityRecycledUsed: number
  projectTotal: number
  projectUserTotal: number
  countProject: number
  companyTotal: number
  countBusiness: number
  capacityTotal: string
  capacityRecycle: string
  capacityUsed: string
  percentage: number
  vipLevel: string | number
  expiredTime: number
  enterpriseStatus: number
}

export function toProfileRecord(c: ProfileColumns): ProfileRecord {
  return {
    userId: c.userId,
    userName: c.userName,
    nickName: c.userFullName,
    avatar: staticUrl(c.userPortrait),
    userPhone: c.userPhone,
    businessId: c.businessId,
    capacityAvailable: c.capacityAvailable,
    isUserSpace: c.capacityUsed,
    capacityRecycledUsed: c.capacityRecycledUsed,
    projectTotal: c.projectAvailable,
    projectUserTotal: c.projectUserAvailable,
    countProject: c.countProject,
    companyTotal: c.businessAvailable,
    countBusiness: c.countBusiness,
    capacityTotal: bytesToSize(c.capacityAvailable),
    capacityRecycle: bytesToSize(c.capacityRecycledUsed),
    capacityUsed: bytesToSize(c.capacityUsed),
    // a quota of 0 would divide by zero; nothing is used of nothing
    percentage: c.capacityAvailable ? (c.capacityUsed / c.capacityAvailable) * 100 : 0,
    vipLevel: c.vip,
    expiredTime: countDate(c.vipDueTime),
    enterpriseStatus: c.enterpriseStatus,
  }
}

const EXPIRED = '您的登录信息已过期，请重新登录！'
/** A promise that never settles: the sequence stops here and the screen stays as it was. */
const never = <T>() => new Promise<T>(() => {})
const trim = (v: unknown) => String(v ?? '').trim()

/** A lost connection stops the sequence where it is; anything else is a fault and goes on up. */
function stopOnTransportFailure<T>(err: unknown): Promise<T> {
  ignoreTransportFailure(err)
  return never<T>()
}

/** The credential pair of a sign-in answer; the account sign-in's `data` may be a text, which holds none. */
function credentialsOf(data: unknown): CredentialPair {
  const pair = data && typeof data === 'object' ? (data as Partial<CredentialPair>) : {}
  return { account: String(pair.account ?? ''), password: String(pair.password ?? '') }
}

/** What a sign-in sequence completes with: the token answer, or the sign-in call's own answer when that was no success. */
export type SignInAnswer<D> = Envelope<D | TokenAnswer>

export interface SmsSignIn {
  res: SignInAnswer<CredentialPair>
  /** The credential pair of the sign-in answer (the phone binding screens pass it on). */
  pair: CredentialPair | undefined
}

export interface TokenProbe {
  /** What happens besides the expiry toast when the server no longer knows the token. */
  onExpired?: () => void
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: storage.get(ACCESS_TOKEN) ?? '',
    version: APP_VERSION,
    userInfo: null as ProfileRecord | null,
  }),
  actions: {
    SET_USERINFO(record: ProfileRecord) {
      this.userInfo = record
    },

    /** Exchanges the credential pair for a bearer token and stores it; waits forever on an answer without data. */
    async exchangeToken(pair: CredentialPair): Promise<Envelope<TokenAnswer>> {
      const res = await api.getOauthToken({ grant_type: 'password', account: pair.account, password: pair.password, scope: 'all' })
      if (!res.data) return never()
      storage.set(ACCESS_TOKEN, res.data.access_token)
      return res
    },

    /**
     * Sign-in call, token exchange, then the profile load, whichever way the user signed in:
     * screens decide by the stored user id who may manage members, so it must be this user's.
     */
    async signIn<D>(call: Promise<Envelope<D>>): Promise<SignInAnswer<D>> {
      const res = await call
      if (res.code !== CODE.OK) return res
      // the sign-in and the profile load may run forever (no data): the action then never completes
      const tokenRes = await this.exchangeToken(credentialsOf(res.data)).catch(stopOnTransportFailure<Envelope<TokenAnswer>>)
      await this.getUserInfo().catch(stopOnTransportFailure)
      return tokenRes
    },

    LoginByAccount(form: { account: string; password: string; captcha: string; captchaId: string }) {
      return this.signIn(
        api.loginByAccount({ account: trim(form.account), password: form.password, captcha: form.captcha, captchaId: form.captchaId }),
      )
    },

    async LoginBySms(form: { userPhone: string; smsCaptchaId?: string | null }): Promise<SmsSignIn> {
      const answer = await api.loginBySms({ userPhone: trim(form.userPhone), smsCaptcha: trim(form.smsCaptchaId) })
      const res = await this.signIn(Promise.resolve(answer))
      return { res, pair: answer.data }
    },

    RegisterBySms(form: { userPhone: string; smsCode: string; password: string; inviteCode: string }) {
      return this.signIn(
        api.registerBySms({
          userPhone: trim(form.userPhone),
          smsCaptcha: trim(form.smsCode),
          userPassword: trim(form.password),
          inviteCode: trim(form.inviteCode),
        }),
      )
    },

    WechatLogin(form: { openId: string; accessToken: string }) {
      return this.signIn(api.weixinLogin({ accessToken: form.accessToken, openId: form.openId }))
    },

    AppleLogin(form: { openId: string; identityToken: string }) {
      return this.signIn(api.appleLoginByOpenId({ identityToken: form.identityToken, openId: form.openId }))
    },

    async getUserInfo(options: TokenProbe = {}): Promise<Row<ProfileColumns>> {
      const token = storage.get(ACCESS_TOKEN)
      const data = await this.isTokenOverdue(options)
      // signed out (or in as someone else) while the answer was on its way: nothing of it goes into storage
      if (storage.get(ACCESS_TOKEN) !== token) return never()
      // a refusal that carries its text in `data` holds no profile: show the text, load nothing
      if (typeof data !== 'object' || data === null || !data.columns) {
        if (typeof data === 'string' && data) ui.toast({ title: data, icon: 'none' })
        return never()
      }
      const record = toProfileRecord(data.columns)
      this.SET_USERINFO(record)
      storage.set(USER_ID, String(record.userId))
      return data
    },

    async Logout(): Promise<void> {
      storage.clearAll()
    },

    /** The profile's answer data; an answer without data means the token is no longer known. */
    async isTokenOverdue(options: TokenProbe = {}): Promise<Row<ProfileColumns>> {
      const res = await api.getUserInfo(this.token)
      if (!res.data) {
        ui.toast({ title: EXPIRED, icon: 'none', duration: 1000 })
        options.onExpired?.()
        return never()
      }
      return res.data
    },
  },
})
