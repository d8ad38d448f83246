// The SMS flows: captcha ids, codes, sign-in, registration, password recovery, WeChat and Apple
// sign-in with phone binding, and account cancellation.
import { CODE } from '../codes.js'
import { CREDENTIAL_PAIR, UNBOUND } from '../account.js'
import { absent, data, endpoint, signIn, user } from '../endpoint.js'
import { text } from '../fields.js'
import { str } from '../schema.js'

/**
 * Shared by the flows below, so a new limit or label reaches all of them; setForgetPassword sends
 * it under the name `userAccount`.
 */
const userPhone = text(40, { label: '手机号' })
const smsCaptcha = text(20, { label: '验证码' })
/**
 * Only the two binding calls use this one; registration and recovery declare their own labelled
 * fields with the same limit and `trim: false`.
 */
const password = text(200, { trim: false })

export const getSmsCaptchaId = endpoint({ path: '/app/appSms/getSmsCaptchaId', access: signIn, answer: data(str) })

/**
 * Everything but the path is common to the three senders, which spread it. ALREADY_SENT is a
 * declared answer here, and it comes without data.
 */
const send = { access: signIn, fields: { userPhone, smsCaptchaId: text(100) }, codes: { [CODE.ALREADY_SENT]: absent }, done: '发送成功' } as const
export const sendLoginSms = endpoint({ path: '/app/appSms/sendLoginSms', ...send })
export const sendRegisterSms = endpoint({ path: '/app/appSms/sendRegisterSms', ...send })
export const sendForgetPasswordSms = endpoint({ path: '/app/appSms/sendForgetPasswordSms', ...send })

/**
 * Answers the same kind of credential pair as the password sign-in; the binding calls below take
 * that pair as `account` and `password`.
 */
export const login = endpoint({
  path: '/app/appSms/login',
  access: signIn,
  fields: { userPhone, smsCaptcha },
  answer: data(CREDENTIAL_PAIR),
  done: '登录成功',
})

/**
 * `inviteCode` is not wrapped in `optional`, unlike the fields that may be left out elsewhere.
 */
export const register = endpoint({
  path: '/app/appSms/register',
  access: signIn,
  fields: { userPhone, smsCaptcha, userPassword: text(200, { trim: false, label: '密码' }), inviteCode: text(64, { label: '邀请码' }) },
  answer: data(CREDENTIAL_PAIR),
  done: '注册成功',
})

/**
 * Answers no token or other data, so the client has to keep the number and the code:
 * setForgetPassword asks for both again.
 */
export const verifyForgetPassword = endpoint({
  path: '/app/appSms/verifyForgetPassword',
  access: signIn,
  fields: { userPhone, smsCaptcha },
  done: '验证成功',
})

/** `smsCaptcha` is the code that passed the verification: the proof of that recovery. */
export const setForgetPassword = endpoint({
  path: '/app/appSms/setForgetPassword',
  access: signIn,
  fields: { userAccount: userPhone, newPassword: text(200, { trim: false, label: '新密码' }), smsCaptcha },
  done: '密码修改成功',
})

/**
 * WEIXIN_UNBOUND is a declared outcome with its own UNBOUND data, not a plain refusal text. The
 * client then goes through an SMS sign-in and calls bindWeixinMobile with its pair and the
 * `openId`.
 */
export const wxLoginByUnionId = endpoint({
  path: '/app/appSms/wxLoginByUnionId',
  access: signIn,
  fields: { accessToken: text(2000), openId: text(200) },
  answer: data(CREDENTIAL_PAIR),
  codes: { [CODE.REFUSED]: str, [CODE.WEIXIN_UNBOUND]: UNBOUND },
  done: '登录成功',
})

/**
 * Same course as the WeChat sign-in, but with an identity token of up to 4000 characters and
 * APPLE_UNBOUND leading to bindAppleMobile.
 */
export const appleLoginByOpenId = endpoint({
  path: '/app/appSms/appleLoginByOpenId',
  access: signIn,
  fields: { identityToken: text(4000), openId: text(200) },
  answer: data(CREDENTIAL_PAIR),
  codes: { [CODE.REFUSED]: str, [CODE.APPLE_UNBOUND]: UNBOUND },
  done: '登录成功',
})

/** `account` and `password`: the pair of a fresh SMS sign-in. */
const binding = { access: signIn, fields: { account: text(100), password, openId: text(200) }, done: '绑定成功' } as const
export const bindWeixinMobile = endpoint({ path: '/app/appSms/bindWeixinMobile', ...binding })
export const bindAppleMobile = endpoint({ path: '/app/appSms/bindAppleMobile', ...binding })

/** `smsCaptcha`: a code that sendLoginSms sent to the signed-in user's own number. */
export const cancelAccount = endpoint({
  path: '/app/appSms/cancelAccount',
  access: user,
  fields: { userPhone, smsCaptcha },
  done: '账号已注销',
})
