// The two file ports (the static store and the model files) answer alike: only regular files
// inside their folder, never a dotfile, and headers that keep a stored SVG or HTML from running
// anything when opened on its own.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { realpathSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { CODE, failure, MSG } from './envelope.js'

export const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
} as const

/** Whether a request path names a dotfile or a dot folder anywhere (decoded or not). */
export function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0]!.split('#')[0]!
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return true
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))
}

export function setFileHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(FILE_HEADERS)) reply.header(name, value)
}

/**
 * Adds the shared refusals, headers and error answers to a file port (before it starts
 * listening). The file ports log nothing else, so a server fault goes to stderr here.
 */
export function hardenFilePort(app: FastifyInstance, notFound: (reply: FastifyReply) => unknown): void {
  app.addHook('onRequest', async (request, reply) => {
    if (hasDotSegment(request.url)) return notFound(reply)
  })
  app.addHook('onSend', async (_request, reply) => setFileHeaders(reply))
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      console.error(`file request ${request.method} ${request.url} failed`, error)
      return reply.code(500).send(failure(CODE.FAILED, MSG.INTERNAL))
    }
    return status === 404 ? notFound(reply) : reply.code(status).send(failure(status, '请求格式错误'))
  })
}

/**
 * Whether a path below the root names a regular file whose real place (links followed) is inside
 * the root. A link in the store must not hand out the database or the SMS outbox.
 */
export function isRegularFileInside(realRoot: string, pathName: string): boolean {
  if (hasDotSegment(pathName)) return false
  let decoded: string
  try {
    decoded = decodeURIComponent(pathName)
  } catch {
    return false
  }
  try {
    const real = realpathSync(resolve(realRoot, '.' + sep + decoded.replace(/^[/\\]+/, '')))
    return (real === realRoot || real.startsWith(realRoot + sep)) && statSync(real).isFile()
  } catch {
    return false
  }
}
