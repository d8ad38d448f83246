// What the problem and message screen tests share: a signed-in demo user, ids looked up by
// name through the server, and answers of the test's own for chosen endpoints.
import { DOMWrapper } from '@vue/test-utils'
import { injectHttp } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import type { TestServer } from '../../server/testing'
import type { OpenedScreen } from '../support/screens'
import { postToServer, tokenFor } from '../support/signIn'

export const CANNED = { code: 500, msg: 'M', data: 'D' }

export async function demoSession(server: TestServer) {
  const token = await tokenFor(server, 'demo')
  const post = async <T = Record<string, unknown>>(path: string, fields: Record<string, string> = {}) =>
    (await postToServer(server, path, fields, token)) as unknown as { code: number; data?: { list?: { columns: T }[] }; dataList?: { columns: T }[] }
  const pending = (await post<{ projectId: number; projectName: string }>('/app/appProblem/getTotalProblemsApp')).dataList ?? []
  const projectOf = (name: string) => {
    const row = pending.find((r) => r.columns.projectName === name)
    if (!row) throw new Error(`no pending problems in ${name}`)
    return String(row.columns.projectId)
  }
  const tower = projectOf('滨江中心一期')
  /** A problem of the tower project by its exact title. */
  async function problem(title: string) {
    const res = await post<{ problemId: number; problemTitle: string; isTrack?: number }>('/app/appProblem/getAllSignProblemsByPage', {
      pageNumber: '1', pageSize: '1000', projectId: tower, problemTitle: title, problemStatus: '',
    })
    const row = res.data?.list?.find((r) => r.columns.problemTitle === title)
    if (!row) throw new Error(`no problem "${title}"`)
    return row.columns
  }
  return { token, post, tower, projectOf, problem, storage: { access_token: token, projectId: tower } }
}

const pathOf = (url: string) => new URL(url).pathname.replace(/^.*\/platform-gateway\/api/, '')

/**
 * From now on the given endpoints answer what the test's functions of the request's fields
 * give, possibly late (a fixed answer is the screen helper's `cannedAnswer`); every other
 * request goes to the server. Gives the wait for everything in flight, since the screen
 * helpers then know none of the requests.
 */
export function answering(
  s: OpenedScreen,
  server: TestServer,
  answers: Record<string, (fields: Record<string, string>) => unknown | Promise<unknown>>,
) {
  const toServer = injectHttp(server.app)
  const inFlight = new Set<Promise<HttpResponse>>()
  s.platform.http.setHandler((req) => {
    const path = pathOf(req.url)
    const own = answers[path]
    const res =
      own === undefined
        ? toServer(req)
        : Promise.resolve(own(Object.fromEntries(new URLSearchParams(req.body ?? '')))).then((data) => ({ status: 200, data }))
    inFlight.add(res)
    void res.finally(() => inFlight.delete(res)).catch(() => {})
    return res
  })
  return async function settled() {
    for (let i = 0; i < 100; i++) {
      await s.flush()
      if (!inFlight.size) break
      await Promise.allSettled([...inFlight])
    }
    await s.flush()
  }
}

export const texts = (s: OpenedScreen, selector: string) => s.screen().findAll(selector).map((w) => w.text())
export const later = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Fields of the last request to the endpoint, the screen's own opening loads included. */
export function lastSent(s: OpenedScreen, path: string): Record<string, string> | undefined {
  const req = [...s.platform.http.requests].reverse().find((r) => pathOf(r.url) === path)
  return req ? Object.fromEntries(new URLSearchParams(req.body ?? '')) : undefined
}
/** Every endpoint the app called, the opening loads included. */
export const allPaths = (s: OpenedScreen) => s.platform.http.requests.map((r) => pathOf(r.url))

/** Pop-ups are drawn at the end of the page, outside the screen. */
export const inPopup = (selector: string) => new DOMWrapper(document.body.querySelector(selector) as Element)
