import { CODE, fail, MSG, ok } from '../lib/envelope.js'
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard } from '../lib/guards.js'
import { perClient } from '../lib/limits.js'
import { signInByAccount } from '../lib/accounts.js'

const appLogin: ApiRoutes = async (app, { ctx }) => {
  app.post('/app/appLogin/captcha', { config: { guard: guard.open, rateLimit: perClient(ctx.limits.captchasPerIp, 'captcha') } }, async (request) => {
    const captcha = ctx.captchas.create(request.ip)
    return captcha ? ok(captcha) : fail(CODE.TOO_MANY, MSG.TOO_MANY)
  })

  app.post(
    '/app/appLogin/common',
    {
      config: { guard: guard.open, rateLimit: perClient(ctx.limits.signInPerIp, 'signin') },
      schema: form({ account: text(100, { label: '账号' }), password: text(200, { trim: false, label: '密码' }), captcha: text(20, { label: '验证码' }), captchaId: text(100) }),
    },
    (request) => signInByAccount(ctx, request.body),
  )
}

export default appLogin
