/*
 * Serves sign-in, registration, password recovery and account binding by SMS code or by a Weixin
 * or Apple identity. The send routes share one handler, told apart by a purpose string, and the
 * routes that then use a code or an identity share the sign-in limit. Each handler passes its
 * request on to lib/bindings or lib/smsAccounts.
 */
import * as appSms from '../../contract/endpoints/appSms.js'
import { signedInUser } from '../lib/guards.js'
import { perClient } from '../lib/limits.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { bindIdentity, identitySignIn } from '../lib/bindings.js'
import { cancelAccount, register, resetPassword, sendCode, signInBySms, smsCaptchaId, verifyRecovery } from '../lib/smsAccounts.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)
  const { limits } = ctx
  // The same limit and 'signin' key are used by the account sign-in and the token endpoint.
  const signingIn = { rateLimit: perClient(limits.signInPerIp, 'signin') }
  const sending = { rateLimit: perClient(limits.smsPerIp, 'sms') }

  route(appSms.getSmsCaptchaId, { rateLimit: perClient(limits.captchasPerIp, 'captcha') }, (request) => smsCaptchaId(ctx, request.ip))
  // The purpose must name the flow the code is meant for: 'login', 'register' or 'forgetPassword'.
  route(appSms.sendLoginSms, sending, (request) => sendCode(ctx, 'login', request.body))
  route(appSms.sendRegisterSms, sending, (request) => sendCode(ctx, 'register', request.body))
  route(appSms.sendForgetPasswordSms, sending, (request) => sendCode(ctx, 'forgetPassword', request.body))

  route(appSms.login, signingIn, (request) => signInBySms(ctx, request.body))
  route(appSms.register, signingIn, (request) => register(ctx, request.body))
  route(appSms.verifyForgetPassword, signingIn, (request) => verifyRecovery(ctx, request.body))
  route(appSms.setForgetPassword, signingIn, (request) => resetPassword(ctx, request.body))

  // Both providers go through identitySignIn; Weixin hands over an accessToken and Apple an
  // identityToken.
  route(appSms.wxLoginByUnionId, signingIn, (request) => identitySignIn(ctx, 'weixin', request.body.openId, request.body.accessToken))
  route(appSms.appleLoginByOpenId, signingIn, (request) => identitySignIn(ctx, 'apple', request.body.openId, request.body.identityToken))
  route(appSms.bindWeixinMobile, signingIn, (request) => bindIdentity(ctx, 'weixin', request.body))
  route(appSms.bindAppleMobile, signingIn, (request) => bindIdentity(ctx, 'apple', request.body))

  // The one route here that needs a signed-in user in addition to the body.
  route(appSms.cancelAccount, signingIn, (request) => cancelAccount(ctx, signedInUser(request), request.body))
}

export default routes
