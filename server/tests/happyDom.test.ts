// Runs in the project's default environment (happy-dom), as the client's screen tests do.
import { describe, expect, it } from 'vitest'
import { createTestServer, TEST_CAPTCHA, DEFAULT_DEMO_PASSWORD } from '../testing.js'

describe('the test server inside happy-dom', () => {
  it('signs in and answers the profile through app.inject', async () => {
    expect('window' in globalThis).toBe(true)
    const t = await createTestServer()
    try {
      const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
      const call = async (path: string, fields: Record<string, string> = {}, token?: string) => {
        const res = await t.app.inject({
          method: 'POST',
          url: t.apiPrefix + path,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { authorization: `bearer ${token}` } : {}) },
          payload: form(fields),
        })
        return res.json()
      }
      const cap = await call('/app/appLogin/captcha')
      const pair = await call('/app/appLogin/common', { account: 'demo', password: DEFAULT_DEMO_PASSWORD, captcha: TEST_CAPTCHA, captchaId: cap.data.captchaId })
      expect(pair.code).toBe(200)
      const token = await call('/oauth2/access_token', { grant_type: 'password', account: pair.data.account, password: pair.data.password, scope: 'all' })
      const info = await call('/app/appUser/getUserInfo', {}, token.data.access_token)
      expect(info.data.columns.userName).toBe('demo')
      const id = await call('/app/appSms/getSmsCaptchaId')
      expect((await call('/app/appSms/sendLoginSms', { userPhone: '13800138000', smsCaptchaId: id.data })).code).toBe(200)
      expect(t.readOutbox()).toHaveLength(1)
      expect(t.lastSmsCode('13800138000')).toMatch(/^\d{6}$/)
    } finally {
      await t.close()
    }
  })
})
