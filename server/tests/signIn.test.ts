// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, DEMO } from './build.js'
import { TEST_CAPTCHA } from '../testing.js'

/**
 * Keys that must be present in the `columns` object of the getUserInfo answer. Only their presence
 * is checked, so a key holding null still passes; the few values that matter are asserted
 * separately.
 */
const PROFILE_FIELDS = [
  'userId', 'userName', 'userFullName', 'userPortrait', 'userPhone', 'businessId', 'capacityAvailable', 'capacityUsed',
  'capacityRecycledUsed', 'projectAvailable', 'projectUserAvailable', 'businessAvailable', 'countProject', 'countBusiness',
  'countJoinProject', 'countJoinBusiness', 'vip', 'vipDueTime', 'enterpriseStatus',
]

// Sign-in takes two steps: a captcha plus account and password yield a one-time pair, and the pair
// is then exchanged for an access token. Each test calls build() itself and moves only its own
// h.clock.
describe('account sign-in', () => {
  it('answers a picture captcha usable as an image source', async () => {
    const h = await build()
    const res = await h.post<{ base64: string; captchaId: string }>('/app/appLogin/captcha')
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    expect(res.body.data!.base64).toMatch(/^data:image\/svg\+xml;base64,/)
    // The part after the comma is decoded as well, because the prefix alone would also match a
    // payload that is no SVG.
    expect(Buffer.from(res.body.data!.base64.split(',')[1], 'base64').toString()).toContain('<svg')
    expect(res.body.data!.captchaId).toEqual(expect.any(String))
  })

  it('signs in, exchanges the one-time pair for a token and answers the profile', async () => {
    const h = await build()
    const pair = await h.signInPair()
    expect(pair.account).toBe(DEMO.account)
    // The pair carries a password of its own, so the account's real password never comes back in
    // the answer.
    expect(pair.password).not.toBe(DEMO.password)
    const token = await h.exchange(pair)
    expect(token.body).toMatchObject({ code: 200, data: { access_token: expect.any(String) } })
    // The arguments are path, body and token. Here the token string is also the body, where the
    // other tests send {}.
    const info = await h.post<{ columns: Record<string, unknown> }>('/app/appUser/getUserInfo', token.body.data!.access_token, token.body.data!.access_token)
    expect(info.body.code).toBe(200)
    const columns = info.body.data!.columns
    // Passing f as the message makes a failure name the missing field.
    for (const f of PROFILE_FIELDS) expect(columns, f).toHaveProperty(f)
    expect(columns).toMatchObject({ userName: 'demo', userPhone: DEMO.phone, vip: 2 })
    expect(typeof columns.capacityAvailable).toBe('number')
    expect(String(columns.userPortrait)).toMatch(/^portrait\//)
  })

  it('accepts the bound mobile number as account', async () => {
    const h = await build()
    const token = await h.signIn(DEMO.phone)
    const info = await h.post<{ columns: { userName: string } }>('/app/appUser/getUserInfo', {}, token)
    // The profile still says 'demo', which shows that the number led to the existing account.
    expect(info.body.data!.columns.userName).toBe('demo')
  })

  it('the credential pair is single-use for the token exchange', async () => {
    const h = await build()
    const pair = await h.signInPair()
    expect((await h.exchange(pair)).body.code).toBe(200)
    const again = await h.exchange(pair)
    expect(again.body.code).not.toBe(200)
    expect(again.body).not.toHaveProperty('data')
    // Any message with a Chinese character passes, so the wording can change freely.
    expect(again.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('the credential pair expires after about two minutes', async () => {
    const h = await build()
    const pair = await h.signInPair()
    h.clock.advance(3 * 60_000)
    expect((await h.exchange(pair)).body.code).not.toBe(200)
  })

  type Case = { description: string; fields: (captchaId: string) => Record<string, string>; text: string }
  // Each row departs from a valid sign-in in one respect, so the expected text has a single cause.
  // A wrong password and an unknown account share one text, so the answer doesn't tell which
  // accounts exist. `fields` is a function because the captcha id exists only once the test has
  // requested it.
  const refusals: Case[] = [
    { description: 'wrong password', fields: (id) => ({ account: 'demo', password: 'nope123', captcha: TEST_CAPTCHA, captchaId: id }), text: '账号或密码错误' },
    { description: 'unknown account', fields: (id) => ({ account: 'nobody', password: DEMO.password, captcha: TEST_CAPTCHA, captchaId: id }), text: '账号或密码错误' },
    { description: 'wrong captcha', fields: (id) => ({ account: 'demo', password: DEMO.password, captcha: '1234', captchaId: id }), text: '验证码错误' },
    { description: 'unknown captcha id', fields: () => ({ account: 'demo', password: DEMO.password, captcha: TEST_CAPTCHA, captchaId: 'made-up' }), text: '验证码错误' },
    { description: 'password with blanks around it is not trimmed', fields: (id) => ({ account: 'demo', password: ` ${DEMO.password} `, captcha: TEST_CAPTCHA, captchaId: id }), text: '账号或密码错误' },
  ]
  it.each(refusals)('refuses with 202 and the failure text in data: $description', async ({ fields, text }) => {
    const h = await build()
    const cap = await h.post<{ captchaId: string }>('/app/appLogin/captcha')
    const res = await h.post('/app/appLogin/common', fields(cap.body.data!.captchaId))
    expect(res.status).toBe(200)
    // Refusals travel in the body while HTTP stays 200. toEqual compares the whole body, so an
    // additional defined key fails the test.
    expect(res.body).toEqual({ code: 202, msg: text, data: text })
  })

  it('a captcha is used up by every attempt, right or wrong', async () => {
    const h = await build()
    const cap = await h.post<{ captchaId: string }>('/app/appLogin/captcha')
    const captchaId = cap.body.data!.captchaId
    // The captcha is right and only the password is wrong, so a refusal of the next, fully correct
    // attempt can come only from the spent captcha.
    await h.post('/app/appLogin/common', { account: 'demo', password: 'wrong-one', captcha: TEST_CAPTCHA, captchaId })
    const reused = await h.post('/app/appLogin/common', { account: 'demo', password: DEMO.password, captcha: TEST_CAPTCHA, captchaId })
    expect(reused.body).toMatchObject({ code: 202, data: '验证码错误' })
  })

  it('a captcha expires after five minutes', async () => {
    const h = await build()
    const cap = await h.post<{ captchaId: string }>('/app/appLogin/captcha')
    // 5 * 60,000 + 1,000 = 301,000 ms, one second past the limit.
    h.clock.advance(5 * 60_000 + 1000)
    const res = await h.post('/app/appLogin/common', { account: 'demo', password: DEMO.password, captcha: TEST_CAPTCHA, captchaId: cap.body.data!.captchaId })
    expect(res.body.code).toBe(202)
  })

  it('limits failed passwords per account', async () => {
    // A maximum of 3 keeps the loop short: wrong-0, wrong-1 and wrong-2 use up the allowance.
    const h = await build({}, { limits: { signInFailuresPerAccount: { max: 3, windowMs: 15 * 60_000 } } })
    for (let i = 0; i < 3; i++) {
      // Every attempt needs a new captcha; a reused one would be refused as a captcha error
      // instead of a wrong password.
      const cap = await h.post<{ captchaId: string }>('/app/appLogin/captcha')
      await h.post('/app/appLogin/common', { account: 'demo', password: `wrong-${i}`, captcha: TEST_CAPTCHA, captchaId: cap.body.data!.captchaId })
    }
    const cap = await h.post<{ captchaId: string }>('/app/appLogin/captcha')
    // The fourth attempt has the correct password and is still refused, so the limit outranks
    // valid credentials.
    const res = await h.post('/app/appLogin/common', { account: 'demo', password: DEMO.password, captcha: TEST_CAPTCHA, captchaId: cap.body.data!.captchaId })
    expect(res.body.code).toBe(202)
    expect(res.body.data).toMatch(/次数过多/)
  })
})

describe('tokens', () => {
  const cases = [
    { description: 'no Authorization header', token: undefined },
    { description: 'empty bearer ("bearer " and nothing after it)', token: '' },
    { description: 'unknown token', token: 'not-a-token' },
    { description: 'overlong token', token: 'x'.repeat(5000) },
  ]
  // All four cases must get the same answer: HTTP 200, code 401 in the body and no data key.
  it.each(cases)('getUserInfo answers without data: $description', async ({ token }) => {
    const h = await build()
    const res = await h.post('/app/appUser/getUserInfo', {}, token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(401)
    expect(res.body).not.toHaveProperty('data')
    expect(res.body.msg).toBe('登录已过期，请重新登录')
  })

  it('a token expires after 30 days', async () => {
    const h = await build()
    const token = await h.signIn()
    // 31 days is one day past the lifetime, so the test doesn't pin the exact moment of expiry.
    h.clock.advance(31 * 24 * 3600_000)
    expect((await h.post('/app/appUser/getUserInfo', {}, token)).body).not.toHaveProperty('data')
  })

  it('tokens are stored hashed', async () => {
    const h = await build()
    const token = await h.signIn()
    const rows = h.app.halvora.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(rows.length).toBe(1)
    // toContain looks for a substring, so a plain token stored with a prefix or suffix would fail
    // too.
    expect(rows[0].token_hash).not.toContain(token)
  })
})
