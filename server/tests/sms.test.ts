// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { build, DEMO, OTHER, type Harness } from './build.js'
import { hashPassword } from '../lib/secrets.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const NEW_PHONE = '13712345678'

// Hashing passes through, counted: a password hash costs 16 MiB and tens of milliseconds.
vi.mock('../lib/secrets.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/secrets.js')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

async function smsLogin(h: Harness, phone: string) {
  const code = await h.loginCode(phone)
  return h.post<{ account: string; password: string }>('/app/appSms/login', { userPhone: phone, smsCaptcha: code })
}

describe('SMS codes', () => {
  it('sends a code into the outbox as one JSON line', async () => {
    const h = await build()
    const res = await h.sendSms('sendLoginSms', DEMO.phone)
    expect(res.body).toMatchObject({ code: 200 })
    const lines = readFileSync(join(h.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    expect(lines).toHaveLength(1)
    const rec = JSON.parse(lines[0])
    expect(Object.keys(rec).sort()).toEqual(['phone', 'purpose', 'text', 'time'])
    expect(rec).toMatchObject({ phone: DEMO.phone, purpose: 'login' })
    expect(rec.text).toMatch(/\d{6}/)
  })

  it('answers 206 while a code for the number and purpose is younger than 60 s', async () => {
    const h = await build()
    expect((await h.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(200)
    expect((await h.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(206)
    // Another purpose is counted apart.
    expect((await h.sendSms('sendForgetPasswordSms', DEMO.phone)).body.code).toBe(200)
    h.clock.advance(61_000)
    expect((await h.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(200)
    expect(h.readOutbox()).toHaveLength(3)
  })

  const sendRefusals = [
    { description: 'number with 10 digits', kind: 'sendLoginSms', phone: '1380013800', msg: '请输入正确的手机号码' },
    { description: 'number with a disallowed prefix (154)', kind: 'sendLoginSms', phone: '15412345678', msg: '请输入正确的手机号码' },
    { description: 'number with a blank', kind: 'sendLoginSms', phone: '138 0013800', msg: '请输入正确的手机号码' },
    { description: 'login code for an unknown number', kind: 'sendLoginSms', phone: NEW_PHONE, msg: '该手机号尚未注册' },
    { description: 'forgotten-password code for an unknown number', kind: 'sendForgetPasswordSms', phone: NEW_PHONE, msg: '该手机号尚未注册' },
    { description: 'registration code for a taken number', kind: 'sendRegisterSms', phone: DEMO.phone, msg: '该手机号已注册，请直接登录' },
  ] as const
  it.each(sendRefusals)('refuses to send: $description', async ({ kind, phone, msg }) => {
    const h = await build()
    const res = await h.sendSms(kind, phone)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(h.readOutbox()).toHaveLength(0)
  })

  const idRefusals = [
    { description: 'no captcha id', id: async () => '' },
    { description: 'a made-up captcha id', id: async () => 'made-up' },
    {
      description: 'a captcha id that already went with a request',
      id: async (h: Harness) => {
        const id = (await h.post<string>('/app/appSms/getSmsCaptchaId')).body.data!
        await h.post('/app/appSms/sendLoginSms', { userPhone: OTHER.phone, smsCaptchaId: id })
        return id
      },
    },
    {
      description: 'an expired captcha id',
      id: async (h: Harness) => {
        const id = (await h.post<string>('/app/appSms/getSmsCaptchaId')).body.data!
        h.clock.advance(6 * 60_000)
        return id
      },
    },
  ]
  it.each(idRefusals)('refuses to send with $description', async ({ id }) => {
    const h = await build()
    const smsCaptchaId = await id(h)
    const before = h.readOutbox().length
    const res = await h.post('/app/appSms/sendLoginSms', { userPhone: DEMO.phone, smsCaptchaId })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(h.readOutbox()).toHaveLength(before)
  })

  it('getSmsCaptchaId answers a single value in data', async () => {
    const h = await build()
    const res = await h.post('/app/appSms/getSmsCaptchaId')
    expect(res.body.code).toBe(200)
    expect(typeof res.body.data).toBe('string')
  })

  it('limits SMS sends per number', async () => {
    const h = await build()
    for (let i = 0; i < 10; i++) {
      expect((await h.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(200)
      h.clock.advance(61_000)
    }
    expect((await h.sendSms('sendLoginSms', DEMO.phone)).body.code).toBe(429)
  })
})

describe('SMS sign-in', () => {
  it('signs in with the code and answers a credential pair that exchanges for a token', async () => {
    const h = await build()
    const res = await smsLogin(h, DEMO.phone)
    expect(res.body).toMatchObject({ code: 200, data: { account: 'demo', password: expect.any(String) } })
    const token = await h.exchange(res.body.data!)
    expect(token.body.code).toBe(200)
  })

  const cases = [
    {
      description: 'wrong code',
      code: async (h: Harness) => ((await h.loginCode(DEMO.phone)) === '000000' ? '000001' : '000000'),
      msg: '验证码错误',
    },
    {
      description: 'reused code',
      code: async (h: Harness) => {
        const c = await h.loginCode(DEMO.phone)
        await h.post('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha: c })
        return c
      },
      msg: '验证码已失效，请重新获取',
    },
    {
      description: 'expired code (after 5 minutes)',
      code: async (h: Harness) => {
        const c = await h.loginCode(DEMO.phone)
        h.clock.advance(5 * 60_000 + 1000)
        return c
      },
      msg: '验证码已失效，请重新获取',
    },
    { description: 'no code was ever sent', code: async () => '123456', msg: '验证码错误' },
    {
      description: 'a code that was replaced by a newer one',
      code: async (h: Harness) => {
        const c = await h.loginCode(DEMO.phone)
        h.clock.advance(61_000)
        await h.loginCode(DEMO.phone)
        return c
      },
      msg: '验证码错误',
    },
    {
      description: 'a code sent for another purpose',
      code: async (h: Harness) => {
        await h.sendSms('sendForgetPasswordSms', DEMO.phone)
        return h.lastSmsCode(DEMO.phone, 'forgetPassword')!
      },
      msg: '验证码错误',
    },
  ]
  it.each(cases)('refuses: $description', async ({ code, msg }) => {
    const h = await build()
    const smsCaptcha = await code(h)
    const res = await h.post('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toBe(msg)
    expect(res.body.data).not.toHaveProperty('password')
  })

  it('five wrong tries invalidate the code', async () => {
    const h = await build()
    const code = await h.loginCode(DEMO.phone)
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 4; i++) expect((await h.post('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha: wrong })).body.msg).toBe('验证码错误')
    expect((await h.post('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha: wrong })).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await h.post('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha: code })).body.code).toBe(400)
  })
})

describe('registration', () => {
  async function registerCode(h: Harness, phone = NEW_PHONE) {
    expect((await h.sendSms('sendRegisterSms', phone)).body.code).toBe(200)
    return h.lastSmsCode(phone, 'register')!
  }

  it('creates the account, answers a pair, and the new user can sign in by account', async () => {
    const h = await build()
    const code = await registerCode(h)
    const res = await h.post<{ account: string; password: string }>('/app/appSms/register', { userPhone: NEW_PHONE, smsCaptcha: code, userPassword: 'secret-12', inviteCode: '' })
    expect(res.body.code).toBe(200)
    const token = (await h.exchange(res.body.data!)).body.data!.access_token
    const info = await h.post<{ columns: Record<string, unknown> }>('/app/appUser/getUserInfo', {}, token)
    expect(info.body.data!.columns).toMatchObject({ userPhone: NEW_PHONE, userName: NEW_PHONE })
    await h.signIn(NEW_PHONE, 'secret-12')
    const stored = h.app.halvora.repos.users.activeByPhone(NEW_PHONE)!
    expect(stored.password_hash).toMatch(/^scrypt\$/)
  })

  it('accepts a valid invitation code and takes one use of it', async () => {
    const h = await build()
    const before = h.app.halvora.repos.invites.find('BIMTEAM')!.uses_left
    const code = await registerCode(h)
    const res = await h.post('/app/appSms/register', { userPhone: NEW_PHONE, smsCaptcha: code, userPassword: 'secret-12', inviteCode: 'bimteam' })
    expect(res.body.code).toBe(200)
    expect(h.app.halvora.repos.invites.find('BIMTEAM')!.uses_left).toBe(before - 1)
  })

  const refusals = [
    { description: 'unknown invitation code', fields: { inviteCode: 'NOPE' }, msg: '邀请码无效或已过期' },
    { description: 'expired invitation code', fields: { inviteCode: 'EXPIRED2025' }, msg: '邀请码无效或已过期' },
    { description: 'used-up invitation code', fields: { inviteCode: 'USEDUP' }, msg: '邀请码无效或已过期' },
    { description: 'too short a password', fields: { userPassword: '123' }, msg: '密码长度须为6至32位' },
    { description: 'wrong code', fields: { smsCaptcha: '000000' }, msg: '验证码错误' },
  ]
  it.each(refusals)('refuses, changing nothing: $description', async ({ fields, msg }) => {
    const h = await build()
    const code = await registerCode(h)
    const wrong = code === '000000' ? '111111' : '000000'
    const res = await h.post('/app/appSms/register', { userPhone: NEW_PHONE, userPassword: 'secret-12', inviteCode: '', ...fields, smsCaptcha: fields.smsCaptcha ? wrong : code })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(h.app.halvora.repos.users.activeByPhone(NEW_PHONE)).toBeNull()
    if (msg !== '验证码错误') {
      // The code was not used up by the refusal.
      const ok = await h.post('/app/appSms/register', { userPhone: NEW_PHONE, smsCaptcha: code, userPassword: 'secret-12', inviteCode: '' })
      expect(ok.body.code).toBe(200)
    }
  })

  const unproven = [
    { description: 'registering a taken number', call: (h: Harness) => h.post('/app/appSms/register', { userPhone: DEMO.phone, smsCaptcha: '123456', userPassword: 'secret-12', inviteCode: '' }), msg: '验证码错误' },
    { description: 'registering a free number', call: (h: Harness) => h.post('/app/appSms/register', { userPhone: NEW_PHONE, smsCaptcha: '123456', userPassword: 'secret-12', inviteCode: '' }), msg: '验证码错误' },
    { description: 'a password reset of a number sent no code', call: (h: Harness) => h.post('/app/appSms/setForgetPassword', { userAccount: DEMO.phone, newPassword: 'brand-new-1', smsCaptcha: '123456' }), msg: '验证码错误' },
  ]
  it.each(unproven)('refuses $description like a wrong code, without hashing the password', async ({ call, msg }) => {
    const h = await build()
    vi.mocked(hashPassword).mockClear()
    expect((await call(h)).body).toMatchObject({ code: 400, msg })
    expect(hashPassword).not.toHaveBeenCalled()
  })
})

describe('password recovery (safe form)', () => {
  async function verified(h: Harness) {
    expect((await h.sendSms('sendForgetPasswordSms', DEMO.phone)).body.code).toBe(200)
    const code = h.lastSmsCode(DEMO.phone, 'forgetPassword')!
    expect((await h.post('/app/appSms/verifyForgetPassword', { userPhone: DEMO.phone, smsCaptcha: code })).body.code).toBe(200)
    return code
  }

  it('verifies the code, then sets the password with the verified code as proof', async () => {
    const h = await build()
    const oldToken = h.tokenOf('demo')
    const code = await verified(h)
    const res = await h.post('/app/appSms/setForgetPassword', { userAccount: DEMO.phone, newPassword: 'brand-new-1', smsCaptcha: code })
    expect(res.body).toMatchObject({ code: 200 })
    await expect(h.signInPair('demo', DEMO.password)).rejects.toThrow()
    await h.signIn('demo', 'brand-new-1')
    // Sessions of the old password end.
    expect((await h.post('/app/appUser/getUserInfo', {}, oldToken)).body).not.toHaveProperty('data')
    // The proof is used up.
    expect((await h.post('/app/appSms/setForgetPassword', { userAccount: DEMO.phone, newPassword: 'another-22', smsCaptcha: code })).body.code).toBe(400)
  })

  const refusals = [
    { description: 'a bare reset without proof', setup: async () => '', msg: '请先完成手机验证码验证' },
    {
      description: 'a code that was sent but never verified',
      setup: async (h: Harness) => {
        await h.sendSms('sendForgetPasswordSms', DEMO.phone)
        return h.lastSmsCode(DEMO.phone, 'forgetPassword')!
      },
      msg: '请先完成手机验证码验证',
    },
    { description: 'a wrong proof after verification', setup: async (h: Harness) => ((await verified(h)) === '999999' ? '888888' : '999999'), msg: '验证码错误' },
    {
      description: 'a verification older than 10 minutes',
      setup: async (h: Harness) => {
        const code = await verified(h)
        h.clock.advance(11 * 60_000)
        return code
      },
      msg: '验证已超时，请重新验证手机号',
    },
    {
      description: 'a login code instead of a recovery code',
      setup: async (h: Harness) => h.loginCode(DEMO.phone),
      msg: '验证码错误',
    },
  ]
  it.each(refusals)('refuses $description, changing nothing', async ({ setup, msg }) => {
    const h = await build()
    const smsCaptcha = await setup(h)
    const res = await h.post('/app/appSms/setForgetPassword', { userAccount: DEMO.phone, newPassword: 'brand-new-1', smsCaptcha })
    expect(res.body).toMatchObject({ code: 400, msg })
    await h.signIn('demo', DEMO.password)
  })

  it('a verified code of one number is no proof for another number', async () => {
    const h = await build()
    const code = await verified(h)
    const res = await h.post('/app/appSms/setForgetPassword', { userAccount: OTHER.phone, newPassword: 'brand-new-1', smsCaptcha: code })
    expect(res.body.code).toBe(400)
  })

  it('verifyForgetPassword with a wrong code is refused', async () => {
    const h = await build()
    await h.sendSms('sendForgetPasswordSms', DEMO.phone)
    const code = h.lastSmsCode(DEMO.phone, 'forgetPassword')!
    const res = await h.post('/app/appSms/verifyForgetPassword', { userPhone: DEMO.phone, smsCaptcha: code === '000000' ? '000001' : '000000' })
    expect(res.body).toMatchObject({ code: 400, msg: '验证码错误' })
  })
})

describe('answers without an SMS tell no numbers apart', () => {
  // A registered number, a cancelled one and one never registered, each sent no code.
  const numbers = async (h: Harness) => {
    const cancelled = '13912340000'
    h.app.halvora.repos.users.create({ user_name: 'gone', full_name: '旧账号', phone: cancelled, password_hash: 'x', created_at: 0 })
    h.app.halvora.repos.users.cancel(h.app.halvora.repos.users.byUserName('gone')!.id, 0)
    return [DEMO.phone, cancelled, NEW_PHONE]
  }
  const endpoints = [
    { description: 'SMS sign-in', call: (h: Harness, phone: string) => h.post('/app/appSms/login', { userPhone: phone, smsCaptcha: '123456' }) },
    { description: 'recovery verification', call: (h: Harness, phone: string) => h.post('/app/appSms/verifyForgetPassword', { userPhone: phone, smsCaptcha: '123456' }) },
    { description: 'password reset', call: (h: Harness, phone: string) => h.post('/app/appSms/setForgetPassword', { userAccount: phone, newPassword: 'brand-new-1', smsCaptcha: '123456' }) },
    { description: 'registration', call: (h: Harness, phone: string) => h.post('/app/appSms/register', { userPhone: phone, smsCaptcha: '123456', userPassword: 'secret-12', inviteCode: '' }) },
  ]
  it.each(endpoints)('$description answers alike for known, cancelled and unknown numbers', async ({ call }) => {
    const h = await build()
    const answers = []
    for (const phone of await numbers(h)) answers.push((await call(h, phone)).body)
    expect(answers[0]).toMatchObject({ code: 400 })
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
  })
})
