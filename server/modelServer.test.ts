// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildModelServer, resolveInside } from './modelServer.js'

/**
 * The sole entry in the server's allow list; the CORS cases compare against it.
 */
const APP_ORIGIN = 'http://127.0.0.1:11080'
/**
 * Four marker bytes plus sixteen 0x01 bytes make 20 bytes in total, the size that the range and
 * HEAD cases count on.
 */
const GLB_HEAD = Buffer.concat([Buffer.from('glTF'), Buffer.alloc(16, 1)])
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" data-halvora="drawing"><g data-dbid="1"/></svg>'

let base: string
let app: FastifyInstance

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'model-server-'))
  const modelDir = join(base, 'models')
  await mkdir(join(modelDir, 'demo', 'F1'), { recursive: true })
  await writeFile(join(base, 'secret.txt'), 'outside')
  await writeFile(join(modelDir, 'demo', 'F1', '3d.svf'), GLB_HEAD)
  await writeFile(join(modelDir, 'demo', 'F1', 'plan.f2d'), SVG)
  // One root-relative address and one absolute address, so a single request shows that the first
  // is completed and the second is left alone.
  await writeFile(join(modelDir, 'demo', 'building.json'), JSON.stringify([{ uuid: '1', modelUrl: '/demo/F1/3d.svf' }, { uuid: '2', modelUrl: 'http://elsewhere/x.svf' }]))
  await writeFile(join(modelDir, 'demo', 'drawing.json'), JSON.stringify([{ name: '视图1', path: '/demo/F1/plan.f2d' }]))
  await symlink(join(base, 'secret.txt'), join(modelDir, 'demo', 'link.svf'))
  app = await buildModelServer({ modelDir, allowedOrigins: [APP_ORIGIN] })
})

afterAll(async () => {
  await app.close()
  await rm(base, { recursive: true, force: true })
})

describe('model server', () => {
  // Neither ending is in the server's extension table, so the expected types can only come from
  // the first bytes of each file.
  it.each([
    { description: 'a GLB behind an .svf address', url: '/demo/F1/3d.svf', type: 'model/gltf-binary' },
    { description: 'an SVG behind an .f2d address', url: '/demo/F1/plan.f2d', type: 'image/svg+xml; charset=utf-8' },
  ])('serves $description with its content type', async ({ url, type }) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['accept-ranges']).toBe('bytes')
  })

  // The cases end at different checks: the encoded slash, backslash and NUL are refused before
  // decoding, the link after its real path is resolved, the directory because it is no regular
  // file, and the missing file when its real path cannot be found.
  it.each([
    { description: 'a plain parent step', url: '/../secret.txt' },
    { description: 'a parent step inside the path', url: '/demo/../../secret.txt' },
    { description: 'encoded dots', url: '/%2e%2e/secret.txt' },
    { description: 'encoded dots deeper down', url: '/demo/%2E%2E/%2e%2e/secret.txt' },
    { description: 'an encoded slash', url: '/demo/..%2f..%2fsecret.txt' },
    { description: 'an encoded backslash', url: '/demo/..%5c..%5csecret.txt' },
    { description: 'a NUL byte', url: '/demo/F1/3d.svf%00.txt' },
    { description: 'a link leading outside', url: '/demo/link.svf' },
    { description: 'a directory', url: '/demo/F1' },
    { description: 'the root', url: '/' },
    { description: 'a missing file', url: '/demo/F9/3d.svf' },
  ])('refuses $description', async ({ url }) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // "outside" is the whole content of secret.txt, so its absence shows that the refusal carries
    // none of that file.
    expect(res.body).not.toContain('outside')
  })

  // A foreign origin is not turned away on GET: the answer merely lacks the allow header, and a
  // browser then withholds it from the page. Only the preflight is refused outright.
  it.each([
    { description: 'the app origin', origin: APP_ORIGIN, allowed: APP_ORIGIN },
    { description: 'a foreign origin', origin: 'http://evil.example', allowed: undefined },
  ])('answers CORS for $description accordingly', async ({ origin, allowed }) => {
    const get = await app.inject({ method: 'GET', url: '/demo/F1/3d.svf', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(allowed)
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/demo/F1/3d.svf',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    })
    expect(preflight.statusCode).toBe(allowed ? 204 : 403)
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed)
  })

  // Worked on 20 bytes: "-4" starts at 20 - 4 = 16 and ends at 19, while 40 lies beyond the last
  // byte, so the answer is 416 with just the size in Content-Range.
  it.each([
    { description: 'a leading range', range: 'bytes=0-3', status: 206, body: 'glTF', contentRange: 'bytes 0-3/20' },
    { description: 'a suffix range', range: 'bytes=-4', status: 206, body: '\x01\x01\x01\x01', contentRange: 'bytes 16-19/20' },
    { description: 'a range past the end', range: 'bytes=40-', status: 416, body: '', contentRange: 'bytes */20' },
  ])('honours $description', async ({ range, status, body, contentRange }) => {
    const res = await app.inject({ method: 'GET', url: '/demo/F1/3d.svf', headers: { range } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-range']).toBe(contentRange)
    // latin1 turns each byte into exactly one character, so binary content can be compared as a
    // string.
    expect(res.rawPayload.toString('latin1')).toBe(body)
  })

  it('answers a known ETag with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/demo/F1/plan.f2d' })
    // Sends back the tag just received, so the test does not depend on how tags are built.
    const again = await app.inject({ method: 'GET', url: '/demo/F1/plan.f2d', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('answers HEAD without a body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/demo/F1/3d.svf' })
    expect(res.statusCode).toBe(200)
    // The length a GET would have, although no bytes follow.
    expect(res.headers['content-length']).toBe('20')
    expect(res.body).toBe('')
  })

  // The server was built without publicOrigin, so the Host header supplies the origin put before
  // each address that starts with a slash.
  it.each([
    { description: 'building entries', url: '/demo/building.json', field: 'modelUrl', expected: ['http://models.test:4000/demo/F1/3d.svf', 'http://elsewhere/x.svf'] },
    { description: 'drawing views', url: '/demo/drawing.json', field: 'path', expected: ['http://models.test:4000/demo/F1/plan.f2d'] },
  ])('completes the root-relative addresses of $description with the asking host', async ({ url, field, expected }) => {
    const res = await app.inject({ method: 'GET', url, headers: { host: 'models.test:4000' } })
    expect(res.statusCode).toBe(200)
    const entries = res.json() as Array<Record<string, string>>
    expect(entries.map((e) => e[field])).toEqual(expected)
  })

  // The quote and angle brackets do not fit the host pattern, so there is no origin to complete
  // with and the manifest is not sent.
  it('refuses to build manifest addresses from a malformed host', async () => {
    const res = await app.inject({ method: 'GET', url: '/demo/building.json', headers: { host: 'evil"/><script>' } })
    expect(res.statusCode).toBe(400)
  })
})

// Calls the mapping directly, so dot segments reach it exactly as written; it works on path text
// alone, and /srv/models need not exist.
describe('resolveInside', () => {
  // The query is cut off before mapping, and the escaped non-ASCII name decodes normally.
  // "%E0%A4%A" ends in an incomplete escape, on which decoding throws, and that also gives null.
  it.each([
    { url: '/demo/F1/3d.svf', inside: true },
    { url: '/demo/F1/3d.svf?v=2', inside: true },
    { url: '/%E8%A7%86%E5%9B%BE.f2d', inside: true },
    { url: '/../x', inside: false },
    { url: '/a/./b', inside: false },
    { url: '/a//b', inside: false },
    { url: '/%2e%2e/x', inside: false },
    { url: '/%E0%A4%A', inside: false },
  ])('maps $url inside the folder: $inside', ({ url, inside }) => {
    const result = resolveInside('/srv/models', url)
    if (inside) expect(result?.startsWith('/srv/models/')).toBe(true)
    else expect(result).toBeNull()
  })
})
