// What the problem and message screen tests share: a signed-in demo user, ids looked up by
// name through the server, and what the app sent.
import { DOMWrapper } from '@vue/test-utils'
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
