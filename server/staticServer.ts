import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync, realpathSync } from 'node:fs'
import { registerCors } from './lib/cors.js'
import { CODE, failure } from './lib/envelope.js'
import { hardenFilePort, isRegularFileInside } from './lib/fileServing.js'
import { frameworkErrorOptions } from './lib/network.js'

export interface StaticServerOptions {
  filesDir: string
  allowedOrigins: string[]
}

/**
 * The static file store: portraits, logos, QR images and stored files under their generated
 * names, read-only, at the root of its own port.
 */
export async function buildStaticServer(opts: StaticServerOptions): Promise<FastifyInstance> {
  mkdirSync(opts.filesDir, { recursive: true, mode: 0o700 })
  const root = realpathSync(opts.filesDir)
  const app = Fastify({ logger: false, bodyLimit: 1024, ...frameworkErrorOptions })
  const notFound = (reply: { code(n: number): { send(body: unknown): unknown } }) => reply.code(404).send(failure(CODE.NOT_FOUND, '文件不存在'))
  registerCors(app, opts.allowedOrigins)
  hardenFilePort(app, notFound)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    allowedPath: (pathName) => isRegularFileInside(root, pathName),
  })
  app.setNotFoundHandler((_request, reply) => notFound(reply))
  return app
}
