// What the viewer bench and the screenshot script share: a demo building on a model server, the
// pages on a Vite dev server or built as users get them, Debian's Chromium at a phone viewport.
// Loopback, ephemeral ports.
import { spawnSync } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type Plugin } from 'vite'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { FULL_SIZE, generateDemoBuilding, type DemoBuildingSize } from '../server/seed/building/index'
import { buildModelServer } from '../server/modelServer'
import { PAGE_HEADERS } from '../server/app'
import { serveDir } from './serveDir'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface ViewerRig {
  /** Address of the pages (Vite). */
  base: string
  /** Address of the model server. */
  modelBase: string
  browser: Browser
  /** A fresh phone context: 375 × 812 at device pixel ratio 2, touch. */
  phone(): Promise<BrowserContext>
  close(): Promise<void>
}

export async function startViewerRig(options: { size?: DemoBuildingSize; plugins?: Plugin[] } = {}): Promise<ViewerRig> {
  const dir = await mkdtemp(join(tmpdir(), 'hv-bench-'))
  await generateDemoBuilding(dir, options.size ?? FULL_SIZE)
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    // no watching: an edit elsewhere in the tree must not reload a page in the middle of a measurement
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: options.plugins ?? [],
    // Found up front, so that the dev server does not reload a page in the middle of a measurement.
    optimizeDeps: {
      include: [
        'three',
        'three/examples/jsm/loaders/GLTFLoader.js',
        'three/examples/jsm/controls/OrbitControls.js',
        'three/examples/jsm/libs/meshopt_decoder.module.js',
      ],
    },
  })
  await vite.listen()
  const address = vite.httpServer!.address() as { port: number }
  const base = `http://127.0.0.1:${address.port}`
  const models = await buildModelServer({ modelDir: dir, allowedOrigins: [base] })
  const modelBase = await models.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launch()
  return {
    base,
    modelBase,
    browser,
    phone: () => phone(browser),
    async close() {
      await browser.close()
      await models.close()
      await vite.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-quic', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  })
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f')
  return context
}

function viteBuild(args: string[]): void {
  const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', ...args, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error(`build failed: vite build ${args.join(' ')}`)
}

export interface BuiltViewerRig extends Omit<ViewerRig, 'modelBase'> {
  /** Starts a model server on `modelDir` (its public demo folder) for the pages; its address. */
  serveModels(modelDir: string): Promise<string>
}

/**
 * The viewer pages as users get them: the app built for production into `workDir` with the
 * bare page beside it, served with the app's page headers (whose content policy allows no code
 * made from text).
 */
export async function startBuiltViewerRig(workDir: string, options: { minify?: boolean } = {}): Promise<BuiltViewerRig> {
  const dist = join(workDir, 'dist')
  await rm(dist, { recursive: true, force: true })
  // unminified, a CPU profile names our functions
  viteBuild(['--outDir', dist, ...(options.minify === false ? ['--minify', 'false'] : [])])
  viteBuild(['--config', 'bench/bareBuilding/vite.config.ts', '--outDir', join(dist, 'bench-bare')])
  const pages: { url: string; server: Server } = await serveDir(dist, PAGE_HEADERS)
  const modelServers: { close(): Promise<unknown> }[] = []
  const browser = await launch()
  return {
    base: pages.url,
    browser,
    phone: () => phone(browser),
    async serveModels(modelDir) {
      await mkdir(modelDir, { recursive: true })
      const models = await buildModelServer({ modelDir, allowedOrigins: [pages.url] })
      modelServers.push(models)
      return models.listen({ host: '127.0.0.1', port: 0 })
    },
    async close() {
      await browser.close()
      for (const models of modelServers) await models.close()
      await new Promise((done) => pages.server.close(done))
    },
  }
}
