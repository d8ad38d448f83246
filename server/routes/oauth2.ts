/*
 * Binds the contract's access_token endpoint to exchangeToken, limited per client under the same
 * 'signin' key as the other sign-in routes.
 */
import * as oauth2 from '../../contract/endpoints/oauth2.js'
import { perClient } from '../lib/limits.js'
import { routesOf, type ApiRoutes } from '../lib/route.js'
import { exchangeToken } from '../lib/accounts.js'

const routes: ApiRoutes = async (app, { ctx }) => {
  routesOf(app)(oauth2.access_token, { rateLimit: perClient(ctx.limits.signInPerIp, 'signin') }, (request) => exchangeToken(ctx, request.body))
}

export default routes
