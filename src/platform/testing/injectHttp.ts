// Runs the test platform's http against a Fastify app in-process: no port, no network.
import { parseBody } from '../web/http'
import type { HttpResponse } from '../types'
import type { TestHttpHandler, TestHttpRequest } from './index'

/** The part of a Fastify instance that this adapter needs. */
export interface InjectableApp {
  inject(opts: {
    method: 'GET' | 'POST'
    url: string
    headers: Record<string, string>
    payload?: string | Buffer
  }): PromiseLike<{ statusCode: number; body: string }>
}

/**
 * The multipart body of a form, written out here: the test DOM's own FormData and Blob are
 * not what the server's request injection can read.
 */
async function multipartBody(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const boundary = `----halvora-test-${Math.random().toString(16).slice(2)}`
  const encoder = new TextEncoder()
  const chunks: Uint8Array[] = []
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      const file = value as File
      chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`))
      chunks.push(new Uint8Array(await file.arrayBuffer()))
      chunks.push(encoder.encode('\r\n'))
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`))
  // tests run in Node: the injection takes a Buffer as raw bytes (any other object it sends as JSON)
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export function injectHttp(app: InjectableApp): TestHttpHandler {
  return async (req: TestHttpRequest): Promise<HttpResponse> => {
    const target = new URL(req.url, 'http://app.test')
    const multipart = req.form ? await multipartBody(req.form) : null
    const res = await app.inject({
      method: req.method,
      url: target.pathname + target.search,
      headers: multipart ? { ...req.headers, 'content-type': multipart.contentType } : req.headers,
      payload: multipart ? multipart.body : req.method === 'GET' ? undefined : (req.body ?? ''),
    })
    return { status: res.statusCode, data: parseBody(res.body) }
  }
}
