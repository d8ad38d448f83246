/*
 * Serves the captcha and the account sign-in. Each endpoint definition from the contract is bound
 * to its handler through routesOf, and both routes carry a per-client rate limit under a key of
 * their own.
 */
import * as appLogin from '../../contract/endpoints/appLogin.js'
import { CODE, MSG } from '../lib/envelope.js'
import { Refusal } from '../lib/refusal.js'
import { perClient } from '../lib/limits.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { signInByAccount } from '../lib/accounts.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  const route = routesOf(app)

  route(appLogin.captcha, { rateLimit: perClient(ctx.limits.captchasPerIp, 'captcha') }, (request) => {
    const captcha = ctx.captchas.create(request.ip)
    // A falsy result from create means no captcha was issued, so this request can be refused even
    // after passing the route's rate limit.
    if (!captcha) throw new Refusal(CODE.TOO_MANY, MSG.TOO_MANY, { textInData: false })
    return captcha
  })

  route(appLogin.common, { rateLimit: perClient(ctx.limits.signInPerIp, 'signin') }, (request) => signInByAccount(ctx, request.body))
}

export default routes
