// Screen tests: the real shell and navigator, the test platform, the reference server in-process.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { mountApp, type MountedApp } from './mountApp'
import { createTestPlatform, injectHttp, type TestPlatformOptions } from '@/platform/testing'
import { createTestServer, type TestServer } from '../../server/testing'

export interface OpenedScreen extends MountedApp {
  /** The top screen's element. */
  screen(): ReturnType<MountedApp['wrapper']['find']>
  /** Types into the input of the field marked data-test=name. */
  fill(name: string, value: string): Promise<void>
  tap(name: string): Promise<void>
  blur(name: string): Promise<void>
  exists(name: string): boolean
  /** Endpoint paths the client called after the screen had opened, in order. */
  paths(): string[]
  /** Fields of the last request to the endpoint path. */
  sent(path: string): Record<string, string> | undefined
  toasts(): string[]
  /** From now on the endpoint answers `body` (HTTP 200) instead of the server: a canned answer. */
  cannedAnswer(path: string, body: unknown): void
}

export function useScreens() {
  const ctx = { server: undefined as unknown as TestServer }
  let opened: OpenedScreen[] = []
  beforeAll(async () => {
    ctx.server = await createTestServer()
  })
  afterAll(() => ctx.server.close())
  afterEach(() => {
    opened.forEach((s) => s.unmount())
    opened = []
  })

  async function open(path: string, options: TestPlatformOptions = {}): Promise<OpenedScreen> {
    // requests still in flight: a tap settles only when the server has answered them all
    let inFlight = 0
    const server = injectHttp(ctx.server.app)
    const canned = new Map<string, unknown>()
    const pathOf = (url: string) => new URL(url).pathname.replace(/^.*\/platform-gateway\/api/, '')
    const http: typeof server = (req) => {
      const answer = canned.get(pathOf(req.url))
      if (answer !== undefined) return Promise.resolve({ status: 200, data: structuredClone(answer) })
      inFlight++
      return server(req).finally(() => inFlight--)
    }
    const app = mountApp({ path, platform: createTestPlatform({ ...options, http }) })
    const settle = async () => {
      // let 0 ms timers of the screen (input handlers) run first
      await new Promise((r) => setTimeout(r, 0))
      for (let i = 0; i < 200; i++) {
        await app.flush()
        if (inFlight === 0) break
        await new Promise((r) => setTimeout(r, 5))
      }
      await app.flush()
    }
    await settle()
    // what the screens below did while opening is not the test's business
    const opening = app.platform.http.requests.length
    const own = () => app.platform.http.requests.slice(opening)
    // lower screens stay alive with their own fields: look only at the top one
    const top = () => app.wrapper.find(`[data-screen-id="${app.navigator.top()?.id}"]`)
    const screen: OpenedScreen = {
      ...app,
      currentPath: app.currentPath,
      flush: settle,
      screen: top,
      async fill(name, value) {
        await top().find(`[data-test=${name}] input`).setValue(value)
        await settle()
      },
      async tap(name) {
        await top().find(`[data-test=${name}]`).trigger('click')
        await settle()
      },
      async blur(name) {
        await top().find(`[data-test=${name}] input`).trigger('blur')
        await settle()
      },
      exists: (name) => top().find(`[data-test=${name}]`).exists(),
      paths: () => own().map((r) => pathOf(r.url)),
      sent(path) {
        const req = [...own()].reverse().find((r) => pathOf(r.url) === path)
        return req ? Object.fromEntries(new URLSearchParams(req.body ?? '')) : undefined
      },
      toasts: () => app.platform.ui.toasts.map((t) => t.title),
      cannedAnswer: (path, body) => void canned.set(path, body),
    }
    opened.push(screen)
    return screen
  }

  return { ctx, open }
}
