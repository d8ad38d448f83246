/*
 * Drives one screen at a time to a request that is answered with a prepared failure, and checks
 * which field of that answer becomes the toast and with which icon. Each table entry names the
 * screen, the endpoint, the code and the steps that lead to the request. One runner opens the
 * screen, prepares the answer and then performs the steps, while requests to other endpoints go
 * their ordinary way. The last test covers a request that fails silently before the one that would
 * send the code.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD, TEST_CAPTCHA } from '../../server/testing'
import type { TestPlatformOptions } from '@/platform/testing'
import { useScreens, type OpenedScreen } from '../support/screens'
import { tokenFor } from '../support/signIn'

// Every screen against an answer whose msg and data differ, so that a screen reading the
// wrong field shows the wrong text: { code, msg: 'M', data: 'D' }.
const { ctx, open } = useScreens()
const canned = (code: number) => ({ code, msg: 'M', data: 'D' })

/**
 * Spread into the options of the Apple sign-in cases only; the WeChat cases open with the test
 * platform's default system.
 */
const ios = { system: { platform: 'ios', system: 'iOS 17.2' } }
/**
 * One object serves both providers. The Apple login answer itself is empty here, and the id and
 * token come with the user info instead.
 */
const identities = {
  providers: ['weixin', 'apple'],
  weixin: { authResult: { openid: 'o1', access_token: 't1' } },
  appleLogin: {},
  appleUserInfo: { userInfo: { openId: 'o2', identityToken: 't2' } },
}

/**
 * Fields are filled one after the other in the order of the object's keys, each awaited before the
 * next.
 */
async function fillAll(s: OpenedScreen, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await s.fill(name, value)
}
/**
 * The flush lets the screen take in the ticked box before the caller goes on to tap a sign-in
 * button.
 */
const consent = async (s: OpenedScreen) => {
  await s.screen().find('[data-test=consent]').setValue(true)
  await s.flush()
}
const signIn = (s: OpenedScreen) => fillAll(s, { account: DEFAULT_DEMO_ACCOUNT, password: DEFAULT_DEMO_PASSWORD, captcha: TEST_CAPTCHA }).then(() => consent(s))
/**
 * The code is typed without asking for one first. That is enough because the request that would
 * check it gets the prepared answer.
 */
const smsFields = (s: OpenedScreen) => fillAll(s, { phone: '13800138001', code: '123456' })

/**
 * The last step of act has to trigger the request to endpoint, because the runner looks for that
 * path and for the toast straight afterwards.
 */
interface Case {
  description: string
  path: string
  endpoint: string
  code: number
  toast: { title: string; icon: string }
  /**
   * A function rather than a value: the table is built when the module loads, while tokens and
   * project ids are read from ctx.server when the test runs.
   */
  options?: () => Promise<TestPlatformOptions> | TestPlatformOptions
  act: (s: OpenedScreen) => Promise<void>
}

/**
 * Which field is shown depends on the endpoint as well as the code. The account, WeChat and Apple
 * sign-ins show data for 202 and msg for 500, yet binding an Apple account shows data for 500. In
 * the comma expressions the earlier steps are awaited and the last promise is returned, so
 * awaiting act covers the final tap too.
 */
const cases: Case[] = [
  { description: 'login, account sign-in refused (202)', path: '/pages/login/login', endpoint: '/app/appLogin/common', code: 202, toast: { title: 'D', icon: 'none' }, act: async (s) => (await signIn(s), s.tap('login')) },
  { description: 'login, account sign-in failed', path: '/pages/login/login', endpoint: '/app/appLogin/common', code: 500, toast: { title: 'M', icon: 'none' }, act: async (s) => (await signIn(s), s.tap('login')) },
  { description: 'login, WeChat refused (202)', path: '/pages/login/login', endpoint: '/app/appSms/wxLoginByUnionId', code: 202, toast: { title: 'D', icon: 'none' }, options: () => ({ oauth: identities }), act: async (s) => (await consent(s), s.tap('wx')) },
  { description: 'login, WeChat failed', path: '/pages/login/login', endpoint: '/app/appSms/wxLoginByUnionId', code: 500, toast: { title: 'M', icon: 'none' }, options: () => ({ oauth: identities }), act: async (s) => (await consent(s), s.tap('wx')) },
  { description: 'login, WeChat without account (210)', path: '/pages/login/login', endpoint: '/app/appSms/wxLoginByUnionId', code: 210, toast: { title: 'M', icon: 'none' }, options: () => ({ oauth: identities }), act: async (s) => (await consent(s), s.tap('wx')) },
  { description: 'login, Apple refused (202)', path: '/pages/login/login', endpoint: '/app/appSms/appleLoginByOpenId', code: 202, toast: { title: 'D', icon: 'none' }, options: () => ({ ...ios, oauth: identities }), act: async (s) => (await consent(s), s.tap('apple')) },
  { description: 'login, Apple failed', path: '/pages/login/login', endpoint: '/app/appSms/appleLoginByOpenId', code: 500, toast: { title: 'M', icon: 'none' }, options: () => ({ ...ios, oauth: identities }), act: async (s) => (await consent(s), s.tap('apple')) },
  { description: 'SMS login, sign-in failed', path: '/pages/login/smsLogin/smsLogin', endpoint: '/app/appSms/login', code: 500, toast: { title: 'M', icon: 'none' }, act: async (s) => (await smsFields(s), await consent(s), s.tap('login')) },
  { description: 'registration failed', path: '/pages/login/register/register', endpoint: '/app/appSms/register', code: 500, toast: { title: 'M', icon: 'none' }, act: async (s) => (await fillAll(s, { phone: '13700000031', code: '123456', password: 'pw', confirm: 'pw' }), s.tap('register')) },
  { description: 'recovery, verification failed', path: '/pages/login/forgetPs/forgetPs', endpoint: '/app/appSms/verifyForgetPassword', code: 500, toast: { title: 'M', icon: 'error' }, act: async (s) => (await smsFields(s), s.tap('next')) },
  { description: 'recovery, reset failed', path: '/pages/login/forgetPs/resetPs?account=13800138002', endpoint: '/app/appSms/setForgetPassword', code: 500, toast: { title: 'M', icon: 'error' }, act: async (s) => (await fillAll(s, { password: 'pw', confirm: 'pw' }), s.tap('confirm-reset')) },
  { description: 'WeChat binding, SMS sign-in failed', path: '/pages/wxBinding/wxBinding', endpoint: '/app/appSms/login', code: 500, toast: { title: 'M', icon: 'none' }, act: async (s) => (await smsFields(s), s.tap('bind')) },
  {
    description: 'Apple binding, binding failed',
    path: '/pages/appleBinding/appleBinding',
    endpoint: '/app/appSms/bindAppleMobile',
    code: 500,
    toast: { title: 'D', icon: 'none' },
    // Here a code is really requested, and it can be read from the server only after the tap on
    // sms-send. It is looked up under the purpose 'login', as the binding screen uses the login
    // SMS endpoint.
    act: async (s) => {
      await s.fill('phone', '15800158000')
      await s.tap('sms-send')
      await s.fill('code', ctx.server.lastSmsCode('15800158000', 'login') as string)
      await s.tap('bind')
    },
  },
  {
    description: 'account cancellation failed',
    path: '/pages/userCenter/accountSecurity/cancelAccount',
    endpoint: '/app/appSms/cancelAccount',
    code: 500,
    toast: { title: 'D', icon: 'none' },
    options: async () => ({ storage: { access_token: await tokenFor(ctx.server, 'wangqiang') } }),
    act: async (s) => (await s.fill('code', '123456'), s.tap('cancel-account')),
  },
  {
    description: 'team tab, application to join refused',
    path: '/pages/team/team',
    endpoint: '/app/appBusiness/applyJoinBusiness',
    code: 500,
    toast: { title: 'D', icon: 'none' },
    options: async () => ({ storage: { access_token: await tokenFor(ctx.server, 'zhaolei') } }),
    act: async (s) => {
      await s.tap('plus')
      await s.tap('join-team')
      await s.fill('code-search', 'ZCJS2025')
      // Enter is what starts the search for the team code. The flush brings the result in before
      // the join button is tapped.
      await s.screen().find('[data-test=code-search] input').trigger('keypress', { keyCode: 13 })
      await s.flush()
      await s.tap('join')
    },
  },
  {
    description: 'team tab, new team refused',
    path: '/pages/team/team',
    endpoint: '/app/appBusiness/saveBusiness',
    code: 500,
    toast: { title: 'D', icon: 'none' },
    options: async () => ({ storage: { access_token: await tokenFor(ctx.server, 'zhaolei') } }),
    // The menu has to be open before its entry can be tapped, and the form before its field can be
    // filled, so these steps are awaited in turn.
    act: async (s) => (await s.tap('plus'), await s.tap('create-team'), await s.fill('team-name-field', '新团队'), s.tap('create')),
  },
  {
    description: 'viewpoint manager, edit refused',
    path: '/pages/project/vpManager/vpManager',
    endpoint: '/app/appViewpoint/editViewpoint',
    code: 500,
    toast: { title: 'D', icon: 'none' },
    options: async () => ({ storage: { access_token: await tokenFor(ctx.server, 'demo'), projectId: String(ctx.server.ids.projects.tower) } }),
    // The edit is confirmed without changing a field, and the request still goes out.
    act: async (s) => (await s.tap('vp-more'), await s.tap('sheet-edit'), s.tap('edit-confirm')),
  },
  ...[
    ['SMS login', '/pages/login/smsLogin/smsLogin', '/app/appSms/sendLoginSms', 'error'],
    ['registration', '/pages/login/register/register', '/app/appSms/sendRegisterSms', 'none'],
    ['recovery', '/pages/login/forgetPs/forgetPs', '/app/appSms/sendForgetPasswordSms', 'error'],
    ['WeChat binding', '/pages/wxBinding/wxBinding', '/app/appSms/sendLoginSms', 'none'],
    ['Apple binding', '/pages/appleBinding/appleBinding', '/app/appSms/sendLoginSms', 'none'],
  ].map(([screen, path, endpoint, icon]): Case => ({
    description: `${screen}, SMS code request failed`,
    path,
    endpoint,
    code: 500,
    toast: { title: 'M', icon },
    // A phone number alone is enough to ask for a code: neither consent nor another field is
    // filled in. The message is msg on these five screens, but the icon differs from screen to
    // screen.
    act: async (s) => (await s.fill('phone', '13700000032'), s.tap('sms-send')),
  })),
]

describe('the toast of an answer that is no success', () => {
  it.each(cases)('$description: "$toast.title"', async (c) => {
    // Options are resolved first because a token must be in storage when the screen opens. The
    // prepared answer is set only after opening, so it meets the request made by act.
    const s = await open(c.path, (await c.options?.()) ?? {})
    s.cannedAnswer(c.endpoint, canned(c.code))
    await c.act(s)
    // Proves that the request was sent, so a form that stops at its own checks cannot pass for a
    // refused answer.
    expect(s.paths()).toContain(c.endpoint)
    expect(s.platform.ui.toasts).toContainEqual(c.toast)
    // the other field's text is never what the screen shows
    expect(s.toasts()).not.toContain(c.toast.title === 'M' ? 'D' : 'M')
  })

  it('a failed captcha id for an SMS code shows nothing and sends no code', async () => {
    const s = await open('/pages/login/smsLogin/smsLogin')
    s.cannedAnswer('/app/appSms/getSmsCaptchaId', canned(500))
    await s.fill('phone', '13800138001')
    await s.tap('sms-send')
    expect(s.toasts()).toEqual([])
    // Comparing the whole list shows that the chain ends here: a request to send the SMS would
    // appear as a second path.
    expect(s.paths()).toEqual(['/app/appSms/getSmsCaptchaId'])
  })
})
