// Two kinds of limits, kept apart on purpose:
//
// - Request rates per client address (sign-in calls, captchas, SMS sends): a per-route setting
//   `config: { rateLimit: perClient(ctx.limits.signInPerIp, 'signin') }`, applied by the one hook
//   of @fastify/rate-limit. Its store is bounded and evicts the least recently used addresses
//   only, so a flood from rotating addresses costs the flooder its own counts and nobody else's.
// - Counters behind security decisions (failed sign-ins per account, SMS per number, guesses of
//   the old password): `SecurityCounters`, kept in the database, ended by time only.
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CounterRepository } from '../db/counters.js'
import { MINUTE, type Clock } from './clock.js'
import { MSG } from './envelope.js'

export interface Limit {
  max: number
  windowMs: number
}

/** The thrown refusal; the central error handler answers it with the envelope code 429. */
export const RATE_LIMITED = 'HALVORA_RATE_LIMITED'

/** A route's request limit per client; routes with the same group share one count. */
export function perClient(limit: Limit, group?: string): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs, ...(group ? { groupId: group } : {}) }
}

interface Hits {
  current: number
  start: number
}

/** A store for @fastify/rate-limit on our clock, bounded by evicting the least recently used key. */
function boundedStore(clock: Clock, maxKeys: number) {
  const hits = new Map<string, Hits>()
  return class BoundedStore {
    // The plugin passes the route's window as a third argument (its typings leave it out).
    incr(key: string, callback: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = MINUTE) {
      const now = clock()
      let entry = hits.get(key)
      if (entry) hits.delete(key)
      if (!entry || entry.start + timeWindow <= now) entry = { current: 0, start: now }
      entry.current++
      // Map order is use order: the first key is the one used longest ago.
      hits.set(key, entry)
      while (hits.size > maxKeys) hits.delete(hits.keys().next().value as string)
      callback(null, { current: entry.current, ttl: entry.start + timeWindow - now })
    }

    child() {
      return this
    }
  }
}

export function registerRateLimits(app: FastifyInstance, clock: Clock, maxKeys: number): Promise<void> {
  return app.register(rateLimit, {
    global: false,
    store: boundedStore(clock, maxKeys),
    // One store for all routes: a route's own key, or its group's (the plugin appends the group).
    keyGenerator: (request: FastifyRequest) => (request.routeOptions.config.rateLimit && (request.routeOptions.config.rateLimit as RateLimitOptions).groupId ? `${request.ip}|` : `${request.ip}|${request.routeOptions.url}|`),
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => Object.assign(new Error(MSG.TOO_MANY), { code: RATE_LIMITED, statusCode: 429 }),
  }) as unknown as Promise<void>
}

/** Counters for security decisions, in the database. */
export class SecurityCounters {
  constructor(private readonly repo: CounterRepository, private readonly clock: Clock) {}

  /** Counts one for the key; false when this hit went over the limit. */
  hit(key: string, limit: Limit): boolean {
    return this.repo.hit(key, limit.windowMs, this.clock()) <= limit.max
  }

  /**
   * Counts an attempt before it is checked; false when the limit is used up. An attempt that waits
   * for a slow check (a password hash) holds its place meanwhile, so a burst of attempts sent at
   * once gets no more checks than the limit. A right attempt gives its place back (`release`, or
   * `reset` where success clears the count).
   */
  reserve(key: string, limit: Limit): boolean {
    return this.hit(key, limit)
  }

  release(key: string): void {
    this.repo.release(key, this.clock())
  }

  /** Whether the key has used up its limit, without counting. */
  blocked(key: string, limit: Limit): boolean {
    return this.repo.count(key, this.clock()) >= limit.max
  }

  reset(key: string): void {
    this.repo.reset(key)
  }
}
