// Viewer figures on two buildings, each against the bare three.js page (bench/bareBuilding:
// GLTFLoader, one mesh per node, the same renderer settings and lights) measured in the same run:
// the demo building at 1× (and more) its floors, and a building shaped like a converted real one
// (bench/realBuilding: no shared meshes, shapes of many small triangles, ~50 000 elements in 30
// files). Both pages are production builds served with the app's page headers, as users get
// them, at the same pixel ratio, from the same camera, under the same CPU throttling; both draw
// on demand, the two take turns, and every time is taken to the moment the frame is on screen.
// Prints figures and ratios; decides nothing.
//   npm run bench:viewer
//   HV_BENCH_BUILDINGS=demo,real HV_BENCH_SCALES=1,2 HV_BENCH_FRAMES=30 HV_BENCH_RUNS=3 HV_BENCH_THROTTLE=4
//   HV_BENCH_PROFILE=1 also writes a CPU profile of one warm load of ours per building (.cache/viewer-bench),
//   from pages built unminified; HV_BENCH_PAGES=ours leaves the bare page out
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { FULL_SIZE, generateDemoBuilding } from '../server/seed/building/index'
import { ensureRealBuilding } from './realBuilding/index'
import { startBuiltViewerRig, type BuiltViewerRig } from './viewerSetup'

/* eslint-disable @typescript-eslint/no-explicit-any */
const SCALES = (process.env.HV_BENCH_SCALES || '1').split(',').map(Number).filter((n) => n > 0)
const BUILDINGS = (process.env.HV_BENCH_BUILDINGS || 'demo,real').split(',')
const FRAMES = Number(process.env.HV_BENCH_FRAMES) || 30
const FLOOR = process.env.HV_BENCH_FLOOR || 'F3'
const THROTTLE = Number(process.env.HV_BENCH_THROTTLE ?? 4) || 1
const PROFILE = process.env.HV_BENCH_PROFILE === '1'
// `ours` alone, while looking for where our time goes
const WITH_BARE = process.env.HV_BENCH_PAGES !== 'ours'
const REPLACEMENTS = 3
// Warm loads are timed this many times on a fresh page each, the two pages taking turns, and the
// median is reported: a shared machine makes single runs differ by a factor of two.
const RUNS = Number(process.env.HV_BENCH_RUNS) || 3
const WORK = fileURLToPath(new URL('../.cache/viewer-bench/', import.meta.url))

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
  triangles: number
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

/**
 * Put into both pages before they start (a script the bench injects, which the pages' content
 * policy does not govern): waits for the next frame and then for the GPU to have finished it
 * (reading a pixel waits for every frame asked of it), and turns the camera once round.
 */
function benchHooks(): void {
  const w = window as any
  const drawn = (): Promise<{ frame: number; drawn: number }> =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const frame = performance.now()
        const canvas = document.querySelector('canvas')!
        const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
        resolve({ frame, drawn: performance.now() })
      }),
    )
  const ours = () => w.modelPage?.viewer
  const step = (angle: number): void => {
    const viewer = ours()
    if (!viewer) return w.bench.orbitStep(angle)
    const n = viewer.navigation
    const t = n.getTarget()
    const p = n.getPosition()
    const d = Math.hypot(p.x - t.x, p.y - t.y)
    n.setView({ x: t.x + d * Math.cos(angle), y: t.y + d * Math.sin(angle), z: p.z }, t)
  }
  const cpu = (): number => (ours() ? ours().getStats().renderCpuMs : w.bench.cpu())
  w.hvBench = {
    drawn,
    /** One turn in `frames` animation frames: the frame intervals and the renderer's time of each. */
    orbit: (frames: number) =>
      new Promise<{ intervals: number[]; cpus: number[] }>((resolve) => {
        const intervals: number[] = []
        const cpus: number[] = []
        let last = 0
        let n = 0
        const tick = (now: number): void => {
          if (n > 1) {
            intervals.push(now - last)
            cpus.push(cpu())
          }
          last = now
          step((n / frames) * Math.PI * 2)
          if (++n <= frames + 1) requestAnimationFrame(tick)
          else resolve({ intervals, cpus })
        }
        requestAnimationFrame(tick)
      }),
  }
}

/** One of the two pages under test: how to open it and load a building on it. */
interface Subject {
  name: 'ours' | 'bare'
  url: string
  ready: () => boolean
  /** Loads the building on a page that is ready, timing first frame and full load. */
  load(page: Page): Promise<LoadTimes>
}

function ours(base: string, text: string): Subject {
  return {
    name: 'ours',
    url: `${base}/hybrid/html/model3D.html`,
    ready: () => !!(window as any).modelPage?.building && !!(window as any).hvBench,
    load: (page) =>
      page.evaluate(
        (text) =>
          new Promise<LoadTimes>((resolve) => {
            const w = window as any
            const viewer = w.modelPage.viewer
            const t0 = performance.now()
            let first: Promise<{ frame: number; drawn: number }> | null = null
            const onGeometry = (): void => {
              viewer.removeEventListener('geometryLoaded', onGeometry)
              // the viewer asked for its frame before this listener ran: that frame draws the model
              first = w.hvBench.drawn()
            }
            viewer.addEventListener('geometryLoaded', onGeometry)
            const handle = w.modelPage.building.addEvent('showAllFloorEvent', () => {
              w.modelPage.building.removeEvent('showAllFloorEvent', handle)
              void Promise.all([first!, w.hvBench.drawn()]).then(([f, full]) =>
                resolve({ firstFrameMs: f.frame - t0, fullLoadMs: full.frame - t0, onScreenMs: full.drawn - t0 }),
              )
            })
            w.initBuildingData(text)
          }),
        text,
      ),
  }
}

function bare(base: string, entries: unknown[], pixelRatio: () => number, view: () => Viewpoint): Subject {
  return {
    name: 'bare',
    url: `${base}/bench-bare/index.html`,
    ready: () => !!(window as any).bench && !!(window as any).hvBench,
    async load(page) {
      await page.evaluate(({ r, vp }) => {
        const b = (window as any).bench
        b.setPixelRatio?.(r)
        b.setView(vp)
      }, { r: pixelRatio(), vp: view() })
      return page.evaluate(async (entries) => {
        const t0 = performance.now()
        const times = await (window as any).bench.load(entries)
        // bench.load returns in the frame that drew the whole building: wait for the GPU too
        const canvas = document.querySelector('canvas')!
        const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
        return { firstFrameMs: times.firstFrameMs, fullLoadMs: times.fullLoadMs, onScreenMs: performance.now() - t0 }
      }, entries)
    },
  }
}

async function orbit(page: Page): Promise<{ median: number; p95: number; cpu: number }> {
  const { intervals, cpus } = await page.evaluate((frames) => (window as any).hvBench.orbit(frames) as Promise<{ intervals: number[]; cpus: number[] }>, FRAMES)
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

const sessions = new WeakMap<Page, CDPSession>()

/** A fresh page of `subject`, throttled as a phone's CPU from the start. */
async function open(context: BrowserContext, subject: Subject): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  sessions.set(page, cdp)
  page.on('pageerror', (error) => console.error(`  [${subject.name}] ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.error(`  [${subject.name}] ${message.text()} ${message.location().url}`)
  })
  await page.goto(subject.url)
  await page.waitForFunction(subject.ready, null, { timeout: 120_000 })
  return page
}

/** Floor activation with the page idle: until the callback, and until its frame is on screen. */
async function floorActivation(page: Page): Promise<{ callback: number; drawn: number } | null> {
  await page.evaluate(() => (window as any).hvBench.drawn())
  return page.evaluate(
    (floor) =>
      new Promise<{ callback: number; drawn: number } | null>((resolve) => {
        const w = window as any
        const t0 = performance.now()
        w.modelPage.building.activeFloor(floor, () => {
          const callback = performance.now() - t0
          void w.hvBench.drawn().then((at: { drawn: number }) => resolve({ callback, drawn: at.drawn - t0 }))
        })
      }),
    FLOOR,
  )
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/** The functions that took most of a CPU profile's samples, by their own time. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, count: number): string[] {
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const byName = new Map<string, number>()
  let total = 0
  for (const node of profile.nodes) {
    const t = self.get(node.id) ?? 0
    total += t
    const { functionName, url, lineNumber } = node.callFrame
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
    byName.set(key, (byName.get(key) ?? 0) + t)
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, t]) => `${((t / total) * 100).toFixed(1).padStart(5)}%  ${(t / 1000).toFixed(0).padStart(6)} ms  ${key}`)
}

async function profiledLoad(page: Page, subject: Subject, file: string): Promise<void> {
  const cdp = sessions.get(page)!
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await subject.load(page)
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Parameters<typeof topFunctions>[0] }
  await writeFile(file, JSON.stringify(profile))
  console.log(`CPU profile of a warm load of ours: ${file}; most time of their own:`)
  for (const line of topFunctions(profile, 15)) console.log(`  ${line}`)
}

async function measure(rig: BuiltViewerRig, label: string, entries: unknown[]): Promise<{ ours: Figures; bare: Figures; pixelRatio: number }> {
  const text = JSON.stringify(entries)
  let pixelRatio = 1
  let viewpoint: Viewpoint = { position: [0, 0, 100], target: [0, 0, 0], fov: 45 }
  const us = ours(rig.base, text)
  const them = bare(rig.base, entries, () => pixelRatio, () => viewpoint)
  const subjects = WITH_BARE ? [us, them] : [us]

  const contexts = { ours: await rig.phone(), bare: await rig.phone() }
  for (const context of Object.values(contexts)) await context.addInitScript(benchHooks)
  const cold: Record<string, LoadTimes> = {}
  const warm: Record<string, LoadTimes[]> = { ours: [], bare: [] }
  const last: Record<string, Page> = {}
  // ours first: the bare page takes its pixel ratio and first view from it
  for (const s of subjects) {
    const page = await open(contexts[s.name], s)
    cold[s.name] = await s.load(page)
    console.log(`  ${s.name}, cold: first frame ${fmt(cold[s.name]!.firstFrameMs)} ms, full load ${fmt(cold[s.name]!.fullLoadMs)} ms`)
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
    for (const s of i % 2 === 0 ? subjects : [...subjects].reverse()) {
      await last[s.name]?.close()
      const page = await open(contexts[s.name], s)
      const times = await s.load(page)
      warm[s.name]!.push(times)
      console.log(`  ${s.name}, warm: first frame ${fmt(times.firstFrameMs)} ms, full load ${fmt(times.fullLoadMs)} ms`)
      last[s.name] = page
    }
  }

  const results: Record<string, Figures> = {}
  for (const s of subjects) {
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
    await page.evaluate(() => (window as any).hvBench.drawn())
    const frames = await orbit(page)
    const drawn = await page.evaluate(() => {
      const w = window as any
      const stats = w.modelPage ? w.modelPage.viewer.getStats() : w.bench.figures()
      return { drawCalls: stats.drawCalls as number, triangles: stats.triangles as number }
    })
    let heapAfterReplacingMB: number | null = null
    if (s.name === 'ours') {
      if (PROFILE) await profiledLoad(page, s, join(WORK, `ours-${label.replace(/\W+/g, '-')}.cpuprofile`))
      if (process.env.HV_BENCH_REPLACE !== '0') {
        for (let i = 0; i < REPLACEMENTS; i++) await s.load(page)
        heapAfterReplacingMB = (await heap(page)).heapWithArraysMB
      }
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
      ...drawn,
      ...memory,
      heapAfterReplacingMB,
    }
  }
  await contexts.ours.close()
  await contexts.bare.close()
  return { ours: results.ours!, bare: results.bare ?? unmeasured(), pixelRatio }
}

function unmeasured(): Figures {
  const none = { firstFrameMs: NaN, fullLoadMs: NaN, onScreenMs: NaN }
  return { elements: NaN, cold: none, warm: none, floorMs: null, floorDrawnMs: null, frameMedianMs: NaN, frameP95Ms: NaN, cpuMedianMs: NaN, drawCalls: NaN, triangles: NaN, heapMB: NaN, heapWithArraysMB: NaN, heapAfterReplacingMB: null }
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
  ['triangles per frame', (f) => f.triangles, ''],
  ['JS heap after GC', (f) => f.heapMB, 'MB'],
  ['  with typed arrays', (f) => f.heapWithArraysMB, 'MB'],
  [`  after ${REPLACEMENTS} replacements, with arrays`, (f) => f.heapAfterReplacingMB, 'MB'],
  [`floor activation, idle (${FLOOR})`, (f) => f.floorMs, 'ms'],
  ['  until its frame is on screen', (f) => f.floorDrawnMs, 'ms'],
]

interface Result {
  label: string
  scale: number | null
  ours: Figures
  bare: Figures
}

function print(label: string, { ours, bare, pixelRatio }: { ours: Figures; bare: Figures; pixelRatio: number }): void {
  console.log(`${label}: pixel ratio ${pixelRatio} on both pages, ${ours.elements} elements`)
  console.log(`${'figure'.padEnd(40)}${'ours'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}`)
  for (const [name, get, unit] of ROWS) {
    const a = get(ours)
    const b = get(bare)
    const ratio = a !== null && b !== null && Number.isFinite(b) && b !== 0 ? (a / b).toFixed(2) : '—'
    console.log(`${(name + (unit ? ` (${unit})` : '')).padEnd(40)}${fmt(a).padStart(10)}${fmt(b).padStart(10)}${ratio.padStart(8)}`)
  }
}

async function main(): Promise<void> {
  const results: Result[] = []
  const rig = await startBuiltViewerRig(WORK, { minify: !PROFILE })
  const setting = `warm loads: median of ${RUNS}, taking turns; orbit of ${FRAMES} frames; CPU throttled ${THROTTLE}×`
  try {
    if (BUILDINGS.includes('demo')) {
      const dir = join(WORK, 'demo-models')
      const modelBase = await rig.serveModels(dir)
      for (const scale of SCALES) {
        const size = { ...FULL_SIZE, floors: FULL_SIZE.floors * scale }
        await generateDemoBuilding(dir, size)
        const entries = (await (await fetch(`${modelBase}/demo/building-floors.json`)).json()) as unknown[]
        const label = `demo building ${scale}×`
        console.log(`\n${label}: ${size.floors} floors, ${entries.length} models; ${setting}`)
        const measured = await measure(rig, label, entries)
        print(label, measured)
        results.push({ label, scale, ...measured })
      }
    }
    if (BUILDINGS.includes('real')) {
      const dir = join(WORK, 'real-models')
      const building = await ensureRealBuilding(dir)
      const modelBase = await rig.serveModels(dir)
      const entries = (await (await fetch(modelBase + building.entriesPath)).json()) as unknown[]
      const label = 'real-shaped building'
      console.log(`\n${label}: ${building.files} models, ${building.elements} elements, ${building.triangles} triangles in the files; ${setting}`)
      const measured = await measure(rig, label, entries)
      print(label, measured)
      results.push({ label, scale: null, ...measured })
    }
  } finally {
    await rig.close()
  }

  console.log('\ngoals (ours against the bare page)')
  const goal = (label: string, value: number | null, limit: number, unit = ''): void => {
    const ok = value !== null && Number.isFinite(value) && value <= limit
    console.log(`${label.padEnd(56)}${fmt(value).padStart(8)}${unit}  goal ≤ ${limit}${unit}  ${ok ? 'met' : 'MISSED'}`)
  }
  const ratio = (r: Result, get: (f: Figures) => number | null): number | null => {
    const a = get(r.ours)
    const b = get(r.bare)
    return a === null || b === null ? null : a / b
  }
  for (const r of results) {
    if (r.scale === null) {
      goal(`${r.label}: full load, warm`, ratio(r, (f) => f.warm.fullLoadMs), 1, '×')
      goal(`${r.label}: full load, cold`, ratio(r, (f) => f.cold.fullLoadMs), 1, '×')
      goal(`${r.label}: first frame, warm`, ratio(r, (f) => f.warm.firstFrameMs), 1, '×')
      goal(`${r.label}: first frame, cold`, ratio(r, (f) => f.cold.firstFrameMs), 1, '×')
      goal(`${r.label}: renderer CPU per orbit frame`, ratio(r, (f) => f.cpuMedianMs), 0.5, '×')
      goal(`${r.label}: heap with typed arrays`, ratio(r, (f) => f.heapWithArraysMB), 0.8, '×')
      continue
    }
    goal(`${r.label}: full load, warm`, ratio(r, (f) => f.warm.fullLoadMs), 1.2, '×')
    goal(`${r.label}: full load, cold`, ratio(r, (f) => f.cold.fullLoadMs), 1.2, '×')
    goal(`${r.label}: frame time orbiting`, ratio(r, (f) => f.frameMedianMs), 0.5, '×')
    goal(`${r.label}: heap with typed arrays`, ratio(r, (f) => f.heapWithArraysMB), 0.8, '×')
  }
  const one = results.find((r) => r.scale === 1)
  if (!one) return
  goal(`demo 1×: floor activation until on screen (${FLOOR})`, one.ours.floorDrawnMs, 150, ' ms')
  for (const r of results) {
    if (r.scale === null || r.scale === 1) continue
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
      goal(`${r.label}: ${label} growth (elements ×${growth.toFixed(2)})`, a / b, Number(growth.toFixed(2)), '×')
    }
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
