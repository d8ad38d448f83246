// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { build, DEMO, OTHER, type Fields, type Harness } from './build.js'

// Each test builds its own server through build(), so cancelling demo in one test leaves the
// account intact for the next.
describe('account cancellation (safe form)', () => {
  // Requests a login code for the number first, because the cancel endpoint takes both a bearer
  // token and an SMS code. The answer is returned unchecked, so each caller must assert on it.
  async function cancel(h: Harness, token: string, phone = DEMO.phone) {
    const code = await h.loginCode(phone)
    return h.post('/app/appSms/cancelAccount', { userPhone: phone, smsCaptcha: code }, token)
  }

  it('cancels the own account, revokes its tokens and refuses every later sign-in', async () => {
    const h = await build()
    const token = h.tokenOf('demo')
    // A second token of the same user, not used for the cancel request, shows that revocation
    // reaches every session and not just the calling one.
    const second = h.tokenOf('demo')
    // Bind a WeChat identity first, to see that sign-in refused later.
    await h.post('/app/appSms/wxLoginByUnionId', { accessToken: h.identityToken('wx-demo'), openId: 'wx-demo' })
    h.clock.advance(61_000)
    const code0 = await h.loginCode(DEMO.phone)
    // SMS sign-in answers with an account and password pair. The binding call below spreads that
    // pair into its fields and sends no bearer token.
    const pair = (await h.post<{ account: string; password: string }>('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha: code0 })).body.data!
    expect((await h.post('/app/appSms/bindWeixinMobile', { ...pair, openId: 'wx-demo' })).body.code).toBe(200)
    // cancel() asks for another code for the same number, so the test clock first moves 61 seconds
    // on from the previous one. No real time passes.
    h.clock.advance(61_000)

    const res = await cancel(h, token)
    expect(res.body).toMatchObject({ code: 200 })
    for (const t of [token, second]) expect((await h.post('/app/appUser/getUserInfo', {}, t)).body).not.toHaveProperty('data')

    const cap = await h.post<{ captchaId: string }>('/app/appLogin/captcha')
    // The password is still the right one and the captcha id is fresh, so the refusal can come
    // only from the account's state. Sign-in reports it as code 202 with the text in data, while
    // the SMS endpoint below uses code 400 and msg.
    const byAccount = await h.post('/app/appLogin/common', { account: 'demo', password: DEMO.password, captcha: '8888', captchaId: cap.body.data!.captchaId })
    expect(byAccount.body).toMatchObject({ code: 202, data: '该账号已注销' })
    h.clock.advance(61_000)
    expect((await h.sendSms('sendLoginSms', DEMO.phone)).body).toMatchObject({ code: 400, msg: '该账号已注销' })
    expect((await h.post('/app/appSms/login', { userPhone: DEMO.phone, smsCaptcha: '123456' })).body.code).toBe(400)
    const wx = await h.post('/app/appSms/wxLoginByUnionId', { accessToken: h.identityToken('wx-demo'), openId: 'wx-demo' })
    expect(wx.body).toMatchObject({ code: 202, data: '该账号已注销' })
  })

  // Here code is a function because a real code exists only once the case's own server has sent
  // it. The wrong-code case uses 000000, or 000001 if 000000 happens to be the real code, so it
  // can never match by chance.
  const refusals = [
    { description: "another user's number", phone: OTHER.phone, code: async (h: Harness) => h.loginCode(OTHER.phone), msg: '手机号与当前登录账号不一致' },
    { description: 'a wrong code', phone: DEMO.phone, code: async (h: Harness) => ((await h.loginCode(DEMO.phone)) === '000000' ? '000001' : '000000'), msg: '验证码错误' },
    { description: 'no code', phone: DEMO.phone, code: async () => '', msg: '请输入验证码' },
    {
      description: 'a registration-purpose code',
      phone: DEMO.phone,
      // This is a genuine code for the right number, but from the forgetPassword SMS, so only its
      // purpose can make cancellation fail.
      code: async (h: Harness) => {
        await h.sendSms('sendForgetPasswordSms', DEMO.phone)
        return h.lastSmsCode(DEMO.phone, 'forgetPassword')!
      },
      msg: '验证码错误',
    },
  ]
  it.each(refusals)('refuses $description, changing nothing', async ({ phone, code, msg }) => {
    const h = await build()
    const token = h.tokenOf('demo')
    const res = await h.post('/app/appSms/cancelAccount', { userPhone: phone, smsCaptcha: await code(h) }, token)
    expect(res.body).toMatchObject({ code: 400, msg })
    // The token must still work and both accounts must stay active, since one case names a number
    // that is not the caller's.
    expect((await h.post('/app/appUser/getUserInfo', {}, token)).body.code).toBe(200)
    expect(h.app.halvora.repos.users.byUserName('demo')!.status).toBe('active')
    expect(h.app.halvora.repos.users.byUserName('zhangwei')!.status).toBe('active')
  })

  it('refuses without a token', async () => {
    const h = await build()
    const code = await h.loginCode(DEMO.phone)
    const res = await h.post('/app/appSms/cancelAccount', { userPhone: DEMO.phone, smsCaptcha: code })
    expect(res.body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  // A login SMS to a cancelled number is refused, yet a register SMS must go through, here without
  // advancing the clock after the cancellation code.
  it('the number of a cancelled account may register again', async () => {
    const h = await build()
    expect((await cancel(h, h.tokenOf('demo'))).body.code).toBe(200)
    expect((await h.sendSms('sendRegisterSms', DEMO.phone)).body.code).toBe(200)
    const code = h.lastSmsCode(DEMO.phone, 'register')!
    const res = await h.post('/app/appSms/register', { userPhone: DEMO.phone, smsCaptcha: code, userPassword: 'fresh-start', inviteCode: '' })
    expect(res.body.code).toBe(200)
  })
})

describe('profile changes', () => {
  it('changes the display name, account name and password', async () => {
    const h = await build()
    const token = h.tokenOf('demo')
    expect((await h.post('/app/appUser/editUserInfo', { userFullName: '林工' }, token)).body.code).toBe(200)
    expect((await h.post('/app/appUser/editUserName', { userName: 'linxf' }, token)).body.code).toBe(200)
    const info = await h.post<{ columns: Record<string, unknown> }>('/app/appUser/getUserInfo', {}, token)
    expect(info.body.data!.columns).toMatchObject({ userFullName: '林工', userName: 'linxf' })
    // This session is opened under the new name before the password changes, so it can show that
    // the change ends other sessions.
    const other = await h.signIn('linxf')
    expect((await h.post('/app/appUser/editPassword', { oldPassword: DEMO.password, newPassword: 'new-pass-9' }, token)).body.code).toBe(200)
    // This session stays; the other one ends.
    expect((await h.post('/app/appUser/getUserInfo', {}, token)).body.code).toBe(200)
    expect((await h.post('/app/appUser/getUserInfo', {}, other)).body).not.toHaveProperty('data')
    await h.signIn('linxf', 'new-pass-9')
  })

  // Each row breaks one rule. The markup name has 8 characters, within the 2 to 20 allowed, so its
  // characters are what is refused; a single space counts as empty.
  const refusals: { description: string; path: string; fields: Fields; msg: string }[] = [
    { description: 'taken account name', path: '/app/appUser/editUserName', fields: { userName: 'zhangwei' }, msg: '该账号名已被使用' },
    { description: 'empty account name', path: '/app/appUser/editUserName', fields: { userName: ' ' }, msg: '账号名不能为空' },
    { description: "another user's number as account name", path: '/app/appUser/editUserName', fields: { userName: OTHER.phone }, msg: '账号名不能使用他人的手机号' },
    { description: 'account name with markup', path: '/app/appUser/editUserName', fields: { userName: '<b>x</b>' }, msg: '账号名须为2至20位字母、数字、下划线或汉字' },
    { description: 'empty display name', path: '/app/appUser/editUserInfo', fields: { userFullName: '' }, msg: '姓名不能为空' },
    { description: 'wrong old password', path: '/app/appUser/editPassword', fields: { oldPassword: 'nope-nope', newPassword: 'new-pass-9' }, msg: '原密码错误' },
    { description: 'too short new password', path: '/app/appUser/editPassword', fields: { oldPassword: DEMO.password, newPassword: '12' }, msg: '密码长度须为6至32位' },
  ]
  it.each(refusals)('refuses $description with the failure text', async ({ path, fields, msg }) => {
    const h = await build()
    const token = h.tokenOf('demo')
    const res = await h.post(path, fields, token)
    // The refusal travels in the body: HTTP status stays 200 while code is 400, with the same text
    // in msg and data.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: msg })
    const info = await h.post<{ columns: Record<string, unknown> }>('/app/appUser/getUserInfo', {}, token)
    expect(info.body.data!.columns).toMatchObject({ userName: 'demo', userFullName: '林晓峰' })
    // getUserInfo is checked only for names, so signing in with the old password is what proves
    // the password did not change.
    await h.signIn('demo', DEMO.password)
  })
})
