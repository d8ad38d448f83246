import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { allowedOrigins } from './settings.js'
import { createContext, purgeExpired, type AppContext, type ContextOptions } from './context.js'
import { registerCors } from './lib/cors.js'
import { registerErrorHandler } from './lib/errors.js'
import { CODE, fail } from './lib/envelope.js'
import { FORM_KEYWORD, registerFormBodies, type ApiRoutes } from './lib/form.js'
import { registerGuards, type ApiRoute } from './lib/guards.js'
import { registerRateLimits } from './lib/limits.js'
import { frameworkErrorOptions } from './lib/network.js'
import { announcePages } from './pages/index.js'
import appLogin from './routes/appLogin.js'
import appSms from './routes/appSms.js'
import appUser from './routes/appUser.js'
import upload from './routes/upload.js'
import oauth from './routes/oauth.js'
import appFile, { linkPages } from './routes/appFile.js'
import appProject from './routes/appProject.js'
import appBusiness from './routes/appBusiness.js'
import appProblem from './routes/appProblem.js'
import appWorkbench from './routes/appWorkbench.js'
import appInformation from './routes/appInformation.js'
import appViewpoint from './routes/appViewpoint.js'

export const API_PREFIX = '/platform-gateway/api'
/** Form bodies are small; uploads have their own limits on their own routes. */
export const BODY_LIMIT = 64 * 1024
const PURGE_EVERY_MS = 60 * 60 * 1000

// The app's pages: no sniffing, scripts of our own origin only, no framing by other sites.
// Pictures and model data come from the other two ports, hence the wider img/connect sources.
export const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "connect-src 'self' http: https:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; '),
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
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
    ajv: { customOptions: { keywords: [FORM_KEYWORD] } },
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
    if (!request.url.startsWith(API_PREFIX + '/')) for (const [name, value] of Object.entries(PAGE_HEADERS)) reply.header(name, value)
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })

  await app.register(
    async (api) => {
      registerGuards(api, ctx, apiRoutes)
      registerFormBodies(api)
      await registerRateLimits(api, ctx.clock, ctx.limits.rateLimitKeys)
      await api.register(appLogin, { ctx })
      await api.register(oauth, { ctx })
      await api.register(appSms, { ctx })
      await api.register(appUser, { ctx })
      await api.register(upload, { ctx })
      await api.register(appFile, { ctx })
      await api.register(appProject, { ctx })
      await api.register(appBusiness, { ctx })
      await api.register(appProblem, { ctx })
      await api.register(appWorkbench, { ctx })
      await api.register(appInformation, { ctx })
      await api.register(appViewpoint, { ctx })
      for (const routes of opts.extraRoutes ?? []) await api.register(routes, { ctx })
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')))
    },
    { prefix: API_PREFIX },
  )

  await app.register(announcePages)
  await app.register(linkPages)
  if (existsSync(ctx.settings.distDir)) {
    await app.register(fastifyStatic, { root: ctx.settings.distDir, prefix: '/', index: ['index.html'], dotfiles: 'ignore' })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Halvora</title><p>客户端尚未构建：请先运行 npm run build。</p>'),
    )
  }
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '资源不存在')))

  const purge = setInterval(() => {
    try {
      purgeExpired(ctx)
    } catch (err) {
      app.log.warn({ err }, 'purging expired rows failed')
    }
  }, PURGE_EVERY_MS)
  purge.unref()
  app.addHook('onClose', async () => clearInterval(purge))
  return app
}
