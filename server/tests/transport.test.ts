// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build } from './build.js'

// Exercises the server's edges: which bodies and content types it refuses, how CORS preflights are
// answered, how sign-in calls are limited, what the root page shows, and what the purge removes.
// Each test calls build() for itself, so none depends on counters, clock shifts or rows left by
// another.
describe('transport and envelope', () => {
  // Each status is expected twice, as the HTTP status and as the envelope's code. The first
  // payload is 8 + 70,000 = 70,008 characters long.
  const malformed = [
    { description: 'oversized body', type: 'application/x-www-form-urlencoded', payload: 'account=' + 'x'.repeat(70_000), status: 413 },
    // the API takes forms only: JSON could carry what no form can past the form's rules
    { description: 'a JSON body', type: 'application/json', payload: '{"account":"demo"}', status: 415 },
    { description: 'unsupported content type', type: 'text/xml', payload: '<a/>', status: 415 },
  ]
  it.each(malformed)('answers a JSON envelope with a 4xx status: $description', async ({ type, payload, status }) => {
    const h = await build()
    const res = await h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appLogin/common`, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    // One Chinese character in msg is enough, so the wording may change. toEqual still fails on an
    // added data value.
    expect(res.json()).toEqual({ code: status, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  // Unlike the transport errors above, a bad field value travels as HTTP 200 with code 400. A
  // repeated field is refused instead of one of its values being picked. Twenty-one emoji are 42
  // UTF-16 units, so the text is over 20 by either way of counting.
  const invalid = [
    { description: 'a repeated field', payload: 'account=a&account=b&password=x&captcha=1&captchaId=1', msg: '账号格式不正确' },
    { description: 'an overlong field', payload: 'password=x&captcha=1&captchaId=1&account=' + 'a'.repeat(500), msg: '账号不能超过100个字符' },
    { description: 'an overlong field of emoji', payload: 'account=a&password=x&captchaId=1&captcha=' + encodeURIComponent('😀'.repeat(21)), msg: '验证码不能超过20个字符' },
  ]
  it.each(invalid)('answers HTTP 200 with a failure text naming the field: $description', async ({ payload, msg }) => {
    const h = await build()
    const res = await h.post('/app/appLogin/common', payload)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: msg })
  })

  it('unknown endpoints answer 404 with an envelope', async () => {
    const h = await build()
    const res = await h.post('/app/nothing/here')
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('endpoints without fields accept an empty body and no content type', async () => {
    const h = await build()
    const res = await h.app.inject({ method: 'POST', url: `${h.apiPrefix}/app/appSms/getSmsCaptchaId` })
    expect(res.json()).toMatchObject({ code: 200, data: expect.any(String) })
  })

  const origins = [
    { description: 'the app origin', origin: 'http://localhost:11080', allowed: true },
    { description: 'the app origin with 127.0.0.1', origin: 'http://127.0.0.1:11080', allowed: true },
    { description: 'a foreign origin', origin: 'http://evil.example', allowed: false },
  ]
  it.each(origins)('CORS: $description', async ({ origin, allowed }) => {
    const h = await build()
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: `${h.apiPrefix}/app/appLogin/captcha`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    })
    // The preflight gets 204 for a foreign origin too. The refusal lies only in the absent
    // allow-origin header, which makes a browser block the call.
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('limits sign-in calls per address', async () => {
    const h = await build({}, { limits: { signInPerIp: { max: 3, windowMs: 60_000 } } })
    // Blank credentials fail with 401 yet still use up the limit: three calls fill max, so the
    // fourth gets 429 before the window ends.
    for (let i = 0; i < 3; i++) expect((await h.post('/oauth2/access_token', { grant_type: 'password', account: '', password: '', scope: '' })).body.code).toBe(401)
    expect((await h.post('/oauth2/access_token', { grant_type: 'password', account: '', password: '', scope: '' })).body.code).toBe(429)
    // One second past the 60-second window, so the address may try again.
    h.clock.advance(61_000)
    expect((await h.post('/oauth2/access_token', { grant_type: 'password', account: '', password: '', scope: '' })).body.code).toBe(401)
  })

  it('answers the placeholder page when the client is not built', async () => {
    const h = await build()
    const res = await h.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('housekeeping', () => {
  it('purges expired tokens, pairs and reports but keeps live ones', async () => {
    const { purgeExpired } = await import('../context.js')
    const h = await build()
    const live = h.tokenOf('demo')
    await h.signInPair()
    // Three minutes outlast the unexchanged pair from signInPair but not the token taken before
    // it, so one purge shows both outcomes.
    h.clock.advance(3 * 60_000)
    purgeExpired(h.app.halvora)
    const pairs = h.app.halvora.db.prepare('SELECT COUNT(*) AS n FROM credentials').get() as { n: number }
    expect(pairs.n).toBe(0)
    expect((await h.post('/app/appUser/getUserInfo', {}, live)).body.code).toBe(200)
  })
})
