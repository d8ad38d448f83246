// Screen tests: the real shell and navigator, the test platform, the reference server in-process.
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { mountApp, type MountedApp } from './mountApp'
import { createTestPlatform, injectHttp, type InjectableApp, type TestHttpRequest, type TestPlatformOptions } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { pendingLoads } from '@/composables/pendingLoads'
import { createTestServer, type TestServer } from '../../server/testing'

type Fields = Record<string, string>
/** How a held request is answered: by the server (nothing), by the test's own body, or not at all. */
type Answered = { body: unknown } | 'lost' | 'dropped'

/** Requests the test holds back: each goes to the server only when the test releases it. */
export interface Held {
  /** Requests caught and not released yet. */
  readonly waiting: number
  /**
   * Sends the oldest caught request on and waits until the screen has taken its answer; with
   * `body`, answers it so (HTTP 200) instead of the server.
   */
  release(body?: unknown): Promise<void>
  /** Fails the oldest caught request as a lost connection would, and waits until the screen is still. */
  fail(): Promise<void>
  /** Answers the oldest caught request with HTTP 500, as a busy gateway would, and waits until the screen is still. */
  drop(): Promise<void>
}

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
  /**
   * From now on the endpoint answers `body` (HTTP 200) instead of the server: a canned answer,
   * or one worked out from the request's fields.
   */
  cannedAnswer(path: string, body: unknown): void
  /** From now on requests to the endpoint (those whose fields `match`) wait until the test releases them. */
  hold(path: string, match?: (fields: Fields) => boolean): Held
}

export interface OpenOptions extends TestPlatformOptions {
  /** Where downloads go (the static file store); by default to the API server as well. */
  files?: InjectableApp
}

const pathOf = (url: string) => new URL(url).pathname.replace(/^.*\/platform-gateway\/api/, '')
const fieldsOf = (req: TestHttpRequest): Fields => Object.fromEntries(new URLSearchParams(req.body ?? ''))

/** How many rounds of answers a flush waits for before it calls the test broken. */
const SETTLE_ROUNDS = 400
const noop = () => {}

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

  async function open(path: string, options: OpenOptions = {}): Promise<OpenedScreen> {
    const { files, ...platformOptions } = options
    const toApi = injectHttp(ctx.server.app)
    const toFiles = files ? injectHttp(files) : toApi
    const canned = new Map<string, unknown>()
    const holds: Array<{ path: string; match: (fields: Fields) => boolean; caught: Array<(how?: Answered) => void> }> = []
    // requests on their way to the server: a flush ends only when the server has answered them all
    const inFlight = new Map<Promise<HttpResponse>, string>()
    let requestSent = noop
    const nextRequest = () => new Promise<void>((resolve) => (requestSent = resolve))
    const track = (req: TestHttpRequest): Promise<HttpResponse> => {
      requestSent()
      const answer = (req.kind === 'download' ? toFiles : toApi)(req)
      inFlight.set(answer, pathOf(req.url))
      void answer.finally(() => inFlight.delete(answer)).catch(() => {})
      return answer
    }
    const http = (req: TestHttpRequest): Promise<HttpResponse> => {
      const endpoint = pathOf(req.url)
      const fields = fieldsOf(req)
      const hold = holds.find((h) => h.path === endpoint && h.match(fields))
      if (hold) {
        requestSent()
        return new Promise((resolve, reject) =>
          hold.caught.push((how) => {
            if (how === 'lost') reject({ errMsg: 'request:fail timeout' })
            else if (how === 'dropped') resolve({ status: 500, data: { code: 500, msg: '服务繁忙' } })
            else if (how) resolve({ status: 200, data: structuredClone(how.body) })
            else void send().then(resolve, reject)
          }),
        )
      }
      return send()
      function send(): Promise<HttpResponse> {
        if (!canned.has(endpoint)) return track(req)
        const body = canned.get(endpoint)
        return Promise.resolve({ status: 200, data: structuredClone(typeof body === 'function' ? (body as (f: Fields) => unknown)(fields) : body) })
      }
    }
    const app = mountApp({ path, platform: createTestPlatform({ ...platformOptions, http }) })
    // Still means: no screen change pending, no request on its way to the server, and no load of
    // this app's screens that has not taken its answer, unless it waits for a request the test
    // holds (a load that starts the next keeps the chain pending, so no quiet moment between
    // two requests ends the wait). Loads of earlier tests' apps are not this app's.
    const earlier = new Set(pendingLoads())
    const ownLoads = () => pendingLoads().filter((l) => !earlier.has(l))
    const heldNow = () => holds.reduce((n, h) => n + h.caught.length, 0)
    const settle = async () => {
      for (let round = 0; round < SETTLE_ROUNDS; round++) {
        await app.flush()
        if (inFlight.size) {
          await Promise.allSettled([...inFlight.keys()])
          continue
        }
        const loads = ownLoads()
        if (loads.length <= heldNow()) return
        // a load between its answer and the next request: until one ends or a request leaves
        await Promise.race([...loads.map((l) => l.then(noop, noop)), nextRequest()])
      }
      throw new Error(`the screen did not settle: still waiting for ${[...new Set(inFlight.values())].join(', ') || `${ownLoads().length} loads`}`)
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
        return req ? fieldsOf(req) : undefined
      },
      toasts: () => app.platform.ui.toasts.map((t) => t.title),
      cannedAnswer: (path, body) => void canned.set(path, body),
      hold(path, match = () => true) {
        const caught: Array<(how?: Answered) => void> = []
        holds.push({ path, match, caught })
        const answer = async (how?: Answered) => {
          const next = caught.shift()
          if (!next) throw new Error(`no request to ${path} is held`)
          next(how)
          await settle()
        }
        return {
          get waiting() {
            return caught.length
          },
          release: (body) => answer(body === undefined ? undefined : { body }),
          fail: () => answer('lost'),
          drop: () => answer('dropped'),
        }
      },
    }
    opened.push(screen)
    return screen
  }

  return { ctx, open }
}

/**
 * Taps `name` twice while the request to `path` that the first tap sends is held back, then lets
 * it go: the screen must have sent it once.
 */
export async function tapTwiceWhileSent(s: OpenedScreen, name: string, path: string): Promise<void> {
  const held = s.hold(path)
  await s.tap(name)
  await s.tap(name)
  expect(held.waiting).toBe(1)
  await held.release()
  expect(s.paths().filter((p) => p === path)).toHaveLength(1)
}
