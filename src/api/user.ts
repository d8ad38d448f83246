// Account endpoints: picture code, sign-in calls, token exchange, SMS codes,
// the profile and its changes, and phone binding of WeChat / Apple identities.
import type { Envelope, NoPayload, Row } from '@/core/envelope'
import { post, type Fields } from './endpoint'
import type { ProfileColumns } from '../../contract/profile'

export type { ProfileColumns }

/** Marks an endpoint used before sign-in: no Authorization header is sent. */
const beforeSignIn = { 'Content-Type': 'application/x-www-form-urlencoded' }

const open = <D>(path: string, data?: Fields) => post<D>(path, data, beforeSignIn)
const authed = post

export interface CredentialPair {
  account: string
  password: string
}

export const getLoginPictureCode = () => open<{ base64: string; captchaId: string }>('/app/appLogin/captcha')

export const loginByAccount = (data: { account: string; password: string; captcha: string; captchaId: string }) =>
  open<CredentialPair | string>('/app/appLogin/common', data)

export const loginBySms = (data: { userPhone: string; smsCaptcha: string }) =>
  open<CredentialPair>('/app/appSms/login', data)

export interface TokenAnswer {
  access_token: string
}

export const getOauthToken = (data: { grant_type: 'password'; account: string; password: string; scope: 'all' }) =>
  open<TokenAnswer>('/oauth2/access_token', data)

export const getSmsCaptchaId = () => open<string>('/app/appSms/getSmsCaptchaId')

export interface SmsSend {
  userPhone: string
  smsCaptchaId: string
}

export const sendLoginSms = (data: SmsSend) => open<NoPayload>('/app/appSms/sendLoginSms', { ...data })
export const sendRegisterSms = (data: SmsSend) => open<NoPayload>('/app/appSms/sendRegisterSms', { ...data })
export const sendForgetPasswordSms = (data: SmsSend) => open<NoPayload>('/app/appSms/sendForgetPasswordSms', { ...data })

export const verifyForgetPassword = (data: { userPhone: string; smsCaptcha: string }) =>
  open<NoPayload>('/app/appSms/verifyForgetPassword', data)

/** `smsCaptcha` is the code that passed the verification: the server takes it as proof of that recovery. */
export const setForgetPassword = (data: { userAccount: string; newPassword: string; smsCaptcha: string }) =>
  open<NoPayload>('/app/appSms/setForgetPassword', data)

export const registerBySms = (data: { userPhone: string; smsCaptcha: string; userPassword: string; inviteCode: string }) =>
  open<CredentialPair>('/app/appSms/register', data)

export const weixinLogin = (data: { accessToken: string; openId: string }) =>
  open<CredentialPair | { openId: string } | string>('/app/appSms/wxLoginByUnionId', data)

export const bindWeixinMobile = (data: { account: string; password: string; openId: string }) =>
  open<NoPayload>('/app/appSms/bindWeixinMobile', data)

export const appleLoginByOpenId = (data: { identityToken: string; openId: string }) =>
  open<CredentialPair | { openId: string } | string>('/app/appSms/appleLoginByOpenId', data)

export const bindAppleMobile = (data: { account: string; password: string; openId: string }) =>
  open<NoPayload>('/app/appSms/bindAppleMobile', data)

/** The body is the stored token as a bare text; the server reads the bearer token instead. */
export const getUserInfo = (token?: string): Promise<Envelope<Row<ProfileColumns>>> =>
  authed<Row<ProfileColumns>>('/app/appUser/getUserInfo', token)

export const editUserName = (data: { userName: string }) => authed<NoPayload>('/app/appUser/editUserName', data)
export const editUserInfo = (data: { userFullName: string }) => authed<NoPayload>('/app/appUser/editUserInfo', data)
export const editPassword = (data: { oldPassword: string; newPassword: string }) =>
  authed<NoPayload>('/app/appUser/editPassword', data)
export const cancelAccount = (data: { userPhone: string; smsCaptcha: string }) =>
  authed<NoPayload>('/app/appSms/cancelAccount', data)
