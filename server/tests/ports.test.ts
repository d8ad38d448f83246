// @vitest-environment node
// The three listening ports as a client on the network meets them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { connect, type Socket } from 'node:net'
import { chmodSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import Fastify from 'fastify'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers } from '../main.js'
import { loadSettings } from '../settings.js'
import { DATABASE_FILE } from '../database.js'
import { hardenFilePort } from '../lib/fileServing.js'
import type { Settings } from '../settings.js'

/**
 * Handed to the servers as their request time-out. It is short because the slow-client test has to
 * wait for it in real time.
 */
const TIMEOUT_MS = 600
/**
 * The connection limit handed to the servers; the test of greedy clients opens three more than
 * this.
 */
const PER_CLIENT = 6

/**
 * One set of servers and one data directory serve all tests of the file, so a test that holds
 * connections must let them go before the next one starts.
 */
let dataDir: string
let settings: Settings
let servers: RunningServers
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'halvora-ports-'))
  // A data directory that others could read, as an earlier version left it.
  chmodSync(dataDir, 0o755)
  // Port 0 lets the operating system choose a free port, so the real ports can only be read from
  // the addresses of the running servers.
  settings = loadSettings({
    NODE_ENV: 'test',
    HALVORA_DATA_DIR: dataDir,
    HALVORA_DIST_DIR: join(dataDir, 'no-dist'),
    HALVORA_APP_PORT: '0',
    HALVORA_STATIC_PORT: '0',
    HALVORA_MODEL_PORT: '0',
    HALVORA_PUBLIC_HOST: 'phones.example',
    HALVORA_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
    HALVORA_CONNECTIONS_PER_CLIENT: String(PER_CLIENT),
  })
  servers = await startServers(settings)
  // Links and dotfiles planted in the two file folders.
  symlinkSync(join(dataDir, DATABASE_FILE), join(dataDir, 'files', 'db-link.svg'))
  // Written after the start, because this file does not create the folders files and models
  // itself. The word 'hidden' is what the refusal tests look for in the answers.
  writeFileSync(join(dataDir, 'files', '.secret'), 'hidden')
  writeFileSync(join(dataDir, 'models', '.secret'), 'hidden')
  symlinkSync(join(dataDir, 'sms-outbox.jsonl'), join(dataDir, 'models', 'outbox.json'))
})
afterAll(async () => {
  // The servers are undefined when the start itself failed, hence the optional call. They are
  // closed before their data directory is deleted.
  await servers?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function portOf(url: string): number {
  return Number(new URL(url).port)
}

/** Opens a raw connection and sends the text; resolves with everything received until it closes. */
interface Exchange {
  socket: Socket
  /**
   * Resolves with the text received so far and does not reject, even when the server resets the
   * connection.
   */
  closed: Promise<string>
}

/**
 * Uses a bare socket, as the tests need requests that stop half way, which fetch would not send.
 */
function rawExchange(port: number, text: string): Exchange {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString('utf8')))
  // An error event without a listener would be thrown and end the test run. The close event still
  // follows an error, so the promise resolves all the same.
  socket.on('error', () => undefined)
  socket.write(text)
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) }
}

/** Sends one more byte every 100 ms, as a slow client does, until the server closes; 'still open' when it does not in time. */
function trickle({ socket, closed }: Exchange, withinMs: number): Promise<string> {
  // A byte every 100 ms means the connection is not idle for the 600 ms of the time-out, so a
  // limit on idle time alone would not close it. The writable check stops the writing once the
  // socket has ended.
  const timer = setInterval(() => socket.writable && socket.write('a'), 100)
  const gaveUp = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), withinMs))
  // Whichever side wins, the timer stops and the socket is destroyed, so no connection stays open
  // and counts against the client in the next test.
  return Promise.race([closed, gaveUp]).finally(() => {
    clearInterval(timer)
    socket.destroy()
  })
}

describe('slow and greedy clients', () => {
  it('bodies and headers sent slowly are cut off after the request time-out on every port', async () => {
    // Announces 1000 bytes and sends 10. At ten more a second the body cannot be complete before
    // the test gives up.
    const slowBody = 'POST /platform-gateway/api/app/appLogin/common HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naccount=de'
    // Ends inside a header value without the blank line that closes the headers, so each further
    // byte only makes X-Slow longer.
    const slowHeaders = 'GET /portrait/demo.svg HTTP/1.1\r\nHost: x\r\nX-Slow: '
    const exchanges = [
      rawExchange(portOf(servers.appUrl), slowBody),
      rawExchange(portOf(servers.appUrl), slowHeaders),
      rawExchange(portOf(servers.staticUrl), slowHeaders),
      rawExchange(portOf(servers.modelUrl), slowHeaders),
    ]
    // Waits at most 600 * 2 + 1500 = 2700 ms, well beyond the time-out itself.
    const answers = await Promise.all(exchanges.map((e) => trickle(e, TIMEOUT_MS * 2 + 1500)))
    for (const text of answers) {
      expect(text).not.toBe('still open')
      // A connection closed without any answer passes too, as its text is empty; only a success
      // answer is wrong.
      expect(text).not.toMatch(/^HTTP\/1.1 2/)
    }
  })

  it('one client cannot hold more connections than its share, and the port keeps answering', async () => {
    const port = portOf(servers.appUrl)
    // Opens 6 + 3 = 9 connections. Each announces a body of 10 bytes and sends none, so the server
    // has to keep an accepted one open and wait.
    const held = Array.from({ length: PER_CLIENT + 3 }, () => rawExchange(port, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n'))
    // The 200 ms lie well below the request time-out of 600 ms, so a connection closed in this
    // span was refused for the limit and not for being slow.
    const closedAtOnce = await Promise.all(held.map((e) => Promise.race([e.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 200))])))
    expect(closedAtOnce.filter(Boolean).length).toBeGreaterThanOrEqual(3)
    // Frees the share again; the requests below come from the same address and would be refused
    // otherwise.
    held.forEach((e) => e.socket.destroy())
    await Promise.all(held.map((e) => e.closed))
    // the server counts a connection gone once it has seen it close, which may come a moment later
    await expect
      .poll(async () => {
        // A refused connection becomes null and then 0, so the poll tries again instead of failing
        // on the first rejected fetch.
        const res = await fetch(`${servers.appUrl}/platform-gateway/api/app/appLogin/captcha`, { method: 'POST' }).catch(() => null)
        return res ? ((await res.json()) as { code: number }).code : 0
      })
      .toBe(200)
  })

  // Two bad addresses times three ports give six cases. The 20,000 characters exceed the 16 KiB
  // that Node allows by default for the request line and headers.
  const badAddresses = [
    { description: 'an over-long address', path: `/${'a'.repeat(20_000)}`, status: 431, msg: '请求地址或请求头过长' },
    { description: 'a lone percent sign', path: '/%', status: 400, msg: '请求地址错误' },
  ].flatMap((a) => (['appUrl', 'staticUrl', 'modelUrl'] as const).map((port) => ({ ...a, port })))
  it.each(badAddresses)('$description answers the envelope on $port', async ({ path, port, status, msg }) => {
    // Connection: close makes the server end the connection after its answer; the promise waits
    // for that end.
    const { closed } = rawExchange(portOf(servers[port]), `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    const text = await closed
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status}`))
    // The body starts four characters after the start of the blank line, which is \r\n\r\n.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg })
  })
})

describe('files', () => {
  // The base is a function because this table is built while the tests are collected, before
  // beforeAll has set the servers.
  const refused = [
    { description: 'a link out of the static store', base: () => servers.staticUrl, path: '/db-link.svg' },
    { description: 'a dotfile of the static store', base: () => servers.staticUrl, path: '/.secret' },
    { description: 'a dotfile of the model files', base: () => servers.modelUrl, path: '/.secret' },
    { description: 'a link out of the model files', base: () => servers.modelUrl, path: '/outbox.json' },
  ]
  it.each(refused)('refuses $description', async ({ base, path }) => {
    const res = await fetch(base() + path)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('hidden')
  })

  it('both file ports send nosniff and the sandbox policy', async () => {
    for (const url of [`${servers.staticUrl}/portrait/default.svg`, `${servers.modelUrl}/demo/building.json`]) {
      const res = await fetch(url)
      // Checked first, so that the headers below belong to a file really served and not to an
      // error answer.
      expect(res.status, url).toBe(200)
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff')
      expect(res.headers.get('content-security-policy'), url).toContain('sandbox')
    }
  })

  it('manifest addresses come from the settings, not from the Host header', async () => {
    const res = await fetch(`${servers.modelUrl}/demo/building.json`, { headers: { host: 'evil.example' } })
    const entries = (await res.json()) as { modelUrl: string }[]
    // Without this an empty manifest would pass, as the loop below would check nothing.
    expect(entries.length).toBeGreaterThan(0)
    // The host is the HALVORA_PUBLIC_HOST given in beforeAll, but the port is the one really
    // opened, not the 0 of the settings.
    for (const e of entries) expect(e.modelUrl.startsWith(`http://phones.example:${portOf(servers.modelUrl)}/`)).toBe(true)
  })

  it('the data directory, the database and the SMS outbox are for their owner only', async () => {
    const api = `${servers.appUrl}/platform-gateway/api/app/appSms`
    // Sending a message needs a captcha id first. The sending is done here so that the outbox file
    // exists when its mode is read.
    const id = ((await (await fetch(`${api}/getSmsCaptchaId`, { method: 'POST' })).json()) as { data: string }).data
    const sent = await fetch(`${api}/sendLoginSms`, { method: 'POST', body: new URLSearchParams({ userPhone: '13800138000', smsCaptchaId: id }) })
    expect(((await sent.json()) as { code: number }).code).toBe(200)
    // The mask drops the file type bits and keeps the permissions. beforeAll set this directory to
    // 755, so 700 shows that the start tightens an existing directory.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(statSync(join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600)
    expect(statSync(join(dataDir, 'sms-outbox.jsonl')).mode & 0o777).toBe(0o600)
  })

  it('a fault on a file port is logged and answered with the envelope', async () => {
    // A separate instance with a route that throws, since the running servers offer no fault on
    // demand.
    const port = Fastify({ logger: false })
    port.get('/broken', async () => {
      throw new Error('disk on fire')
    })
    hardenFilePort(port, (reply) => reply.code(404).send({ code: 404, msg: '文件不存在' }))
    // Keeps the expected error out of the test output and records the calls for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const res = await port.inject({ method: 'GET', url: '/broken' })
      expect(res.statusCode).toBe(500)
      // The client gets the general message only; the text of the error appears in the log alone.
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
      // Looks through the arguments of all calls, so the error may stand at any position beside
      // other text.
      expect(logged.mock.calls.flat().some((arg) => arg instanceof Error && arg.message === 'disk on fire')).toBe(true)
    } finally {
      logged.mockRestore()
      await port.close()
    }
  })
})

describe('pages', () => {
  it('carry nosniff, a content security policy and frame-ancestors', async () => {
    // HALVORA_DIST_DIR names a folder that is not created here, so the headers have to be there
    // without a built page; the status is left open.
    const res = await fetch(`${servers.appUrl}/`)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/)
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'/)
  })
})

describe('start-up', () => {
  it('a second server on the same data directory refuses to start', async () => {
    // The settings ask for port 0 again, so the two servers cannot clash over a port: the shared
    // data directory is what stops the second one.
    const second = startServers(settings)
    // Closes the second server should it start after all, so that a failing test leaves nothing
    // running. The empty rejection handler keeps this side branch from being reported as an
    // unhandled rejection.
    second.then((s) => s.close(), () => undefined)
    await expect(second).rejects.toThrow(/in use/)
  })
})
