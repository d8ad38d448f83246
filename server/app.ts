import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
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
import appLogin from './routes/appLogin.js'
import appSms from './routes/appSms.js'
import appUser from './routes/appUser.js'
import oauth from './routes/oauth.js'
import appProblem from './routes/appProblem.js'
import appWorkbench from './routes/appWorkbench.js'
import appInformation from './routes/appInformation.js'
import appFile, { linkPages } from './routes/appFile.js'
import appProject from './routes/appProject.js'
import appBusiness from './routes/appBusiness.js'

export const API_PREFIX = '/platform-gateway/api'
/** Form bodies are small; uploads have their own limits on their own routes. */
export const BODY_LIMIT = 64 * 1024
const PURGE_EVERY_MS = 60 * 60 * 1000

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
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ajv: { customOptions: { keywords: [FORM_KEYWORD] } },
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
      await api.register(appProblem, { ctx })
      await api.register(appWorkbench, { ctx })
      await api.register(appInformation, { ctx })
      await api.register(appFile, { ctx })
      await api.register(appProject, { ctx })
      await api.register(appBusiness, { ctx })
      for (const routes of opts.extraRoutes ?? []) await api.register(routes, { ctx })
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')))
    },
    { prefix: API_PREFIX },
  )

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
