// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, DEMO, OTHER, type Harness } from './build.js'

/**
 * Runs the same sign-in and binding cases for both providers, which differ in their routes, the
 * name of the token field and the code for an unbound identity. A sign-in with an unbound openId
 * reports it and thereby makes it bindable for a limited time. An SMS sign-in then yields an
 * account and password pair, which the bind route accepts once together with the openId; later
 * sign-ins return a pair directly. Each test builds its own server, and expiry is reached by
 * moving the harness clock.
 */
type Provider = { name: string; login: string; tokenField: string; bind: string; unboundCode: number }
const PROVIDERS: Provider[] = [
  { name: 'WeChat', login: '/app/appSms/wxLoginByUnionId', tokenField: 'accessToken', bind: '/app/appSms/bindWeixinMobile', unboundCode: 210 },
  { name: 'Apple', login: '/app/appSms/appleLoginByOpenId', tokenField: 'identityToken', bind: '/app/appSms/bindAppleMobile', unboundCode: 213 },
]

/**
 * Requests a login code for the phone and spends it on an SMS sign-in. The answer is not asserted
 * here, so a failed sign-in shows up only in the caller's later expectations.
 */
async function smsPair(h: Harness, phone = DEMO.phone) {
  const code = await h.loginCode(phone)
  const res = await h.post<{ account: string; password: string }>('/app/appSms/login', { userPhone: phone, smsCaptcha: code })
  return res.body.data!
}

describe.each(PROVIDERS)('$name sign-in and binding', (p) => {
  // By default the token is issued for the same openId that is sent; passing another token is how
  // the refusal cases make the two disagree.
  const login = (h: Harness, openId: string, token = h.identityToken(openId)) => h.post<{ openId?: string; account?: string; password?: string }>(p.login, { [p.tokenField]: token, openId })

  it('reports an unbound identity, binds it after an SMS sign-in, then signs in directly', async () => {
    const h = await build()
    const first = await login(h, 'open-1')
    expect(first.body.code).toBe(p.unboundCode)
    expect(first.body.data).toEqual({ openId: 'open-1' })
    expect(first.body.msg).toMatch(/尚未绑定账号/)
    const pair = await smsPair(h)
    // The client exchanges the pair for a token first; the pair must still bind once.
    expect((await h.exchange(pair)).body.code).toBe(200)
    const bound = await h.post(p.bind, { ...pair, openId: 'open-1' })
    expect(bound.body.code).toBe(200)
    const again = await login(h, 'open-1')
    expect(again.body).toMatchObject({ code: 200, data: { account: 'demo' } })
    expect((await h.exchange(again.body.data as { account: string; password: string })).body.code).toBe(200)
  })

  const badTokens = [
    { description: 'a token issued for another openId', token: (h: Harness) => h.identityToken('someone-else') },
    { description: 'no token', token: () => '' },
    { description: 'a made-up token', token: () => 'abc123' },
  ]
  it.each(badTokens)('refuses with 202: $description', async ({ token }) => {
    const h = await build()
    // An empty string does not trigger the default parameter of `login`, so the "no token" case
    // really sends an empty token.
    const res = await login(h, 'open-1', token(h))
    expect(res.body.code).toBe(202)
    expect(typeof res.body.data).toBe('string')
  })

  const bindRefusals = [
    {
      description: 'an openId the server never reported unbound',
      // The pair is fresh and valid, so the missing report of the openId is the one thing left to
      // refuse.
      run: async (h: Harness) => h.post(p.bind, { ...(await smsPair(h)), openId: 'never-reported' }),
    },
    {
      description: 'a report older than 15 minutes',
      run: async (h: Harness) => {
        await login(h, 'open-1')
        // Sixteen minutes pass the 15-minute limit of the report. The SMS pair is fetched only
        // after the jump, so it is still fresh and cannot be the reason for the refusal.
        h.clock.advance(16 * 60_000)
        return h.post(p.bind, { ...(await smsPair(h)), openId: 'open-1' })
      },
    },
    {
      description: 'the pair of an account sign-in (not an SMS sign-in)',
      run: async (h: Harness) => {
        await login(h, 'open-1')
        return h.post(p.bind, { ...(await h.signInPair()), openId: 'open-1' })
      },
    },
    {
      description: 'a made-up credential pair',
      run: async (h: Harness) => {
        await login(h, 'open-1')
        return h.post(p.bind, { account: 'demo', password: 'guess', openId: 'open-1' })
      },
    },
    {
      description: 'an SMS pair used for a second bind',
      run: async (h: Harness) => {
        // Both openIds are reported before the pair is used, so the second bind can fail only
        // because the first one spent the pair.
        await login(h, 'open-1')
        await login(h, 'open-2')
        const pair = await smsPair(h)
        expect((await h.post(p.bind, { ...pair, openId: 'open-1' })).body.code).toBe(200)
        return h.post(p.bind, { ...pair, openId: 'open-2' })
      },
    },
    {
      description: 'an expired SMS pair',
      run: async (h: Harness) => {
        await login(h, 'open-1')
        const pair = await smsPair(h)
        // Three minutes outlast the pair but not the report, which lasts 15 minutes, so this
        // isolates the age of the pair.
        h.clock.advance(3 * 60_000)
        return h.post(p.bind, { ...pair, openId: 'open-1' })
      },
    },
  ]
  it.each(bindRefusals)('refuses to bind $description', async ({ run }) => {
    const h = await build()
    const res = await run(h)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body.data).toBe(res.body.msg)
    const bindings = h.app.halvora.db.prepare('SELECT COUNT(*) AS n FROM identity_bindings').get() as { n: number }
    // The second-bind case rightly leaves the binding of open-1 behind, hence at most one row
    // rather than none. The next check makes sure that the remaining row is not open-2.
    expect(bindings.n).toBeLessThanOrEqual(1)
    expect(h.app.halvora.repos.identities.boundUserId(p.name === 'WeChat' ? 'weixin' : 'apple', 'open-2')).toBeNull()
  })

  it('refuses an openId already bound to another account', async () => {
    const h = await build()
    await login(h, 'open-1')
    expect((await h.post(p.bind, { ...(await smsPair(h, OTHER.phone)), openId: 'open-1' })).body.code).toBe(200)
    // Reported again by a sign-in on another phone, then bound to the demo user: refused.
    const provider = p.name === 'WeChat' ? 'weixin' : 'apple'
    // Reported directly through the repository, because a sign-in with an openId that is already
    // bound would sign in instead of reporting it. With a live report in place, the refusal has to
    // come from the existing binding.
    h.app.halvora.repos.identities.report(provider, 'open-1', h.clock.now(), 60_000)
    const res = await h.post(p.bind, { ...(await smsPair(h)), openId: 'open-1' })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/已绑定其他账号/)
  })
})
