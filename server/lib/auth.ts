import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the route's guard. */
    user: UserRow | null
    /** The bearer token the user signed in with, set by the route's guard. */
    bearer: string | null
  }
}

/** The token of an `Authorization: bearer <token>` header, or null. */
export function bearerTokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

export function userOfToken(ctx: AppContext, token: string | null): UserRow | null {
  if (!token || token.length > 200) return null
  const userId = ctx.repos.tokens.userIdOf(token, ctx.clock())
  if (userId === null) return null
  const user = ctx.repos.users.byId(userId)
  return user && user.status === 'active' ? user : null
}

/** The signed-in user inside a handler whose guard needs a session. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('a guard that needs a session must guard this route')
  return request.user
}
