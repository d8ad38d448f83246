// The bare three.js page the viewer bench compares against: GLTFLoader, one mesh per element, and
// like our page it draws only when something changed (a model came, the camera moved).
import type { Plugin } from 'vite'

/**
 * Page code kept as text and handed to the browser through the plugin's load hook, so TypeScript
 * does not check it. In it, asked holds the pending animation frame: three models arriving before
 * the next frame cause one draw, not three. load calls requestRender before nextFrame because
 * animation callbacks run in the order they were registered; the full time is therefore read after
 * that frame's draw calls. orbitStep takes its radius from the camera's present distance to the
 * target, so the angle changes while radius and height stay.
 */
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
let asked = 0
const render = () => { const t0 = performance.now(); renderer.render(scene, camera); cpu = performance.now() - t0 }
const requestRender = () => { if (!asked) asked = requestAnimationFrame(() => { asked = 0; render() }) }
const nextFrame = () => new Promise((r) => requestAnimationFrame(r))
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
      requestRender()
      if (!first) { await nextFrame(); first = performance.now() - t0 }
    }))
    requestRender()
    await nextFrame()
    return { firstFrameMs: first, fullLoadMs: performance.now() - t0 }
  },
  setView(vp) {
    camera.fov = vp.fov; camera.updateProjectionMatrix()
    camera.position.set(...vp.position); target.set(...vp.target); camera.lookAt(target)
    requestRender()
  },
  orbitStep(angle) {
    const d = Math.hypot(camera.position.x - target.x, camera.position.y - target.y)
    camera.position.set(target.x + d * Math.cos(angle), target.y + d * Math.sin(angle), camera.position.z)
    camera.lookAt(target)
    requestRender()
  },
  cpu: () => cpu,
  drawCalls: () => renderer.info.render.calls,
}
`

/** Serves the bare page at /__baseline.html on the bench's Vite dev server. */
export function baselinePlugin(): Plugin {
  // A browser cannot resolve the bare name in this inline import by itself; it works because the
  // page goes through transformIndexHtml before it is sent.
  const html = '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"><script type="module">import "virtual:bench-baseline"</script></body></html>'
  return {
    name: 'bench-baseline',
    // The leading null character is Rollup's convention for virtual modules and keeps other
    // plugins from treating the id as a file. Returning null passes other ids on.
    resolveId: (id) => (id === 'virtual:bench-baseline' ? '\0virtual:bench-baseline' : null),
    // Sees the resolved id, so it must compare with the prefixed form.
    load: (id) => (id === '\0virtual:bench-baseline' ? BASELINE_MODULE : null),
    configureServer(server) {
      // Registered directly in configureServer, this runs ahead of Vite's own middlewares, so
      // their HTML handling does not take the address first.
      server.middlewares.use('/__baseline.html', (_req, res) => {
        void server.transformIndexHtml('/__baseline.html', html).then((out) => {
          res.setHeader('content-type', 'text/html; charset=utf-8')
          res.end(out)
        })
      })
    },
  }
}
