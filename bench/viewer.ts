// Viewer figures on the demo building at 1×, 2× and 5× its floors, against a bare three.js page
// (GLTFLoader, one mesh per element, rendering every frame) measured in the same run, at the same
// pixel ratio and from the same camera. Prints figures and ratios; decides nothing.
//   npm run bench:viewer            HV_BENCH_SCALES=1,2 HV_BENCH_FRAMES=60 to shorten
import type { Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { FULL_SIZE } from '../server/seed/building/index'
import { startViewerRig } from './viewerSetup'

/* eslint-disable @typescript-eslint/no-explicit-any */
const SCALES = (process.env.HV_BENCH_SCALES || '1,2,5').split(',').map(Number).filter((n) => n > 0)
const FRAMES = Number(process.env.HV_BENCH_FRAMES) || 120
const FLOOR = process.env.HV_BENCH_FLOOR || 'F3'
const REPLACEMENTS = 3
// Loads are timed this many times on a fresh page each, and the median is reported: a shared
// machine makes single runs differ by a factor of two.
const RUNS = Number(process.env.HV_BENCH_RUNS) || 3

interface Figures {
  elements: number
  firstFrameMs: number
  fullLoadMs: number
  floorMs: number | null
  floorFrameMs: number | null
  frameMedianMs: number
  frameP95Ms: number
  cpuMedianMs: number
  drawCalls: number
  heapMB: number
  heapAfterReplacingMB: number | null
}

interface Viewpoint {
  position: [number, number, number]
  target: [number, number, number]
  fov: number
}

// The baseline: what a page does with three.js and nothing else.
const BASELINE_MODULE = `
import * as THREE from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
const renderer = new THREE.WebGLRenderer({ antialias: true })
renderer.setSize(innerWidth, innerHeight)
document.body.appendChild(renderer.domElement)
const scene = new THREE.Scene()
scene.background = new THREE.Color('#eef1f5')
const sky = new THREE.HemisphereLight(0xffffff, 0x8d949e, 1.8); sky.position.set(0, 0, 1); scene.add(sky)
const camera = new THREE.PerspectiveCamera(45, innerWidth / innerHeight, 0.5, 5000)
camera.up.set(0, 0, 1)
const target = new THREE.Vector3()
let cpu = 0
const loop = () => { const t0 = performance.now(); renderer.render(scene, camera); cpu = performance.now() - t0; requestAnimationFrame(loop) }
requestAnimationFrame(loop)
window.bench = {
  setPixelRatio: (r) => { renderer.setPixelRatio(r); renderer.setSize(innerWidth, innerHeight) },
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
    await new Promise((r) => requestAnimationFrame(r))
    return { firstFrameMs: first, fullLoadMs: performance.now() - t0 }
  },
  setView(vp) {
    camera.fov = vp.fov; camera.updateProjectionMatrix()
    camera.position.set(...vp.position); target.set(...vp.target); camera.lookAt(target)
  },
  orbitStep(angle) {
    const d = Math.hypot(camera.position.x - target.x, camera.position.y - target.y)
    camera.position.set(target.x + d * Math.cos(angle), target.y + d * Math.sin(angle), camera.position.z)
    camera.lookAt(target)
  },
  cpu: () => cpu,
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
const median = (xs: number[]): number => percentile([...xs].sort((a, b) => a - b), 0.5)

/**
 * Turns the camera once around its target in FRAMES animation frames; `step` places the camera,
 * `cpu` reads the renderer's time for the frame just drawn. Both pages take the same steps.
 */
async function orbit(page: Page, step: string, cpu: string): Promise<{ median: number; p95: number; cpu: number }> {
  const { intervals, cpus } = await page.evaluate(
    ({ frames, step, cpu }) =>
      new Promise<{ intervals: number[]; cpus: number[] }>((resolve) => {
        const stepFn = new Function('angle', step) as (angle: number) => void
        const cpuFn = new Function(cpu) as () => number
        const intervals: number[] = []
        const cpus: number[] = []
        let last = 0
        let n = 0
        const tick = (now: number): void => {
          if (n > 1) {
            intervals.push(now - last)
            cpus.push(cpuFn())
          }
          last = now
          stepFn((n / frames) * Math.PI * 2)
          if (++n <= frames + 1) requestAnimationFrame(tick)
          else resolve({ intervals, cpus })
        }
        requestAnimationFrame(tick)
      }),
    { frames: FRAMES, step, cpu },
  )
  const sorted = [...intervals].sort((a, b) => a - b)
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), cpu: median(cpus) }
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

async function warm(page: Page, url: string, ready: string): Promise<void> {
  // The first visit lets the dev server transform every module; the measured one starts warm.
  await page.goto(url)
  await page.waitForTimeout(2000)
  await page.goto(url)
  await page.waitForFunction(ready, null, { timeout: 120_000 })
}

const loadBuilding = (page: Page, text: string) =>
  page.evaluate(
    (text) =>
      new Promise<{ firstFrameMs: number; fullLoadMs: number }>((resolve) => {
        const w = window as any
        const viewer = w.modelPage.viewer
        const t0 = performance.now()
        let first = 0
        const onGeometry = (): void => {
          viewer.removeEventListener('geometryLoaded', onGeometry)
          // the viewer asked for its frame before this listener ran: that frame draws the model
          requestAnimationFrame(() => (first = performance.now() - t0))
        }
        viewer.addEventListener('geometryLoaded', onGeometry)
        const handle = w.modelPage.building.addEvent('showAllFloorEvent', () => {
          w.modelPage.building.removeEvent('showAllFloorEvent', handle)
          requestAnimationFrame(() => resolve({ firstFrameMs: first || performance.now() - t0, fullLoadMs: performance.now() - t0 }))
        })
        w.initBuildingData(text)
      }),
    text,
  )

/** Median first frame and full load over RUNS fresh pages; the page stays on the last one. */
async function timedLoads(page: Page, url: string, ready: string, run: () => Promise<{ firstFrameMs: number; fullLoadMs: number }>) {
  const first: number[] = []
  const full: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.goto(url)
    await page.waitForFunction(ready, null, { timeout: 120_000 })
    const r = await run()
    first.push(r.firstFrameMs)
    full.push(r.fullLoadMs)
  }
  return { firstFrameMs: median(first), fullLoadMs: median(full) }
}

async function measureOurs(page: Page, base: string, entries: unknown[]): Promise<Figures & { viewpoint: Viewpoint; pixelRatio: number }> {
  const url = `${base}/hybrid/html/model3D.html`
  const ready = '!!window.modelPage?.building'
  await warm(page, url, ready)
  const text = JSON.stringify(entries)
  const load = await timedLoads(page, url, ready, () => loadBuilding(page, text))
  const heap = await heapMB(page)
  const stats = await page.evaluate(() => (window as any).modelPage.viewer.getStats())
  const viewpoint = (await page.evaluate(() => (window as any).modelPage.viewer.navigation.getViewpoint())) as Viewpoint
  // Floor activation with the page idle: nothing loading, and the last frame drawn to the end
  // (a software rasteriser may still be filling it long after it was asked for).
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          // reading a pixel waits until the GPU has finished every frame asked of it
          const canvas = (window as any).modelPage.viewer.container.querySelector('canvas') as HTMLCanvasElement
          const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
          resolve(null)
        }),
      ),
  )
  await page.waitForTimeout(1000)
  const floor = await page.evaluate(
    (floor) =>
      new Promise<{ callback: number; frame: number } | null>((resolve) => {
        const w = window as any
        const t0 = performance.now()
        const timer = setTimeout(() => resolve(null), 30_000)
        w.modelPage.building.activeFloor(floor, () => {
          clearTimeout(timer)
          const callback = performance.now() - t0
          requestAnimationFrame(() => requestAnimationFrame(() => resolve({ callback, frame: performance.now() - t0 })))
        })
      }),
    FLOOR,
  )
  await page.evaluate((vp) => {
    const w = window as any
    w.modelPage.building.showAllFloors()
    w.modelPage.viewer.navigation.setView({ x: vp.position[0], y: vp.position[1], z: vp.position[2] }, { x: vp.target[0], y: vp.target[1], z: vp.target[2] })
  }, viewpoint)
  await page.waitForTimeout(500)
  const frames = await orbit(
    page,
    `const n = window.modelPage.viewer.navigation; const t = n.getTarget(); const p = n.getPosition();
     const d = Math.hypot(p.x - t.x, p.y - t.y); n.setView({ x: t.x + d * Math.cos(angle), y: t.y + d * Math.sin(angle), z: p.z }, t)`,
    'return window.modelPage.viewer.getStats().renderCpuMs',
  )
  let heapAfterReplacingMB: number | null = null
  if (process.env.HV_BENCH_REPLACE !== '0') {
    for (let i = 0; i < REPLACEMENTS; i++) await loadBuilding(page, text)
    heapAfterReplacingMB = await heapMB(page)
  }
  return {
    elements: stats.visibleElements,
    ...load,
    floorMs: floor?.callback ?? null,
    floorFrameMs: floor?.frame ?? null,
    frameMedianMs: frames.median,
    frameP95Ms: frames.p95,
    cpuMedianMs: frames.cpu,
    drawCalls: stats.drawCalls,
    heapMB: heap,
    heapAfterReplacingMB,
    viewpoint,
    pixelRatio: stats.pixelRatio,
  }
}

async function measureBaseline(page: Page, base: string, entries: unknown[], pixelRatio: number, viewpoint: Viewpoint): Promise<Figures> {
  const url = `${base}/__baseline.html`
  await warm(page, url, '!!window.bench')
  const load = await timedLoads(page, url, '!!window.bench', async () => {
    await page.evaluate((r) => (window as any).bench.setPixelRatio(r), pixelRatio)
    await page.evaluate((vp) => (window as any).bench.setView(vp), viewpoint)
    return page.evaluate((e) => (window as any).bench.load(e), entries)
  })
  const heap = await heapMB(page)
  await page.evaluate((vp) => (window as any).bench.setView(vp), viewpoint)
  const drawCalls = await page.evaluate(() => (window as any).bench.drawCalls())
  const frames = await orbit(page, 'window.bench.orbitStep(angle)', 'return window.bench.cpu()')
  return {
    elements: NaN,
    ...load,
    floorMs: null,
    floorFrameMs: null,
    frameMedianMs: frames.median,
    frameP95Ms: frames.p95,
    cpuMedianMs: frames.cpu,
    drawCalls,
    heapMB: heap,
    heapAfterReplacingMB: null,
  }
}

const fmt = (v: number | null): string => (v === null || !Number.isFinite(v) ? '—' : v.toFixed(Math.abs(v) < 10 ? 2 : 0))

async function main(): Promise<void> {
  const results: { scale: number; ours: Figures; baseline: Figures }[] = []
  for (const scale of SCALES) {
    const size = { ...FULL_SIZE, floors: FULL_SIZE.floors * scale }
    const started = performance.now()
    const rig = await startViewerRig({ size, plugins: [baselinePlugin()] })
    try {
      const entries = (await (await fetch(`${rig.modelBase}/demo/building-floors.json`)).json()) as unknown[]
      console.log(`\n${scale}×: ${size.floors} floors, ${entries.length} models (set up in ${Math.round(performance.now() - started)} ms), loads: median of ${RUNS}, orbit of ${FRAMES} frames, floor ${FLOOR}`)
      const context = await rig.phone()
      const ours = await measureOurs(await context.newPage(), rig.base, entries)
      const baseline = await measureBaseline(await context.newPage(), rig.base, entries, ours.pixelRatio, ours.viewpoint)
      await context.close()
      results.push({ scale, ours, baseline })
      const rows: [string, keyof Figures, string][] = [
        ['time to first frame', 'firstFrameMs', 'ms'],
        ['full load', 'fullLoadMs', 'ms'],
        [`floor activation, idle (${FLOOR})`, 'floorMs', 'ms'],
        ['  … until its frame is drawn', 'floorFrameMs', 'ms'],
        ['frame time, median', 'frameMedianMs', 'ms'],
        ['frame time, p95', 'frameP95Ms', 'ms'],
        ['renderer CPU per frame, median', 'cpuMedianMs', 'ms'],
        ['draw calls per frame', 'drawCalls', ''],
        ['JS heap after GC', 'heapMB', 'MB'],
        [`JS heap after ${REPLACEMENTS} replacements`, 'heapAfterReplacingMB', 'MB'],
      ]
      console.log(`pixel ratio ${ours.pixelRatio} on both pages, ${ours.elements} elements`)
      console.log(`${'figure'.padEnd(36)}${'ours'.padStart(10)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}`)
      for (const [label, key, unit] of rows) {
        const a = ours[key] as number | null
        const b = baseline[key] as number | null
        const ratio = a !== null && b !== null && Number.isFinite(b) && b !== 0 ? (a / b).toFixed(2) : '—'
        console.log(`${(label + (unit ? ` (${unit})` : '')).padEnd(36)}${fmt(a).padStart(10)}${fmt(b).padStart(10)}${ratio.padStart(8)}`)
      }
    } finally {
      await rig.close()
    }
  }
  const one = results.find((r) => r.scale === 1)
  if (!one) return
  console.log('\ngoals (ours against the bare page, at 1× unless said)')
  const goal = (label: string, value: number | null, limit: number, unit = ''): void => {
    const ok = value !== null && Number.isFinite(value) && value <= limit
    console.log(`${label.padEnd(44)}${fmt(value).padStart(8)}${unit}  goal ≤ ${limit}${unit}  ${ok ? 'met' : 'MISSED'}`)
  }
  goal('full load ratio', one.ours.fullLoadMs / one.baseline.fullLoadMs, 1.2, '×')
  goal('renderer CPU per frame ratio', one.ours.cpuMedianMs / one.baseline.cpuMedianMs, 0.5, '×')
  goal('heap ratio', one.ours.heapMB / one.baseline.heapMB, 0.8, '×')
  goal(`floor activation (${FLOOR})`, one.ours.floorMs, 150, ' ms')
  goal(`floor activation until drawn (${FLOOR})`, one.ours.floorFrameMs, 150, ' ms')
  for (const r of results) {
    if (r.scale === 1) continue
    const growth = r.ours.elements / one.ours.elements
    for (const [label, key] of [['full load', 'fullLoadMs'], ['renderer CPU per frame', 'cpuMedianMs'], ['heap', 'heapMB'], ['floor activation', 'floorMs']] as const) {
      const a = r.ours[key] as number | null
      const b = one.ours[key] as number | null
      if (a === null || b === null) continue
      goal(`${r.scale}×: ${label} growth (elements ×${growth.toFixed(2)})`, a / b, Number(growth.toFixed(2)), '×')
    }
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
