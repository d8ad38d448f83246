// API answers from a size on go out compressed, brotli or gzip, whichever the client takes. Each
// answer is compressed in one call on the thread pool: the main thread only hands it over, and
// the many small steps of a compressing stream (each a trip through the pool) are saved. Problem
// lists come from their threads with a brotli copy made there already.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip } from 'node:zlib'

/** Answers from this size on are compressed; smaller ones gain nothing. */
export const COMPRESS_FROM_BYTES = 1024

export type Encoding = 'br' | 'gzip'

// a quality that costs about what gzip does: the top one takes many times longer, which a list
// of 1000 rows (about 350 KB) would feel
const brotliOptions = (body: Uint8Array) => ({ params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, brotliOptions(body)),
  gzip: (body) => promisify(gzip)(body, { level: 6 }),
}

/**
 * The brotli copy of an answer written elsewhere (a list thread makes it beside the JSON, so that
 * the main thread and the pool have nothing left to do for most clients), or null when the
 * answer is too small to gain from it.
 */
export function brotliCopy(json: Uint8Array): Uint8Array | null {
  return json.length < COMPRESS_FROM_BYTES ? null : brotliCompressSync(json, brotliOptions(json))
}

/** Says that the answer goes out in `encoding`, beside what else it varies by (the origin, for CORS). */
export function markEncoded(reply: FastifyReply, encoding: Encoding | null): void {
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  if (!encoding) return
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
}

/** The encoding to answer in for an Accept-Encoding header (brotli first), or null for none. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const takes = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/** Compresses the answers of the routes of this instance (the API). */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_FROM_BYTES) return payload
    const encoding = chosenEncoding(request.headers['accept-encoding'])
    if (!encoding) {
      markEncoded(reply, null)
      return payload
    }
    const packed = await compressors[encoding](body)
    markEncoded(reply, encoding)
    return packed
  })
}
