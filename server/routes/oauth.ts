import { TTL } from '../context.js'
import { CODE, fail, MSG, ok } from '../lib/envelope.js'
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard } from '../lib/guards.js'
import { ACCOUNT_MSG } from '../lib/accounts.js'

const INVALID_PAIR = '登录凭证无效或已过期，请重新登录'

const oauth: ApiRoutes = async (app, { ctx }) => {
  app.post(
    '/oauth2/access_token',
    { config: { guard: guard.open }, schema: form({ grant_type: text(20), account: text(100), password: text(200, { trim: false }), scope: text(20) }) },
    async (request) => {
      if (!ctx.limiter.hit(`signin:ip:${request.ip}`, ctx.limits.signInPerIp)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
      if (request.body.grant_type !== 'password') return fail(CODE.BAD_REQUEST, '不支持的授权方式')
      const { scope } = request.body
      if (scope !== '' && scope !== 'all') return fail(CODE.BAD_REQUEST, '不支持的授权范围')
      const now = ctx.clock()
      const pair = ctx.repos.credentials.findLive(request.body.account, request.body.password, now)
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
