/*
 * Registers the token endpoint directly on the app, with its guard, rate limit and form schema
 * written inline, and leaves the exchange to exchangeToken.
 */
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard } from '../lib/guards.js'
import { perClient } from '../lib/limits.js'
import { exchangeToken } from '../lib/accounts.js'

const oauth: ApiRoutes = async (app, { ctx }) => {
  // The password is exempt from trimming, since spaces at either end are part of it.
  app.post(
    '/oauth2/access_token',
    {
      config: { guard: guard.open, rateLimit: perClient(ctx.limits.signInPerIp, 'signin') },
      schema: form({ grant_type: text(20), account: text(100), password: text(200, { trim: false }), scope: text(20) }),
    },
    async (request) => exchangeToken(ctx, request.body),
  )
}

export default oauth
