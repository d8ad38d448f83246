/*
 * Exercises the platform services one by one without mounting the app: prefixed storage, user
 * agent parsing, the event bus, browser sign-in and the http of the test platform. Each group
 * builds what it needs through a factory, so the groups share no service object. Only localStorage
 * is common ground, and it is emptied before each storage test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_PREFIX, PLATFORM_PREFIX, createPrefixedStorage, platformFromUserAgent } from '@/platform/web'
import { createWebOAuth } from '@/platform/web/device'
import { createEventBus } from '@/platform/events'
import { createTestPlatform, injectHttp } from '@/platform/testing'
import { NotOfferedError } from '@/platform'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps the app and the platform apart; clear-all drops only its own keys', () => {
    const app = createPrefixedStorage(APP_PREFIX)
    const platform = createPrefixedStorage(PLATFORM_PREFIX)
    // A key written past both stores, to show that clearing one store leaves foreign entries
    // alone.
    localStorage.setItem('someone-else', 'x')
    app.set('access_token', 't')
    app.set('userId', '7')
    platform.set('privacyConsent', 'granted')
    expect([app.get('privacyConsent'), platform.get('access_token')]).toEqual([null, null])
    // The names come back as they were set, without the prefix. They are sorted because the order
    // of storage keys is not something to rely on.
    expect(app.keys().sort()).toEqual(['access_token', 'userId'])
    app.clearAll()
    expect([app.get('access_token'), platform.get('privacyConsent'), localStorage.getItem('someone-else')]).toEqual([null, 'granted', 'x'])
  })
})

describe('user agents', () => {
  // Apple versions use underscores, so 16_6_1 must become 16.6.1. The iPad string says "CPU OS"
  // without "iPhone", and the desktop string contains Linux without Android, which must give web.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iOS 17.2'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X)', 'ios', 'iOS 16.6.1'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android', 'Android 14'],
    ['Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F)', 'android', 'Android 9.0.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web', 'web'],
  ])('%s', (ua, platform, system) => {
    expect(platformFromUserAgent(ua)).toEqual({ platform, system })
  })
})

describe('event bus', () => {
  it('delivers the payload to every handler, once-handlers once, and survives a throwing handler', () => {
    const bus = createEventBus()
    const calls: string[] = []
    const keep = (p: { content: string | number }) => calls.push(`keep ${p.content}`)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Registered first, so the handlers after it are reached only if the bus carries on past the
    // error.
    bus.$on('menuPopup', () => {
      throw new Error('boom')
    })
    bus.$on('menuPopup', keep)
    bus.$once('menuPopup', (p) => calls.push(`once ${p.content}`))
    bus.$on('clickVpIndex', (v) => calls.push(`view ${v.name}`))
    bus.$emit('menuPopup', { type: '3d', content: 1 })
    bus.$emit('menuPopup', { type: '2d', content: 3 })
    bus.$off('menuPopup', keep)
    bus.$emit('menuPopup', { type: '2d', content: 4 })
    bus.$emit('clickVpIndex', { name: '视图2', path: 'http://m/2.f2d' })
    // Without a handler argument, $off drops every handler of that event.
    bus.$off('clickVpIndex')
    bus.$emit('clickVpIndex', { name: '视图3', path: 'http://m/3.f2d' })
    // For menuPopup, content 1 reaches both handlers, content 3 only the lasting one, and content
    // 4 neither, since one is used up and the other removed. The second view event comes after its
    // $off and leaves no entry.
    expect(calls).toEqual(['keep 1', 'once 1', 'keep 3', 'view 视图2'])
  })
})

describe('phone services of a plain browser', () => {
  it('offers no outside sign-in and refuses each one as not offered, never as a success', async () => {
    const oauth = createWebOAuth()
    expect(await oauth.getProviders('oauth')).toEqual([])
    await expect(oauth.login('weixin')).rejects.toBeInstanceOf(NotOfferedError)
    await expect(oauth.login('apple')).rejects.toBeInstanceOf(NotOfferedError)
    await expect(oauth.getUserInfo('apple')).rejects.toBeInstanceOf(NotOfferedError)
  })
})

describe('test platform', () => {
  it('runs http against an injectable app with path, query, headers and body', async () => {
    const inject = vi.fn(async () => ({ statusCode: 500, body: 'oops' }))
    const { http } = createTestPlatform({ http: injectHttp({ inject }) })
    // An error status is still an answer: 500 resolves with its body, and does not reject.
    await expect(http.request({ url: 'http://127.0.0.1:11080/platform-gateway/api/app/x?y=1', method: 'POST', headers: { A: 'b' }, body: 'k=v' })).resolves.toEqual({ status: 500, data: 'oops' })
    // The injected app gets the address without scheme, host and port but with its query, and the
    // body under the name payload.
    expect(inject).toHaveBeenCalledWith({ method: 'POST', url: '/platform-gateway/api/app/x?y=1', headers: { A: 'b' }, payload: 'k=v' })
    expect(http.requests.map((r) => r.kind)).toEqual(['request'])
  })
})
