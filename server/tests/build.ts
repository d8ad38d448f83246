import { afterEach } from 'vitest'
import { createTestServer, identityToken, TEST_CAPTCHA, type TestServer, type TestServerOptions } from '../testing.js'
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings.js'
import type { Envelope } from '../lib/envelope.js'
import { seedIdsOf, type SeedIds } from '../seed/index.js'
import { TTL } from '../context.js'

export const DEMO = { account: 'demo', password: DEFAULT_DEMO_PASSWORD, phone: '13800138000' }
export const OTHER = { account: 'zhangwei', phone: '13800138001' }

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T>
}

export type Fields = Record<string, string>

export interface Harness extends TestServer {
  post<T = unknown>(path: string, fields?: Fields | string, token?: string): Promise<Answer<T>>
  /** Account sign-in through captcha + common; the credential pair. */
  signInPair(account?: string, password?: string): Promise<{ account: string; password: string }>
  /** Full account sign-in; the bearer token. */
  signIn(account?: string, password?: string): Promise<string>
  exchange(pair: { account: string; password: string }): Promise<Answer<{ access_token: string }>>
  /** getSmsCaptchaId + the send call; the answer of the send. */
  sendSms(kind: 'sendLoginSms' | 'sendRegisterSms' | 'sendForgetPasswordSms', phone: string): Promise<Answer>
  /** Sends a login code and returns it (read from the outbox). */
  loginCode(phone: string): Promise<string>
  identityToken(openId: string): string
  /** Seed keys of the demo rows: ids.users.lina, ids.projects.tower, ids.teams.design. */
  ids: SeedIds
  /** A live bearer token of a seeded user, issued directly (no sign-in round trip). */
  tokenOf(userKey: string): string
}

const open: TestServer[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

/** A fresh in-process server with helpers; closed after each test. */
export async function build(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<Harness> {
  const server = await createTestServer(overrides, options)
  open.push(server)
  const post = async <T>(path: string, fields: Fields | string = {}, token?: string): Promise<Answer<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token !== undefined) headers.authorization = `bearer ${token}`
    const res = await server.app.inject({
      method: 'POST',
      url: server.apiPrefix + path,
      headers,
      payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
    })
    return { status: res.statusCode, body: res.json() as Envelope<T> }
  }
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
      if (res.body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`)
      return res.body.data!
    },
    exchange(pair) {
      return post('/oauth2/access_token', { grant_type: 'password', account: pair.account, password: pair.password, scope: 'all' })
    },
    async signIn(account, password) {
      const res = await h.exchange(await h.signInPair(account, password))
      return res.body.data!.access_token
    },
    async sendSms(kind, phone) {
      const id = await post<string>('/app/appSms/getSmsCaptchaId')
      return post(`/app/appSms/${kind}`, { userPhone: phone, smsCaptchaId: id.body.data! })
    },
    async loginCode(phone) {
      const res = await h.sendSms('sendLoginSms', phone)
      if (res.body.code !== 200) throw new Error(`SMS refused: ${JSON.stringify(res.body)}`)
      return server.lastSmsCode(phone, 'login')!
    },
    identityToken: (openId) => identityToken(openId, server.settings.identityKey),
    ids: seedIdsOf(server.app.halvora.db),
    tokenOf: (userKey) => server.app.halvora.repos.tokens.issue(h.ids.users[userKey], server.clock.now(), TTL.token),
  }
  return h
}
