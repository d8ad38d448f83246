// The bare three.js page the viewer benches compare against: GLTFLoader, one mesh per node, the
// 3D page's renderer settings (antialiasing, transparent canvas, pixel ratio capped at 1.5) and
// its lights, drawing on demand (a frame when a model came, when the camera moved).
// Opened with ?entries=<url> it loads those building entries at once, from the home view of the
// demo building, and notes when the first model and the whole building were first drawn. Opened
// without, it waits for the bench to call `window.bench`.
import * as THREE from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'

interface Entry {
  modelUrl: string
  globalOffset?: { x: number; y: number; z: number }
}

interface Viewpoint {
  position: [number, number, number]
  target: [number, number, number]
  fov: number
}

const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true, powerPreference: 'high-performance' })
renderer.setClearColor(0x000000, 0)
renderer.debug.checkShaderErrors = false
renderer.setPixelRatio(Math.min(devicePixelRatio, 1.5))
renderer.setSize(innerWidth, innerHeight)
document.body.appendChild(renderer.domElement)
const scene = new THREE.Scene()
const sky = new THREE.HemisphereLight(0xf2f6ff, 0x8a7f70, 2.1)
sky.position.set(0, 0, 1)
scene.add(sky)
const sun = new THREE.DirectionalLight(0xfff4e0, 1.3)
sun.position.set(0.45, -0.7, 1)
scene.add(sun)
const camera = new THREE.PerspectiveCamera(45, innerWidth / innerHeight, 0.5, 5000)
camera.up.set(0, 0, 1)
const target = new THREE.Vector3(63, 21.6, 16.5)
// the demo building's box, seen from the south-east as the viewer's home view sees it
camera.position.copy(target).add(new THREE.Vector3(0.62, -0.72, 0.62).normalize().multiplyScalar(260))
camera.lookAt(target)

let cpu = 0
const afterFrame: Array<(at: number) => void> = []
let queued = false
/** Asks for a frame; `after` runs once it was drawn, with the time it was. */
function draw(after?: (at: number) => void): void {
  if (after) afterFrame.push(after)
  if (queued) return
  queued = true
  requestAnimationFrame(() => {
    queued = false
    const t0 = performance.now()
    renderer.render(scene, camera)
    cpu = performance.now() - t0
    const at = performance.now()
    afterFrame.splice(0).forEach((mark) => mark(at))
  })
}
const drawn = (): Promise<number> => new Promise((resolve) => draw(resolve))

const loaded: THREE.Object3D[] = []

/** Loads the building, resolving in the frame that drew all of it (times from the call, ms). */
async function load(entries: readonly Entry[]): Promise<{ firstFrameMs: number; fullLoadMs: number; firstAt: number; wholeAt: number }> {
  for (const o of loaded.splice(0)) scene.remove(o)
  const t0 = performance.now()
  const loader = new GLTFLoader()
  let first: Promise<number> | null = null
  await Promise.all(
    entries.map(async (e) => {
      const gltf = await loader.parseAsync(await (await fetch(e.modelUrl)).arrayBuffer(), '')
      const o = e.globalOffset ?? { x: 0, y: 0, z: 0 }
      gltf.scene.position.set(-o.x, -o.y, -o.z)
      scene.add(gltf.scene)
      loaded.push(gltf.scene)
      if (first) draw()
      else first = drawn()
    }),
  )
  const whole = await drawn()
  const firstAt = await first!
  return { firstFrameMs: firstAt - t0, fullLoadMs: whole - t0, firstAt, wholeAt: whole }
}

const bench = {
  load,
  setPixelRatio(r: number) {
    renderer.setPixelRatio(r)
    renderer.setSize(innerWidth, innerHeight)
  },
  setView(vp: Viewpoint) {
    camera.fov = vp.fov
    camera.updateProjectionMatrix()
    camera.position.set(...vp.position)
    target.set(...vp.target)
    camera.lookAt(target)
    draw()
  },
  orbitStep(angle: number) {
    const d = Math.hypot(camera.position.x - target.x, camera.position.y - target.y)
    camera.position.set(target.x + d * Math.cos(angle), target.y + d * Math.sin(angle), camera.position.z)
    camera.lookAt(target)
    draw()
  },
  cpu: () => cpu,
  figures: () => ({ drawCalls: renderer.info.render.calls, triangles: renderer.info.render.triangles, pixelRatio: renderer.getPixelRatio() }),
}
;(window as unknown as { bench: typeof bench }).bench = bench

const marks: { firstFrameAt?: number; wholeAt?: number } = {}
;(window as unknown as { bareBuilding: typeof marks }).bareBuilding = marks
const list = new URLSearchParams(location.search).get('entries')
if (list) {
  const entries = (await (await fetch(list)).json()) as Entry[]
  const times = await load(entries)
  // epoch ms, as the app bench reads them
  marks.firstFrameAt = performance.timeOrigin + times.firstAt
  marks.wholeAt = performance.timeOrigin + times.wholeAt
}
