// Runs in the project's default environment (happy-dom), as the client's screen tests do.
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../testing.js'

// Signs in, reads the profile and requests a login SMS on a test server while a browser-like
// `window` exists. The captcha id has to be fetched first, because sending the SMS takes it as a
// field.
describe('the test server inside happy-dom', () => {
  it('signs in and answers the profile through app.inject', async () => {
    // Fails the test if it is ever run in a plain node environment, where the rest would prove
    // nothing about happy-dom.
    expect('window' in globalThis).toBe(true)
    const t = await createTestServer()
    try {
      const token = await t.signIn()
      const info = await t.post<{ columns: { userName: string } }>('/app/appUser/getUserInfo', {}, token)
      expect(info.body.data!.columns.userName).toBe('demo')
      const id = await t.post<string>('/app/appSms/getSmsCaptchaId')
      expect((await t.post('/app/appSms/sendLoginSms', { userPhone: '13800138000', smsCaptchaId: id.body.data! })).body.code).toBe(200)
      expect(t.readOutbox()).toHaveLength(1)
      expect(t.lastSmsCode('13800138000')).toMatch(/^\d{6}$/)
    } finally {
      await t.close()
    }
  })
})
