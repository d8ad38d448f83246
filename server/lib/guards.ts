// Who may call an endpoint. The endpoint table says it for every entry (`access` in
// contract/endpoint.ts); the route gives the locator of the project or team the request is about
// when it is not the plain `projectId` / `businessId` field (locators.ts):
//
//   route(appFile.delFileByIds, { project: projectOfFiles('fileIds') }, (request) => {
//     const user = signedInUser(request)          // the UserRow of the bearer token
//     const project = currentProject(request)     // { id, businessId, ownerId, auths }
//   })
//
//   signIn, open                     anyone
//   user                             a live bearer token
//   member(permission?)              a member of the project the locator names, holding the code if given
//   projectOwner                     the owner of the project the locator names
//   teamMember, teamOwner            of the team the locator names
//
// The guard refuses before the handler runs, with a Refusal and no data: no, unknown or revoked
// token → 401 "登录已过期，请重新登录" (the client reads that as signed out); the locator finds
// nothing → 404 "资源不存在"; not a member → 403; missing permission → 403; not the project's or
// the team's owner → 403.
//
// A route without a guard is refused to everyone (and fails the access test).
//
// Locators and the access test. A locator is `(request, ctx) => id | null` plus `sample`, which
// gives the request fields that name a given project (or team). The access test
// (server/tests/access.test.ts) walks every registered route and calls it as every role; it fills
// the body from the entry's fields and the locator's `sample` fields for the demo project
// `tower` (or team `design`). So a new route joins the test by being registered; a new locator
// that reads another record (a file, a problem) must give a `sample` that finds such a record of
// the project in the seeded data, e.g.
//
//   export const projectOfFile = (name = 'fileId') =>
//     locator([name], (request, ctx) => ctx.repos.files.projectOf(idField(request, name) ?? 0),
//       (ctx, projectId) => { const f = ctx.repos.files.anyOf(projectId); return f && { [name]: String(f.id) } })
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Endpoint } from '../../contract/endpoint.js'
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import type { Access } from '../../contract/endpoint.js'
import type { PermissionCode } from '../../contract/codes.js'
import { CODE, MSG } from './envelope.js'
import { Refusal } from './refusal.js'
import { bearerTokenOf, signedInUser, userOfToken } from './auth.js'

export { signedInUser } from './auth.js'
export type { PermissionCode }

export const GUARD_MSG = {
  SIGNED_OUT: MSG.SIGNED_OUT,
  NOT_FOUND: '资源不存在',
  NOT_MEMBER: '您不是该项目成员',
  NO_PERMISSION: '您没有该操作的权限',
  NOT_TEAM_MEMBER: '您不是该团队成员',
  NOT_TEAM_OWNER: '只有团队创建者可以进行此操作',
  NOT_PROJECT_OWNER: '只有项目创建者可以进行此操作',
  NO_GUARD: '该接口未开放',
} as const

export interface Locator {
  (request: FastifyRequest, ctx: AppContext): number | null
  /** The request fields this locator reads. */
  readonly fields: readonly string[]
  /** Field values that make the locator find the given project or team, or null when there is no such record. */
  sample(ctx: AppContext, targetId: number): Record<string, string> | null
}
export type ProjectLocator = Locator
export type TeamLocator = Locator

export function locator(
  fields: readonly string[],
  find: (request: FastifyRequest, ctx: AppContext) => number | null,
  sample: (ctx: AppContext, targetId: number) => Record<string, string> | null,
): Locator {
  return Object.assign((request: FastifyRequest, ctx: AppContext) => find(request, ctx), { fields, sample })
}

/** A positive id in the body field, or null (absent, empty, not a number). Reads raw and typed bodies alike. */
export function idField(request: FastifyRequest, name: string): number | null {
  const body = request.body as Record<string, unknown> | null | undefined
  const value = body && typeof body === 'object' ? body[name] : undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,16}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The id is the field's value itself. */
export function fromField(name: string): Locator {
  return locator([name], (request) => idField(request, name), (_ctx, targetId) => ({ [name]: String(targetId) }))
}

export type Guard =
  | { readonly kind: 'open' }
  | { readonly kind: 'user' }
  | { readonly kind: 'member'; readonly project: ProjectLocator; readonly permission?: PermissionCode; readonly owner?: true }
  | { readonly kind: 'teamMember'; readonly team: TeamLocator }
  | { readonly kind: 'teamOwner'; readonly team: TeamLocator }

export interface Locators {
  /** The project a `member` endpoint is about; the request's `projectId` unless given. */
  project?: ProjectLocator
  /** The team a `teamMember` or `teamOwner` endpoint is about; the request's `businessId` unless given. */
  team?: TeamLocator
}

/** The guard of an endpoint's access, with the route's locators. */
export function guardOf(access: Access, locators: Locators = {}): Guard {
  switch (access.kind) {
    case 'signIn':
    case 'open':
      return { kind: 'open' }
    case 'user':
      return { kind: 'user' }
    case 'member':
      return { kind: 'member', project: locators.project ?? fromField('projectId'), permission: access.permission, ...(access.owner ? { owner: true as const } : {}) }
    case 'teamMember':
    case 'teamOwner':
      return { kind: access.kind, team: locators.team ?? fromField('businessId') }
  }
}

export interface CurrentProject {
  id: number
  businessId: number
  ownerId: number
  /** The signed-in user's permission codes in the project. */
  auths: ReadonlySet<string>
}

export interface CurrentTeam {
  id: number
  ownerId: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route (see server/lib/guards.ts). */
    guard?: Guard
  }
  interface FastifyRequest {
    project: CurrentProject | null
    team: CurrentTeam | null
  }
}

/** The project a `member` route is about. */
export function currentProject(request: FastifyRequest): CurrentProject {
  if (!request.project) throw new Error('a member guard must guard this route')
  return request.project
}

/** The team a `teamMember` or `teamOwner` route is about. */
export function currentTeam(request: FastifyRequest): CurrentTeam {
  if (!request.team) throw new Error('a team guard must guard this route')
  return request.team
}

/** The signed-in user acting in one project, as the member guard found them. */
export interface Member {
  userId: number
  projectId: number
  auths: ReadonlySet<string>
}

/** The member a `member` route acts for. */
export function memberOf(request: FastifyRequest): Member {
  const project = currentProject(request)
  return { userId: signedInUser(request).id, projectId: project.id, auths: project.auths }
}

/** An API route as registered, for the access test. */
export interface ApiRoute {
  method: string
  url: string
  guard: Guard | undefined
  endpoint: Endpoint | undefined
}

/** Marks a guard's refusal, so that the access test tells it from a handler's own answer. */
export const REFUSED_HEADER = 'x-refused-by'

function refuseByGuard(reply: FastifyReply, code: number, msg: string): never {
  reply.header(REFUSED_HEADER, 'guard')
  throw new Refusal(code, msg, { textInData: false })
}

/**
 * Installs the guards on an API scope: collects its routes into `routes`, checks the token before
 * the body is validated (a stranger learns nothing of the fields) and the project or team after it
 * (locators read typed fields).
 */
export function registerGuards(app: FastifyInstance, ctx: AppContext, routes: ApiRoute[]): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      routes.push({ method, url: route.url, guard: route.config?.guard, endpoint: route.config?.endpoint })
    }
  })

  app.addHook('preValidation', async (request, reply) => {
    if (request.is404) return
    const g = request.routeOptions.config.guard
    if (!g) {
      request.log.error({ url: request.routeOptions.url }, 'route declares no guard')
      refuseByGuard(reply, CODE.FORBIDDEN, GUARD_MSG.NO_GUARD)
    }
    if (g.kind === 'open') return
    const token = bearerTokenOf(request)
    const user = userOfToken(ctx, token)
    if (!user) refuseByGuard(reply, CODE.UNAUTHORIZED, GUARD_MSG.SIGNED_OUT)
    request.user = user
    request.bearer = token
  })

  app.addHook('preHandler', async (request, reply) => {
    if (request.is404) return
    const g = request.routeOptions.config.guard
    if (!g || g.kind === 'open' || g.kind === 'user') return
    const user = signedInUser(request)
    if (g.kind === 'member') {
      const refusal = checkMember(ctx, request, user, g)
      if (refusal) refuseByGuard(reply, refusal.code, refusal.msg)
      return
    }
    const teamId = g.team(request, ctx)
    const team = teamId === null ? null : ctx.repos.teams.byId(teamId)
    if (!team) refuseByGuard(reply, CODE.NOT_FOUND, GUARD_MSG.NOT_FOUND)
    if (g.kind === 'teamOwner' && team.owner_id !== user.id) refuseByGuard(reply, CODE.FORBIDDEN, GUARD_MSG.NOT_TEAM_OWNER)
    if (g.kind === 'teamMember' && !ctx.repos.teams.isMember(team.id, user.id)) refuseByGuard(reply, CODE.FORBIDDEN, GUARD_MSG.NOT_TEAM_MEMBER)
    request.team = { id: team.id, ownerId: team.owner_id }
  })
}

function checkMember(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  { project: find, permission, owner }: Extract<Guard, { kind: 'member' }>,
): { code: number; msg: string } | null {
  const projectId = find(request, ctx)
  const project = projectId === null ? null : ctx.repos.projects.byId(projectId)
  if (!project) return { code: CODE.NOT_FOUND, msg: GUARD_MSG.NOT_FOUND }
  if (!ctx.repos.projects.isMember(project.id, user.id)) return { code: CODE.FORBIDDEN, msg: GUARD_MSG.NOT_MEMBER }
  if (owner && project.owner_id !== user.id) return { code: CODE.FORBIDDEN, msg: GUARD_MSG.NOT_PROJECT_OWNER }
  const auths = new Set(ctx.repos.projects.authCodes(project.id, user.id))
  if (permission && !auths.has(permission)) return { code: CODE.FORBIDDEN, msg: GUARD_MSG.NO_PERMISSION }
  request.project = { id: project.id, businessId: project.business_id, ownerId: project.owner_id, auths }
  return null
}
