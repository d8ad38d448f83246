// Viewer figures on the demo building, against a bare three.js page (one mesh per element, no
// batching, continuous rendering) measured in the same browser run. Prints figures, decides nothing.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type Plugin } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { generateDemoBuilding } from '../server/seed/building/index'
import { buildModelServer } from '../server/modelServer'

const root = fileURLToPath(new URL('..', import.meta.url))
const ORBIT_MS = 10_000
const FLOOR = process.env.HV_BENCH_FLOOR || 'F3'

interface Figures {
  firstFrameMs: number
  fullLoadMs: number
  floorMs: number | null
  frameMedianMs: number
  frameP95Ms: number
  frames: number
  drawCalls: number
  heapMB: number
}

// The baseline: what a page does with three.js and nothing else.
const BASELINE_MODULE = `
import * as THREE from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
const renderer = new THREE.WebGLRenderer({ antialias: true })
renderer.setPixelRatio(window.devicePixelRatio)
renderer.setSize(innerWidth, innerHeight)
document.body.appendChild(renderer.domElement)
const scene = new THREE.Scene()
scene.background = new THREE.Color('#eef1f5')
const sky = new THREE.HemisphereLight(0xffffff, 0x8d949e, 1.8); sky.position.set(0, 0, 1); scene.add(sky)
const camera = new THREE.PerspectiveCamera(45, innerWidth / innerHeight, 0.1, 5000)
camera.up.set(0, 0, 1)
let frames = 0
const loop = () => { renderer.render(scene, camera); frames++; requestAnimationFrame(loop) }
requestAnimationFrame(loop)
window.bench = {
  camera, renderer,
  frames: () => frames,
  async load(entries) {
    const t0 = performance.now()
    let first = 0
    const loader = new GLTFLoader()
    await Promise.all(entries.map(async (e) => {
      const buf = await (await fetch(e.modelUrl)).arrayBuffer()
      const gltf = await loader.parseAsync(buf, '')
      const o = e.globalOffset || { x: 0, y: 0, z: 0 }
      gltf.scene.position.set(-o.x, -o.y, -o.z)
      scene.add(gltf.scene)
      if (!first) { await new Promise((r) => requestAnimationFrame(r)); first = performance.now() - t0 }
    }))
    const box = new THREE.Box3().setFromObject(scene)
    const c = box.getCenter(new THREE.Vector3())
    const r = box.getBoundingSphere(new THREE.Sphere()).radius
    camera.position.set(c.x + r * 1.4, c.y - r * 1.4, c.z + r)
    camera.lookAt(c)
    window.bench.target = c
    await new Promise((r) => requestAnimationFrame(r))
    return { firstFrameMs: first, fullLoadMs: performance.now() - t0 }
  },
  orbitStep(angle) {
    const t = window.bench.target
    const d = Math.hypot(camera.position.x - t.x, camera.position.y - t.y)
    camera.position.set(t.x + d * Math.cos(angle), t.y + d * Math.sin(angle), camera.position.z)
    camera.lookAt(t)
  },
  drawCalls: () => renderer.info.render.calls,
}
`

function baselinePlugin(): Plugin {
  const html = '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"><script type="module">import "virtual:bench-baseline"</script></body></html>'
  return {
    name: 'bench-baseline',
    resolveId: (id) => (id === 'virtual:bench-baseline' ? '\0virtual:bench-baseline' : null),
    load: (id) => (id === '\0virtual:bench-baseline' ? BASELINE_MODULE : null),
    configureServer(server) {
      server.middlewares.use('/__baseline.html', (_req, res) => {
        void server.transformIndexHtml('/__baseline.html', html).then((out) => {
          res.setHeader('content-type', 'text/html; charset=utf-8')
          res.end(out)
        })
      })
    },
  }
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN

/** Orbits for ORBIT_MS by stepping the camera on every animation frame; returns frame intervals. */
async function orbit(page: Page, step: string): Promise<{ median: number; p95: number; frames: number }> {
  const intervals = await page.evaluate(
    ({ ms, step }) =>
      new Promise<number[]>((resolve) => {
        const stepFn = new Function('angle', step) as (angle: number) => void
        const out: number[] = []
        const start = performance.now()
        let last = start
        const tick = (now: number): void => {
          if (now !== start) out.push(now - last)
          last = now
          stepFn(((now - start) / ms) * Math.PI * 2)
          if (now - start < ms) requestAnimationFrame(tick)
          else resolve(out)
        }
        requestAnimationFrame(tick)
      }),
    { ms: ORBIT_MS, step },
  )
  const sorted = intervals.slice(1).sort((a, b) => a - b)
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), frames: intervals.length }
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

async function measureOurs(page: Page, base: string, entries: unknown[]): Promise<Figures> {
  // The first visit lets the dev server transform every module; the measured one starts warm.
  await page.goto(`${base}/hybrid/html/model3D.html`)
  await page.waitForTimeout(3000)
  await page.goto(`${base}/hybrid/html/model3D.html`)
  await page.waitForFunction(() => {
    const p = (window as unknown as { modelPage?: { building?: unknown } }).modelPage
    return !!p?.building
  }, null, { timeout: 120_000 })
  const load = await page.evaluate(
    (text) =>
      new Promise<{ firstFrameMs: number; fullLoadMs: number }>((resolve) => {
        const w = window as unknown as { modelPage: any; initBuildingData(t: string): void } // eslint-disable-line @typescript-eslint/no-explicit-any
        const viewer = w.modelPage.viewer
        const t0 = performance.now()
        let first = 0
        viewer.addEventListener('geometryLoaded', () => {
          if (!first) requestAnimationFrame(() => requestAnimationFrame(() => (first = performance.now() - t0)))
        })
        w.modelPage.building.addEvent('showAllFloorEvent', () =>
          requestAnimationFrame(() => resolve({ firstFrameMs: first || performance.now() - t0, fullLoadMs: performance.now() - t0 })),
        )
        w.initBuildingData(text)
      }),
    JSON.stringify(entries),
  )
  const drawCalls = await page.evaluate(() => (window as unknown as { modelPage: { viewer: { sampleDrawnPixels(): number; getStats(): { drawCalls: number } } } }).modelPage.viewer.getStats().drawCalls)
  const floorMs = await page.evaluate(
    (floor) =>
      new Promise<number | null>((resolve) => {
        const w = window as unknown as { modelPage: any } // eslint-disable-line @typescript-eslint/no-explicit-any
        const t0 = performance.now()
        const timer = setTimeout(() => resolve(null), 30_000)
        w.modelPage.building.activeFloor(floor, () => {
          clearTimeout(timer)
          requestAnimationFrame(() => resolve(performance.now() - t0))
        })
      }),
    FLOOR,
  )
  await page.evaluate(() => {
    const w = window as unknown as { modelPage: any } // eslint-disable-line @typescript-eslint/no-explicit-any
    w.modelPage.building.showAllFloors()
    w.modelPage.viewer.fitToView()
  })
  await page.waitForTimeout(500)
  const frames = await orbit(
    page,
    `const v = window.modelPage.viewer; const n = v.navigation; const t = n.getTarget(); const p = n.getPosition();
     const d = Math.hypot(p.x - t.x, p.y - t.y); n.setView({ x: t.x + d * Math.cos(angle), y: t.y + d * Math.sin(angle), z: p.z }, t)`,
  )
  return { ...load, floorMs, frameMedianMs: frames.median, frameP95Ms: frames.p95, frames: frames.frames, drawCalls, heapMB: await heapMB(page) }
}

async function measureBaseline(page: Page, base: string, entries: unknown[]): Promise<Figures> {
  await page.goto(`${base}/__baseline.html`)
  await page.waitForTimeout(3000)
  await page.goto(`${base}/__baseline.html`)
  await page.waitForFunction(() => !!(window as unknown as { bench?: unknown }).bench, null, { timeout: 120_000 })
  const load = await page.evaluate((e) => (window as unknown as { bench: { load(e: unknown[]): Promise<{ firstFrameMs: number; fullLoadMs: number }> } }).bench.load(e), entries)
  const drawCalls = await page.evaluate(() => (window as unknown as { bench: { drawCalls(): number } }).bench.drawCalls())
  const frames = await orbit(page, 'window.bench.orbitStep(angle)')
  return { ...load, floorMs: null, frameMedianMs: frames.median, frameP95Ms: frames.p95, frames: frames.frames, drawCalls, heapMB: await heapMB(page) }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'hv-bench-'))
  const genStart = performance.now()
  await generateDemoBuilding(dir)
  console.log(`demo building generated in ${Math.round(performance.now() - genStart)} ms`)
  const vite = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { host: '127.0.0.1', port: 0 },
    plugins: [baselinePlugin()],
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
  const entries = (await (await fetch(`${modelBase}/demo/building-floors.json`)).json()) as unknown[]
  console.log(`${entries.length} models, orbit ${ORBIT_MS / 1000} s, floor ${FLOOR}`)

  const browser = await chromium.launch({
    executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-quic', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (f) => f')
    const ours = await measureOurs(await context.newPage(), base, entries)
    const baseline = await measureBaseline(await context.newPage(), base, entries)
    const rows: [string, keyof Figures, string][] = [
      ['time to first frame', 'firstFrameMs', 'ms'],
      ['full load', 'fullLoadMs', 'ms'],
      [`floor activation (${FLOOR})`, 'floorMs', 'ms'],
      ['orbit frame time, median', 'frameMedianMs', 'ms'],
      ['orbit frame time, p95', 'frameP95Ms', 'ms'],
      ['frames in orbit', 'frames', ''],
      ['draw calls per frame', 'drawCalls', ''],
      ['JS heap after GC', 'heapMB', 'MB'],
    ]
    const fmt = (v: number | null): string => (v === null || !Number.isFinite(v) ? '—' : v.toFixed(v < 10 ? 2 : 0))
    console.log(`${'figure'.padEnd(30)}${'ours'.padStart(10)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}`)
    for (const [label, key, unit] of rows) {
      const a = ours[key] as number | null
      const b = baseline[key] as number | null
      const ratio = a !== null && b !== null && b !== 0 ? (a / b).toFixed(2) : '—'
      console.log(`${(label + (unit ? ` (${unit})` : '')).padEnd(30)}${fmt(a).padStart(10)}${fmt(b).padStart(10)}${ratio.padStart(8)}`)
    }
    console.log('note: the viewer renders at a pixel ratio capped at 1.5 on phones, the baseline at the device ratio (2).')
  } finally {
    await browser.close()
    await models.close()
    await vite.close()
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
