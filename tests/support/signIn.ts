// Signs a seeded user in against the in-process server directly, for screens that need a session.
import { DEFAULT_DEMO_PASSWORD, TEST_CAPTCHA, type TestServer } from '../../server/testing'

/**
 * Sends the fields as a form straight into the server app through inject, with no network port.
 * The HTTP status is not looked at: callers judge by the code in the parsed body.
 */
async function post(server: TestServer, path: string, fields: Record<string, string> = {}, token?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: server.apiPrefix + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'bearer ' + token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return JSON.parse(res.body) as { code: number; msg?: string; data?: Record<string, string> & { columns?: Record<string, unknown> } }
}

/**
 * Takes three requests in order: the captcha's id goes into the sign-in, and the account and
 * password that the sign-in returns, not the caller's own, are exchanged for the access token.
 */
export async function tokenFor(server: TestServer, account: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
  const captcha = await post(server, '/app/appLogin/captcha')
  const pair = await post(server, '/app/appLogin/common', { account, password, captcha: TEST_CAPTCHA, captchaId: captcha.data!.captchaId })
  // Stops before pair.data is read, with the server's whole answer in the message.
  if (pair.code !== 200) throw new Error(`sign-in of ${account} refused: ${JSON.stringify(pair)}`)
  const token = await post(server, '/oauth2/access_token', { grant_type: 'password', account: pair.data!.account, password: pair.data!.password, scope: 'all' })
  return token.data!.access_token
}

export { post as postToServer }
