/*
 * Drives the account screens through their inputs and buttons against a test server: registration,
 * password recovery, phone binding, cancellation and the code boxes. Each test opens a screen,
 * fills and taps it, then checks the fields sent, the toasts, the page stack and the storage.
 * Codes are read from the server's own record of sent messages, so a flow must request one before
 * it can enter it. Where an account changes, a sign-in outside the screen confirms that the server
 * really took the change.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_IDENTITY_KEY, identityToken } from '../../server/testing'
import { useScreens, type OpenedScreen } from '../support/screens'
import { postToServer, tokenFor } from '../support/signIn'

const { ctx, open } = useScreens()
/**
 * A disabled attribute can be an empty string, which is falsy, so the test is for undefined and
 * not for truth.
 */
const isDisabled = (s: OpenedScreen, name: string) => s.screen().find(`[data-test=${name}]`).attributes('disabled') !== undefined
/**
 * Paths from the bottom of the stack to the top; the last one is the screen shown.
 */
const stack = (s: OpenedScreen) => s.navigator.getCurrentPages().map((p) => p.path)

async function requestCode(s: OpenedScreen, phone: string, purpose: 'login' | 'register' | 'forgetPassword') {
  await s.fill('phone', phone)
  await s.tap('sms-send')
  const code = ctx.server.lastSmsCode(phone, purpose)
  // Fails at once when no code went out for this purpose, and so makes the cast below hold.
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

describe('registration', () => {
  const register = '/pages/login/register/register'

  it('enables "注册" only while the four inputs are filled; the invitation code does not count', async () => {
    const s = await open(register)
    // The invitation code is filled first and alone, to show that it does not enable the button.
    await s.fill('invite', 'HALVORA2026')
    expect(isDisabled(s, 'register')).toBe(true)
    for (const [name, value] of [['phone', '13700000021'], ['code', '123456'], ['password', 'pw']] as const) await s.fill(name, value)
    expect(isDisabled(s, 'register')).toBe(true)
    await s.fill('confirm', 'pw')
    expect(isDisabled(s, 'register')).toBe(false)
    // Each input is emptied and restored in turn, so every one of the four is shown to block the
    // button by itself. The name passed to expect appears in the failure message.
    for (const name of ['phone', 'code', 'password', 'confirm']) {
      const value = (s.screen().find(`[data-test=${name}] input`).element as HTMLInputElement).value
      await s.fill(name, '')
      expect(isDisabled(s, 'register'), name).toBe(true)
      await s.fill(name, value)
      expect(isDisabled(s, 'register'), name).toBe(false)
    }
  })

  it('mismatched passwords: toast, the confirmation emptied, nothing sent', async () => {
    const s = await open(register)
    for (const [name, value] of [['phone', '13700000022'], ['code', '123456'], ['password', 'a1'], ['confirm', 'a2']] as const) await s.fill(name, value)
    await s.tap('register')
    expect(s.toasts()).toEqual(['密码与确认密码不一致'])
    expect((s.screen().find('[data-test=confirm] input').element as HTMLInputElement).value).toBe('')
    // The comparison happens on the phone, before any request.
    expect(s.paths()).toEqual([])
  })

  it('registers with trimmed fields and an empty invitation code, then opens the workbench', async () => {
    const s = await open(register)
    const code = await requestCode(s, '13700000023', 'register')
    await s.fill('code', ` ${code} `)
    await s.fill('password', ' pw-2026 ')
    // Both password inputs carry the same blanks, so they match before and after trimming.
    await s.fill('confirm', ' pw-2026 ')
    await s.tap('register')
    expect(s.sent('/app/appSms/register')).toEqual({ userPhone: '13700000023', smsCaptcha: code, userPassword: 'pw-2026', inviteCode: '' })
    expect(s.currentPath()).toBe('pages/workbench/workbench')
    expect(s.platform.ui.toasts).toContainEqual({ title: '注册成功', icon: 'success' })
    // the password was registered without its blanks
    await expect(tokenFor(ctx.server, '13700000023', 'pw-2026')).resolves.toBeTruthy()
  })

  it('a taken number: the server\'s msg, the form kept', async () => {
    const s = await open(register)
    // This number already has an account, as the other tests sign in with it, so the server has to
    // refuse the registration.
    for (const [name, value] of [['phone', '13800138000'], ['code', '000000'], ['password', 'x'], ['confirm', 'x']] as const) await s.fill(name, value)
    await s.tap('register')
    expect(s.toasts()).toHaveLength(1)
    expect(s.currentPath()).toBe('pages/login/register/register')
  })
})

describe('password recovery', () => {
  it('"下一步" without a code asks for the verification and sends nothing', async () => {
    const s = await open('/pages/login/forgetPs/forgetPs')
    await s.fill('phone', '13800138002')
    await s.tap('next')
    expect(s.toasts()).toEqual(['请先进行手机验证码验证'])
    // The missing code is noticed on the screen, so the server is not asked.
    expect(s.paths()).toEqual([])
  })

  it('a wrong code keeps the number and empties the code; the right one leads to a reset that signs in anew', async () => {
    const s = await open('/pages/login/forgetPs/forgetPs')
    const code = await requestCode(s, '13800138002', 'forgetPassword')
    // The wrong code must differ from the real one, whatever the server drew: if that happens to
    // be 000000, 111111 is sent instead.
    await s.fill('code', code === '000000' ? '111111' : '000000')
    await s.tap('next')
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('error')
    const value = (n: string) => (s.screen().find(`[data-test=${n}] input`).element as HTMLInputElement).value
    // The number stays, so the second attempt needs nothing but the code.
    expect([value('phone'), value('code')]).toEqual(['13800138002', ''])

    await s.fill('code', code)
    await s.tap('next')
    expect(s.currentPath()).toBe('pages/login/forgetPs/resetPs')
    // The address of the reset screen carries the account alone. The code still goes out with the
    // reset request below, so it must be handed over in some way other than the query.
    expect(s.navigator.top()?.query).toEqual({ account: '13800138002' })

    // The two taps go through the checks in order: first no password at all, then a password
    // without its confirmation.
    await s.tap('confirm-reset')
    expect(s.toasts().at(-1)).toBe('请先输入密码')
    await s.fill('password', 'New#Pass1')
    await s.tap('confirm-reset')
    expect(s.toasts().at(-1)).toBe('两次输入密码不一致')
    await s.fill('confirm', 'New#Pass1')
    await s.tap('confirm-reset')
    expect(s.sent('/app/appSms/setForgetPassword')).toEqual({ userAccount: '13800138002', newPassword: 'New#Pass1', smsCaptcha: code })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '密码修改成功', icon: 'success' })
    // The login screen takes the place of the reset screen, so going back cannot lead to the
    // finished reset.
    expect(stack(s).slice(-2)).toEqual(['pages/login/forgetPs/forgetPs', 'pages/login/login'])
    await expect(tokenFor(ctx.server, 'lina', 'New#Pass1')).resolves.toBeTruthy()
  })

  it('a reset screen reached without the verification sends the account unchanged and is refused', async () => {
    // Opened directly by its address, the screen has no verified code to pass on.
    const s = await open('/pages/login/forgetPs/resetPs?account=13800138001')
    await s.fill('password', 'hijack')
    await s.fill('confirm', 'hijack')
    await s.tap('confirm-reset')
    // The request does go out, with an empty code; the refusal is the server's decision and not a
    // check on the screen.
    expect(s.sent('/app/appSms/setForgetPassword')).toMatchObject({ userAccount: '13800138001', smsCaptcha: '' })
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('error')
    expect(s.currentPath()).toBe('pages/login/forgetPs/resetPs')
  })
})

describe('phone binding', () => {
  // The rows run the same steps and differ in the storage key of the identity, the name of the
  // token field and the two server paths.
  it.each([
    { description: 'WeChat', path: '/pages/wxBinding/wxBinding', key: 'OpenId', phone: '13912345678', login: '/app/appSms/wxLoginByUnionId', tokenField: 'accessToken', bind: '/app/appSms/bindWeixinMobile' },
    { description: 'Apple', path: '/pages/appleBinding/appleBinding', key: 'appleOpenId', phone: '15800158000', login: '/app/appSms/appleLoginByOpenId', tokenField: 'identityToken', bind: '/app/appSms/bindAppleMobile' },
  ])('$description: SMS sign-in, binding, workbench; the next sign-in of the identity succeeds', async (v) => {
    const openId = `bind-${v.description}`
    const identity = { openId, [v.tokenField]: identityToken(openId, DEFAULT_IDENTITY_KEY) }
    // The identity is refused before the binding. Without this check the success at the end could
    // not be credited to it.
    expect((await postToServer(ctx.server, v.login, identity)).code).not.toBe(200)

    // The screen finds the identity to bind in storage, under the key of its row.
    const s = await open(v.path, { storage: { [v.key]: openId } })
    await s.tap('bind')
    expect(s.toasts()).toEqual(['请先进行手机验证码验证'])
    const code = await requestCode(s, v.phone, 'login')
    await s.fill('code', code)
    await s.tap('bind')
    // the workbench loads its own figures once it is shown: look at the sign-in calls only
    expect(s.paths().filter((p) => /^\/(app\/appSms|oauth2)\//.test(p)).slice(-3)).toEqual(['/app/appSms/login', '/oauth2/access_token', v.bind])
    expect(s.sent(v.bind)).toMatchObject({ openId })
    expect(s.currentPath()).toBe('pages/workbench/workbench')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' })
    // The same identity with the same token now signs in, which shows that the server kept the
    // binding.
    expect((await postToServer(ctx.server, v.login, identity)).code).toBe(200)
  })

  it('a binding the server refuses leaves the user on the screen, signed in', async () => {
    // Unlike the rows above, no sign-in with this identity is tried on the server before the
    // binding.
    const s = await open('/pages/wxBinding/wxBinding', { storage: { OpenId: 'never-reported' } })
    const code = await requestCode(s, '13800138001', 'login')
    await s.fill('code', code)
    await s.tap('bind')
    expect(s.currentPath()).toBe('pages/wxBinding/wxBinding')
    // The SMS sign-in comes before the binding and has stored its token; the refused binding does
    // not take it back.
    expect(s.platform.storage.get('access_token')).toBeTruthy()
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('none')
  })

  it('the back arrow pushes a new login screen; "立即注册" replaces the WeChat binding screen', async () => {
    const s = await open('/pages/wxBinding/wxBinding')
    const below = stack(s).slice(0, -1)
    await s.screen().find('[data-test=top-bar] .van-nav-bar__left').trigger('click')
    // The click is triggered on the element itself, so the navigation has to be flushed before the
    // stack is read.
    await s.flush()
    // The binding screen stays beneath the new login screen, so this is a push and not a return to
    // an earlier login page.
    expect(stack(s)).toEqual([...below, 'pages/wxBinding/wxBinding', 'pages/login/login'])
    const t = await open('/pages/wxBinding/wxBinding')
    await t.tap('to-register')
    expect(stack(t).at(-1)).toBe('pages/login/register/register')
    // Here the binding screen is gone from the stack: registration replaced it.
    expect(stack(t)).not.toContain('pages/wxBinding/wxBinding')
    const apple = await open('/pages/appleBinding/appleBinding')
    // The Apple screen offers no way to registration, so the button must be absent and not just
    // disabled.
    expect(apple.exists('to-register')).toBe(false)
  })
})

describe('account cancellation', () => {
  it('shows the own number, not editable; cancels, clears the phone\'s storage and returns to login', async () => {
    const token = await tokenFor(ctx.server, 'zhaolei')
    // The token lets the screen load the user's own number; projectId is there to show that the
    // clean-up goes beyond the sign-in keys.
    const s = await open('/pages/userCenter/accountSecurity/cancelAccount', { storage: { access_token: token, projectId: '3' } })
    const phone = s.screen().find('[data-test=phone] input')
    expect((phone.element as HTMLInputElement).value).toBe('18600186000')
    expect(phone.attributes('disabled')).toBeDefined()
    await s.tap('cancel-account')
    expect(s.toasts()).toEqual(['请先进行手机验证码验证'])

    // No number is typed first, as the locked input already holds it. The code is then read under
    // the purpose login.
    await s.tap('sms-send')
    await s.fill('code', ctx.server.lastSmsCode('18600186000', 'login') as string)
    await s.tap('cancel-account')
    expect(s.currentPath()).toBe('pages/login/login')
    expect(s.toasts().at(-1)).toBe('账号已注销')
    expect(s.platform.storage.keys()).toEqual([])
    // The account is gone on the server too: its former sign-in is rejected.
    await expect(tokenFor(ctx.server, 'zhaolei')).rejects.toThrow()
  })

  it('a wrong code: the failure text, still on the screen', async () => {
    const token = await tokenFor(ctx.server, 'zhangwei')
    const s = await open('/pages/userCenter/accountSecurity/cancelAccount', { storage: { access_token: token } })
    // No code was requested here, so the server has nothing that 999999 could match.
    await s.fill('code', '999999')
    await s.tap('cancel-account')
    expect(s.currentPath()).toBe('pages/userCenter/accountSecurity/cancelAccount')
    expect(s.toasts()).toHaveLength(1)
    // A failed cancellation must leave the user signed in, with the same token.
    expect(s.platform.storage.get('access_token')).toBe(token)
  })
})

describe('SMS code boxes', () => {
  it.each([
    { description: 'registration', path: '/pages/login/register/register' },
    { description: 'SMS sign-in', path: '/pages/login/smsLogin/smsLogin' },
    { description: 'password recovery', path: '/pages/login/forgetPs/forgetPs' },
  ])('$description: the box offers the received code and keeps at most its six digits', async ({ path }) => {
    const s = await open(path)
    // A function, so that each check looks up the input afresh after the screen has changed.
    const input = () => s.screen().find('[data-test=code] input').element as HTMLInputElement
    expect(input().autocomplete).toBe('one-time-code')
    // pasted from the message with its spaces, and too much of it
    await s.fill('code', ' 123 456 789')
    // Blanks have to go before the cut to six. The first six characters as pasted are a blank,
    // 123, a blank and 4, which would leave just 1234.
    expect(input().value).toBe('123456')
  })
})
