import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import { registerCors } from './lib/cors.js'
import { CODE, fail } from './lib/envelope.js'

export interface StaticServerOptions {
  filesDir: string
  allowedOrigins: string[]
}

/**
 * The static file store: portraits, logos, QR images and stored files under their generated
 * names, read-only, at the root of its own port.
 */
export async function buildStaticServer(opts: StaticServerOptions): Promise<FastifyInstance> {
  mkdirSync(opts.filesDir, { recursive: true })
  const app = Fastify({ logger: false, bodyLimit: 1024 })
  registerCors(app, opts.allowedOrigins)
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Stored SVGs must not run scripts when opened on their own.
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox")
  })
  await app.register(fastifyStatic, { root: opts.filesDir, prefix: '/', index: false, list: false, dotfiles: 'deny', decorateReply: false })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '文件不存在')))
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
    return reply.code(status).send(fail(status, status === 500 ? '服务器繁忙，请稍后再试' : '文件不存在'))
  })
  return app
}
