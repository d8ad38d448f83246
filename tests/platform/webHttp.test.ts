// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createWebHttp } from '@/platform/web/http'
import { createWebNetwork } from '@/platform/web/network'

let server: Server
let base = ''
/**
 * Filled before the reply is written, so once a call has finished the last entry is the request it
 * made.
 */
const seen: Array<{ method?: string; url?: string; type?: string; auth?: string; body: string }> = []

beforeAll(async () => {
  // The body arrives in chunks, so recording and answering wait for the end event.
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], auth: req.headers.authorization, body })
      if (req.url === '/json') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":200,"data":{"columns":{"a":1}}}')
      else if (req.url === '/text') res.writeHead(404).end('<html>not found</html>')
      else if (req.url === '/file') res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end('PDF-BYTES')
      // '/silent' never answers
    })
  })
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // close() alone waits for open connections, and a request to /silent is never answered, so the
  // connections are cut first.
  server.closeAllConnections()
  server.close()
})

describe('web http', () => {
  const http = createWebHttp()

  it.each([
    ['a JSON body parsed', '/json', 200, { code: 200, data: { columns: { a: 1 } } }],
    ['any other status with its raw text', '/text', 404, '<html>not found</html>'],
  ])('answers %s', async (_name, path, status, data) => {
    // The second value is already percent-encoded UTF-8 (E4 B8 AD is one Chinese character) and
    // has to arrive unchanged, not encoded twice.
    const form = 'a=1&b=%E4%B8%AD'
    const res = await http.request({ url: base + path, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'bearer ' }, body: form })
    expect(res).toEqual({ status, data })
    // The header was sent as "bearer " with a trailing space; header values lose outer white
    // space, so the server sees "bearer".
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/x-www-form-urlencoded', auth: 'bearer', body: form })
  })

  it('rejects with an errMsg on time-out and on a refused connection', async () => {
    // The server holds this request open, so only the 150 ms limit can end it.
    await expect(http.request({ url: base + '/silent', method: 'POST', headers: {}, timeoutMs: 150 })).rejects.toEqual({ errMsg: expect.stringContaining('timeout') })
    // Nothing is expected to listen on port 1, so the connection fails before any status exists.
    // The rejection is a plain object with errMsg, not an Error.
    await expect(http.request({ url: 'http://127.0.0.1:1/x', method: 'POST', headers: {} })).rejects.toEqual({ errMsg: expect.stringMatching(/^request:fail /) })
  })

  it('uploads multipart with the form fields and the file, leaving the boundary to fetch', async () => {
    // The content type "x" is given on purpose: it must be dropped, since the server can split the
    // parts only by the boundary that fetch puts into its own header.
    const res = await http.upload({ url: base + '/json', headers: { Authorization: 'bearer t', 'Content-Type': 'x' }, name: 'file', file: new Blob(['img']), fileName: 'a.png', formData: { kind: 'portrait' } })
    expect(res.status).toBe(200)
    const sent = seen.at(-1)!
    expect(sent.type).toMatch(/^multipart\/form-data; boundary=/)
    // In multipart a blank line separates the headers of a part from its value, hence the two line
    // breaks.
    expect(sent.body).toContain('name="kind"\r\n\r\nportrait')
    expect(sent.body).toMatch(/name="file"; filename="a.png"[\s\S]*img/)
  })

  it('downloads to a readable temporary address with the status', async () => {
    const res = await http.download({ url: base + '/file' })
    expect(res.status).toBe(200)
    // Fetching the address again proves that it leads to the downloaded bytes.
    expect(await (await fetch(res.tempFilePath)).text()).toBe('PDF-BYTES')
  })
})

describe('web http without a network', () => {
  // a request that would hang for its whole time-out, were it sent
  const silent = { url: () => base + '/silent', timeoutMs: 60000 }
  let online = false
  const sent: string[] = []
  // The address is noted before the real fetch runs, so even a request that never gets an answer
  // would show up in sent. The online state is passed as a function, which lets the tests flip the
  // variable after the client has been built.
  const http = createWebHttp((url, init) => (sent.push(String(url)), fetch(url, init)), () => online)

  // The rows hold functions because the table is built before beforeAll runs, when base is still
  // empty.
  it.each([
    ['a request', () => http.request({ url: silent.url(), method: 'POST', headers: {}, timeoutMs: silent.timeoutMs })],
    ['an upload', () => http.upload({ url: silent.url(), headers: {}, name: 'file', file: new Blob(['x']), fileName: 'x.png', timeoutMs: silent.timeoutMs })],
    ['a download', () => http.download({ url: silent.url(), timeoutMs: silent.timeoutMs })],
  ])('fails %s at once with the transport failure, sending nothing', async (_name, send) => {
    online = false
    await expect(send()).rejects.toEqual({ errMsg: 'request:fail offline' })
    expect(sent).toEqual([])
  })

  it('sends again once the network is back', async () => {
    online = true
    const res = await http.request({ url: base + '/json', method: 'POST', headers: {} })
    expect(res.status).toBe(200)
    // One address in total: the calls made while offline were neither sent nor queued for later.
    expect(sent).toEqual([base + '/json'])
  })
})

describe('web network', () => {
  it('reports what the browser says, and tells of every change until stopped', () => {
    // An event target with its own navigator, so the test can change the state without touching
    // the real window.
    const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
    win.navigator = { onLine: true }
    const network = createWebNetwork(win as unknown as Window)
    const heard: boolean[] = []
    const stop = network.onChange((now) => heard.push(now))
    expect(network.online).toBe(true)
    // The browser flag is changed before the event is sent, as in a real browser, so a listener
    // that reads it sees the new state.
    win.navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    expect(network.online).toBe(false)
    win.navigator.onLine = true
    win.dispatchEvent(new Event('online'))
    stop()
    win.navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    // The third change came after stop() and is missing.
    expect(heard).toEqual([false, true])
  })
})
