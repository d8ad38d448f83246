// A tiny static file server for benchmark builds (loopback, ephemeral port). Like the reference
// server, it sends the brotli or gzip copy the build wrote beside a file when the browser takes it.
import { createServer, type Server } from 'node:http'
import { access, readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.glb': 'model/gltf-binary', '.wasm': 'application/wasm',
}

/** `headers` go with every page (a page's content policy, as the app's server sends it). */
export async function serveDir(dir: string, headers: Record<string, string> = {}): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path)
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const accepted = String(req.headers['accept-encoding'] ?? '')
      const copy = await precompressedCopy(file, accepted)
      const body = await readFile(copy ? file + copy.ending : file)
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'access-control-allow-origin': '*',
        vary: 'Accept-Encoding',
        ...(copy ? { 'content-encoding': copy.encoding } : {}),
        ...(extname(file) === '.html' ? headers : {}),
      })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const port = (server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}`, server }
}

const COPIES = [
  { encoding: 'br', ending: '.br' },
  { encoding: 'gzip', ending: '.gz' },
]

/** The copy beside the file that the browser takes, brotli first. */
async function precompressedCopy(file: string, accepted: string) {
  const takes = new Set(accepted.split(',').map((part) => part.split(';')[0]!.trim().toLowerCase()))
  for (const copy of COPIES) {
    if (!takes.has(copy.encoding)) continue
    try {
      await access(file + copy.ending)
      return copy
    } catch {
      // no such copy: the next one, or the file itself
    }
  }
  return null
}
