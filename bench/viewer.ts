// Viewer figures on the demo building at 1×, 2× and 5× its floors, against a bare three.js page
// (GLTFLoader, one mesh per element) measured in the same run, at the same pixel ratio and from
// the same camera. Both pages draw on demand, the two take turns, and every time is taken to the
// moment the frame is on screen. Prints figures and ratios; decides nothing.
//   npm run bench:viewer            HV_BENCH_SCALES=1,2 HV_BENCH_FRAMES=60 HV_BENCH_RUNS=3 to shorten
import type { BrowserContext, Page } from 'playwright-core'
import { FULL_SIZE } from '../server/seed/building/index'
import { baselinePlugin } from './viewerBaseline'
import { startViewerRig, type ViewerRig } from './viewerSetup'

/* eslint-disable @typescript-eslint/no-explicit-any */
const SCALES = (process.env.HV_BENCH_SCALES || '1,2,5').split(',').map(Number).filter((n) => n > 0)
const FRAMES = Number(process.env.HV_BENCH_FRAMES) || 120
const FLOOR = process.env.HV_BENCH_FLOOR || 'F3'
const REPLACEMENTS = 3
// Warm loads are timed this many times on a fresh page each, the two pages taking turns, and the
// median is reported: a shared machine makes single runs differ by a factor of two.
const RUNS = Number(process.env.HV_BENCH_RUNS) || 5

interface LoadTimes {
  firstFrameMs: number
  /** Until the frame with the whole building was drawn (its draw calls made). */
  fullLoadMs: number
  /** Until that frame is on screen (the GPU has finished it). */
  onScreenMs: number
}

interface Figures {
  elements: number
  cold: LoadTimes
  warm: LoadTimes
  floorMs: number | null
  floorDrawnMs: number | null
  frameMedianMs: number
  frameP95Ms: number
  cpuMedianMs: number
  drawCalls: number
  heapMB: number
  heapWithArraysMB: number
  heapAfterReplacingMB: number | null
}

interface Viewpoint {
  position: [number, number, number]
  target: [number, number, number]
  fov: number
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN
const median = (xs: number[]): number => percentile([...xs].sort((a, b) => a - b), 0.5)

// In the page: waits for the next frame and then for the GPU to have finished it (reading a pixel
// waits for every frame asked of it): a software rasteriser may still be filling a frame long after
// it was asked for.
const DRAWN = `(canvas) => new Promise((resolve) => requestAnimationFrame(() => {
  const frame = performance.now()
  const gl = canvas.getContext('webgl2') || canvas.getContext('webgl')
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
  resolve({ frame, drawn: performance.now() })
}))`

interface Drawn {
  frame: number
  drawn: number
}

/** One of the two pages under test: how to open it, load the building, move its camera. */
interface Subject {
  name: 'ours' | 'bare'
  url: string
  ready: string
  /** Loads the building on a page that is ready, timing first frame and full load. */
  load(page: Page): Promise<LoadTimes>
  /** Body of a function of `angle` that puts the camera on the orbit. */
  orbitStep: string
  /** Body of a function returning the renderer's main-thread time for the last frame. */
  cpu: string
}

function ours(base: string, text: string): Subject {
  return {
    name: 'ours',
    url: `${base}/hybrid/html/model3D.html`,
    ready: '!!window.modelPage?.building',
    load: (page) =>
      page.evaluate(
        ({ text, drawn }) =>
          new Promise<LoadTimes>((resolve) => {
            const w = window as any
            const viewer = w.modelPage.viewer
            const canvas = viewer.container.querySelector('canvas')
            const whenDrawn = new Function(`return ${drawn}`)() as (c: HTMLCanvasElement) => Promise<Drawn>
            const t0 = performance.now()
            let first: Promise<Drawn> | null = null
            const onGeometry = (): void => {
              viewer.removeEventListener('geometryLoaded', onGeometry)
              // the viewer asked for its frame before this listener ran: that frame draws the model
              first = whenDrawn(canvas)
            }
            viewer.addEventListener('geometryLoaded', onGeometry)
            const handle = w.modelPage.building.addEvent('showAllFloorEvent', () => {
              w.modelPage.building.removeEvent('showAllFloorEvent', handle)
              void Promise.all([first!, whenDrawn(canvas)]).then(([f, full]) =>
                resolve({ firstFrameMs: f.frame - t0, fullLoadMs: full.frame - t0, onScreenMs: full.drawn - t0 }),
              )
            })
            w.initBuildingData(text)
          }),
        { text, drawn: DRAWN },
      ),
    orbitStep: `const n = window.modelPage.viewer.navigation; const t = n.getTarget(); const p = n.getPosition();
      const d = Math.hypot(p.x - t.x, p.y - t.y); n.setView({ x: t.x + d * Math.cos(angle), y: t.y + d * Math.sin(angle), z: p.z }, t)`,
    cpu: 'return window.modelPage.viewer.getStats().renderCpuMs',
  }
}

function bare(base: string, entries: unknown[], pixelRatio: () => number, view: () => Viewpoint): Subject {
  return {
    name: 'bare',
    url: `${base}/__baseline.html`,
    ready: '!!window.bench',
    async load(page) {
      await page.evaluate(({ r, vp }) => {
        const b = (window as any).bench
        b.setPixelRatio(r)
        b.setView(vp)
      }, { r: pixelRatio(), vp: view() })
      return page.evaluate(async (entries) => {
        const canvas = document.querySelector('canvas')!
        const t0 = performance.now()
        const times = await (window as any).bench.load(entries)
        // bench.load returns in the frame that drew the whole building: wait for the GPU too
        const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
        return { firstFrameMs: times.firstFrameMs, fullLoadMs: times.fullLoadMs, onScreenMs: performance.now() - t0 }
      }, entries)
    },
    orbitStep: 'window.bench.orbitStep(angle)',
    cpu: 'return window.bench.cpu()',
  }
}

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

/** The JS heap after garbage collection, without and with the memory of typed arrays. */
async function heap(page: Page): Promise<{ heapMB: number; heapWithArraysMB: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  await cdp.detach()
  const mb = (n: number): number => n / 1024 / 1024
  return { heapMB: mb(usage.usedSize), heapWithArraysMB: mb(usage.usedSize + (usage.backingStorageSize ?? NaN)) }
}

async function open(context: BrowserContext, subject: Subject): Promise<Page> {
  const page = await context.newPage()
  await page.goto(subject.url)
  await page.waitForFunction(subject.ready, null, { timeout: 120_000 })
  return page
}

/** Floor activation with the page idle: until the callback, and until its frame is on screen. */
async function floorActivation(page: Page): Promise<{ callback: number; drawn: number } | null> {
  await page.evaluate(`(${DRAWN})(window.modelPage.viewer.container.querySelector('canvas'))`)
  return page.evaluate(
    ({ floor, drawn }) =>
      new Promise<{ callback: number; drawn: number } | null>((resolve) => {
        const w = window as any
        const canvas = w.modelPage.viewer.container.querySelector('canvas')
        const whenDrawn = new Function(`return ${drawn}`)() as (c: HTMLCanvasElement) => Promise<Drawn>
        const t0 = performance.now()
        w.modelPage.building.activeFloor(floor, () => {
          const callback = performance.now() - t0
          void whenDrawn(canvas).then((at) => resolve({ callback, drawn: at.drawn - t0 }))
        })
      }),
    { floor: FLOOR, drawn: DRAWN },
  )
}

async function measureScale(rig: ViewerRig, entries: unknown[]): Promise<{ ours: Figures; bare: Figures; pixelRatio: number }> {
  const text = JSON.stringify(entries)
  let pixelRatio = 1
  let viewpoint: Viewpoint = { position: [0, 0, 100], target: [0, 0, 0], fov: 45 }
  const us = ours(rig.base, text)
  const them = bare(rig.base, entries, () => pixelRatio, () => viewpoint)

  // The dev server turns each module into what the browser runs on the first request: a first
  // visit of both pages, untimed, so that "cold" means a browser that has seen neither the page
  // nor the models, not a dev server still compiling.
  {
    const context = await rig.phone()
    for (const s of [us, them]) await (await open(context, s)).close()
    await context.close()
  }

  const contexts = { ours: await rig.phone(), bare: await rig.phone() }
  const cold: Record<string, LoadTimes> = {}
  const warm: Record<string, LoadTimes[]> = { ours: [], bare: [] }
  const last: Record<string, Page> = {}
  // ours first: the bare page takes its pixel ratio and first view from it
  for (const s of [us, them]) {
    const page = await open(contexts[s.name], s)
    cold[s.name] = await s.load(page)
    if (s.name === 'ours') {
      const state = await page.evaluate(() => {
        const v = (window as any).modelPage.viewer
        return { pixelRatio: v.getStats().pixelRatio, viewpoint: v.navigation.getViewpoint() }
      })
      pixelRatio = state.pixelRatio
      viewpoint = state.viewpoint
    }
    await page.close()
  }
  for (let i = 0; i < RUNS; i++) {
    for (const s of i % 2 === 0 ? [us, them] : [them, us]) {
      await last[s.name]?.close()
      const page = await open(contexts[s.name], s)
      warm[s.name]!.push(await s.load(page))
      last[s.name] = page
    }
  }

  const results: Record<string, Figures> = {}
  for (const s of [us, them]) {
    const page = last[s.name]!
    const memory = await heap(page)
    let floor: { callback: number; drawn: number } | null = null
    let elements = NaN
    if (s.name === 'ours') {
      elements = await page.evaluate(() => (window as any).modelPage.viewer.getStats().visibleElements)
      floor = await floorActivation(page)
      await page.evaluate((vp) => {
        const w = window as any
        w.modelPage.building.showAllFloors()
        w.modelPage.viewer.navigation.setView({ x: vp.position[0], y: vp.position[1], z: vp.position[2] }, { x: vp.target[0], y: vp.target[1], z: vp.target[2] })
      }, viewpoint)
    } else {
      await page.evaluate((vp) => (window as any).bench.setView(vp), viewpoint)
    }
    await page.evaluate(`(${DRAWN})(document.querySelector('canvas'))`)
    const frames = await orbit(page, s.orbitStep, s.cpu)
    const drawCalls = await page.evaluate(s.name === 'ours' ? () => (window as any).modelPage.viewer.getStats().drawCalls : () => (window as any).bench.drawCalls())
    let heapAfterReplacingMB: number | null = null
    if (s.name === 'ours' && process.env.HV_BENCH_REPLACE !== '0') {
      for (let i = 0; i < REPLACEMENTS; i++) await s.load(page)
      heapAfterReplacingMB = (await heap(page)).heapWithArraysMB
    }
    results[s.name] = {
      elements,
      cold: cold[s.name]!,
      warm: {
        firstFrameMs: median(warm[s.name]!.map((t) => t.firstFrameMs)),
        fullLoadMs: median(warm[s.name]!.map((t) => t.fullLoadMs)),
        onScreenMs: median(warm[s.name]!.map((t) => t.onScreenMs)),
      },
      floorMs: floor?.callback ?? null,
      floorDrawnMs: floor?.drawn ?? null,
      frameMedianMs: frames.median,
      frameP95Ms: frames.p95,
      cpuMedianMs: frames.cpu,
      drawCalls,
      ...memory,
      heapAfterReplacingMB,
    }
  }
  await contexts.ours.close()
  await contexts.bare.close()
  return { ours: results.ours!, bare: results.bare!, pixelRatio }
}

const fmt = (v: number | null): string => (v === null || !Number.isFinite(v) ? '—' : v.toFixed(Math.abs(v) < 10 ? 2 : 0))

const ROWS: [string, (f: Figures) => number | null, string][] = [
  ['first frame, cold', (f) => f.cold.firstFrameMs, 'ms'],
  ['full load, cold', (f) => f.cold.fullLoadMs, 'ms'],
  ['  until on screen', (f) => f.cold.onScreenMs, 'ms'],
  ['first frame, warm (median)', (f) => f.warm.firstFrameMs, 'ms'],
  ['full load, warm (median)', (f) => f.warm.fullLoadMs, 'ms'],
  ['  until on screen', (f) => f.warm.onScreenMs, 'ms'],
  ['frame time orbiting, median', (f) => f.frameMedianMs, 'ms'],
  ['frame time orbiting, p95', (f) => f.frameP95Ms, 'ms'],
  ['  renderer CPU per frame, median', (f) => f.cpuMedianMs, 'ms'],
  ['draw calls per frame', (f) => f.drawCalls, ''],
  ['JS heap after GC', (f) => f.heapMB, 'MB'],
  ['  with typed arrays', (f) => f.heapWithArraysMB, 'MB'],
  [`  after ${REPLACEMENTS} replacements, with arrays`, (f) => f.heapAfterReplacingMB, 'MB'],
  [`floor activation, idle (${FLOOR})`, (f) => f.floorMs, 'ms'],
  ['  until its frame is on screen', (f) => f.floorDrawnMs, 'ms'],
]

async function main(): Promise<void> {
  const results: { scale: number; ours: Figures; bare: Figures }[] = []
  for (const scale of SCALES) {
    const size = { ...FULL_SIZE, floors: FULL_SIZE.floors * scale }
    const started = performance.now()
    const rig = await startViewerRig({ size, plugins: [baselinePlugin()] })
    try {
      const entries = (await (await fetch(`${rig.modelBase}/demo/building-floors.json`)).json()) as unknown[]
      console.log(`\n${scale}×: ${size.floors} floors, ${entries.length} models (set up in ${Math.round(performance.now() - started)} ms); warm loads: median of ${RUNS}, taking turns; orbit of ${FRAMES} frames`)
      const { ours, bare, pixelRatio } = await measureScale(rig, entries)
      results.push({ scale, ours, bare })
      console.log(`pixel ratio ${pixelRatio} on both pages, ${ours.elements} elements`)
      console.log(`${'figure'.padEnd(40)}${'ours'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}`)
      for (const [label, get, unit] of ROWS) {
        const a = get(ours)
        const b = get(bare)
        const ratio = a !== null && b !== null && Number.isFinite(b) && b !== 0 ? (a / b).toFixed(2) : '—'
        console.log(`${(label + (unit ? ` (${unit})` : '')).padEnd(40)}${fmt(a).padStart(10)}${fmt(b).padStart(10)}${ratio.padStart(8)}`)
      }
    } finally {
      await rig.close()
    }
  }
  console.log('\ngoals (ours against the bare page)')
  const goal = (label: string, value: number | null, limit: number, unit = ''): void => {
    const ok = value !== null && Number.isFinite(value) && value <= limit
    console.log(`${label.padEnd(52)}${fmt(value).padStart(8)}${unit}  goal ≤ ${limit}${unit}  ${ok ? 'met' : 'MISSED'}`)
  }
  for (const r of results) {
    goal(`${r.scale}×: full load, warm`, r.ours.warm.fullLoadMs / r.bare.warm.fullLoadMs, 1.2, '×')
    goal(`${r.scale}×: full load, cold`, r.ours.cold.fullLoadMs / r.bare.cold.fullLoadMs, 1.2, '×')
    goal(`${r.scale}×: frame time orbiting`, r.ours.frameMedianMs / r.bare.frameMedianMs, 0.5, '×')
    goal(`${r.scale}×: heap with typed arrays`, r.ours.heapWithArraysMB / r.bare.heapWithArraysMB, 0.8, '×')
  }
  const one = results.find((r) => r.scale === 1)
  if (!one) return
  goal(`1×: floor activation until on screen (${FLOOR})`, one.ours.floorDrawnMs, 150, ' ms')
  for (const r of results) {
    if (r.scale === 1) continue
    const growth = r.ours.elements / one.ours.elements
    const costs: [string, (f: Figures) => number | null][] = [
      ['full load, warm', (f) => f.warm.fullLoadMs],
      ['frame time', (f) => f.frameMedianMs],
      ['renderer CPU per frame', (f) => f.cpuMedianMs],
      ['heap with typed arrays', (f) => f.heapWithArraysMB],
      ['floor activation until on screen', (f) => f.floorDrawnMs],
    ]
    for (const [label, get] of costs) {
      const a = get(r.ours)
      const b = get(one.ours)
      if (a === null || b === null) continue
      goal(`${r.scale}×: ${label} growth (elements ×${growth.toFixed(2)})`, a / b, Number(growth.toFixed(2)), '×')
    }
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
