import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'
import { CODE, fail, MSG } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    user: UserRow | null
    /** The bearer token the user signed in with, set by `requireUser`. */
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

/**
 * preHandler of every endpoint that needs a signed-in user. Without a live token it answers
 * without `data` (the client reads that as "signed out").
 */
export function requireUser(ctx: AppContext) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const token = bearerTokenOf(request)
    const user = userOfToken(ctx, token)
    if (!user) return reply.send(fail(CODE.UNAUTHORIZED, MSG.SIGNED_OUT))
    request.user = user
    request.bearer = token
  }
}

/** The signed-in user inside a handler guarded by `requireUser`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('requireUser must guard this route')
  return request.user
}
