/*
 * Runs the user store and its API calls against a reference server, then compares the requests
 * that went out with what ended up in storage, in the store and in the toasts. A sign-in is a
 * chain: the sign-in call, the token call, then the profile load that carries the new token.
 * Several cases check where that chain stops, by a refusal, an unknown token or a sign-out in
 * between. Requests are told apart by their position, so an extra call in a test shifts the
 * indexes it checks.
 */
import { describe, expect, it } from 'vitest'
import { useUserStore, toProfileRecord } from '@/core/store/user'
import type { ProfileColumns } from '@/api/user'
import { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD, TEST_CAPTCHA } from '../../server/testing'
import { flushPromises, useReferenceServer } from '../support/referenceServer'
import { tokenFor } from '../support/signIn'

const ctx = useReferenceServer()

/**
 * This sends a request of its own, which takes index 0 in the recorded requests; the sign-in that
 * follows is therefore index 1.
 */
async function captchaId(): Promise<string> {
  const { getLoginPictureCode } = await import('@/api/user')
  return (await getLoginPictureCode()).data!.captchaId
}

describe('LoginByAccount', () => {
  it('trims the account, sends the password as typed, stores the token and loads the profile', async () => {
    const store = useUserStore()
    const id = await captchaId()
    const res = await store.LoginByAccount({ account: `  ${DEFAULT_DEMO_ACCOUNT} `, password: DEFAULT_DEMO_PASSWORD, captcha: TEST_CAPTCHA, captchaId: id })
    expect(res.code).toBe(200)
    // The order matters: the token call needs an accepted sign-in, and the profile call needs the
    // token. The indexes used below follow this list, so sentFields(1) is the sign-in and
    // requests[3] the profile load.
    expect(ctx.paths()).toEqual(['/app/appLogin/captcha', '/app/appLogin/common', '/oauth2/access_token', '/app/appUser/getUserInfo'])
    expect(ctx.sentFields(1)).toEqual({ account: DEFAULT_DEMO_ACCOUNT, password: DEFAULT_DEMO_PASSWORD, captcha: TEST_CAPTCHA, captchaId: id })
    expect(ctx.sentFields(2)).toMatchObject({ grant_type: 'password', scope: 'all' })
    const token = ctx.platform.storage.get('access_token')
    expect(token).toBeTruthy()
    expect(ctx.platform.http.requests[3].headers.Authorization).toBe('bearer ' + token)
    expect(store.userInfo?.userName).toBe(DEFAULT_DEMO_ACCOUNT)
    expect(ctx.platform.storage.get('userId')).toBe(String(store.userInfo?.userId))
  })

  it.each([
    { description: 'a password with blanks around it is not trimmed', password: ` ${DEFAULT_DEMO_PASSWORD} `, captcha: TEST_CAPTCHA },
    { description: 'a wrong picture code', password: DEFAULT_DEMO_PASSWORD, captcha: 'nope' },
  ])('$description: code 202, nothing stored, no token call', async ({ password, captcha }) => {
    const store = useUserStore()
    const res = await store.LoginByAccount({ account: DEFAULT_DEMO_ACCOUNT, password, captcha, captchaId: await captchaId() })
    expect(res.code).toBe(202)
    // The blanks reach the server as typed, so the refusal in the first row comes from the
    // server's comparison and not from a check on the phone.
    expect(ctx.sentFields(1).password).toBe(password)
    expect(ctx.paths()).not.toContain('/oauth2/access_token')
    expect(ctx.platform.storage.keys()).toEqual([])
  })
})

describe('the profile load', () => {
  it('asked again while the first request is on its way, shares it; asked after its answer, goes out anew', async () => {
    const { getUserInfo } = await import('@/api/user')
    const token = await tokenFor(ctx.server, DEFAULT_DEMO_ACCOUNT)
    ctx.platform.storage.set('access_token', token)
    const [first, second] = await Promise.all([getUserInfo(token), getUserInfo(token)])
    // toBe compares identity: both callers receive the very same answer object, not two equal
    // ones.
    expect(second).toBe(first)
    expect(ctx.paths()).toEqual(['/app/appUser/getUserInfo'])
    // The shared request ends with its answer. Were it kept longer, this call would get the old
    // profile and the list below would still hold one path.
    expect((await getUserInfo(token)).code).toBe(200)
    expect(ctx.paths()).toEqual(['/app/appUser/getUserInfo', '/app/appUser/getUserInfo'])
  })
})

describe('every sign-in loads the profile', () => {
  /** Sends a sign-in code to the number and reads it from the server's outbox. */
  async function codeFor(phone: string, send: 'sendLoginSms' | 'sendRegisterSms') {
    const api = await import('@/api/user')
    const smsCaptchaId = (await api.getSmsCaptchaId()).data as string
    // A refused send fails here, instead of later as a sign-in with an undefined code.
    expect((await api[send]({ userPhone: phone, smsCaptchaId })).code).toBe(200)
    return ctx.server.lastSmsCode(phone)!
  }
  // The sign-ins are functions because the table is built while tests are collected, before a
  // server or store is ready for them.
  it.each([
    { description: 'by SMS code', signIn: async () => useUserStore().LoginBySms({ userPhone: '13800138002', smsCaptchaId: await codeFor('13800138002', 'sendLoginSms') }) },
    { description: 'by registration', signIn: async () => useUserStore().RegisterBySms({ userPhone: '13700000071', smsCode: await codeFor('13700000071', 'sendRegisterSms'), password: 'Halvora@2027', inviteCode: '' }) },
  ])('$description: the user id is stored with the token', async ({ signIn }) => {
    await signIn()
    const store = useUserStore()
    // Only the last two calls are compared, since the two rows differ in the calls that come
    // before the token.
    expect(ctx.paths().slice(-2)).toEqual(['/oauth2/access_token', '/app/appUser/getUserInfo'])
    expect(store.userInfo?.userId).toBeTruthy()
    expect(ctx.platform.storage.get('userId')).toBe(String(store.userInfo?.userId))
  })
})

describe('profile record', () => {
  // Builds a full row of columns in which the overrides win, as they are spread last.
  const columns = (over: Partial<ProfileColumns>): ProfileColumns => ({
    userId: '7', userName: 'u', userFullName: '张工', userPortrait: 'portrait/7.png', userPhone: '13800138000', businessId: '1',
    capacityAvailable: 2048, capacityUsed: 512, capacityRecycledUsed: 0, projectAvailable: 5, projectUserAvailable: 20,
    businessAvailable: 1, countProject: 2, countBusiness: 1, countJoinProject: 3, countJoinBusiness: 1, vip: 1, vipDueTime: null,
    enterpriseStatus: 0, createTime: '2025-03-01 09:30:00',
    ...over,
  })

  it('computes the display texts and crosses the used amount into isUserSpace', () => {
    const r = toProfileRecord(columns({}))
    // 512 of 2048 KB is 25 %. The used amount appears twice: as the text 512KB in capacityUsed and
    // as the plain number 512 in isUserSpace. A vipDueTime of null gives an expiredTime of 0.
    expect(r).toMatchObject({ percentage: 25, capacityUsed: '512KB', capacityTotal: '2MB', isUserSpace: 512, nickName: '张工', expiredTime: 0 })
    expect(r.avatar.endsWith('portrait/7.png')).toBe(true)
  })

  it('gives 0 % of a quota of 0 instead of dividing by zero', () => {
    expect(toProfileRecord(columns({ capacityAvailable: 0 })).percentage).toBe(0)
  })
})

describe('token probe and sign-out', () => {
  it('an unknown token: the expiry toast and no completion', async () => {
    ctx.platform.storage.set('access_token', 'unknown')
    const store = useUserStore()
    let done = false
    // Not awaited, because for an unknown token this promise stays pending and an await would hang
    // the test.
    store.isTokenOverdue().then(() => (done = true))
    await flushPromises()
    await flushPromises()
    expect(done).toBe(false)
    expect(ctx.platform.ui.toasts).toContainEqual({ title: '您的登录信息已过期，请重新登录！', icon: 'none', duration: 1000 })
    expect(ctx.platform.storage.get('access_token')).toBe('unknown')
  })

  it('Logout removes every app key and keeps the platform state', async () => {
    for (const k of ['access_token', 'userId', 'projectId', 'UserPermission', 'OpenId', 'appleOpenId']) ctx.platform.storage.set(k, 'x')
    ctx.platform.platformState.set('privacyConsent', 'accepted')
    await useUserStore().Logout()
    expect(ctx.platform.storage.keys()).toEqual([])
    // platformState is kept apart from storage, so emptying the app's keys does not undo the
    // consent.
    expect(ctx.platform.platformState.get('privacyConsent')).toBe('accepted')
  })

  it('a refused profile load whose text is in data shows that text and loads nothing', async () => {
    ctx.platform.storage.set('access_token', 'some-token')
    // The HTTP status is 200 and only the code in the body refuses. M and D differ so that the
    // toast tells which of the two fields was shown.
    ctx.platform.http.setHandler(() => Promise.resolve({ status: 200, data: { code: 500, msg: 'M', data: 'D' } }))
    const store = useUserStore()
    let done = false
    // Both outcomes set done, so false at the end means that the promise was neither fulfilled nor
    // rejected.
    void store.getUserInfo().then(() => (done = true), () => (done = true))
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: 'D', icon: 'none' })
    expect(store.userInfo).toBeFalsy()
    expect(ctx.platform.storage.get('userId')).toBeNull()
    expect(done).toBe(false)
  })

  it('a profile answer that arrives after Logout puts nothing back into storage', async () => {
    ctx.platform.storage.set('access_token', await tokenFor(ctx.server, DEFAULT_DEMO_ACCOUNT))
    const store = useUserStore()
    let done = false
    void store.getUserInfo().then(() => (done = true))
    // The load above is not awaited, so Logout runs while that request is still open and its
    // answer comes in during the flushes below.
    await store.Logout()
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(ctx.platform.http.requests.map((r) => r.url)).toHaveLength(1)
    expect(ctx.platform.storage.keys()).toEqual([])
    expect(done).toBe(false)
  })
})
