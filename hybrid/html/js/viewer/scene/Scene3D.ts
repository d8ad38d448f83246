import * as THREE from 'three'
import type { Model3D } from '../Model3D'
import type { CutPlane } from '../types'
import type { CullView } from './culling'
import { edgeMaterial } from './edges'
import { warmUpBatch } from './batches'

export interface FrameFigures {
  drawCalls: number
  triangles: number
  /** Main-thread time the renderer took for the frame, ms. */
  cpuMs: number
}

/**
 * The 3D side of the viewer: three.js scene, renderer, light and the section planes. Draws only
 * when asked; the viewer asks on change.
 */
export class Scene3D {
  readonly scene = new THREE.Scene()
  readonly renderer: THREE.WebGLRenderer | null
  private readonly cut: THREE.Plane[] = []
  private readonly models = new Set<Model3D>()
  private readonly size = new THREE.Vector2()

  constructor(readonly canvas: HTMLCanvasElement, background: string, pixelRatio: number) {
    let renderer: THREE.WebGLRenderer | null = null
    try {
      // Transparent: the sky-to-ground tone behind the model is the page's, and costs no pixels here.
      renderer = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true, powerPreference: 'high-performance' })
      renderer.setClearColor(0x000000, 0)
      // Asking the driver for each shader's log makes every compile wait; our shaders are fixed.
      renderer.debug.checkShaderErrors = false
      renderer.setPixelRatio(pixelRatio)
      renderer.localClippingEnabled = false
      renderer.info.autoReset = true
    } catch (error) {
      console.error('WebGL is not available', error)
    }
    this.renderer = renderer
    canvas.style.background = background
    // Soft light from above: a pale sky, a warm ground bounce, and a low sun for shape.
    const sky = new THREE.HemisphereLight(0xf2f6ff, 0x8a7f70, 2.1)
    sky.position.set(0, 0, 1)
    this.scene.add(sky)
    const sun = new THREE.DirectionalLight(0xfff4e0, 1.3)
    sun.position.set(0.45, -0.7, 1)
    this.scene.add(sun)
  }

  /**
   * Prepares the shaders every model draws with while nothing is loaded yet: compiling them with
   * the first model would hold its first frame back by a couple of hundred milliseconds on a
   * software rasteriser. The warm-up pieces stay (tiny), so that the compiled programs do too.
   */
  warmUp(camera: THREE.Camera): void {
    const r = this.renderer
    if (!r) return
    const pieces = new THREE.Group()
    const box = new THREE.BoxGeometry(1, 1, 1)
    for (const opacity of [1, 0.5]) pieces.add(warmUpBatch(opacity))
    pieces.add(new THREE.LineSegments(new THREE.EdgesGeometry(box), edgeMaterial()))
    box.dispose()
    this.scene.add(pieces)
    // Drawn once into a single pixel: a driver may put the real work of compiling off until a
    // program is first used, and the next frame paints over that pixel.
    r.setScissorTest(true)
    r.setScissor(0, 0, 1, 1)
    try {
      r.render(this.scene, camera)
    } finally {
      r.setScissorTest(false)
      this.scene.remove(pieces)
    }
    this.warmPieces.push(pieces)
  }

  private readonly warmPieces: THREE.Group[] = []

  add(model: Model3D): void {
    this.models.add(model)
    this.scene.add(model.root)
  }

  remove(model: Model3D): void {
    this.models.delete(model)
    this.scene.remove(model.root)
  }

  /** Box of every element in the scene, shown or not. */
  fullBox(): THREE.Box3 {
    const box = new THREE.Box3()
    for (const m of this.models) box.union(m.fullBounds())
    return box
  }

  /** Box of the shown elements, else of all. */
  shownBox(): THREE.Box3 {
    const box = new THREE.Box3()
    for (const m of this.models) box.union(m.boundsOf(null))
    return box.isEmpty() ? this.fullBox() : box
  }

  setCutPlanes(planes: readonly CutPlane[]): void {
    this.cut.length = 0
    for (const p of planes) {
      const normal = new THREE.Vector3(p.normal.x, p.normal.y, p.normal.z)
      if (normal.lengthSq() < 1e-12 || !Number.isFinite(p.constant)) continue
      const length = normal.length()
      this.cut.push(new THREE.Plane(normal.divideScalar(length), p.constant / length))
    }
    if (this.renderer) this.renderer.clippingPlanes = [...this.cut]
    for (const m of this.models) m.setCutActive(this.cut.length > 0)
  }

  cutPlanes(): readonly THREE.Plane[] {
    return this.cut
  }

  setSize(width: number, height: number): void {
    this.renderer?.setSize(width, height, false)
  }

  pixelRatio(): number {
    return this.renderer?.getPixelRatio() ?? 1
  }

  setPixelRatio(ratio: number): void {
    this.renderer?.setPixelRatio(ratio)
  }

  /** Shapes whose buffers the GPU holds now. */
  gpuGeometries(): number {
    return this.renderer?.info.memory.geometries ?? 0
  }

  /** Draws the scene as `camera` sees it, looking at `target`. */
  render(camera: THREE.PerspectiveCamera | THREE.OrthographicCamera, target: THREE.Vector3): FrameFigures {
    const r = this.renderer
    if (!r) return { drawCalls: 0, triangles: 0, cpuMs: 0 }
    const t0 = performance.now()
    const view = cullView(camera, target, r.getSize(this.size).y)
    for (const m of this.models) m.beforeRender(view)
    r.render(this.scene, camera)
    return { drawCalls: r.info.render.calls, triangles: r.info.render.triangles, cpuMs: performance.now() - t0 }
  }

  dispose(): void {
    for (const pieces of this.warmPieces.splice(0)) {
      pieces.traverse((o) => {
        const m = o as THREE.Mesh
        m.geometry?.dispose()
        ;(m.material as THREE.Material | undefined)?.dispose()
      })
    }
    this.renderer?.dispose()
  }
}

/** How `camera`, looking at `target`, shows sizes on a view `heightPx` CSS pixels high. */
export function cullView(camera: THREE.PerspectiveCamera | THREE.OrthographicCamera, target: THREE.Vector3, heightPx: number): CullView {
  camera.updateMatrixWorld()
  const position = new THREE.Vector3().setFromMatrixPosition(camera.matrixWorld)
  const focus = position.distanceTo(target)
  if ((camera as THREE.PerspectiveCamera).isPerspectiveCamera) {
    const c = camera as THREE.PerspectiveCamera
    return { position, focus, perspective: true, pxPerUnit: (heightPx * c.zoom) / (2 * Math.tan(THREE.MathUtils.degToRad(c.fov) / 2)) }
  }
  const o = camera as THREE.OrthographicCamera
  return { position, focus, perspective: false, pxPerUnit: (heightPx * o.zoom) / Math.max(o.top - o.bottom, 1e-9) }
}
