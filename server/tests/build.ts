/*
 * Starts a fresh test server and adds helpers that take the sign-in and SMS steps in the order the
 * API needs. For an account sign-in, a captcha id is fetched first and sent with the password, and
 * the returned pair is then exchanged for a token. For a message, an id is fetched before the
 * send, and the code is read back from the server. The servers are kept in a shared list, which is
 * emptied after each test.
 */
import { afterEach } from 'vitest'
import { createTestServer, identityToken, TEST_CAPTCHA, type Answer, type TestServer, type TestServerOptions } from '../testing.js'
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings.js'

export const DEMO = { account: 'demo', password: DEFAULT_DEMO_PASSWORD, phone: '13800138000' }
export const OTHER = { account: 'zhangwei', phone: '13800138001' }

export type { Answer }
export type Fields = Record<string, string>

export interface Harness extends TestServer {
  /** Account sign-in through captcha + common; the credential pair. */
  signInPair(account?: string, password?: string): Promise<{ account: string; password: string }>
  exchange(pair: { account: string; password: string }): Promise<Answer<{ access_token: string }>>
  /** getSmsCaptchaId + the send call; the answer of the send. */
  sendSms(kind: 'sendLoginSms' | 'sendRegisterSms' | 'sendForgetPasswordSms', phone: string): Promise<Answer>
  /** Sends a login code and returns it (read from the outbox). */
  loginCode(phone: string): Promise<string>
  identityToken(openId: string): string
}

const open: TestServer[] = []
afterEach(async () => {
  // Each server leaves the list before it is closed, so one whose close fails is not tried again
  // after the next test.
  while (open.length) await open.pop()!.close()
})

/** A fresh in-process server with helpers; closed after each test. */
export async function build(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<Harness> {
  const server = await createTestServer(overrides, options)
  open.push(server)
  const { post } = server
  const h: Harness = {
    ...server,
    post,
    async signInPair(account = DEMO.account, password = DEMO.password) {
      const cap = await post<{ captchaId: string }>('/app/appLogin/captcha')
      const res = await post<{ account: string; password: string }>('/app/appLogin/common', {
        account,
        password,
        captcha: TEST_CAPTCHA,
        captchaId: cap.body.data!.captchaId,
      })
      // Throws on a refusal, so callers always get a pair; a test about refusals has to post for
      // itself.
      if (res.body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`)
      return res.body.data!
    },
    exchange(pair) {
      return post('/oauth2/access_token', { grant_type: 'password', account: pair.account, password: pair.password, scope: 'all' })
    },
    async sendSms(kind, phone) {
      const id = await post<string>('/app/appSms/getSmsCaptchaId')
      return post(`/app/appSms/${kind}`, { userPhone: phone, smsCaptchaId: id.body.data! })
    },
    async loginCode(phone) {
      // Goes through h, which is complete by the time this is called.
      const res = await h.sendSms('sendLoginSms', phone)
      if (res.body.code !== 200) throw new Error(`SMS refused: ${JSON.stringify(res.body)}`)
      return server.lastSmsCode(phone, 'login')!
    },
    // Signs with this server's own key, so a test only supplies the openId.
    identityToken: (openId) => identityToken(openId, server.settings.identityKey),
  }
  return h
}
