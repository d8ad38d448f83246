import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync, realpathSync } from 'node:fs'
import { registerCors } from './lib/cors.js'
import { CODE, failure } from './lib/envelope.js'
import { hardenFilePort, isRegularFileInside } from './lib/fileServing.js'
import { inFolders, SIGNED_STATIC_FOLDERS, type DownloadSigner } from './lib/downloads.js'
import { frameworkErrorOptions } from './lib/network.js'

export interface StaticServerOptions {
  filesDir: string
  allowedOrigins: string[]
  /** Checks the signed addresses of project files (the API's signer). */
  downloads: DownloadSigner
}

export const EXPIRED_ADDRESS = '下载地址已失效，请重新获取'

/**
 * The static file store: portraits, logos, QR images and stored files under their generated
 * names, read-only, at the root of its own port. Project files need a live signed address.
 */
export async function buildStaticServer(opts: StaticServerOptions): Promise<FastifyInstance> {
  mkdirSync(opts.filesDir, { recursive: true, mode: 0o700 })
  const root = realpathSync(opts.filesDir)
  const app = Fastify({ logger: false, bodyLimit: 1024, ...frameworkErrorOptions })
  const notFound = (reply: { code(n: number): { send(body: unknown): unknown } }) => reply.code(404).send(failure(CODE.NOT_FOUND, '文件不存在'))
  registerCors(app, opts.allowedOrigins)
  hardenFilePort(app, notFound)
  app.addHook('onRequest', async (request, reply) => {
    if (inFolders(request.url, SIGNED_STATIC_FOLDERS) && !opts.downloads.allows(request.url)) return reply.code(403).send(failure(CODE.FORBIDDEN, EXPIRED_ADDRESS))
  })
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
