// @vitest-environment node
// The three listening ports as a client on the network meets them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers } from '../main.js'
import { loadSettings } from '../settings.js'
import { DATABASE_FILE } from '../database.js'

const TIMEOUT_MS = 600
const PER_CLIENT = 6

let dataDir: string
let servers: RunningServers
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'halvora-ports-'))
  const settings = loadSettings({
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
  writeFileSync(join(dataDir, 'files', '.secret'), 'hidden')
  writeFileSync(join(dataDir, 'models', '.secret'), 'hidden')
  symlinkSync(join(dataDir, 'sms-outbox.jsonl'), join(dataDir, 'models', 'outbox.json'))
})
afterAll(async () => {
  await servers?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function portOf(url: string): number {
  return Number(new URL(url).port)
}

/** Opens a raw connection and sends the text; resolves with everything received until it closes. */
function rawExchange(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString('utf8')))
  socket.on('error', () => undefined)
  socket.write(text)
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) }
}

describe('slow and greedy clients', () => {
  it('half-sent bodies and headers are cut off after the request time-out on every port', async () => {
    const started = Date.now()
    const halfBody = 'POST /platform-gateway/api/app/appLogin/common HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naccount=de'
    const halfHeaders = 'GET /portrait/demo.svg HTTP/1.1\r\nHost: x\r\nX-Slow: '
    const exchanges = [
      rawExchange(portOf(servers.appUrl), halfBody),
      rawExchange(portOf(servers.appUrl), halfHeaders),
      rawExchange(portOf(servers.staticUrl), halfHeaders),
      rawExchange(portOf(servers.modelUrl), halfHeaders),
    ]
    const answers = await Promise.all(exchanges.map((e) => e.closed))
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 2 + 1500)
    for (const text of answers) expect(text).not.toMatch(/^HTTP\/1.1 2/)
  })

  it('one client cannot hold more connections than its share, and the port keeps answering', async () => {
    const port = portOf(servers.appUrl)
    const held = Array.from({ length: PER_CLIENT + 3 }, () => rawExchange(port, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n'))
    const closedAtOnce = await Promise.all(held.map((e) => Promise.race([e.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 200))])))
    expect(closedAtOnce.filter(Boolean).length).toBeGreaterThanOrEqual(3)
    held.forEach((e) => e.socket.destroy())
    await new Promise((r) => setTimeout(r, 50))
    const res = await fetch(`${servers.appUrl}/platform-gateway/api/app/appLogin/captcha`, { method: 'POST' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })

  it('an over-long address answers the envelope', async () => {
    const { closed } = rawExchange(portOf(servers.appUrl), `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    const text = await closed
    expect(text).toMatch(/^HTTP\/1.1 431/)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求地址或请求头过长' })
  })
})

describe('files', () => {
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
    for (const url of [`${servers.staticUrl}/portrait/demo.svg`, `${servers.modelUrl}/demo/building.json`]) {
      const res = await fetch(url)
      expect(res.status, url).toBe(200)
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff')
      expect(res.headers.get('content-security-policy'), url).toContain('sandbox')
    }
  })

  it('manifest addresses come from the settings, not from the Host header', async () => {
    const res = await fetch(`${servers.modelUrl}/demo/building.json`, { headers: { host: 'evil.example' } })
    const entries = (await res.json()) as { modelUrl: string }[]
    expect(entries.length).toBeGreaterThan(0)
    for (const e of entries) expect(e.modelUrl.startsWith(`http://phones.example:${portOf(servers.modelUrl)}/`)).toBe(true)
  })

  it('the data directory and the database are for their owner only', () => {
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(statSync(join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600)
  })
})

describe('pages', () => {
  it('carry nosniff, a content security policy and frame-ancestors', async () => {
    const res = await fetch(`${servers.appUrl}/`)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/)
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'/)
  })
})
