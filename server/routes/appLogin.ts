import { CODE, fail, MSG, ok } from '../lib/envelope.js'
import { form, text, type ApiRoutes } from '../lib/form.js'
import { guard } from '../lib/guards.js'
import { hashPassword, verifyPassword } from '../lib/secrets.js'
import { ACCOUNT_MSG, issueCredentialPair } from '../lib/accounts.js'
import { isMobile } from '../lib/phone.js'

let dummy: Promise<string> | null = null
const dummyHash = () => (dummy ??= hashPassword('no-such-account'))

const appLogin: ApiRoutes = async (app, { ctx }) => {
  app.post('/app/appLogin/captcha', { config: { guard: guard.open } }, async (request) => {
    if (!ctx.limiter.hit(`captcha:ip:${request.ip}`, ctx.limits.captchasPerIp)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)
    return ok(ctx.captchas.create())
  })

  const signInForm = form({ account: text(100, { label: '账号' }), password: text(200, { trim: false, label: '密码' }), captcha: text(20, { label: '验证码' }), captchaId: text(100) })
  app.post('/app/appLogin/common', { config: { guard: guard.open }, schema: signInForm }, async (request) => {
    const { account, password, captcha, captchaId } = request.body
    if (!ctx.limiter.hit(`signin:ip:${request.ip}`, ctx.limits.signInPerIp)) return fail(CODE.TOO_MANY, MSG.TOO_MANY)

    // The captcha is used up by every attempt, so each try needs a new picture.
    const captchaRight = ctx.captchas.check(captchaId, captcha)
    if (!account || !password) return fail(CODE.REFUSED, '请输入账号和密码', '请输入账号和密码')
    if (!captchaRight) return fail(CODE.REFUSED, ACCOUNT_MSG.WRONG_CAPTCHA, ACCOUNT_MSG.WRONG_CAPTCHA)

    const accountKey = `signin:account:${account.toLowerCase()}`
    if (ctx.limiter.blocked(accountKey, ctx.limits.signInFailuresPerAccount)) {
      const text = '密码错误次数过多，请15分钟后再试'
      return fail(CODE.REFUSED, text, text)
    }
    // The account name, or the number of an active account.
    const user = ctx.repos.users.byUserName(account) ?? (isMobile(account) ? ctx.repos.users.latestByPhone(account) : null)
    // An unknown account costs the same scrypt run as a known one, so timing tells nothing.
    const passwordRight = await verifyPassword(password, user ? user.password_hash : await dummyHash())
    if (!user || !passwordRight) {
      ctx.limiter.hit(accountKey, ctx.limits.signInFailuresPerAccount)
      return fail(CODE.REFUSED, ACCOUNT_MSG.WRONG_PASSWORD, ACCOUNT_MSG.WRONG_PASSWORD)
    }
    if (user.status !== 'active') return fail(CODE.REFUSED, ACCOUNT_MSG.CANCELLED, ACCOUNT_MSG.CANCELLED)
    ctx.limiter.reset(accountKey)
    return ok(issueCredentialPair(ctx, user, 'account'), '登录成功')
  })
}

export default appLogin
