import type { FastifyInstance } from 'fastify'

/**
 * CORS for an allow-list of origins only. A request from another origin gets no CORS headers,
 * so the browser keeps its answer from that page.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'false')
      reply.header('Access-Control-Expose-Headers', 'Content-Disposition, Content-Length')
    }
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      if (typeof origin === 'string' && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        reply.header('Access-Control-Max-Age', '600')
      }
      return reply.code(204).send()
    }
  })
}
