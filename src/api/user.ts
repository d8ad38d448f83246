// Account endpoints: picture code, sign-in calls, token exchange, SMS codes,
// the profile and its changes, and phone binding of WeChat / Apple identities.
import * as appLogin from '../../contract/endpoints/appLogin'
import * as appSms from '../../contract/endpoints/appSms'
import * as appUser from '../../contract/endpoints/appUser'
import * as oauth2 from '../../contract/endpoints/oauth2'
import type { RequestOf } from '../../contract/endpoint'
import { call } from './endpoint'
import type { ProfileColumns } from '../../contract/profile'
import type { CredentialPair, TokenAnswer } from '../../contract/account'

export type { CredentialPair, ProfileColumns, TokenAnswer }

/** The most characters the server takes for the account name and the display name: the boxes stop there. */
export const NAME_MAX = { userName: appUser.editUserName.fields.userName.max, nickName: appUser.editUserInfo.fields.userFullName.max } as const

export type SmsSend = RequestOf<typeof appSms.sendLoginSms>

export const getLoginPictureCode = call(appLogin.captcha)
export const loginByAccount = call(appLogin.common)
export const loginBySms = call(appSms.login)
export const getOauthToken = call(oauth2.access_token)
export const getSmsCaptchaId = call(appSms.getSmsCaptchaId)
export const sendLoginSms = call(appSms.sendLoginSms)
export const sendRegisterSms = call(appSms.sendRegisterSms)
export const sendForgetPasswordSms = call(appSms.sendForgetPasswordSms)
export const verifyForgetPassword = call(appSms.verifyForgetPassword)
/** `smsCaptcha` is the code that passed the verification: the server takes it as proof of that recovery. */
export const setForgetPassword = call(appSms.setForgetPassword)
export const registerBySms = call(appSms.register)
export const weixinLogin = call(appSms.wxLoginByUnionId)
export const bindWeixinMobile = call(appSms.bindWeixinMobile)
export const appleLoginByOpenId = call(appSms.appleLoginByOpenId)
export const bindAppleMobile = call(appSms.bindAppleMobile)

/** The body is the stored token as a bare text; the server reads the bearer token instead. */
const loadProfile = call(appUser.getUserInfo, (token?: string) => token ?? '')
// A signed-in start asks for the profile twice at once (the launch stores it, the workbench
// shows its counts): while one request for a token is on its way, it answers both.
let profileOnItsWay: { token: string; answer: ReturnType<typeof loadProfile> } | null = null
export const getUserInfo = Object.assign(
  (token?: string) => {
    if (profileOnItsWay?.token === (token ?? '')) return profileOnItsWay.answer
    const answer = loadProfile(token)
    const mine = { token: token ?? '', answer }
    profileOnItsWay = mine
    const over = () => void (profileOnItsWay === mine && (profileOnItsWay = null))
    answer.then(over, over)
    return answer
  },
  { endpoint: loadProfile.endpoint },
)

export const editUserName = call(appUser.editUserName)
export const editUserInfo = call(appUser.editUserInfo)
export const editPassword = call(appUser.editPassword)
export const cancelAccount = call(appSms.cancelAccount)
