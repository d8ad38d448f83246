import type { Page, Frame } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { generateDemoBuilding } from '../../server/seed/building/index'
import { buildModelServer } from '../../server/modelServer'

export interface ModelFiles {
  base: string
  close(): Promise<void>
}

/** A small demo building on a model server of its own, on an ephemeral loopback port. */
export async function serveDemoBuilding(pageOrigin: string, size = { floors: 3, baysX: 4, baysY: 3 }): Promise<ModelFiles> {
  const dir = await mkdtemp(join(tmpdir(), 'hv-viewer-'))
  await generateDemoBuilding(dir, size)
  const app: FastifyInstance = await buildModelServer({ modelDir: dir, allowedOrigins: [pageOrigin] })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    base: address,
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

// A same-origin page that holds the viewer page in a frame, like the app's web view does.
const HOST = `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><iframe id="view" style="border:0;width:100vw;height:100vh;display:block"></iframe>
<script>
  window.posts = []
  const frame = document.getElementById('view')
  window.addEventListener('message', (e) => {
    if (e.source === frame.contentWindow && e.origin === location.origin && e.data && e.data.type === 'halvora:webview-post') window.posts.push(e.data.data)
  })
  window.hello = () => frame.contentWindow.postMessage({ type: 'halvora:webview-hello' }, location.origin)
  window.callPage = (name, arg) => frame.contentWindow.postMessage({ type: 'halvora:webview-call', name, arg }, location.origin)
</script></body></html>`

/** Opens `pagePath` inside the host frame and returns the frame once its viewer has started. */
export async function openHosted(page: Page, pagePath: string): Promise<Frame> {
  await page.route('**/__viewer-host.html', (route) => route.fulfill({ body: HOST, contentType: 'text/html' }))
  await page.goto('/__viewer-host.html')
  await page.evaluate((src) => {
    ;(document.getElementById('view') as HTMLIFrameElement).src = src
  }, pagePath)
  const handle = await page.waitForSelector('#view')
  const frame = (await handle.contentFrame())!
  await frame.waitForFunction(() => !!(window as unknown as { modelPage?: { viewer?: unknown } }).modelPage?.viewer, null, { timeout: 60_000 })
  return frame
}
