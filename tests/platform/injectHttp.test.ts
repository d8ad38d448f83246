/*
 * Checks that the test platform's HTTP, joined to an in-process server, behaves as the app expects
 * of its transport. Requests use the app's own base address, so a mismatch between that and the
 * server's routes shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../server/testing'
import { createTestPlatform, injectHttp } from '@/platform/testing'
import { BASE_API } from '@/core/config'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close())

describe('test platform against the reference server', () => {
  it('sends the app address of an endpoint with its headers to the in-process server and reads its envelope', async () => {
    const { http } = createTestPlatform({ http: injectHttp(server.app) })
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const captcha = await http.request({ url: BASE_API + '/app/appLogin/captcha', method: 'POST', headers, body: '' })
    expect(captcha).toMatchObject({ status: 200, data: { code: 200, data: { captchaId: expect.any(String) } } })
    // Even a meaningless token yields status 200; the refusal is the 401 inside the envelope.
    const refused = await http.request({ url: BASE_API + '/app/appUser/getUserInfo', method: 'POST', headers: { ...headers, Authorization: 'bearer nonsense' }, body: '' })
    expect(refused).toMatchObject({ status: 200, data: { code: 401 } })
  })
})
