/*
 * Serves model files read-only over HTTP, with CORS, ETags and single byte ranges. Each GET is
 * mapped to a path inside the root, resolved through links and checked again, and outside the
 * public folders it also needs an address the download signer allows. Manifests then take their
 * own path, where root-relative addresses get an origin; other files are typed by ending or first
 * bytes and streamed whole or in part. Checks must stay ahead of any reading, since the later
 * steps rely on the resolved file.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { open, readFile, realpath, stat } from 'node:fs/promises'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import { frameworkErrorOptions } from './lib/network.js'
import { inFolders, PUBLIC_MODEL_FOLDERS, type DownloadSigner } from './lib/downloads.js'

export interface ModelServerOptions {
  modelDir: string
  /**
   * Compared as whole strings with the Origin header, so scheme, host and port must all match.
   */
  allowedOrigins: string[]
  /** The origin manifests are completed with (from the settings); without it, the asking host's. */
  publicOrigin?: () => string | null
  /** Checks the signed addresses of project models; without it only the public demo is served. */
  downloads?: DownloadSigner
}

// Manifests hold root-relative addresses because the served host differs per run;
// they are completed with the asking host on the way out.
const MANIFEST_FIELDS: Record<string, string> = {
  'building.json': 'modelUrl',
  'building-floors.json': 'modelUrl',
  'drawing.json': 'path',
}

/**
 * Looked up before the file is opened. The ".txt" entry is only a fallback, used when the first
 * bytes show nothing more specific.
 */
const BY_EXTENSION: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.glb': 'model/gltf-binary',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port. The
 * host is written into manifest addresses, so quotes, slashes and spaces must not pass.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The type of a converted model is told by its first bytes, whatever the ending (".svf", ".f2d"). */
async function sniffType(file: string, size: number): Promise<string> {
  const byName = BY_EXTENSION[extname(file).toLowerCase()]
  if (byName && byName !== BY_EXTENSION['.txt']) return byName
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(Math.min(size, 256))
    await handle.read(head, 0, head.length, 0)
    if (head.subarray(0, 4).toString('latin1') === 'glTF') return 'model/gltf-binary'
    // A byte order mark or leading blank space would hide the opening characters compared below.
    const text = head.toString('utf8').replace(/^\uFEFF/, '').trimStart()
    if (text.startsWith('<svg') || (text.startsWith('<?xml') && text.includes('<svg'))) return 'image/svg+xml; charset=utf-8'
    if (text.startsWith('{') || text.startsWith('[')) return 'application/json; charset=utf-8'
  } finally {
    await handle.close()
  }
  return byName ?? 'application/octet-stream'
}

/**
 * Maps a request path to a file strictly inside root, or null. Decodes once, then refuses anything
 * that could climb or smuggle: "..", backslashes, NUL, encoded slashes, empty or dot segments.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  const raw = urlPath.split('?')[0]!.split('#')[0]!
  // Tested before decoding, because afterwards an encoded slash could not be told from a real
  // separator.
  if (/%2f|%5c|%00/i.test(raw)) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.slice(1).split('/')
  // "/" alone yields one empty segment, so the root itself is refused here, as is any path with a
  // trailing slash.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  const target = resolve(root, ...segments)
  // A second check on the resolved result: for root /srv/models and target /srv/models/a/b the
  // relative path is "a/b", while an empty, climbing or absolute one means the target is not
  // inside.
  const rel = relative(root, target)
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null
  return target
}

/**
 * Gives inclusive offsets for one range; null means the header is ignored and the whole file sent,
 * "invalid" leads to a 416.
 */
function parseRange(header: string, size: number): { start: number; end: number } | 'invalid' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null // multi-range or foreign units: answer the whole file
  const [, a, b] = m
  if (a === '' && b === '') return 'invalid'
  let start: number
  let end: number
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0) return 'invalid'
    // A suffix longer than the file covers all of it: "bytes=-500" of 20 bytes gives 0 to 19.
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(a)
    // An open or too large end stops at the last byte: "bytes=10-99" of 20 bytes gives 10 to 19.
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  // With an empty file every range that gets this far ends here, since start can never be below a
  // size of 0.
  if (start >= size || start > end) return 'invalid'
  return { start, end }
}

function originOf(request: FastifyRequest): string | null {
  const host = request.headers.host
  if (!host || !HOST_PATTERN.test(host)) return null
  return `${request.protocol}://${host}`
}

async function sendManifest(request: FastifyRequest, reply: FastifyReply, file: string, field: string, publicOrigin?: () => string | null) {
  // The configured origin wins; the Host header is used only when there is no such function or it
  // returns null.
  const origin = publicOrigin?.() ?? originOf(request)
  if (!origin) return reply.code(400).type('text/plain; charset=utf-8').send('bad host')
  const entries: unknown = JSON.parse(await readFile(file, 'utf8'))
  const expand = (entry: unknown) => {
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
      const value = (entry as Record<string, unknown>)[field]
      // An address starting with "//" already names its host, so putting an origin before it would
      // break it.
      if (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')) {
        return { ...entry, [field]: origin + value }
      }
    }
    return entry
  }
  const body = JSON.stringify(Array.isArray(entries) ? entries.map(expand) : entries)
  // The body varies with the origin used, so a stored copy must be revalidated before reuse.
  reply.header('cache-control', 'no-cache')
  return reply.type('application/json; charset=utf-8').send(body)
}

export async function buildModelServer(opts: ModelServerOptions): Promise<FastifyInstance> {
  // The root is resolved through links as well, because serve compares it with real paths; a
  // folder that does not exist makes the build fail here.
  const root = await realpath(resolve(opts.modelDir))
  const origins = new Set(opts.allowedOrigins)
  const app = Fastify({ logger: false, ...frameworkErrorOptions })

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    // Set for foreign origins too, so a shared cache does not hand one origin's answer to another.
    if (origin) reply.header('vary', 'Origin')
    if (origin && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, ETag')
    }
  })

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin
    // The allow-origin header is already on the reply from the onRequest hook; only the method,
    // header and age details are added here.
    if (!origin || !origins.has(origin)) return reply.code(403).send()
    reply.header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
    reply.header('access-control-allow-headers', 'Range, If-None-Match, Content-Type')
    reply.header('access-control-max-age', '600')
    return reply.code(204).send()
  })

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found')
    const target = resolveInside(root, request.url)
    if (!target) return notFound()
    let file: string
    try {
      // A link inside the folder must not lead outside it either.
      file = await realpath(target)
    } catch {
      return notFound()
    }
    // The separator is part of the comparison so that a sibling such as /srv/models2 does not
    // count as inside /srv/models.
    if (file !== root && !file.startsWith(root + sep)) return notFound()
    const info = await stat(file).catch(() => null)
    if (!info || !info.isFile()) return notFound()
    // a project's own models go out for a live signed address only
    if (!inFolders(request.url, PUBLIC_MODEL_FOLDERS) && !opts.downloads?.allows(request.url)) return reply.code(403).type('text/plain; charset=utf-8').send('expired or unsigned address')

    const name = file.slice(file.lastIndexOf(sep) + 1)
    const manifestField = MANIFEST_FIELDS[name]
    if (manifestField) return sendManifest(request, reply, file, manifestField, opts.publicOrigin)

    // Size and modification time in hex: a 20-byte file gets a tag starting with "14-". A change
    // to either gives a new tag without reading the content.
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
    reply.header('etag', etag)
    reply.header('last-modified', info.mtime.toUTCString())
    reply.header('cache-control', 'public, max-age=3600')
    reply.header('accept-ranges', 'bytes')
    reply.header('x-content-type-options', 'nosniff')
    reply.type(await sniffType(file, info.size))

    const ifNoneMatch = request.headers['if-none-match']
    // Decided before the range, so a request with a matching tag and a Range header gets 304, not
    // 206.
    if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag)) return reply.code(304).send()

    const rangeHeader = request.headers.range
    const range = rangeHeader ? parseRange(rangeHeader, info.size) : null
    if (range === 'invalid') {
      reply.header('content-range', `bytes */${info.size}`)
      return reply.code(416).send()
    }
    if (range) {
      reply.code(206)
      reply.header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      // Both ends are included, so 0 to 3 is 3 - 0 + 1 = 4 bytes; createReadStream counts its end
      // the same way and takes the range unchanged.
      reply.header('content-length', range.end - range.start + 1)
      return reply.send(createReadStream(file, range))
    }
    reply.header('content-length', info.size)
    return reply.send(createReadStream(file))
  }

  // Fastify answers HEAD through this route too, dropping the body but keeping its length.
  app.get('/*', serve)
  return app
}
