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
    payload?: string | FormData
  }): PromiseLike<{ statusCode: number; body: string }>
}

export function injectHttp(app: InjectableApp): TestHttpHandler {
  return async (req: TestHttpRequest): Promise<HttpResponse> => {
    const target = new URL(req.url, 'http://app.test')
    const res = await app.inject({
      method: req.method,
      url: target.pathname + target.search,
      headers: req.headers,
      payload: req.form ?? (req.method === 'GET' ? undefined : (req.body ?? '')),
    })
    return { status: res.statusCode, data: parseBody(res.body) }
  }
}
