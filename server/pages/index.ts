// The agreement and privacy pages the app links to, served by the reference server itself so
// that a demo machine needs no operator site (npm start builds the app to point here).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export async function announcePages(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(dirname(fileURLToPath(import.meta.url)), 'announce'),
    prefix: '/announce/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
  })
}
