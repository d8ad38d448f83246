/*
 * Writes a small build folder to a temporary directory, starts one test server over it and checks
 * the headers each kind of file is served with. The folder is filled while the module loads, so it
 * is complete before beforeAll passes it on as distDir. The tests share that server and only send
 * it GET requests, so their order does not matter. At the end the server is closed before its
 * folder is removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestServer, type TestServer } from '../testing.js'

// A build folder as Vite writes it, with one file of each kind.
const dist = mkdtempSync(join(tmpdir(), 'halvora-dist-'))
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{"name":"Halvora平台"}',
  'assets/app-B3x9Qa1z.js': 'export {}',
  'assets/icon-BbvER5bl.css': '.van-icon{}',
  'hybrid/html/model3D.html': '<!doctype html><title>3D</title>',
  'static/icons/icon-192.png': 'png',
}
for (const [path, body] of Object.entries(FILES)) {
  // The '..' takes the file name off again: 'assets/app-B3x9Qa1z.js' gives dist/assets,
  // 'index.html' gives dist itself. With recursive, a folder that already exists is no error.
  mkdirSync(join(dist, path, '..'), { recursive: true })
  writeFileSync(join(dist, path), body)
}

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ distDir: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app at "/"', () => {
  it.each([
    { description: 'the entry page', url: '/', cache: 'no-cache' },
    { description: 'the service worker', url: '/sw.js', cache: 'no-cache' },
    { description: 'the manifest', url: '/manifest.webmanifest', cache: 'no-cache', type: /^application\/manifest\+json/ },
    { description: 'a viewer page', url: '/hybrid/html/model3D.html', cache: 'no-cache' },
    { description: 'a picture copied as it is', url: '/static/icons/icon-192.png', cache: 'no-cache' },
    { description: 'a hashed script', url: '/assets/app-B3x9Qa1z.js', cache: 'public, max-age=31536000, immutable' },
    { description: 'a hashed style sheet', url: '/assets/icon-BbvER5bl.css', cache: 'public, max-age=31536000, immutable' },
  ])('$description: Cache-Control $cache', async ({ url, cache, type }) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    // The manifest row alone has a type; for the others it is undefined and the content type goes
    // unchecked.
    if (type) expect(res.headers['content-type']).toMatch(type)
  })

  it("lets the pages run workers of the app's own origin only", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    const policy = String(res.headers['content-security-policy'])
    // Splitting compares the whole directive, so one with a further source after 'self' would fail
    // here.
    expect(policy.split('; ')).toContain("worker-src 'self'")
  })

  it('answers a file that is not there with the failure envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/gone-00000000.js' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })
})
