// @vitest-environment node
// Every registered API route, called as every role. A route joins by being registered: the body
// is filled from its entry's fields, and the fields its locator reads come from the locator's
// `sample` for the demo project `tower` or the demo team `design` (both owned by demo).
import { afterAll, describe, expect, it } from 'vitest'
import { createTestServer, type Answer, type TestServer } from '../testing.js'
import { GUARD_MSG, REFUSED_HEADER, type ApiRoute, type Guard, type Locator } from '../lib/guards.js'
import { API_PREFIX } from '../app.js'
import { guardedProbes } from './probeRoutes.js'

// Probes of every guard kind stand in for the kinds no real route has yet.
const serve = () => createTestServer({}, { extraRoutes: [guardedProbes] })

type Outcome = 'pass' | { code: number; msg: string }

const SIGNED_OUT = { code: 401, msg: GUARD_MSG.SIGNED_OUT }
const NOT_FOUND = { code: 404, msg: GUARD_MSG.NOT_FOUND }

interface Role {
  role: string
  /** The bearer token of the role, or none. */
  token(t: TestServer): string | undefined
  /** What the guard must do with this role. */
  expect(g: Guard): Outcome
  /** The located record does not exist (only for guards with a locator). */
  unknownRecord?: true
}

const memberRefusal = (g: Guard, stranger: boolean): Outcome => {
  switch (g.kind) {
    case 'open':
    case 'user':
      return 'pass'
    case 'member':
      if (stranger) return { code: 403, msg: GUARD_MSG.NOT_MEMBER }
      if (g.owner) return { code: 403, msg: GUARD_MSG.NOT_PROJECT_OWNER }
      return g.permission ? { code: 403, msg: GUARD_MSG.NO_PERMISSION } : 'pass'
    case 'teamMember':
      return stranger ? { code: 403, msg: GUARD_MSG.NOT_TEAM_MEMBER } : 'pass'
    case 'teamOwner':
      return { code: 403, msg: GUARD_MSG.NOT_TEAM_OWNER }
  }
}
const signedOut = (g: Guard): Outcome => (g.kind === 'open' ? 'pass' : SIGNED_OUT)

// chenjing is a member of tower without any permission code; lina belongs to team design without owning it.
const memberKey = (g: Guard) => (g.kind === 'member' ? 'chenjing' : 'lina')

const ROLES: Role[] = [
  { role: 'no token', token: () => undefined, expect: signedOut },
  { role: 'unknown token', token: () => 'not-a-token-of-anyone', expect: signedOut },
  {
    role: 'revoked token',
    token: (t) => {
      const token = t.tokenOf('wangqiang')
      t.app.halvora.repos.tokens.revokeAll(t.ids.users.wangqiang, t.clock.now())
      return token
    },
    expect: signedOut,
  },
  { role: 'stranger', token: (t) => t.tokenOf('zhaolei'), expect: (g) => memberRefusal(g, true) },
  { role: 'member without the permission', token: () => undefined, expect: (g) => memberRefusal(g, false) },
  { role: 'owner', token: (t) => t.tokenOf('demo'), expect: () => 'pass' },
  { role: 'owner asking for a record that does not exist', token: (t) => t.tokenOf('demo'), expect: (g) => (g.kind === 'open' || g.kind === 'user' ? 'pass' : NOT_FOUND), unknownRecord: true },
]

function locatorOf(g: Guard): Locator | null {
  if (g.kind === 'member') return g.project
  if (g.kind === 'teamMember' || g.kind === 'teamOwner') return g.team
  return null
}

/** A body that fits the route's fields: the required ones filled, located fields naming the target. */
function bodyFor(t: TestServer, route: ApiRoute, unknownRecord: boolean): Record<string, string> {
  const body: Record<string, string> = {}
  for (const [name, rule] of Object.entries(route.endpoint?.fields ?? {})) {
    if (rule.optional || rule.kind === 'file') continue
    body[name] = rule.kind === 'text' ? 'x' : String(Math.max(1, rule.min ?? 1))
  }
  const g = route.guard!
  const locator = locatorOf(g)
  if (locator) {
    const target = g.kind === 'member' ? t.ids.projects.tower : t.ids.teams.design
    const sample = locator.sample(t.app.halvora, target)
    if (!sample) throw new Error(`${route.url}: the locator finds no record for the demo ${g.kind === 'member' ? 'project tower' : 'team design'}; seed one`)
    for (const [name, value] of Object.entries(sample)) body[name] = unknownRecord ? '999999999' : value
  }
  return body
}

async function call(t: TestServer, route: ApiRoute, role: Role): Promise<{ answer: Answer; refusedByGuard: boolean }> {
  const g = route.guard!
  const token = role.role === 'member without the permission' ? t.tokenOf(memberKey(g)) : role.token(t)
  const res = await t.app.inject({
    method: route.method as 'POST',
    url: route.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { authorization: `bearer ${token}` } : {}) },
    payload: new URLSearchParams(bodyFor(t, route, role.unknownRecord === true)).toString(),
  })
  return { answer: { status: res.statusCode, body: res.json() }, refusedByGuard: res.headers[REFUSED_HEADER] === 'guard' }
}

const probe = await serve()
const routes = probe.app.apiRoutes.filter((r) => r.url.startsWith(API_PREFIX + '/'))
afterAll(() => probe.close())

describe('access matrix', () => {
  it('every API route declares a guard', () => {
    expect(routes.length).toBeGreaterThan(0)
    expect(routes.filter((r) => !r.guard).map((r) => `${r.method} ${r.url}`)).toEqual([])
  })

  const declared = routes.filter((r) => r.guard)
  it.each(declared.map((route) => ({ route, name: `${route.url.slice(API_PREFIX.length)} (${route.guard!.kind})` })))('$name', async ({ route }) => {
    // Each route on its own copy of the demo data: the roles that pass may change it.
    const t = await serve()
    try {
      for (const role of ROLES) {
        if (role.unknownRecord && !locatorOf(route.guard!)) continue
        const expected = role.expect(route.guard!)
        const { answer, refusedByGuard } = await call(t, route, role)
        const where = `${role.role}: ${JSON.stringify(answer.body)}`
        expect(answer.status, where).toBeLessThan(500)
        if (expected === 'pass') {
          expect(refusedByGuard, where).toBe(false)
        } else {
          expect(refusedByGuard, where).toBe(true)
          expect(answer.body, where).toEqual(expected)
        }
      }
    } finally {
      await t.close()
    }
  })
})
