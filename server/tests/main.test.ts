// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers, type RunningServers } from '../main.js'
import { loadSettings } from '../settings.js'
import { StartupError } from '../database.js'
import { createServer, type Server } from 'node:net'
import Database from 'better-sqlite3'

// The tests in this block share one running set of servers, started once in beforeAll, so they
// just read from it.
describe('startServers', () => {
  let dataDir: string
  let servers: RunningServers
  let portrait: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'halvora-main-'))
    // Port 0 lets the operating system pick a free port, so the test cannot clash with a running
    // server. The real addresses are then read from servers.
    const settings = loadSettings({ HALVORA_DATA_DIR: dataDir, HALVORA_APP_PORT: '0', HALVORA_STATIC_PORT: '0', HALVORA_MODEL_PORT: '0', NODE_ENV: 'test' })
    servers = await startServers(settings)
    // The portrait's path is read straight from the database file, through a second, read-only
    // connection that is closed before the tests begin.
    const db = new Database(join(dataDir, 'halvora.db'), { readonly: true })
    portrait = (db.prepare("SELECT portrait FROM users WHERE user_name = 'demo'").get() as { portrait: string }).portrait
    db.close()
  })
  afterAll(async () => {
    // If the start failed, servers is still undefined, and `?.` lets the cleanup go on to the
    // directory. Closing comes first because the database lies in the directory being removed.
    await servers?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('creates and seeds the database and serves the API on a real port', async () => {
    expect(existsSync(join(dataDir, 'halvora.db'))).toBe(true)
    const res = await fetch(`${servers.appUrl}/platform-gateway/api/app/appLogin/captcha`, { method: 'POST' })
    expect(res.status).toBe(200)
    // The HTTP status and the code in the body are separate results, so both are checked.
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })

  it('serves the seeded portraits from the static file store', async () => {
    const res = await fetch(`${servers.staticUrl}/${portrait}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect((await fetch(`${servers.staticUrl}/%2e%2e/halvora.db`)).status).toBe(404)
  })

  it('answers CORS only for the app origin', async () => {
    // The origin sent is a fixed one and not servers.appUrl, whose port is picked at the start.
    const ok = await fetch(`${servers.staticUrl}/${portrait}`, { headers: { origin: 'http://localhost:11080' } })
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:11080')
    const foreign = await fetch(`${servers.staticUrl}/${portrait}`, { headers: { origin: 'http://evil.example' } })
    // A header that is absent reads as null; without it a browser keeps the response from the
    // foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('starts the model file server', async () => {
    const res = await fetch(`${servers.modelUrl}/`)
    // No model is asked for, so any answer short of a server error shows that the server is up.
    expect(res.status).toBeLessThan(500)
  })
})

describe('a port that is taken', () => {
  let dataDir: string
  let taker: Server
  let taken: number
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'halvora-taken-'))
    taker = createServer()
    // Resolves once the port is bound; before that address() has no port to give.
    await new Promise<void>((listening) => taker.listen(0, '127.0.0.1', listening))
    // The cast holds because a listening TCP server answers an object, while the type also allows
    // a string or null.
    taken = (taker.address() as { port: number }).port
  })
  afterAll(async () => {
    await new Promise((closed) => taker.close(closed))
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(['HALVORA_APP_PORT', 'HALVORA_STATIC_PORT', 'HALVORA_MODEL_PORT'])('on %s stops the start with one line that names the port and the setting', async (setting) => {
    const env = { HALVORA_DATA_DIR: dataDir, HALVORA_APP_PORT: '0', HALVORA_STATIC_PORT: '0', HALVORA_MODEL_PORT: '0', NODE_ENV: 'test' }
    // The computed key replaces one of the three zeros. For HALVORA_STATIC_PORT and a taken port
    // 40123, the static server alone is sent to 40123 and the other two still get free ports, so
    // the clash can come from nowhere else.
    const start = startServers(loadSettings({ ...env, [setting]: String(taken) }))
    await expect(start).rejects.toThrow(StartupError)
    // The same promise is looked at twice, first for the error's class and then for its text, so
    // the servers are started once per case.
    const message = await start.catch((err: Error) => err.message)
    // Compared whole, so an extra line or the name of a different setting fails the test.
    expect(message).toBe(`端口 ${taken} 已被占用（另一个程序或另一台 Halvora 服务器）：停止它，或用 ${setting} 换一个端口`)
    // what had started is stopped again, the data directory's lock included
    await (await startServers(loadSettings(env))).close()
  })
})
