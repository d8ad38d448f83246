import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import { TTL } from '../context.js'
import { CODE, fail, MSG, ok } from '../lib/envelope.js'
import { field, formSchema } from '../lib/fields.js'
import { ACCOUNT_MSG } from '../lib/accounts.js'

const INVALID_PAIR = '登录凭证无效或已过期，请重新登录'

const oauth: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/oauth2/access_token',
    { schema: formSchema({ grant_type: 20, account: 100, password: 200, scope: 20 }) },
    async (request) => {
      if (!ctx.limiter.hit(`signin:ip:${request.ip}`, ctx.limits.signInPerIp)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
      if (field(request, 'grant_type') !== 'password') return fail(CODE.BAD_REQUEST, '不支持的授权方式')
      const scope = field(request, 'scope')
      if (scope !== '' && scope !== 'all') return fail(CODE.BAD_REQUEST, '不支持的授权范围')
      const now = ctx.clock()
      const pair = ctx.repos.credentials.findLive(field(request, 'account'), field(request, 'password', { trim: false }), now)
      if (!pair || pair.exchanged_at !== null) return fail(CODE.UNAUTHORIZED, INVALID_PAIR)
      const user = ctx.repos.users.byId(pair.user_id)
      if (!user || user.status !== 'active') return fail(CODE.UNAUTHORIZED, ACCOUNT_MSG.CANCELLED)
      if (!ctx.repos.credentials.markExchanged(pair.secret_hash, now)) return fail(CODE.UNAUTHORIZED, INVALID_PAIR)
      const accessToken = ctx.repos.tokens.issue(user.id, now, TTL.token)
      return ok({ access_token: accessToken, token_type: 'bearer', expires_in: Math.floor(TTL.token / 1000), scope: 'all' })
    },
  )
}

export default oauth
