// The baseline of the app's model bench: a page with three.js and nothing else that loads the
// building entries named in its address (?entries=<url>) as soon as it starts, one mesh per
// element, drawing on demand, at the viewer's pixel ratio and from the home view of the whole
// building. It notes when the first model and the whole building were first drawn.
import * as THREE from 'three'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'

interface Entry {
  modelUrl: string
  globalOffset?: { x: number; y: number; z: number }
}

const renderer = new THREE.WebGLRenderer({ antialias: true })
renderer.setPixelRatio(Math.min(devicePixelRatio, 1.5))
renderer.setSize(innerWidth, innerHeight)
document.body.appendChild(renderer.domElement)
const scene = new THREE.Scene()
scene.background = new THREE.Color('#eef1f5')
const sky = new THREE.HemisphereLight(0xffffff, 0x8d949e, 1.8)
sky.position.set(0, 0, 1)
scene.add(sky)
const camera = new THREE.PerspectiveCamera(45, innerWidth / innerHeight, 0.5, 5000)
camera.up.set(0, 0, 1)
// the demo building's box, seen from the south-east as the viewer's home view sees it
const centre = new THREE.Vector3(63, 21.6, 16.5)
camera.position.copy(centre).add(new THREE.Vector3(0.62, -0.72, 0.62).normalize().multiplyScalar(260))
camera.lookAt(centre)

const marks: { firstFrameAt?: number; wholeAt?: number } = {}
;(window as unknown as { bareBuilding: typeof marks }).bareBuilding = marks
const epoch = () => performance.timeOrigin + performance.now()
// frames on demand: one when something was added, and marks taken as that frame is drawn
const afterFrame: Array<() => void> = []
let queued = false
function draw(after?: () => void) {
  if (after) afterFrame.push(after)
  if (queued) return
  queued = true
  requestAnimationFrame(() => {
    queued = false
    renderer.render(scene, camera)
    afterFrame.splice(0).forEach((mark) => mark())
  })
}

const list = new URLSearchParams(location.search).get('entries') ?? ''
const entries = (await (await fetch(list)).json()) as Entry[]
const loader = new GLTFLoader()
let loaded = 0
await Promise.all(
  entries.map(async (e) => {
    const gltf = await loader.parseAsync(await (await fetch(e.modelUrl)).arrayBuffer(), '')
    const o = e.globalOffset ?? { x: 0, y: 0, z: 0 }
    gltf.scene.position.set(-o.x, -o.y, -o.z)
    scene.add(gltf.scene)
    loaded++
    if (loaded === 1) draw(() => (marks.firstFrameAt ??= epoch()))
    else draw()
  }),
)
draw(() => (marks.wholeAt = epoch()))
