import * as THREE from 'three'
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'
import { ViewerEvents } from './events'
import { detectFormat } from './format'
import { Model3D, parseGlb } from './Model3D'
import { Model2D } from './Model2D'
import type { ModelBase } from './ModelBase'
import { sanitizeSvg } from './svg'
import { cappedPixelRatio, isDoubleTap } from './pick'
import { theExtensionManager } from './Extension'
import { Toolbar, buildToolbar } from './Toolbar'
import { PropertyPanel } from './PropertyPanel'
import {
  AGGREGATE_SELECTION_CHANGED_EVENT,
  CAMERA_CHANGE_EVENT,
  FIT_TO_VIEW_EVENT,
  GEOMETRY_LOADED_EVENT,
  MODEL_ADDED_EVENT,
  MODEL_REMOVED_EVENT,
  MODEL_UNLOADED_EVENT,
  OBJECT_TREE_CREATED_EVENT,
  type AggregateEntry,
  type AggregateSelectionEntry,
  type BulkPropertiesOptions,
  type DbId,
  type ErrorCallback,
  type ExtensionLike,
  type ExtensionOptions,
  type InstanceTree,
  type LoadModelOptions,
  type Model,
  type ModelQueue,
  type Navigation,
  type PropertyResult,
  type Vec3Like,
  type Viewer as ViewerApi,
  type ViewerConfig,
  type ViewerError,
  type ViewerEventListener,
  type ViewerEventType,
  type ViewerStats,
  type Viewpoint,
} from './types'

const toIds = (ids: DbId | DbId[] | null | undefined): DbId[] =>
  ids === null || ids === undefined ? [] : (Array.isArray(ids) ? ids : [ids]).filter((id) => Number.isInteger(id))

function isPhone(): boolean {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  return coarse && Math.max(screen.width, screen.height) < 1400
}

/** Pan and zoom of a drawing: a CSS transform on the layer that holds the SVG. */
class DrawingView {
  scale = 1
  tx = 0
  ty = 0
  constructor(readonly layer: HTMLElement) {}

  apply(): void {
    const content = this.layer.firstElementChild as HTMLElement | null
    if (content) content.style.transform = `translate(${this.tx}px, ${this.ty}px) scale(${this.scale})`
  }

  zoomAt(factor: number, x: number, y: number): void {
    const next = Math.min(200, Math.max(0.01, this.scale * factor))
    const f = next / this.scale
    this.tx = x - (x - this.tx) * f
    this.ty = y - (y - this.ty) * f
    this.scale = next
    this.apply()
  }

  fit(rects: DOMRect[]): void {
    if (!rects.length) return
    const host = this.layer.getBoundingClientRect()
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity
    for (const r of rects) {
      minX = Math.min(minX, r.left); minY = Math.min(minY, r.top)
      maxX = Math.max(maxX, r.right); maxY = Math.max(maxY, r.bottom)
    }
    // Back from screen space into the untransformed content space.
    const cx0 = (minX - host.left - this.tx) / this.scale
    const cy0 = (minY - host.top - this.ty) / this.scale
    const w = Math.max((maxX - minX) / this.scale, 1e-6)
    const h = Math.max((maxY - minY) / this.scale, 1e-6)
    this.scale = Math.min(host.width / w, host.height / h) * 0.9
    this.tx = (host.width - w * this.scale) / 2 - cx0 * this.scale
    this.ty = (host.height - h * this.scale) / 2 - cy0 * this.scale
    this.apply()
  }
}

export class Viewer implements ViewerApi {
  readonly container: HTMLElement
  readonly navigation: Navigation
  readonly impl: { modelQueue(): ModelQueue }
  toolbar: Toolbar | null = null
  readonly config: ViewerConfig

  private readonly events = new ViewerEvents()
  private readonly root: HTMLDivElement
  private readonly drawingLayer: HTMLDivElement
  private renderer: THREE.WebGLRenderer | null = null
  private readonly scene = new THREE.Scene()
  private readonly perspective = new THREE.PerspectiveCamera(45, 1, 0.1, 1000)
  private readonly orthographic = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 1000)
  private camera: THREE.PerspectiveCamera | THREE.OrthographicCamera = this.perspective
  private controls: OrbitControls | null = null
  private readonly drawingView: DrawingView
  private readonly loaded: ModelBase[] = []
  private readonly inScene = new Set<ModelBase>()
  private nextId = 1
  private generation = 0
  private started = false
  private finished = false
  private frameRequested = false
  private frames = 0
  private lastDrawCalls = 0
  private lastTriangles = 0
  private readonly extensions = new Map<string, ExtensionLike>()
  private readonly pendingExtensions = new Map<string, Promise<ExtensionLike>>()
  private resizeObserver: ResizeObserver | null = null
  private panel: PropertyPanel | null = null
  private readonly cleanups: (() => void)[] = []
  private readonly clipPlanes: THREE.Plane[] = []

  constructor(container: HTMLElement, config: ViewerConfig = {}) {
    if (!container) throw new Error('viewer needs a container element')
    this.container = container
    this.config = config
    this.root = document.createElement('div')
    this.root.className = 'hv-viewer'
    this.drawingLayer = document.createElement('div')
    this.drawingLayer.className = 'hv-drawing'
    this.drawingView = new DrawingView(this.drawingLayer)
    this.navigation = this.makeNavigation()
    const queue: ModelQueue = {
      getModels: () => this.getVisibleModels(),
      getHiddenModels: () => this.getHiddenModels(),
      getAllModels: () => this.getAllModels(),
      findModel: (id, includeHidden = false) =>
        this.loaded.find((m) => m.id === id && (includeHidden || this.inScene.has(m))) ?? null,
      addModel: (model) => this.showModel(model),
      removeModel: (model) => this.hideModel(model),
      isEmpty: () => this.inScene.size === 0,
    }
    this.impl = { modelQueue: () => queue }
  }

  get model(): Model | null {
    return this.loaded.find((m) => this.inScene.has(m)) ?? null
  }

  // --------------------------------------------------------------------------------- lifecycle

  start(): number {
    if (this.started) return 0
    if (this.finished) return 1
    this.started = true
    this.container.appendChild(this.root)
    const canvas = document.createElement('canvas')
    canvas.className = 'hv-canvas'
    this.root.appendChild(canvas)
    this.root.appendChild(this.drawingLayer)
    try {
      this.renderer = new THREE.WebGLRenderer({ canvas, antialias: true, powerPreference: 'high-performance' })
    } catch (error) {
      console.error('WebGL is not available', error)
      this.renderer = null
    }
    const background = new THREE.Color(this.config.background ?? '#eef1f5')
    this.scene.background = background
    // Models are Z up (x east, y north, z elevation), as BIM tools write them.
    const sky = new THREE.HemisphereLight(0xffffff, 0x8d949e, 1.8)
    sky.position.set(0, 0, 1)
    this.scene.add(sky)
    const sun = new THREE.DirectionalLight(0xffffff, 1.4)
    sun.position.set(0.5, -0.8, 1)
    this.scene.add(sun)
    if (this.renderer) {
      this.renderer.setPixelRatio(cappedPixelRatio(window.devicePixelRatio, isPhone()))
      this.renderer.localClippingEnabled = false
      this.renderer.info.autoReset = true
    }
    this.perspective.up.set(0, 0, 1)
    this.orthographic.up.set(0, 0, 1)
    this.perspective.position.set(30, -30, 24)
    this.perspective.lookAt(0, 0, 0)
    this.setupControls(canvas)
    this.setupPointer()
    this.resize()
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.resize())
      this.resizeObserver.observe(this.container)
    } else {
      const onResize = (): void => this.resize()
      window.addEventListener('resize', onResize)
      this.cleanups.push(() => window.removeEventListener('resize', onResize))
    }
    if (this.config.toolbar !== false) {
      this.panel = new PropertyPanel(this, this.root)
      this.toolbar = buildToolbar(this, this.root, this.panel)
    }
    for (const name of this.config.extensions ?? []) void this.loadExtension(name).catch(() => undefined)
    this.requestRender()
    return 0
  }

  tearDown(): void {
    this.generation++
    for (const model of [...this.loaded]) this.unloadModel(model)
    this.drawingView.scale = 1
    this.drawingView.tx = 0
    this.drawingView.ty = 0
    this.panel?.refresh()
    this.requestRender()
  }

  setUp(config?: ViewerConfig): void {
    if (config) Object.assign(this.config, config)
    if (this.loaded.length === 0) this.nextId = 1
    this.requestRender()
  }

  finish(): void {
    if (this.finished) return
    this.tearDown()
    for (const name of [...this.extensions.keys()]) this.unloadExtension(name)
    this.finished = true
    this.resizeObserver?.disconnect()
    for (const fn of this.cleanups.splice(0)) fn()
    this.controls?.dispose()
    this.renderer?.dispose()
    this.events.clear()
    this.root.remove()
  }

  // ------------------------------------------------------------------------------------ models

  loadModel(
    url: string,
    options: LoadModelOptions | null | undefined,
    onSuccess?: (model: Model) => void,
    onError?: (error: ViewerError) => void,
  ): void {
    const fail = (code: number, message: string): void => {
      try {
        onError?.({ code, message })
      } catch (error) {
        console.error(error)
      }
    }
    if (typeof url !== 'string' || !url) {
      setTimeout(() => fail(400, 'no model address'), 0)
      return
    }
    const opts = options ?? {}
    if (!opts.keepCurrentModels) for (const model of [...this.loaded]) this.unloadModel(model)
    const id = this.nextId++
    const generation = this.generation
    void (async () => {
      let response: Response
      try {
        response = await fetch(url)
      } catch (error) {
        return fail(0, `model request failed: ${String(error)}`)
      }
      if (!response.ok) return fail(response.status, `model request answered ${response.status}`)
      const bytes = new Uint8Array(await response.arrayBuffer())
      if (generation !== this.generation || this.finished) return
      const format = detectFormat(bytes)
      let model: ModelBase
      try {
        if (format === 'glb') {
          const gltf = await parseGlb(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
          const placement = opts.placementTransform ? new THREE.Matrix4().fromArray(Array.from(opts.placementTransform.elements)) : null
          model = new Model3D(id, url, gltf, opts.globalOffset, placement)
        } else if (format === 'svg') {
          const svg = sanitizeSvg(new TextDecoder('utf-8').decode(bytes))
          if (!svg) return fail(422, 'drawing is not a valid SVG document')
          model = new Model2D(id, url, svg)
        } else {
          return fail(415, 'unknown model format')
        }
      } catch (error) {
        return fail(422, `model could not be read: ${String(error)}`)
      }
      if (generation !== this.generation || this.finished) {
        model.dispose()
        return
      }
      const first = this.inScene.size === 0
      // Lists follow load order (ids), not the order in which downloads happened to finish.
      const at = this.loaded.findIndex((m) => m.id > model.id)
      this.loaded.splice(at < 0 ? this.loaded.length : at, 0, model)
      this.attach(model)
      if (first) this.placeCameraInitially()
      try {
        onSuccess?.(model)
      } catch (error) {
        console.error('model load callback failed', error)
      }
      this.events.fire({ type: OBJECT_TREE_CREATED_EVENT, model })
      this.events.fire({ type: GEOMETRY_LOADED_EVENT, model })
      this.requestRender()
    })().catch((error) => fail(500, String(error)))
  }

  unloadModel(model: Model): void {
    const m = this.loaded.find((x) => x === model)
    if (!m) return
    const hadSelection = m.selection().length > 0
    this.detach(m)
    this.loaded.splice(this.loaded.indexOf(m), 1)
    m.dispose()
    this.events.fire({ type: MODEL_UNLOADED_EVENT, model: m })
    if (hadSelection) this.fireSelection()
    this.requestRender()
  }

  private attach(model: ModelBase): void {
    if (this.inScene.has(model)) return
    this.inScene.add(model)
    if (model instanceof Model3D) {
      this.scene.add(model.root)
    } else if (model instanceof Model2D) {
      const holder = document.createElement('div')
      holder.className = 'hv-drawing-content'
      holder.appendChild(model.svg)
      this.drawingLayer.appendChild(holder)
      this.root.classList.add('hv-mode-2d')
      this.drawingView.apply()
      requestAnimationFrame(() => this.drawingView.fit(model.clientRects(null)))
    }
    this.events.fire({ type: MODEL_ADDED_EVENT, model })
    this.requestRender()
  }

  private detach(model: ModelBase): void {
    if (!this.inScene.delete(model)) return
    if (model instanceof Model3D) this.scene.remove(model.root)
    else if (model instanceof Model2D) {
      model.svg.parentElement?.remove()
      if (![...this.inScene].some((m) => m instanceof Model2D)) this.root.classList.remove('hv-mode-2d')
    }
    this.events.fire({ type: MODEL_REMOVED_EVENT, model })
    this.requestRender()
  }

  private resolve(model: Model | number | null | undefined): ModelBase | null {
    if (typeof model === 'number') return this.loaded.find((m) => m.id === model) ?? null
    return this.loaded.find((m) => m === model) ?? null
  }

  showModel(model: Model | number): boolean {
    const m = this.resolve(model)
    if (!m || this.inScene.has(m)) return false
    this.attach(m)
    return true
  }

  hideModel(model: Model | number): boolean {
    const m = this.resolve(model)
    if (!m || !this.inScene.has(m)) return false
    this.detach(m)
    return true
  }

  getVisibleModels(): Model[] {
    return this.loaded.filter((m) => this.inScene.has(m))
  }

  getHiddenModels(): Model[] {
    return this.loaded.filter((m) => !this.inScene.has(m))
  }

  getAllModels(): Model[] {
    return [...this.loaded]
  }

  // ------------------------------------------------------------------------------------ events

  addEventListener<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void {
    this.events.add(type, listener)
  }

  removeEventListener<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void {
    this.events.remove(type, listener)
  }

  // -------------------------------------------------------------------------------- visibility

  private target(model?: Model | null): ModelBase | null {
    return model ? this.resolve(model) : (this.model as ModelBase | null)
  }

  isolate(dbIds?: DbId | DbId[] | null, model?: Model): void {
    const m = this.target(model)
    if (!m) return
    m.isolate(toIds(dbIds))
    this.requestRender()
  }

  aggregateIsolate(entries: AggregateEntry[]): void {
    const list = Array.isArray(entries) ? entries : []
    if (!list.length) return this.showAll()
    const byModel = new Map<ModelBase, DbId[]>()
    for (const e of list) {
      const m = this.resolve(e?.model)
      if (m) byModel.set(m, [...(byModel.get(m) ?? []), ...toIds(e.ids)])
    }
    for (const m of this.inScene) {
      const ids = byModel.get(m)
      if (ids && ids.length) m.isolate(ids)
      else m.isolateNone()
    }
    this.requestRender()
  }

  hide(dbIds: DbId | DbId[], model?: Model): void {
    this.target(model)?.hide(toIds(dbIds))
    this.requestRender()
  }

  show(dbIds: DbId | DbId[], model?: Model): void {
    this.target(model)?.show(toIds(dbIds))
    this.requestRender()
  }

  showAll(): void {
    for (const m of this.inScene) m.showAll()
    this.requestRender()
  }

  setAllVisibility(model: Model, visible: boolean): void {
    this.resolve(model)?.setAllVisible(visible !== false)
    this.requestRender()
  }

  setNodeOff(dbIds: DbId | DbId[], off: boolean, model?: Model): void {
    this.target(model)?.setOff(toIds(dbIds), off !== false)
    this.requestRender()
  }

  isNodeVisible(dbId: DbId, model?: Model): boolean {
    const m = this.target(model)
    return !!m && this.inScene.has(m) && m.isShown(dbId)
  }

  getHiddenNodes(model?: Model): DbId[] {
    return this.target(model)?.hiddenIds() ?? []
  }

  getIsolatedNodes(model?: Model): DbId[] {
    return this.target(model)?.isolatedIds() ?? []
  }

  // --------------------------------------------------------------------------------- selection

  select(dbIds: DbId | DbId[] | null, model?: Model): void {
    const m = this.target(model)
    if (!m) return
    this.setAggregateSelection([{ model: m, ids: toIds(dbIds) }])
  }

  clearSelection(): void {
    this.setAggregateSelection([])
  }

  getSelection(): DbId[] {
    return (this.model as ModelBase | null)?.selection() ?? []
  }

  setAggregateSelection(entries: AggregateEntry[]): void {
    const wanted = new Map<ModelBase, DbId[]>()
    for (const e of Array.isArray(entries) ? entries : []) {
      const m = this.resolve(e?.model)
      if (m) wanted.set(m, [...(wanted.get(m) ?? []), ...toIds(e.ids)])
    }
    let changed = false
    for (const m of this.loaded) changed = m.setSelection(wanted.get(m) ?? []) || changed
    if (changed) {
      this.fireSelection()
      this.requestRender()
    }
  }

  private fireSelection(): void {
    const selections = this.loaded
      .filter((m) => m.selection().length)
      .map((m) => ({ model: m as Model, dbIdArray: m.selection() }))
    this.events.fire({ type: AGGREGATE_SELECTION_CHANGED_EVENT, selections })
    this.panel?.refresh()
  }

  getAggregateSelection(callback?: (model: Model, dbId: DbId) => void): AggregateSelectionEntry[] {
    const out = this.loaded.filter((m) => m.selection().length).map((m) => ({ model: m as Model, selection: m.selection() }))
    if (callback) for (const e of out) for (const id of e.selection) callback(e.model, id)
    return out
  }

  // ------------------------------------------------------------------------------------ camera

  /** Box of the shown elements in the scene, else of all its elements. */
  private sceneBox(): THREE.Box3 {
    const box = new THREE.Box3()
    for (const m of this.inScene) if (m instanceof Model3D) box.union(m.boundsOf(null))
    return box.isEmpty() ? this.fullSceneBox() : box
  }

  private fullSceneBox(): THREE.Box3 {
    const box = new THREE.Box3()
    for (const m of this.inScene) if (m instanceof Model3D) box.union(m.fullBounds())
    return box
  }

  fitToView(dbIds?: DbId[] | null, model?: Model | null, immediate = true): void {
    const ids = toIds(dbIds ?? null)
    const m = ids.length ? this.target(model) : null
    if (ids.length && !m) return
    if (m instanceof Model2D || (!m && [...this.inScene].some((x) => x instanceof Model2D))) {
      const drawings = m ? [m as Model2D] : ([...this.inScene].filter((x) => x instanceof Model2D) as Model2D[])
      this.drawingView.fit(drawings.flatMap((d) => d.clientRects(ids.length ? ids : null)))
    } else {
      const box = m instanceof Model3D ? m.boundsOf(ids) : this.sceneBox()
      if (!box.isEmpty()) this.frameBox(box)
    }
    this.events.fire({ type: FIT_TO_VIEW_EVENT, model: m, dbIdArray: ids, immediate: immediate !== false })
    this.requestRender()
  }

  private frameBox(box: THREE.Box3): void {
    const sphere = box.getBoundingSphere(new THREE.Sphere())
    const radius = Math.max(sphere.radius, 1e-3)
    const target = this.controls?.target ?? new THREE.Vector3()
    const dir = this.camera.position.clone().sub(target)
    if (dir.lengthSq() < 1e-12) dir.set(1, -1, 0.8)
    dir.normalize()
    const fov = THREE.MathUtils.degToRad(this.perspective.fov)
    const aspect = Math.max(this.perspective.aspect, 1e-3)
    const fitFov = Math.min(fov, 2 * Math.atan(Math.tan(fov / 2) * aspect))
    const distance = (radius / Math.sin(fitFov / 2)) * 1.05
    target.copy(sphere.center)
    this.perspective.position.copy(sphere.center).addScaledVector(dir, distance)
    this.orthographic.position.copy(this.perspective.position)
    this.orthographic.zoom = 1
    this.syncOrthographic(distance)
    this.camera.lookAt(target)
    this.controls?.update()
  }

  private placeCameraInitially(): void {
    const box = this.sceneBox()
    if (box.isEmpty()) return
    this.perspective.position.copy(box.getCenter(new THREE.Vector3())).add(new THREE.Vector3(1, -1, 0.8))
    this.frameBox(box)
  }

  private syncOrthographic(distance?: number): void {
    const target = this.controls?.target ?? new THREE.Vector3()
    const d = distance ?? this.perspective.position.distanceTo(target)
    const h = d * Math.tan(THREE.MathUtils.degToRad(this.perspective.fov) / 2)
    const aspect = this.perspective.aspect
    Object.assign(this.orthographic, { left: -h * aspect, right: h * aspect, top: h, bottom: -h })
    this.orthographic.updateProjectionMatrix()
  }

  private updateClipping(): void {
    // Near and far follow the scene so that depth precision is spent where the building is.
    // Every element counts, shown or not: this runs on each frame and must stay cheap.
    const box = this.fullSceneBox()
    if (box.isEmpty()) return
    const sphere = box.getBoundingSphere(new THREE.Sphere())
    const r = Math.max(sphere.radius, 1e-3)
    const d = this.camera.position.distanceTo(sphere.center)
    const near = Math.max(r / 5000, (d - r) * 0.9)
    const far = (d + r) * 1.1 + r * 0.1
    for (const cam of [this.perspective, this.orthographic]) {
      cam.near = cam === this.orthographic ? -far : near
      cam.far = far
      cam.updateProjectionMatrix()
    }
  }

  private makeNavigation(): Navigation {
    const v = (p: THREE.Vector3): Vec3Like => ({ x: p.x, y: p.y, z: p.z })
    const target = (): THREE.Vector3 => this.controls?.target ?? new THREE.Vector3()
    const nav: Navigation = {
      toPerspective: () => this.useCamera(this.perspective),
      toOrthographic: () => this.useCamera(this.orthographic),
      getCamera: () => ({ isPerspective: this.camera === this.perspective }),
      isPerspective: () => this.camera === this.perspective,
      getPosition: () => v(this.camera.position),
      getTarget: () => v(target()),
      getCameraUpVector: () => v(this.camera.up),
      getVerticalFov: () => this.perspective.fov,
      setVerticalFov: (fov) => {
        if (!Number.isFinite(fov) || fov <= 1 || fov >= 179) return
        this.perspective.fov = fov
        this.perspective.updateProjectionMatrix()
        this.syncOrthographic()
        this.requestRender()
      },
      setView: (position, lookAt) => {
        this.perspective.position.set(position.x, position.y, position.z)
        this.orthographic.position.copy(this.perspective.position)
        target().set(lookAt.x, lookAt.y, lookAt.z)
        this.syncOrthographic()
        this.camera.lookAt(target())
        this.controls?.update()
        this.requestRender()
      },
      setCameraUpVector: (up) => {
        const u = new THREE.Vector3(up.x, up.y, up.z)
        if (u.lengthSq() < 1e-12) return
        u.normalize()
        if (u.distanceToSquared(this.camera.up) < 1e-12) return
        this.perspective.up.copy(u)
        this.orthographic.up.copy(u)
        // The orbit controls keep their own notion of "up"; rebuild them around the new one.
        if (this.controls) this.rebuildControls()
        this.requestRender()
      },
      getViewpoint: (): Viewpoint => ({
        position: this.camera.position.toArray() as [number, number, number],
        target: target().toArray() as [number, number, number],
        up: this.camera.up.toArray() as [number, number, number],
        fov: this.perspective.fov,
        projection: this.camera === this.perspective ? 'perspective' : 'orthographic',
      }),
      setViewpoint: (vp) => {
        if (vp.up) nav.setCameraUpVector({ x: vp.up[0], y: vp.up[1], z: vp.up[2] })
        if (Number.isFinite(vp.fov)) nav.setVerticalFov(vp.fov)
        nav.setView({ x: vp.position[0], y: vp.position[1], z: vp.position[2] }, { x: vp.target[0], y: vp.target[1], z: vp.target[2] })
        if (vp.projection === 'orthographic') nav.toOrthographic()
        else if (vp.projection === 'perspective') nav.toPerspective()
      },
    }
    return nav
  }

  private useCamera(camera: THREE.PerspectiveCamera | THREE.OrthographicCamera): void {
    if (this.camera === camera) return
    camera.position.copy(this.camera.position)
    camera.up.copy(this.camera.up)
    this.camera = camera
    this.syncOrthographic()
    if (this.controls) this.controls.object = camera
    camera.lookAt(this.controls?.target ?? new THREE.Vector3())
    this.controls?.update()
    this.requestRender()
  }

  // ---------------------------------------------------------------------------------- pointer

  private setupControls(canvas: HTMLCanvasElement): void {
    const controls = new OrbitControls(this.camera, canvas)
    controls.enableDamping = false
    controls.zoomToCursor = true
    controls.screenSpacePanning = true
    controls.touches = { ONE: THREE.TOUCH.ROTATE, TWO: THREE.TOUCH.DOLLY_PAN }
    controls.addEventListener('change', () => this.requestRender())
    this.controls = controls
  }

  private rebuildControls(): void {
    const old = this.controls
    if (!old || !this.renderer) return
    const target = old.target.clone()
    const settings = { touches: { ...old.touches }, mouseButtons: { ...old.mouseButtons } }
    old.dispose()
    this.setupControls(this.renderer.domElement)
    this.controls!.target.copy(target)
    Object.assign(this.controls!, settings)
    this.controls!.update()
  }

  private orbitDistance = 0

  /** Look around from where the camera stands instead of orbiting the model. */
  setFirstPerson(on: boolean): void {
    const c = this.controls
    if (!c) return
    const dir = c.target.clone().sub(this.camera.position)
    const length = dir.length()
    if (length < 1e-9) return
    dir.normalize()
    if (on) {
      this.orbitDistance = length
      c.target.copy(this.camera.position).addScaledVector(dir, Math.max(length * 0.01, 1e-3))
    } else {
      c.target.copy(this.camera.position).addScaledVector(dir, this.orbitDistance || length * 100)
    }
    c.update()
    this.requestRender()
  }

  setExplode(factor: number): void {
    for (const m of this.loaded) if (m instanceof Model3D) m.setExplode(factor)
    this.requestRender()
  }

  /** What one finger (or the left mouse button) does. */
  setPrimaryGesture(kind: 'orbit' | 'pan' | 'zoom'): void {
    const c = this.controls
    if (!c) return
    c.mouseButtons = {
      LEFT: kind === 'orbit' ? THREE.MOUSE.ROTATE : kind === 'pan' ? THREE.MOUSE.PAN : THREE.MOUSE.DOLLY,
      MIDDLE: THREE.MOUSE.DOLLY,
      RIGHT: THREE.MOUSE.PAN,
    }
    c.touches = { ONE: kind === 'orbit' ? THREE.TOUCH.ROTATE : THREE.TOUCH.PAN, TWO: THREE.TOUCH.DOLLY_PAN }
  }

  private setupPointer(): void {
    let down: { x: number; y: number; time: number; id: number } | null = null
    let lastTap: { x: number; y: number; time: number } | null = null
    const pointers = new Map<number, { x: number; y: number }>()
    let pinch: { distance: number; x: number; y: number } | null = null
    const local = (e: PointerEvent): { x: number; y: number } => {
      const r = this.root.getBoundingClientRect()
      return { x: e.clientX - r.left, y: e.clientY - r.top }
    }
    const onDown = (e: PointerEvent): void => {
      if ((e.target as Element)?.closest?.('.hv-toolbar, .hv-panel')) return
      pointers.set(e.pointerId, local(e))
      down = pointers.size === 1 ? { ...local(e), time: performance.now(), id: e.pointerId } : null
      if (pointers.size === 2) {
        const [a, b] = [...pointers.values()]
        pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
      }
    }
    const onMove = (e: PointerEvent): void => {
      if (!pointers.has(e.pointerId)) return
      const prev = pointers.get(e.pointerId)!
      const p = local(e)
      pointers.set(e.pointerId, p)
      if (!this.root.classList.contains('hv-mode-2d')) return
      // Drawings: one finger pans, two pinch-zoom around their midpoint.
      if (pointers.size === 1) {
        this.drawingView.tx += p.x - prev.x
        this.drawingView.ty += p.y - prev.y
        this.drawingView.apply()
      } else if (pointers.size === 2 && pinch) {
        const [a, b] = [...pointers.values()]
        const distance = Math.hypot(a.x - b.x, a.y - b.y)
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
        this.drawingView.tx += mid.x - pinch.x
        this.drawingView.ty += mid.y - pinch.y
        if (pinch.distance > 0) this.drawingView.zoomAt(distance / pinch.distance, mid.x, mid.y)
        pinch = { distance, ...mid }
      }
    }
    const onUp = (e: PointerEvent): void => {
      if (!pointers.delete(e.pointerId)) return
      if (pointers.size < 2) pinch = null
      const start = down
      down = null
      if (!start || start.id !== e.pointerId) return
      const p = local(e)
      const now = performance.now()
      if (now - start.time > 350 || Math.hypot(p.x - start.x, p.y - start.y) > 8) return
      const tap = { ...p, time: now }
      if (isDoubleTap(lastTap, tap)) {
        lastTap = null
        this.fitToView()
        return
      }
      lastTap = tap
      this.selectAt(p.x, p.y, e.target as Element)
    }
    const onWheel = (e: WheelEvent): void => {
      if (!this.root.classList.contains('hv-mode-2d')) return
      e.preventDefault()
      const r = this.root.getBoundingClientRect()
      this.drawingView.zoomAt(Math.exp(-e.deltaY / 500), e.clientX - r.left, e.clientY - r.top)
    }
    const cancel = (e: PointerEvent): void => {
      pointers.delete(e.pointerId)
      down = null
      pinch = null
    }
    this.root.addEventListener('pointerdown', onDown)
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
    window.addEventListener('pointercancel', cancel)
    this.drawingLayer.addEventListener('wheel', onWheel, { passive: false })
    this.cleanups.push(() => {
      this.root.removeEventListener('pointerdown', onDown)
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onUp)
      window.removeEventListener('pointercancel', cancel)
      this.drawingLayer.removeEventListener('wheel', onWheel)
    })
  }

  private selectAt(x: number, y: number, target: Element | null): void {
    const hit = this.clientToElement(x, y, target)
    if (hit) this.setAggregateSelection([{ model: hit.model, ids: [hit.dbId] }])
    else this.clearSelection()
  }

  clientToElement(x: number, y: number, target?: Element | null): { model: Model; dbId: DbId; point: Vec3Like | null } | null {
    if (this.root.classList.contains('hv-mode-2d')) {
      const r = this.root.getBoundingClientRect()
      const el = target && this.drawingLayer.contains(target) ? target : document.elementFromPoint(x + r.left, y + r.top)
      for (const m of this.inScene) {
        if (!(m instanceof Model2D)) continue
        const dbId = m.dbIdAt(el)
        if (dbId !== null) return { model: m, dbId, point: null }
      }
      return null
    }
    const size = this.size()
    if (!size.width || !size.height) return null
    const ndc = new THREE.Vector2((x / size.width) * 2 - 1, -(y / size.height) * 2 + 1)
    const raycaster = new THREE.Raycaster()
    this.camera.updateMatrixWorld()
    raycaster.setFromCamera(ndc, this.camera)
    let best: { model: Model3D; dbId: DbId; distance: number; point: THREE.Vector3 } | null = null
    for (const m of this.inScene) {
      if (!(m instanceof Model3D)) continue
      const hit = m.pick(raycaster.ray, this.clipPlanes)
      if (hit && (!best || hit.distance < best.distance)) best = { model: m, ...hit }
    }
    return best ? { model: best.model, dbId: best.dbId, point: { x: best.point.x, y: best.point.y, z: best.point.z } } : null
  }

  worldToClient(point: Vec3Like): { x: number; y: number } | null {
    const size = this.size()
    this.camera.updateMatrixWorld()
    const p = new THREE.Vector3(point.x, point.y, point.z).project(this.camera)
    if (p.z > 1 || p.z < -1) return null
    return { x: ((p.x + 1) / 2) * size.width, y: ((1 - p.y) / 2) * size.height }
  }

  // -------------------------------------------------------------------------------- properties

  getProperties(dbId: DbId, onSuccess: (result: PropertyResult) => void, onError?: ErrorCallback): void {
    const m = this.model
    if (!m) return void setTimeout(() => onError?.({ code: 404, message: 'no model' }), 0)
    m.getProperties(dbId, onSuccess, onError)
  }

  getBulkProperties(
    dbIds: DbId[],
    options: BulkPropertiesOptions | null | undefined,
    onSuccess: (results: PropertyResult[]) => void,
    onError?: ErrorCallback,
  ): void {
    const m = this.model
    if (!m) return void setTimeout(() => onError?.({ code: 404, message: 'no model' }), 0)
    m.getBulkProperties(dbIds, options, onSuccess, onError)
  }

  getObjectTree(onSuccess: (tree: InstanceTree) => void, onError?: ErrorCallback): void {
    const m = this.model
    if (!m) return void setTimeout(() => onError?.({ code: 404, message: 'no model' }), 0)
    m.getObjectTree(onSuccess, onError)
  }

  // -------------------------------------------------------------------------------- extensions

  loadExtension(name: string, options?: ExtensionOptions): Promise<ExtensionLike> {
    const existing = this.extensions.get(name)
    if (existing) return Promise.resolve(existing)
    const pending = this.pendingExtensions.get(name)
    if (pending) return pending
    const cls = theExtensionManager.getExtensionClass(name)
    if (!cls) return Promise.reject(new Error(`extension ${name} is not registered`))
    const promise = (async () => {
      const instance = new cls(this, options ?? {})
      const ok = await instance.load()
      if (ok === false) throw new Error(`extension ${name} did not load`)
      this.extensions.set(name, instance)
      return instance
    })()
    this.pendingExtensions.set(name, promise)
    const settle = (): void => {
      this.pendingExtensions.delete(name)
    }
    promise.then(settle, settle)
    return promise
  }

  unloadExtension(name: string): boolean {
    const ext = this.extensions.get(name)
    if (!ext) return false
    this.extensions.delete(name)
    try {
      return ext.unload() !== false
    } catch (error) {
      console.error(`extension ${name} failed to unload`, error)
      return false
    }
  }

  getExtension(name: string): ExtensionLike | undefined {
    return this.extensions.get(name)
  }

  // ---------------------------------------------------------------------------------- section

  /** Cuts the model with the given planes (scene frame); an empty list removes the cut. */
  setCutPlanes(planes: THREE.Plane[]): void {
    this.clipPlanes.length = 0
    this.clipPlanes.push(...planes)
    if (this.renderer) this.renderer.clippingPlanes = [...this.clipPlanes]
    this.requestRender()
  }

  getSceneBox(): THREE.Box3 {
    return this.sceneBox()
  }

  // ---------------------------------------------------------------------------------- drawing

  private size(): { width: number; height: number } {
    return { width: this.root.clientWidth || this.container.clientWidth, height: this.root.clientHeight || this.container.clientHeight }
  }

  private resize(): void {
    const { width, height } = this.size()
    if (!width || !height) return
    this.perspective.aspect = width / height
    this.perspective.updateProjectionMatrix()
    this.syncOrthographic()
    this.renderer?.setSize(width, height, false)
    this.requestRender()
  }

  requestRender(): void {
    if (this.frameRequested || !this.started || this.finished) return
    this.frameRequested = true
    requestAnimationFrame(() => {
      this.frameRequested = false
      this.render()
    })
  }

  private render(): void {
    if (!this.renderer || this.finished) return
    this.updateClipping()
    this.renderer.render(this.scene, this.camera)
    this.frames++
    this.lastDrawCalls = this.renderer.info.render.calls
    this.lastTriangles = this.renderer.info.render.triangles
    this.events.fire({ type: CAMERA_CHANGE_EVENT })
  }

  /**
   * Draws now and counts the pixels of a coarse grid that differ from the background: a cheap
   * way for checks and benchmarks to see that something was drawn (the drawing buffer is only
   * readable in the task that rendered it).
   */
  sampleDrawnPixels(step = 4): number {
    const r = this.renderer
    if (!r) return 0
    this.updateClipping()
    r.render(this.scene, this.camera)
    const gl = r.getContext()
    const w = gl.drawingBufferWidth
    const h = gl.drawingBufferHeight
    const pixels = new Uint8Array(w * h * 4)
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels)
    const bg = (this.scene.background as THREE.Color).clone().convertLinearToSRGB()
    const ref = [bg.r * 255, bg.g * 255, bg.b * 255]
    let drawn = 0
    for (let y = 0; y < h; y += step) {
      for (let x = 0; x < w; x += step) {
        const i = (y * w + x) * 4
        if (Math.abs(pixels[i] - ref[0]) + Math.abs(pixels[i + 1] - ref[1]) + Math.abs(pixels[i + 2] - ref[2]) > 12) drawn++
      }
    }
    return drawn
  }

  getStats(): ViewerStats {
    let visible = 0
    for (const m of this.inScene) visible += m.shownCount()
    return {
      frames: this.frames,
      drawCalls: this.lastDrawCalls,
      triangles: this.lastTriangles,
      visibleElements: visible,
      pixelRatio: this.renderer?.getPixelRatio() ?? 1,
    }
  }
}
