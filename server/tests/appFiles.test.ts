/*
 * Writes a small build folder to a temporary directory, serves it from one test server and checks
 * which headers, body and encoding come back for injected requests. The folder is filled while the
 * module loads, so it is complete before beforeAll passes its path to the server that the request
 * tests share. Files are checked first for caching and page policy, then for the choice among
 * copies lying beside them. Long and short API answers follow, whose encoding has no copy on disk
 * to come from. The last block calls chosenEncoding directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createTestServer, type TestServer } from '../testing.js'
import { chosenEncoding } from '../lib/compression.js'

// A build folder as Vite writes it, with one file of each kind.
const dist = mkdtempSync(join(tmpdir(), 'halvora-dist-'))
/**
 * Keys are paths below dist. The .br and .gz bodies are plain text rather than compressed data, so
 * tests compare them as they stand; unpacking one would throw. The style sheet has no copies,
 * which the compression table relies on.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{"name":"Halvora平台"}',
  'assets/app-B3x9Qa1z.js': 'export {}',
  'assets/icon-BbvER5bl.css': '.van-icon{}',
  'assets/glyph-C1d2E3f4.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'hybrid/html/model3D.html': '<!doctype html><title>3D</title>',
  'static/icons/icon-192.png': 'png',
  // the copies the build writes beside a text file (their bodies tell which one went out)
  'assets/app-B3x9Qa1z.js.br': 'brotli copy',
  'assets/app-B3x9Qa1z.js.gz': 'gzip copy',
  'index.html.br': 'brotli page',
}
// Joining '..' to a file path gives its parent: 'assets/x.js' becomes 'assets', and 'index.html'
// becomes dist itself. With recursive set, a folder that exists already is no error.
for (const [path, body] of Object.entries(FILES)) {
  mkdirSync(join(dist, path, '..'), { recursive: true })
  writeFileSync(join(dist, path), body)
}

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ distDir: dist })
})
// The server closes first, so the folder does not vanish while it is still being served.
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app at "/"', () => {
  // A hashed name changes with its content, so it may be cached for a year (31536000 s = 365
  // days); fixed names must be revalidated. The policy is expected on everything outside assets/
  // and, inside it, on the SVG but not on the script or style sheet.
  it.each([
    { description: 'the entry page', url: '/', cache: 'no-cache', policy: true },
    { description: 'the service worker', url: '/sw.js', cache: 'no-cache', policy: true },
    { description: 'the manifest', url: '/manifest.webmanifest', cache: 'no-cache', type: /^application\/manifest\+json/, policy: true },
    { description: 'a viewer page', url: '/hybrid/html/model3D.html', cache: 'no-cache', policy: true },
    { description: 'a picture copied as it is', url: '/static/icons/icon-192.png', cache: 'no-cache', policy: true },
    { description: 'a hashed script', url: '/assets/app-B3x9Qa1z.js', cache: 'public, max-age=31536000, immutable', policy: false },
    { description: 'a hashed style sheet', url: '/assets/icon-BbvER5bl.css', cache: 'public, max-age=31536000, immutable', policy: false },
    { description: 'a hashed SVG picture, which could be opened as a page', url: '/assets/glyph-C1d2E3f4.svg', cache: 'public, max-age=31536000, immutable', policy: true },
    { description: 'the favicon, which is the app icon', url: '/favicon.ico', cache: 'no-cache', type: /^image\/png/, body: 'png', policy: true },
  ])('$description: Cache-Control $cache, page policy $policy', async ({ url, cache, type, body, policy }) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Comparing presence with a boolean makes the false rows prove that the header is absent; the
    // second argument names the header when a row fails.
    expect(res.headers['content-security-policy'] !== undefined, 'content-security-policy').toBe(policy)
    expect(res.headers['x-frame-options'] !== undefined, 'x-frame-options').toBe(policy)
    if (type) expect(res.headers['content-type']).toMatch(type)
    if (body) expect(res.body).toBe(body)
  })

  it("lets the pages run workers of the app's own origin only", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    const policy = String(res.headers['content-security-policy'])
    // Splitting into directives and matching a whole one means that a worker-src with a further
    // source added would fail here.
    expect(policy.split('; ')).toContain("worker-src 'self'")
  })

  it('answers a file that is not there with the failure envelope', async () => {
    // The name has the form of a hashed asset, as an old page might still request. Falling back to
    // the entry page would fail both the status check and the JSON parsing.
    const res = await server.app.inject({ method: 'GET', url: '/assets/gone-00000000.js' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })
})

describe('compression', () => {
  it.each([
    { description: 'a browser that takes both gets the brotli copy', url: '/assets/app-B3x9Qa1z.js', accept: 'gzip, deflate, br', encoding: 'br', body: 'brotli copy' },
    { description: 'one that takes gzip only gets the gzip copy', url: '/assets/app-B3x9Qa1z.js', accept: 'gzip', encoding: 'gzip', body: 'gzip copy' },
    { description: 'one that takes neither gets the file itself', url: '/assets/app-B3x9Qa1z.js', accept: '', encoding: undefined, body: 'export {}' },
    { description: 'the entry page has its brotli copy too', url: '/', accept: 'br', encoding: 'br', body: 'brotli page' },
    { description: 'a file without copies goes out as it is', url: '/assets/icon-BbvER5bl.css', accept: 'gzip, br', encoding: undefined, body: '.van-icon{}' },
  ])('$description', async ({ url, accept, encoding, body }) => {
    // An empty accept leaves the header out entirely instead of sending an empty one.
    const res = await server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.body).toBe(body)
    // The type has to follow the requested script even when the bytes come from its .br or .gz
    // copy, or a browser would refuse to run it under nosniff.
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/)
    // Without this, a shared cache could hand a brotli body to a client that cannot read it.
    if (encoding) expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
  })

  it.each([
    { description: 'a long answer, brotli', accept: 'br, gzip', encoding: 'br', unpack: brotliDecompressSync },
    { description: 'a long answer, gzip', accept: 'gzip', encoding: 'gzip', unpack: gunzipSync },
  ])('sends $description to a client that takes it, and the same answer', async ({ accept, encoding, unpack }) => {
    // The caller's headers are spread last, so the plain and packed requests differ in nothing but
    // what is passed here.
    const ask = (headers: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: `${server.apiPrefix}/app/appFile/getFileTree`, payload: `projectId=${server.ids.projects.tower}`, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `bearer ${server.tokenOf('demo')}`, ...headers } })
    const plain = await ask({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: the answer must be longer than 1024 bytes, the size the short-answer
    // test stays below.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // Sending an Origin as well shows that both reasons to vary end up in one Vary header, neither
    // overwriting the other.
    const packed = await ask({ 'accept-encoding': accept, origin: 'http://localhost:11080' })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(String(packed.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']))
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    // Unpacking the raw bytes proves that the body really is in the announced encoding.
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves a short answer as it is', async () => {
    // Without a token the answer is a brief 401 envelope, so its size, not the client's abilities,
    // keeps it unpacked.
    const res = await server.app.inject({ method: 'POST', url: `${server.apiPrefix}/app/appFile/getFileTree`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 401 })
  })
})

describe('the encoding an answer goes out in', () => {
  // A q of 0 refuses an encoding: 'br;q=0, gzip;q=0.5' leaves gzip. A star stands for whatever is
  // not named, so 'gzip;q=0, *;q=0.1' still permits br. Null means the answer goes out unencoded.
  it.each([
    { header: 'gzip, deflate, br', encoding: 'br' },
    { header: 'gzip', encoding: 'gzip' },
    { header: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { header: 'BR', encoding: 'br' },
    { header: '*', encoding: 'br' },
    { header: 'gzip;q=0, *;q=0.1', encoding: 'br' },
    { header: 'identity', encoding: null },
    { header: 'deflate', encoding: null },
    { header: '', encoding: null },
    { header: undefined, encoding: null },
  ])('Accept-Encoding "$header": $encoding', ({ header, encoding }) => {
    expect(chosenEncoding(header)).toBe(encoding)
  })
})
