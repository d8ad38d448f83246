// @vitest-environment node
// Every registered API route, called as every role. A route joins by being registered: the body
// is filled from its entry's fields, and the fields its locator reads come from the locator's
// `sample` for the demo project `tower` or the demo team `design` (both owned by demo).
import { afterAll, describe, expect, it } from 'vitest'
import { createTestServer, type Answer, type TestServer } from '../testing.js'
import { GUARD_MSG, REFUSED_HEADER, type ApiRoute, type Guard, type Locator } from '../lib/guards.js'
import { API_PREFIX } from '../app.js'
import { guardedProbes } from './probeRoutes.js'
import { ENDPOINTS } from '../../contract/endpoints/index.js'
import type { Access } from '../../contract/endpoint.js'

// Probes of every guard kind stand in for the kinds no real route has yet.
const serve = () => createTestServer({}, { extraRoutes: [guardedProbes] })

/**
 * "pass" says only that the guard let the request through; the handler may still turn it down. A
 * refusal is the exact body the guard must answer with.
 */
type Outcome = 'pass' | { code: number; msg: string }

const SIGNED_OUT = { code: 401, msg: GUARD_MSG.SIGNED_OUT }
const NOT_FOUND = { code: 404, msg: GUARD_MSG.NOT_FOUND }

/**
 * Tokens are functions of the server because each route is tested on a server of its own, and a
 * token is issued in that server's database.
 */
interface Role {
  role: string
  /** The bearer token of the role, or none. */
  token(t: TestServer): string | undefined
  /** What the guard must do with this role. */
  expect(g: Guard): Outcome
  /** The located record does not exist (only for guards with a locator). */
  unknownRecord?: true
}

/**
 * The order within "member" is the order of precedence expected of the guard: membership, then
 * ownership, then permission. For a guard that asks for ADD, a stranger must hear NOT_MEMBER and a
 * member without codes NO_PERMISSION; for an owner guard the same member must hear
 * NOT_PROJECT_OWNER. A team owner guard gives strangers and plain members the same refusal.
 */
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
/**
 * Holds for a missing, an unknown and a revoked token alike: the answer must not tell them apart.
 */
const signedOut = (g: Guard): Outcome => (g.kind === 'open' ? 'pass' : SIGNED_OUT)

// chenjing is a member of tower without any permission code; lina belongs to team design without owning it.
const memberKey = (g: Guard) => (g.kind === 'member' ? 'chenjing' : 'lina')

/**
 * The roles run in this order against one server per route, so whatever a passing role changes is
 * what the next one finds. The signed-out roles and the stranger come before the owner, whose
 * calls are expected to pass.
 */
const ROLES: Role[] = [
  { role: 'no token', token: () => undefined, expect: signedOut },
  { role: 'unknown token', token: () => 'not-a-token-of-anyone', expect: signedOut },
  {
    role: 'revoked token',
    // The token is really issued first and then revoked, which tests revocation and not just an
    // unknown text. It belongs to wangqiang, whom no other role uses, so revoking that user's
    // tokens leaves the later roles signed in.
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

/**
 * Null for the kinds "open" and "user", which concern no record. The matrix then skips the role
 * that asks for an unknown record, and bodyFor adds no located fields.
 */
function locatorOf(g: Guard): Locator | null {
  if (g.kind === 'member') return g.project
  if (g.kind === 'teamMember' || g.kind === 'teamOwner') return g.team
  return null
}

/** A body that fits the route's fields: the required ones filled, located fields naming the target. */
function bodyFor(t: TestServer, route: ApiRoute, unknownRecord: boolean): Record<string, string> {
  const body: Record<string, string> = {}
  for (const [name, rule] of Object.entries(route.endpoint?.fields ?? {})) {
    // Optional fields are left out to keep the body minimal, and files because the body is sent as
    // a URL-encoded form.
    if (rule.optional || rule.kind === 'file') continue
    // Filler that respects a lower bound: a field without a minimum, or with 0, gets "1", and one
    // with a minimum of 10 gets "10". It need not make sense to the handler, since a pass is
    // judged by the guard alone.
    body[name] = rule.kind === 'text' ? 'x' : String(Math.max(1, rule.min ?? 1))
  }
  const g = route.guard!
  const locator = locatorOf(g)
  if (locator) {
    const target = g.kind === 'member' ? t.ids.projects.tower : t.ids.teams.design
    const sample = locator.sample(t.app.halvora, target)
    // Fails loudly when the demo data hold nothing to locate. Without this the guard would answer
    // "not found" for want of data, which would look like a fault of the guard.
    if (!sample) throw new Error(`${route.url}: the locator finds no record for the demo ${g.kind === 'member' ? 'project tower' : 'team design'}; seed one`)
    // Runs after the filler so that the located fields replace it. For the unknown record the
    // field names stay and each value becomes an id that the test expects no demo row to have.
    for (const [name, value] of Object.entries(sample)) body[name] = unknownRecord ? '999999999' : value
  }
  return body
}

async function call(t: TestServer, route: ApiRoute, role: Role): Promise<{ answer: Answer; refusedByGuard: boolean }> {
  const g = route.guard!
  // This role has no fixed user: the plain member of the project and that of the team are
  // different people, so the guard's kind picks the user here. The role's own token function
  // returns undefined and is not called.
  const token = role.role === 'member without the permission' ? t.tokenOf(memberKey(g)) : role.token(t)
  const res = await t.app.inject({
    method: route.method as 'POST',
    url: route.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { authorization: `bearer ${token}` } : {}) },
    payload: new URLSearchParams(bodyFor(t, route, role.unknownRecord === true)).toString(),
  })
  // The header separates a refusal by the guard from one by the handler, which status and body
  // alone could not do: a handler may answer 403 or 404 by itself.
  return { answer: { status: res.statusCode, body: res.json() }, refusedByGuard: res.headers[REFUSED_HEADER] === 'guard' }
}

/**
 * Started while the module loads, not in a hook, because it.each below needs the list of routes
 * when the tests are collected, which is before hooks run. This server only supplies that list;
 * the calls go to servers of their own.
 */
const probe = await serve()
const routes = probe.app.apiRoutes.filter((r) => r.url.startsWith(API_PREFIX + '/'))
afterAll(() => probe.close())

describe('access matrix', () => {
  it('every API route declares a guard', () => {
    // An empty list would let the next expectation pass without checking anything.
    expect(routes.length).toBeGreaterThan(0)
    // Comparing names with an empty list, instead of a count with 0, makes a failure print the
    // routes that lack a guard.
    expect(routes.filter((r) => !r.guard).map((r) => `${r.method} ${r.url}`)).toEqual([])
  })

  // A route without a guard is reported by the test above. Left in, it would throw at
  // `route.guard!.kind` while the titles are built, and no test of the file would run.
  const declared = routes.filter((r) => r.guard)
  it.each(declared.map((route) => ({ route, name: `${route.url.slice(API_PREFIX.length)} (${route.guard!.kind})` })))('$name', async ({ route }) => {
    // Each route on its own copy of the demo data: the roles that pass may change it.
    const t = await serve()
    try {
      for (const role of ROLES) {
        // Without a locator there is no record to be missing, so the role would merely repeat the
        // owner's call.
        if (role.unknownRecord && !locatorOf(route.guard!)) continue
        const expected = role.expect(route.guard!)
        const { answer, refusedByGuard } = await call(t, route, role)
        // One test walks through the roles, so the message has to name the role that failed and
        // show what the server answered.
        const where = `${role.role}: ${JSON.stringify(answer.body)}`
        // Applies to passing roles as well: the handler may reject the filler values, but they
        // must not make it fail with a server error.
        expect(answer.status, where).toBeLessThan(500)
        if (expected === 'pass') {
          // The status is deliberately left open here beyond being below 500, since a handler
          // given filler may answer with an error of its own.
          expect(refusedByGuard, where).toBe(false)
        } else {
          // Both expectations are needed: the header shows that the guard refused, and the body
          // shows that it did so for the right reason, with no further fields beside code and msg.
          expect(refusedByGuard, where).toBe(true)
          expect(answer.body, where).toEqual(expected)
        }
      }
    } finally {
      // In a finally block, so that a failed expectation still closes the server and removes its
      // temporary data directory.
      await t.close()
    }
  })
})

// Who may call what, written out once by hand: the matrix above proves that each guard does what
// its kind says, this table that each endpoint got the kind it should. A grant changed in the
// endpoint table, or an endpoint added without a row, fails here until the row says so too.
const GRANTS: Record<string, string> = {
  '/app/appBusiness/applyJoinBusiness': 'signed in',
  '/app/appBusiness/approvalJoinBusiness': 'team owner',
  '/app/appBusiness/getBusinessById': 'team member',
  '/app/appBusiness/getBusinessList': 'signed in',
  '/app/appBusiness/getBusinessUser': 'team member',
  '/app/appBusiness/getInfoCount': 'signed in',
  '/app/appBusiness/getInformationList': 'signed in',
  '/app/appBusiness/getMyBusinessList': 'signed in',
  '/app/appBusiness/leaveBusiness': 'team member',
  '/app/appBusiness/readInformationAll': 'signed in',
  '/app/appBusiness/removeBusinessUser': 'team owner',
  '/app/appBusiness/saveBusiness': 'signed in',
  '/app/appCommon/getAllAuth': 'signed in',
  '/app/appCommon/getLabel': 'signed in',
  '/app/appFile/cancleFileShare': 'signed in',
  '/app/appFile/changeFile': 'project member with SWITCH',
  '/app/appFile/createFileShareInfo': 'project member with SHARE',
  '/app/appFile/createFolder': 'project member with ADD',
  '/app/appFile/delFileByIds': 'project member with DELETE',
  '/app/appFile/delRecycledFileByIds': 'project member with DELETE',
  '/app/appFile/fileRename': 'project member with RENAME',
  '/app/appFile/getFileById': 'project member',
  '/app/appFile/getFileByShare': 'anyone',
  '/app/appFile/getFileListApp': 'project member',
  '/app/appFile/getFileListByShare': 'anyone',
  '/app/appFile/getFileShareInfo': 'anyone',
  '/app/appFile/getFileTree': 'project member',
  '/app/appFile/getMyFileShareListApp': 'signed in',
  '/app/appFile/getPastFileList': 'project member',
  '/app/appFile/getRecentOpenFiles': 'project member',
  '/app/appFile/getRecycledFileListApp': 'project member',
  '/app/appFile/moveFile': 'project member with MOVE',
  '/app/appFile/restoreRecycledFileByIds': 'project member',
  '/app/appLogin/captcha': 'before sign-in',
  '/app/appLogin/common': 'before sign-in',
  '/app/appProblem/addProblemRecord': 'project member',
  '/app/appProblem/getAllModelProblemsByPage': 'project member',
  '/app/appProblem/getAllProblemsByPage': 'signed in',
  '/app/appProblem/getAllSignProblemsByPage': 'project member',
  '/app/appProblem/getModelProblemInfoById': 'project member',
  '/app/appProblem/getMySignProblemsByPage': 'project member',
  '/app/appProblem/getProblemDynamic': 'project member',
  '/app/appProblem/getProblemsStatus': 'signed in',
  '/app/appProblem/getTotalProblemsApp': 'signed in',
  '/app/appProblem/getTrackProblemsByPage': 'signed in',
  '/app/appProblem/problemsDealAnalasis': 'project member',
  '/app/appProblem/projectProblemsAnalasis': 'project member',
  '/app/appProblem/readProblemById': 'project member',
  '/app/appProblem/setProblemTrack': 'project member',
  '/app/appProject/addProjectUser': 'project owner',
  '/app/appProject/createProjectInviteInfo': 'project member',
  '/app/appProject/getBasicDataStatistics': 'project member',
  '/app/appProject/getProjectById': 'project member',
  '/app/appProject/getProjectDynamic': 'project member',
  '/app/appProject/getProjectDynamicByPage': 'signed in',
  '/app/appProject/getProjectInviteInfo': 'signed in',
  '/app/appProject/getProjectList': 'signed in',
  '/app/appProject/getProjectUserApp': 'project member',
  '/app/appProject/getProjectUserInfoApp': 'project member',
  '/app/appProject/joinProjectByUrl': 'signed in',
  '/app/appProject/leaveProject': 'project member',
  '/app/appProject/removeProjectUser': 'project owner',
  '/app/appProject/setProjectUserLabel': 'project owner',
  '/app/appSms/appleLoginByOpenId': 'before sign-in',
  '/app/appSms/bindAppleMobile': 'before sign-in',
  '/app/appSms/bindWeixinMobile': 'before sign-in',
  '/app/appSms/cancelAccount': 'signed in',
  '/app/appSms/getSmsCaptchaId': 'before sign-in',
  '/app/appSms/login': 'before sign-in',
  '/app/appSms/register': 'before sign-in',
  '/app/appSms/sendForgetPasswordSms': 'before sign-in',
  '/app/appSms/sendLoginSms': 'before sign-in',
  '/app/appSms/sendRegisterSms': 'before sign-in',
  '/app/appSms/setForgetPassword': 'before sign-in',
  '/app/appSms/verifyForgetPassword': 'before sign-in',
  '/app/appSms/wxLoginByUnionId': 'before sign-in',
  '/app/appUser/editPassword': 'signed in',
  '/app/appUser/editUserInfo': 'signed in',
  '/app/appUser/editUserName': 'signed in',
  '/app/appUser/getUserInfo': 'signed in',
  '/app/appViewpoint/editViewpoint': 'project member with RENAME',
  '/app/appViewpoint/getViewpointInfoById': 'project member',
  '/app/appViewpoint/getViewpointsListApp': 'project member',
  '/oauth2/access_token': 'before sign-in',
  '/app/uploadFile': 'signed in',
}

/**
 * Produces the wording of GRANTS, which is compared as text, so a phrase changed here must change
 * in the table too. A member access with permission SHARE becomes "project member with SHARE";
 * with owner set it starts with "project owner". It takes both the contract's access and the
 * server's guard, which lets the two tests below share one table.
 */
function grantOf(access: Access | Guard): string {
  switch (access.kind) {
    case 'signIn':
      return 'before sign-in'
    case 'open':
      return 'anyone'
    case 'user':
      return 'signed in'
    case 'member':
      return (access.owner ? 'project owner' : 'project member') + (access.permission ? ` with ${access.permission}` : '')
    case 'teamMember':
      return 'team member'
    case 'teamOwner':
      return 'team owner'
  }
}

describe('the grants', () => {
  it('give every endpoint of the table the access its row names, and every row is an endpoint', () => {
    // Comparing whole objects works in both directions: an endpoint without a row fails, and so
    // does a row without an endpoint. The order of the rows does not matter.
    expect(Object.fromEntries(ENDPOINTS.map(({ endpoint }) => [endpoint.path, grantOf(endpoint.access)]))).toEqual(GRANTS)
  })

  // The test before this one reads the declarations in the contract; this one reads the guards on
  // the registered routes, so an endpoint that is declared but not served, or served under another
  // guard, fails here.
  it('are what the served routes guard', () => {
    // a sign-in endpoint is open to anyone on the server; only the client tells it apart (it sends no token)
    const expected = Object.fromEntries(Object.entries(GRANTS).map(([path, grant]) => [path, grant === 'before sign-in' ? 'anyone' : grant]))
    // The probe routes are registered by this test alone and have no row, so they are left out.
    // Cutting the prefix turns a served URL into the path form that GRANTS uses.
    const served = routes.filter((r) => !r.url.startsWith(`${API_PREFIX}/probe/`)).map((r) => [r.url.slice(API_PREFIX.length), grantOf(r.guard!)])
    expect(Object.fromEntries(served)).toEqual(expected)
  })
})
