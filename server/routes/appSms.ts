import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard, signedInUser } from '../lib/guards.js'
import { perClient } from '../lib/limits.js'
import { bindIdentity, identitySignIn } from '../lib/bindings.js'
import { cancelAccount, register, resetPassword, sendCode, signInBySms, smsCaptchaId, verifyRecovery } from '../lib/smsAccounts.js'

const PHONE = text(40, { label: '手机号' })
const SMS_CODE = text(20, { label: '验证码' })
const SEND = form({ userPhone: PHONE, smsCaptchaId: text(100) })
const CODE_CHECK = form({ userPhone: PHONE, smsCaptcha: SMS_CODE })
const BIND = form({ account: text(100), password: text(200, { trim: false }), openId: text(200) })

const appSms: ApiRoutes = async (app, { ctx }) => {
  const { limits } = ctx
  const open = (rate = perClient(limits.signInPerIp, 'signin')) => ({ guard: guard.open, rateLimit: rate })
  const sending = open(perClient(limits.smsPerIp, 'sms'))

  app.post('/app/appSms/getSmsCaptchaId', { config: open(perClient(limits.captchasPerIp, 'captcha')) }, async (request) => smsCaptchaId(ctx, request.ip))
  app.post('/app/appSms/sendLoginSms', { config: sending, schema: SEND }, (request) => sendCode(ctx, 'login', request.body))
  app.post('/app/appSms/sendRegisterSms', { config: sending, schema: SEND }, (request) => sendCode(ctx, 'register', request.body))
  app.post('/app/appSms/sendForgetPasswordSms', { config: sending, schema: SEND }, (request) => sendCode(ctx, 'forgetPassword', request.body))

  app.post('/app/appSms/login', { config: open(), schema: CODE_CHECK }, async (request) => signInBySms(ctx, request.body))
  app.post(
    '/app/appSms/register',
    { config: open(), schema: form({ userPhone: PHONE, smsCaptcha: SMS_CODE, userPassword: text(200, { trim: false, label: '密码' }), inviteCode: text(64, { label: '邀请码' }) }) },
    (request) => register(ctx, request.body),
  )
  app.post('/app/appSms/verifyForgetPassword', { config: open(), schema: CODE_CHECK }, async (request) => verifyRecovery(ctx, request.body))
  app.post(
    '/app/appSms/setForgetPassword',
    { config: open(), schema: form({ userAccount: PHONE, newPassword: text(200, { trim: false, label: '新密码' }), smsCaptcha: SMS_CODE }) },
    (request) => resetPassword(ctx, request.body),
  )

  app.post('/app/appSms/wxLoginByUnionId', { config: open(), schema: form({ accessToken: text(2000), openId: text(200) }) }, (request) =>
    identitySignIn(ctx, 'weixin', request.body.openId, request.body.accessToken),
  )
  app.post('/app/appSms/appleLoginByOpenId', { config: open(), schema: form({ identityToken: text(4000), openId: text(200) }) }, (request) =>
    identitySignIn(ctx, 'apple', request.body.openId, request.body.identityToken),
  )
  app.post('/app/appSms/bindWeixinMobile', { config: open(), schema: BIND }, async (request) => bindIdentity(ctx, 'weixin', request.body))
  app.post('/app/appSms/bindAppleMobile', { config: open(), schema: BIND }, async (request) => bindIdentity(ctx, 'apple', request.body))

  app.post('/app/appSms/cancelAccount', { config: { guard: guard.user, rateLimit: perClient(limits.signInPerIp, 'signin') }, schema: CODE_CHECK }, async (request) =>
    cancelAccount(ctx, signedInUser(request), request.body),
  )
}

export default appSms
