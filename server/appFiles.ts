// The built app at "/". A phone finds a new build only by fetching the service worker and the
// pages anew, so those are revalidated on every start; the hashed assets never change under
// their names and are kept for a year.
// Each text file goes out as the precompressed copy the browser accepts, when the build made one.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

export const REVALIDATE = 'no-cache'
export const KEEP_FOR_A_YEAR = 'public, max-age=31536000, immutable'

/** The Cache-Control of a file of the build, by its path inside the build folder ("assets/app-1a2b.js"). */
export function cacheControlFor(path: string): string {
  // Vite writes every hashed file to assets/; the worker, the manifest, the pages and the
  // pictures copied as they are keep their names from build to build
  return path.startsWith('assets/') ? KEEP_FOR_A_YEAR : REVALIDATE
}

/** The app icon, copied into the build as it is; browsers and tools ask for /favicon.ico whatever the page links. */
export const APP_ICON = 'static/icons/icon-192.png'

export async function appFiles(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  app.get('/favicon.ico', (_request, reply) => reply.header('Cache-Control', REVALIDATE).type('image/png').sendFile(APP_ICON))
  await app.register(fastifyStatic, {
    root: opts.distDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    // the build writes a brotli and a gzip file beside each text file: the one the browser
    // takes goes out (with Vary: Accept-Encoding), and nothing is compressed per request
    preCompressed: true,
    setHeaders(reply, file) {
      const inside = relative(opts.distDir, file).split(sep).join('/')
      reply.header('Cache-Control', cacheControlFor(inside))
    },
  })
}
