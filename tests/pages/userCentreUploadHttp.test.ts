// @vitest-environment node
// The browser's upload (fetch + FormData) against the reference server on a real port.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createWebHttp } from '@/platform/web/http'
import { createTestServer, type TestServer } from '../../server/testing'
import { tokenFor } from '../support/signIn'

let server: TestServer
let base: string
beforeAll(async () => {
  server = await createTestServer()
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const address = server.app.server.address() as { port: number }
  base = `http://127.0.0.1:${address.port}${server.apiPrefix}`
})
afterAll(() => server.close())

/**
 * Starts with the bytes of a JPEG file; the rest is filler.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(9)])

it.each([
  { description: 'a JPEG is stored', bytes: JPEG, code: 200 },
  { description: 'text is refused', bytes: new TextEncoder().encode('just some text that is not an image'), code: 400 },
])('$description', async ({ bytes, code }) => {
  const token = await tokenFor(server, 'demo')
  // Both rows send the same name and the type image/jpeg, so only the bytes can decide between
  // storing and refusing. The form Content-Type is passed on purpose: if it were sent, it would
  // contradict the multipart body and the server would not find the part.
  const res = await createWebHttp().upload({
    url: base + '/app/uploadFile',
    headers: { Authorization: 'bearer ' + token, 'Content-Type': 'application/x-www-form-urlencoded' },
    name: 'file',
    file: new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
    fileName: 'photo.jpg',
  })
  // A refusal also arrives with HTTP status 200; the code in the body tells the two apart.
  expect(res.status).toBe(200)
  const body = res.data as { code: number; data?: { filePath?: string } }
  expect(body.code).toBe(code)
  if (code === 200) expect(existsSync(join(server.app.halvora.filesDir, body.data!.filePath!))).toBe(true)
})
