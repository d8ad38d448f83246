import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import { existsSync } from 'node:fs'
import { allowedOrigins } from './settings.js'
import { createContext, purgeExpired, type AppContext, type ContextOptions } from './context.js'
import { registerCors } from './lib/cors.js'
import { registerErrorHandler } from './lib/errors.js'
import { CODE, failure } from './lib/envelope.js'
import { registerFormBodies } from './lib/form.js'
import { registerGuards, type ApiRoute } from './lib/guards.js'
import type { ApiRoutes } from './lib/route.js'
import { registerRateLimits } from './lib/limits.js'
import { frameworkErrorOptions } from './lib/network.js'
import { compressAnswers } from './lib/compression.js'
import { announcePages } from './pages/index.js'
import { ROUTE_GROUPS } from './routes/index.js'
import links from './routes/links.js'
import { appFiles } from './appFiles.js'

export const API_PREFIX = '/platform-gateway/api'
/** Form bodies are small; uploads have their own limits on their own routes. */
export const BODY_LIMIT = 64 * 1024
const PURGE_EVERY_MS = 60 * 60 * 1000

// The app's pages: no sniffing, scripts and workers of our own origin only, no framing by
// other sites. Pictures and model data come from the other two ports, hence the wider
// img/connect sources.
export const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "connect-src 'self' http: https:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; '),
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
} as const

// The build's hashed scripts, style sheets, pictures and fonts are never opened as a page or run
// as a worker, so a page's policy on them would do nothing; over a phone's network its 400 bytes
// would come with each of the dozens a screen loads. They keep nosniff. (Everything else,
// the service worker and SVG pictures among it, carries the page headers.)
export const ASSET_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
} as const
// (in the app's assets/ folder, or that of another page built alike, such as a benchmark's)
const BUILT_ASSET = /^\/(?:[\w-]+\/)*assets\/[^?#/]+\.(?:js|css|png|jpe?g|webp|gif|woff2?)(?:[?#]|$)/

// API answers are read as JSON only, and hold what one user may see: never sniffed, never kept
// by a cache along the way.
export const API_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const

function errorsOnlyLogger(): FastifyBaseLogger {
  const quiet = () => undefined
  // Called as (object, message) or (message): the error itself goes out whole, with its stack.
  const write = (first: unknown, message?: unknown) => {
    const err = first && typeof first === 'object' && 'err' in first ? (first as { err: unknown }).err : first
    console.error(typeof message === 'string' ? message : '', err)
  }
  const logger: FastifyBaseLogger = {
    level: 'error',
    fatal: write,
    error: write,
    warn: quiet,
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    child: () => logger,
  }
  return logger
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settings, repositories and services of this app (tests read state through it). */
    halvora: AppContext
    /** Every API route with its guard, in the order registered (the access test walks them). */
    apiRoutes: readonly ApiRoute[]
  }
}

export interface BuildAppOptions extends ContextOptions {
  logger?: FastifyServerOptions['logger']
  /** More route groups under the API prefix (tests probe the guards with their own). */
  extraRoutes?: ApiRoutes[]
}

/** The API under API_PREFIX and the built client at "/". */
export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const ctx = createContext(opts)
  const app = Fastify({
    // Without a logger of the caller's, server faults still reach stderr: nothing else is logged.
    ...(opts.logger ? { logger: opts.logger } : { loggerInstance: errorsOnlyLogger() }),
    bodyLimit: BODY_LIMIT,
    // Forwarded client addresses are believed only from the proxies named in the settings.
    trustProxy: ctx.settings.trustedProxies.length ? ctx.settings.trustedProxies : false,
    // Form texts are brought into the shape of their fields by our own rules (lib/form.ts); the
    // validator's own coercion would still take "1e6", "+5" or "Infinity" for numbers.
    ajv: { customOptions: { coerceTypes: false } },
    ...frameworkErrorOptions,
  })
  const apiRoutes: ApiRoute[] = []
  app.decorate('halvora', ctx)
  app.decorate('apiRoutes', apiRoutes)
  app.decorateRequest('user', null)
  app.decorateRequest('bearer', null)
  app.decorateRequest('project', null)
  app.decorateRequest('team', null)
  registerErrorHandler(app)
  registerCors(app, allowedOrigins(ctx.settings))
  app.addHook('onSend', async (request, reply) => {
    const headers = request.url.startsWith(API_PREFIX + '/') ? API_HEADERS : BUILT_ASSET.test(request.url) ? ASSET_HEADERS : PAGE_HEADERS
    for (const [name, value] of Object.entries(headers)) reply.header(name, value)
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })

  await app.register(
    async (api) => {
      // The API speaks forms only: a JSON body could carry what no form can (lone surrogates,
      // nested values) past the form's rules.
      api.removeContentTypeParser('application/json')
      compressAnswers(api)
      registerGuards(api, ctx, apiRoutes)
      registerFormBodies(api)
      await registerRateLimits(api, ctx.clock, ctx.limits.rateLimitKeys)
      for (const routes of Object.values(ROUTE_GROUPS)) await api.register(routes, { ctx })
      for (const routes of opts.extraRoutes ?? []) await api.register(routes, { ctx })
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(CODE.NOT_FOUND, '接口不存在')))
    },
    { prefix: API_PREFIX },
  )

  await app.register(announcePages)
  await app.register(links)
  if (existsSync(ctx.settings.distDir)) {
    await app.register(appFiles, { distDir: ctx.settings.distDir })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Halvora</title><p>客户端尚未构建：请先运行 npm run build。</p>'),
    )
  }
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(CODE.NOT_FOUND, '资源不存在')))

  const purge = setInterval(() => {
    try {
      purgeExpired(ctx)
    } catch (err) {
      app.log.warn({ err }, 'purging expired rows failed')
    }
  }, PURGE_EVERY_MS)
  purge.unref()
  app.addHook('onClose', async () => {
    clearInterval(purge)
    await ctx.listWorkers?.close()
  })
  return app
}
