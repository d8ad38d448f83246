// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createWebHttp } from '@/platform/web/http'
import { apiResquest } from '@/core/request'

// A real local server whose answer each test chooses by path.
interface Seen {
  /**
   * Node lower-cases incoming header names, so the tests look up 'content-type' and
   * 'authorization' whatever case the client used.
   */
  headers: IncomingMessage['headers']
  body: string
}
let server: Server
/**
 * Stays empty until beforeAll knows the port. The tables of it.each are evaluated before that, so
 * they hold paths only and the test bodies put the base in front.
 */
let base = ''
/**
 * Requests in the order in which their bodies were fully received; the server's handler and the
 * tests share this one array.
 */
const seen: Seen[] = []
const routes: Record<string, { status: number; body: string; delayMs?: number }> = {
  '/ok': { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data: 1 }) },
  '/code500': { status: 200, body: JSON.stringify({ code: 500, msg: '服务繁忙' }) },
  '/http500': { status: 500, body: JSON.stringify({ code: 500, msg: 'x' }) },
  '/http404': { status: 404, body: '<html>not found</html>' },
  '/slow': { status: 200, body: JSON.stringify({ code: 200 }), delayMs: 150 },
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the answer is sent, so a test that awaited its call finds the entry here.
      seen.push({ headers: req.headers, body })
      // A path without a route gets a 404 with an empty body.
      const route = routes[req.url ?? ''] ?? { status: 404, body: '' }
      setTimeout(() => res.writeHead(route.status, { 'content-type': 'text/plain' }).end(route.body), route.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before address() is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

let platform: TestPlatform
let handedOver: Array<Record<string, string>> = []
beforeEach(() => {
  // Emptied in place because the handler holds on to this array; the tests count on seen[0] being
  // their own first request.
  seen.length = 0
  handedOver = []
  platform = createTestPlatform()
  // the real browser transport against the real socket, with a look at what it was handed
  const web = createWebHttp()
  // Must come before installPlatform. The wrapper notes the headers as the request function passes
  // them and then returns the real transport's promise, so both the handed-over and the received
  // form can be checked.
  Object.assign(platform, {
    http: { ...web, request: (req: Parameters<typeof web.request>[0]) => (handedOver.push(req.headers), web.request(req)) },
  })
  installPlatform(platform)
})

/** Resolves with 'pending' when the call has not settled shortly after the server answered. */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => 'completed', () => 'failed'), new Promise((r) => setTimeout(() => r('pending'), 300))])

describe('headers', () => {
  it.each([
    { description: 'before sign-in, token stored: no Authorization', token: 'tok', before: true, auth: undefined },
    { description: 'signed-in endpoint, no token: "bearer " alone', token: null, before: false, auth: 'bearer ' },
    { description: 'signed-in endpoint, token read at the call', token: 'tok-1', before: false, auth: 'bearer tok-1' },
  ])('$description', async ({ token, before, auth }) => {
    if (token) platform.storage.set('access_token', token)
    // Passing a headers object at all marks a call made before sign-in: the stored token is then
    // left out, while the form content type is still set.
    await apiResquest({ url: base + '/ok', method: 'POST', headers: before ? { any: 'thing' } : undefined })
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // HTTP drops the trailing blank of "bearer " on the wire; the transport must still send it
    expect(handedOver[0].Authorization).toBe(auth)
    // For the row without a header, auth is undefined and ?. keeps it so, which checks that the
    // header is absent.
    expect(seen[0].headers.authorization).toBe(auth?.trimEnd())
  })
})

it('sends fields in order, URL-encoded, lists joined by ","', async () => {
  await apiResquest({ url: base + '/ok', method: 'POST', data: { ids: [3, 5, 8], name: 'a b&c', none: undefined } })
  // The list becomes "3,5,8" before encoding, so its commas turn into %2C. A blank is %20, not
  // "+", and an undefined value still sends its name with nothing after "=".
  expect(seen[0].body).toBe('ids=3%2C5%2C8&name=a%20b%26c&none=')
  await apiResquest({ url: base + '/ok', method: 'POST' })
  expect(seen[1].body).toBe('')
})

describe('answers', () => {
  it('hands an HTTP-200 answer with any code to the caller', async () => {
    // The HTTP status decides between success and failure; the code inside the body is left to the
    // caller, so 500 here resolves without a toast.
    await expect(apiResquest({ url: base + '/code500', method: 'POST' })).resolves.toEqual({ code: 500, msg: '服务繁忙' })
    expect(platform.ui.toasts).toEqual([])
  })

  it.each([
    { description: 'HTTP 500 with a msg', path: '/http500', toast: '获取数据失败:x' },
    { description: 'HTTP 404 with a body that is no JSON', path: '/http404', toast: '获取数据失败:' },
  ])('$description: toast, and the caller hears nothing', async ({ path, toast }) => {
    const call = apiResquest({ url: base + path, method: 'POST' })
    // The promise neither resolves nor rejects after an HTTP error, so awaiting it directly would
    // hang the test. Code placed after such an await does not run.
    expect(await settled(call)).toBe('pending')
    expect(platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    expect(platform.ui.loading.visible).toBe(false)
  })

  it('fails on a refused connection and hides the notice', async () => {
    // With no HTTP answer at all the promise does reject, unlike the 404 and 500 cases above, so
    // callers need a catch for this case.
    const call = apiResquest({ url: 'http://127.0.0.1:1/none', method: 'POST' })
    await expect(call).rejects.toHaveProperty('errMsg')
    expect(platform.ui.loading.visible).toBe(false)
  })
})

it('the first call to complete hides the one loading notice while another still runs', async () => {
  // Started first but answered after 150 ms, so it is still running when the quick call below
  // completes.
  const slow = apiResquest({ url: base + '/slow', method: 'POST' })
  await apiResquest({ url: base + '/ok', method: 'POST' })
  expect(platform.ui.loading.visible).toBe(false)
  // Two shows and a single completion leave the notice hidden: calls are not counted against each
  // other.
  expect(platform.ui.loadingCalls.filter((c) => c.show)).toHaveLength(2)
  expect(platform.ui.loadingCalls[0]).toEqual({ show: true, title: '加载中', mask: true })
  // Lets the slow call finish here so that it does not outlive its test.
  await slow
})
