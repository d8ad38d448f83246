/*
 * Sends SMS codes from real screens and checks the two-step request: a captcha id is fetched
 * first, then the screen's own endpoint gets the phone number with that id. A table of screens
 * drives the success and the refusal scenario, and the countdown tests follow the button label,
 * the stored end time and the interval behind it. Requests, toasts and loading calls are read back
 * from the platform of the opened screen. The server refuses a second code for a number within a
 * minute, so tests that really send use different numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tapTwiceWhileSent, useScreens, type OpenedScreen } from '../support/screens'
import { tokenFor } from '../support/signIn'

const { ctx, open } = useScreens()

/**
 * Whether a number is accepted depends on the endpoint, so `ok` and `fail` belong to their row:
 * 13800138000 is refused for registration, while the login endpoint takes 13800138001 and refuses
 * 13700000011. `beforeSend` is the exact loading call of that screen; registration records `show:
 * false`.
 */
const variants = [
  { description: 'SMS login', path: '/pages/login/smsLogin/smsLogin', ok: '13800138001', endpoint: '/app/appSms/sendLoginSms', success: '发送成功', beforeSend: { show: true, title: '加载中', mask: false }, fail: '13700000011', failIcon: 'error' },
  { description: 'registration', path: '/pages/login/register/register', ok: '13700000012', endpoint: '/app/appSms/sendRegisterSms', success: '已发送', beforeSend: { show: false }, fail: '13800138000', failIcon: 'none' },
  { description: 'forgotten password', path: '/pages/login/forgetPs/forgetPs', ok: '13800138002', endpoint: '/app/appSms/sendForgetPasswordSms', success: '发送成功', beforeSend: { show: true, title: '' }, fail: '13700000013', failIcon: 'error' },
  { description: 'WeChat binding', path: '/pages/wxBinding/wxBinding', ok: '13912345678', endpoint: '/app/appSms/sendLoginSms', success: '发送成功', beforeSend: { show: true, title: '' }, fail: '13700000014', failIcon: 'none' },
  { description: 'Apple binding', path: '/pages/appleBinding/appleBinding', ok: '15800158000', endpoint: '/app/appSms/sendLoginSms', success: '发送成功', beforeSend: { show: true, title: '' }, fail: '13700000015', failIcon: 'none' },
]

const button = (s: OpenedScreen) => s.screen().find('[data-test=sms-send]').text()

describe('the SMS code request of every screen', () => {
  it.each(variants)('$description: captcha id, send, success toast, countdown; 206 on a second request', async (v) => {
    const s = await open(v.path)
    await s.fill('phone', v.ok)
    await s.tap('sms-send')
    expect(s.paths()).toEqual(['/app/appSms/getSmsCaptchaId', v.endpoint])
    expect(s.sent(v.endpoint)).toEqual({ userPhone: v.ok, smsCaptchaId: expect.any(String) })
    expect(s.sent(v.endpoint)!.smsCaptchaId).not.toBe('')
    expect(s.platform.ui.toasts).toEqual([{ title: v.success, icon: 'success' }])
    expect(s.platform.ui.loadingCalls).toContainEqual(v.beforeSend)
    expect(s.platform.ui.loading.visible).toBe(false)
    expect(button(s)).toBe('重新获取(60s)')

    // a new visit starts with an active button; the server refuses a second code within a minute
    s.unmount()
    // Only the server remembers the first send, as this visit gets no storage. Its refusal must
    // not start a countdown, so the label stays as it was.
    const again = await open(v.path)
    expect(button(again)).toBe('发送验证码')
    await again.fill('phone', v.ok)
    await again.tap('sms-send')
    expect(again.platform.ui.toasts).toEqual([{ title: '验证码已发送,请勿重复获取', icon: 'none' }])
    expect(button(again)).toBe('发送验证码')
  })

  it('a double tap while the code is on its way sends one code and says so once', async () => {
    const s = await open('/pages/login/register/register')
    await s.fill('phone', '13700000016')
    await tapTwiceWhileSent(s, 'sms-send', '/app/appSms/getSmsCaptchaId')
    // The second tap has to be dropped before it asks for a captcha id, not just before the send;
    // otherwise the list would hold two id requests.
    expect(s.paths()).toEqual(['/app/appSms/getSmsCaptchaId', '/app/appSms/sendRegisterSms'])
    expect(s.platform.ui.toasts).toEqual([{ title: '已发送', icon: 'success' }])
  })

  it.each(variants)('$description: a refused number shows msg with the variant\'s icon', async (v) => {
    const s = await open(v.path)
    await s.fill('phone', v.fail)
    await s.tap('sms-send')
    const [toast] = s.platform.ui.toasts
    expect(toast.icon).toBe(v.failIcon)
    // The wording is left open because the icon is what differs between the screens.
    expect(toast.title).not.toBe('')
    expect(button(s)).toBe('发送验证码')
  })

  // The blank case is 11 characters long, so a check of length alone would let it through.
  it.each([
    { description: 'an empty number', phone: '', toast: '请先输入手机号' },
    { description: '10 digits', phone: '1380013800', toast: '请输入正确的手机号码' },
    { description: 'a blank inside', phone: '138 0013800', toast: '请输入正确的手机号码' },
  ])('$description: "$toast" and nothing sent', async ({ phone, toast }) => {
    const s = await open('/pages/login/smsLogin/smsLogin')
    await s.fill('phone', phone)
    await s.tap('sms-send')
    expect(s.toasts()).toEqual([toast])
    expect(s.paths()).toEqual([])
  })

  it('account cancellation sends to the signed-in number', async () => {
    const token = await tokenFor(ctx.server, 'zhaolei')
    const s = await open('/pages/userCenter/accountSecurity/cancelAccount', { storage: { access_token: token } })
    await s.tap('sms-send')
    // No number was typed here; it has to come from the account behind the token.
    expect(s.sent('/app/appSms/sendLoginSms')).toMatchObject({ userPhone: '18600186000' })
    expect(s.platform.ui.toasts).toEqual([{ title: '发送成功', icon: 'success' }])
  })
})

describe('countdown', () => {
  // Runs even when an expectation fails midway, so a frozen clock or fake interval does not leak
  // into the next test.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('a reload in the middle keeps it where it stood; leaving the screen ends it', async () => {
    const s = await open('/pages/login/register/register')
    await s.fill('phone', '13700000017')
    await s.tap('sms-send')
    expect(button(s)).toBe('重新获取(60s)')
    // what the storage holds over a reload, half a minute on
    const kept = s.platform.storage.get('smsCountdown')!
    const { until } = JSON.parse(kept) as { until: number }
    // The clock stands 30 000 ms before the stored end, so a reloaded screen must show 30s instead
    // of starting again at 60s.
    vi.spyOn(Date, 'now').mockReturnValue(until - 30_000)
    // another screen's countdown is not this one's
    const other = await open('/pages/login/forgetPs/forgetPs', { storage: { smsCountdown: kept } })
    expect(button(other)).toBe('发送验证码')
    const reloaded = await open('/pages/login/register/register', { storage: { smsCountdown: kept } })
    expect(button(reloaded)).toBe('重新获取(30s)')
    await reloaded.fill('phone', '13700000017')
    await reloaded.tap('sms-send')
    expect(reloaded.paths()).toEqual([])
    await reloaded.navigator.navigateBack()
    await reloaded.flush()
    expect(reloaded.platform.storage.get('smsCountdown')).toBeNull()
  })

  it('counts 60 down to 1 once a second, then offers a new code; leaving the screen stops it', async () => {
    const s = await open('/pages/login/smsLogin/smsLogin')
    // One canned answer serves both the captcha id and the send. It also lifts the server's
    // one-minute limit, which would refuse the last send because little real time passes.
    s.platform.http.setHandler(async () => ({ status: 200, data: { code: 200, data: 'id-1' } }))
    // `Date` stays real, so the label follows the ticks and not the clock. The fakes must be in
    // place before the tap that starts the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await s.fill('phone', '13800138001')
    await s.tap('sms-send')
    expect(button(s)).toBe('重新获取(60s)')
    await s.tap('sms-send')
    // Both requests belong to the first tap; a tap during the countdown adds none.
    expect(s.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(button(s)).toBe('重新获取(59s)')
    // 1 + 58 ticks leave 60 - 59 = 1; the next tick brings the button back.
    vi.advanceTimersByTime(58000)
    await s.flush()
    expect(button(s)).toBe('重新获取(1s)')
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(button(s)).toBe('发送验证码')

    await s.tap('sms-send')
    // A count of two would mean that the finished countdown had left its interval running.
    expect(vi.getTimerCount()).toBe(1)
    s.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
