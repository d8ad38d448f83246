// Client tests against the reference server in-process: a fresh server per test file and a
// fresh test platform per test whose http goes to that server through app.inject.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestPlatform, injectHttp, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { createTestServer, type TestServer } from '../../server/testing'

export interface ServerContext {
  server: TestServer
  platform: TestPlatform
  /** Fields of the nth request the client sent, decoded from its form body. */
  sentFields(n: number): Record<string, string>
  /** Endpoint paths the client called, in order. */
  paths(): string[]
}

export function useReferenceServer(options: () => TestPlatformOptions = () => ({})): ServerContext {
  const ctx = {} as ServerContext
  beforeAll(async () => {
    ctx.server = await createTestServer()
  })
  afterAll(() => ctx.server.close())
  beforeEach(() => {
    ctx.platform = createTestPlatform({ ...options(), http: injectHttp(ctx.server.app) })
    installPlatform(ctx.platform)
    setActivePinia(createPinia())
  })
  ctx.sentFields = (n) => Object.fromEntries(new URLSearchParams(ctx.platform.http.requests[n]?.body ?? ''))
  ctx.paths = () => ctx.platform.http.requests.map((r) => new URL(r.url).pathname.replace(/^.*\/api/, ''))
  return ctx
}

/** Settles pending promise callbacks and lets pending timers of 0 ms run. */
export const flushPromises = () => new Promise((r) => setTimeout(r, 0))
