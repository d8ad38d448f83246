/*
 * Drives the login screen from taps and typed text to what they cause. A test opens the screen
 * with the platform it needs (system version, sign-in providers), fills the fields, ticks the
 * consent box, taps, and then reads what the harness recorded: toasts, request paths, oauth calls,
 * stored keys and the page stack. The consent box has to be ticked before the tap wherever a later
 * step is under test, since without it the tap ends at the consent message.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD, DEFAULT_IDENTITY_KEY, TEST_CAPTCHA, identityToken } from '../../server/testing'
import { useScreens } from '../support/screens'

const { open } = useScreens()
/**
 * Spread beside an oauth option, so '17.2' yields the system text "iOS 17.2" and leaves the
 * providers to the test.
 */
const ios = (version: string) => ({ system: { platform: 'ios', system: `iOS ${version}` } })
const login = '/pages/login/login'

describe('consent gate', () => {
  it.each([
    { description: 'account sign-in', tap: 'login' },
    { description: 'WeChat', tap: 'wx' },
    { description: 'Apple', tap: 'apple' },
  ])('$description without the box ticked (also after tick and untick) sends nothing', async ({ tap }) => {
    // Both providers are offered and the three fields below are filled, so the missing consent is
    // the one thing that can stop any of the three taps.
    const s = await open(login, { ...ios('17.2'), oauth: { providers: ['weixin', 'apple'] } })
    await s.fill('account', DEFAULT_DEMO_ACCOUNT)
    await s.fill('password', DEFAULT_DEMO_PASSWORD)
    await s.fill('captcha', TEST_CAPTCHA)
    await s.screen().find('[data-test=consent]').setValue(true)
    // Ticking first and then unticking shows that the tap goes by the box's present state, not by
    // its once having been ticked.
    await s.screen().find('[data-test=consent]').setValue(false)
    await s.tap(tap)
    expect(s.toasts()).toEqual(['请先阅读并同意相关协议'])
    expect(s.paths()).toEqual([])
    expect(s.platform.oauth.calls).toEqual([])
  })
})

describe('account sign-in', () => {
  it('an empty picture code shows its message at the field and sends nothing', async () => {
    const s = await open(login)
    await s.fill('account', DEFAULT_DEMO_ACCOUNT)
    await s.fill('password', DEFAULT_DEMO_PASSWORD)
    await s.screen().find('[data-test=consent]').setValue(true)
    await s.tap('login')
    // The picture code is the one field left empty; its message appears inside the field, and the
    // empty path list shows that the form was checked before sending.
    expect(s.screen().find('[data-test=captcha]').text()).toContain('验证码不能为空')
    expect(s.paths()).toEqual([])
  })

  it('a wrong password: failure text, a new picture, the code emptied, account and password kept', async () => {
    const s = await open(login)
    const firstPicture = s.screen().find('[data-test=captcha-img]').attributes('src')
    await s.fill('account', DEFAULT_DEMO_ACCOUNT)
    await s.fill('password', 'not-the-password')
    await s.fill('captcha', TEST_CAPTCHA)
    await s.screen().find('[data-test=consent]').setValue(true)
    await s.tap('login')
    // The failed sign-in comes first and the new picture second. The request for the first picture
    // is absent, because the list starts after the screen has opened.
    expect(s.paths()).toEqual(['/app/appLogin/common', '/app/appLogin/captcha'])
    expect(s.toasts()).toHaveLength(1)
    expect(s.toasts()[0]).not.toBe('')
    const input = (n: string) => (s.screen().find(`[data-test=${n}] input`).element as HTMLInputElement).value
    expect([input('account'), input('password'), input('captcha')]).toEqual([DEFAULT_DEMO_ACCOUNT, 'not-the-password', ''])
    expect(s.screen().find('[data-test=captcha-img]').attributes('src')).not.toBe(firstPicture)
    // A failed sign-in must leave no trace in the storage, neither a token nor a user id.
    expect(s.platform.storage.keys()).toEqual([])
  })

  it('the right credentials switch to the workbench with a success toast', async () => {
    const s = await open(login)
    await s.fill('account', DEFAULT_DEMO_ACCOUNT)
    await s.fill('password', DEFAULT_DEMO_PASSWORD)
    await s.fill('captcha', TEST_CAPTCHA)
    await s.screen().find('[data-test=consent]').setValue(true)
    await s.tap('login')
    expect(s.currentPath()).toBe('pages/workbench/workbench')
    expect(s.platform.ui.toasts).toContainEqual({ title: '登录成功', icon: 'success' })
    expect(s.platform.storage.get('access_token')).toBeTruthy()
  })
})

describe('Apple and WeChat', () => {
  it.each([
    { description: 'Android: no Apple logo', options: { system: { platform: 'android', system: 'Android 14' } }, shown: false },
    { description: 'iOS 17: the Apple logo', options: ios('17.2'), shown: true },
  ])('$description', async ({ options, shown }) => {
    const s = await open(login, options)
    expect(s.exists('apple')).toBe(shown)
  })

  it('iOS 12 shows the logo, but a tap says only iOS 13 and later', async () => {
    // Apple is offered and consent given, so version 12.4 alone explains the refusal; the logo
    // depends on the platform, the version counts at the tap.
    const s = await open(login, { ...ios('12.4'), oauth: { providers: ['apple'] } })
    await s.screen().find('[data-test=consent]').setValue(true)
    await s.tap('apple')
    expect(s.toasts()).toEqual(['只支持IOS13以上版本'])
    expect(s.platform.oauth.calls).toEqual([])
  })

  it('WeChat not offered: the tap does nothing', async () => {
    const s = await open(login)
    await s.screen().find('[data-test=consent]').setValue(true)
    await s.tap('wx')
    expect(s.toasts()).toEqual([])
    expect(s.paths()).toEqual([])
  })

  it.each([
    { description: 'WeChat (210)', tap: 'wx', key: 'OpenId', binding: 'pages/wxBinding/wxBinding' },
    { description: 'Apple (213)', tap: 'apple', key: 'appleOpenId', binding: 'pages/appleBinding/appleBinding' },
  ])('an identity without account, $description: openId stored, binding screen over the login screen', async ({ tap, key, binding }) => {
    const openId = `open-${tap}-unbound`
    // The same token serves both cases: as WeChat's access_token and as Apple's identityToken,
    // next to the same openId, for example "open-wx-unbound".
    const token = identityToken(openId, DEFAULT_IDENTITY_KEY)
    const s = await open(login, {
      ...ios('17.2'),
      oauth: {
        providers: ['weixin', 'apple'],
        weixin: { authResult: { openid: openId, access_token: token } },
        appleLogin: {},
        appleUserInfo: { userInfo: { openId, identityToken: token } },
      },
    })
    await s.screen().find('[data-test=consent]').setValue(true)
    await s.tap(tap)
    expect(s.platform.storage.get(key)).toBe(openId)
    // The binding screen is pushed and does not replace the login screen, so going back leads to
    // the login again.
    expect(s.navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/login/login', binding])
    expect(s.toasts()).toHaveLength(1)
  })
})
