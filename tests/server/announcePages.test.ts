/*
 * Requests the two legal pages from one test server shared by all cases, and checks that they can
 * be framed by their own origin while other paths beneath them give nothing away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../server/testing'

// The reference server's own agreement and privacy pages, which the demo app links to.
let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

describe('agreement and privacy pages', () => {
  it.each([
    ['/announce/agreement.htm', 'Halvora平台服务条款'],
    ['/announce/privacy.htm', 'Halvora平台隐私协议'],
  ])('%s is a Chinese page the app may frame', async (url, title) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  // The last two addresses hide a step up to the parent folder behind percent-encoding, %2f for
  // the slash and %2e for the dots.
  it.each(['/announce/', '/announce/index.ts', '/announce/..%2findex.ts', '/announce/%2e%2e/index.ts'])('%s serves nothing else', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    // Either refusal will do, since the path may be rejected outright or simply not be found.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('fastifyStatic')
  })
})
