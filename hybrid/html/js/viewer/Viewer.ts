import * as THREE from 'three'
import { ViewerEvents } from './events'
import { Model3D } from './Model3D'
import { Model2D } from './Model2D'
import type { ModelBase } from './ModelBase'
import { ModelSet } from './ModelSet'
import { cappedPixelRatio } from './pick'
import { ExtensionHost } from './ExtensionHost'
import { buildToolbar, type Toolbar } from './Toolbar'
import { PropertyPanel } from './PropertyPanel'
import { CameraRig } from './camera/CameraRig'
import { Scene3D } from './scene/Scene3D'
import { Scene2D } from './scene/Scene2D'
import { storeyLifts } from './scene/storeys'
import { PointerInput, type Point } from './input/PointerInput'
import { Input2D } from './input/Input2D'
import { Input3D } from './input/Input3D'
import { LoadError, loadModelFile } from './loaders'
import { LOW_TEXTS, browserSignals, loweredPixelRatio, watchDevice, type LowReason } from './devicePower'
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
  type Bounds,
  type BulkPropertiesOptions,
  type CutPlane,
  type DbId,
  type ErrorCallback,
  type ExtensionClass,
  type ExtensionLike,
  type ExtensionOptions,
  type InstanceTree,
  type LoadModelOptions,
  type Model,
  type ModelQueue,
  type Navigation,
  type PointPick,
  type PrimaryGesture,
  type PropertyResult,
  type TapTool,
  type Vec3Like,
  type Viewer as ViewerApi,
  type ViewerConfig,
  type ViewerError,
  type ViewerEventListener,
  type ViewerEventType,
  type ViewerMode,
  type ViewerStats,
} from './types'

/**
 * Brings the accepted id forms to a list. A single 7 becomes [7], null becomes [], and whatever is
 * not an integer is dropped: [3, NaN, 4.5] gives [3]. Zero and negative integers stay.
 */
const toIds = (ids: DbId | DbId[] | null | undefined): DbId[] =>
  ids === null || ids === undefined ? [] : (Array.isArray(ids) ? ids : [ids]).filter((id) => Number.isInteger(id))

/**
 * Needs both a coarse main pointer and a longest screen side under 1400 CSS pixels, so a touch
 * device of 1366 still counts and one of 1400 does not. The result only feeds the pixel ratio cap
 * in start.
 */
function isPhone(): boolean {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  return coarse && Math.max(screen.width, screen.height) < 1400
}

/**
 * Gives callers their own plain object, so they never hold a live three.js vector of the scene.
 */
const plain = (p: THREE.Vector3): Vec3Like => ({ x: p.x, y: p.y, z: p.z })

/** How long a 3D model out of the scene keeps its GPU buffers: a floor looked at again soon comes at once. */
export const HIDDEN_RELEASE_MS = 30_000
/** How long the one notice of a lowered picture stays. */
const LOW_NOTICE_MS = 4000

/**
 * The viewer: lifecycle, the model list and element operations. Camera moves, drawing of each
 * kind of model, pointer input per mode and reading each file format live in parts of their own
 * (camera/, scene/, input/, loaders/); this class wires them and keeps the public surface.
 */
export class Viewer implements ViewerApi {
  readonly container: HTMLElement
  readonly navigation: Navigation
  readonly impl: { modelQueue(): ModelQueue }
  toolbar: Toolbar | null = null
  readonly config: ViewerConfig

  private readonly events = new ViewerEvents()
  private readonly root: HTMLDivElement
  private readonly rig: CameraRig
  private scene3d: Scene3D | null = null
  private readonly scene2d: Scene2D
  private readonly models: ModelSet
  private pointer: PointerInput | null = null
  private readonly input2d: Input2D
  private readonly input3d: Input3D
  private tool: TapTool | null = null
  private nextId = 1
  private generation = 0
  private started = false
  private finished = false
  private frameRequested = false
  private frames = 0
  private last = { drawCalls: 0, triangles: 0, cpuMs: 0 }
  private readonly extensions = new ExtensionHost(this)
  private resizeObserver: ResizeObserver | null = null
  private panel: PropertyPanel | null = null
  private readonly cleanups: (() => void)[] = []
  private explode = 0
  // What shows changed while the building is taken apart: placed again before the next frame.
  private explodeStale = false
  private focusPoints: THREE.Vector3[] = []
  private device: ReturnType<typeof watchDevice> | null = null
  private readonly releaseTimers = new Map<Model3D, ReturnType<typeof setTimeout>>()

  constructor(container: HTMLElement, config: ViewerConfig = {}) {
    if (!container) throw new Error('viewer needs a container element')
    this.container = container
    this.config = config
    this.root = document.createElement('div')
    this.root.className = 'hv-viewer'
    this.rig = new CameraRig(() => this.requestRender())
    this.navigation = this.rig.navigation
    this.scene2d = new Scene2D(this.root)
    // a drawing's pan and zoom is its camera: whatever follows the view (measure marks) hears of it
    this.scene2d.view.onChange = () => this.events.fire({ type: CAMERA_CHANGE_EVENT })
    // The model set decides when a model enters or leaves the scene and calls back here, so both
    // scenes, the mode and the events are kept in step in these two places.
    this.models = new ModelSet(
      (m) => this.enterScene(m),
      (m) => this.leaveScene(m),
    )
    this.impl = { modelQueue: () => this.models.queue }
    this.input3d = new Input3D(
      (at) => this.tapAt(at),
      (at) => this.doubleTapAt(at),
    )
    this.input2d = new Input2D(
      this.scene2d.view,
      (at) => this.tapAt(at),
      (at) => this.doubleTapAt(at),
    )
  }

  get model(): Model | null {
    return this.models.visible()[0] ?? null
  }

  /** The page's mode where it fixed one; else "2d" while a drawing is in the scene, else "3d". */
  getMode(): ViewerMode {
    return this.fixedMode() ?? (this.scene2d.isEmpty ? '3d' : '2d')
  }

  private fixedMode(): ViewerMode | null {
    const mode = this.config.mode
    return mode === '2d' || mode === '3d' ? mode : null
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
    this.root.appendChild(this.scene2d.layer)
    this.scene3d = new Scene3D(canvas, this.config.background ?? 'linear-gradient(to bottom, #c9dbee 0%, #eaf0f6 55%, #ddd8cf 100%)', cappedPixelRatio(window.devicePixelRatio, isPhone()))
    if (this.scene3d.renderer) {
      this.rig.attach(canvas)
      // The renderer builds its buffers again by itself, but draws only when asked: without a
      // frame here the view stays empty until the next touch.
      const onRestored = (): void => this.requestRender()
      canvas.addEventListener('webglcontextrestored', onRestored)
      this.cleanups.push(() => canvas.removeEventListener('webglcontextrestored', onRestored))
      this.device = watchDevice(browserSignals(), (reason) => this.lowerPixelRatio(reason))
      // while the page waits for its first model: the shaders are ready by the time it comes
      setTimeout(() => {
        if (this.finished || this.models.size > 0) return
        this.scene3d?.warmUp(this.rig.camera)
        this.requestRender()
      }, 0)
    }
    this.pointer = new PointerInput(this.root, () => (this.getMode() === '2d' ? this.input2d : this.input3d))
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
      this.toolbar = buildToolbar(this, this.root, this.panel, this.fixedMode())
      this.rig.bottomInset = () => this.toolbarInset()
      this.scene2d.view.bottomInset = () => this.toolbarInset()
    }
    for (const name of this.config.extensions ?? []) void this.loadExtension(name).catch(() => undefined)
    this.syncMode()
    this.requestRender()
    return 0
  }

  tearDown(): void {
    // Comes first, so loads still under way are already unwanted when the models go.
    this.generation++
    // A camera placed by the host belonged to the old scene. With the flag cleared, the next first
    // 3D model is framed again.
    this.rig.placedByHost = false
    for (const model of this.models.all()) this.unloadModel(model)
    this.scene2d.view.reset()
    this.panel?.refresh()
    this.requestRender()
  }

  setUp(config?: ViewerConfig): void {
    if (config) Object.assign(this.config, config)
    // Numbering starts again at 1 only when no model is held, as ids in use must not be given out
    // twice.
    if (this.models.size === 0) this.nextId = 1
    this.requestRender()
  }

  finish(): void {
    if (this.finished) return
    this.tearDown()
    this.extensions.unloadAll()
    this.finished = true
    this.resizeObserver?.disconnect()
    for (const fn of this.cleanups.splice(0)) fn()
    this.pointer?.dispose()
    this.device?.dispose()
    for (const timer of this.releaseTimers.values()) clearTimeout(timer)
    this.releaseTimers.clear()
    this.rig.dispose()
    this.scene3d?.dispose()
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
    if (!opts.keepCurrentModels) for (const model of this.models.all()) this.unloadModel(model)
    const id = this.nextId++
    const generation = this.generation
    const wanted = (): boolean => generation === this.generation && !this.finished
    const mode = this.fixedMode()
    loadModelFile(id, url, opts, wanted, mode === '3d' ? 'glb' : mode === '2d' ? 'svg' : null).then(
      (model) => {
        if (!model) return
        if (!wanted()) return model.dispose()
        const first = this.models.sceneSize === 0
        this.models.insert(model)
        if (model instanceof Model3D) this.device?.checkMemory()
        // a model that comes while the building is taken apart takes its storey's place
        if (this.explode > 0 && model instanceof Model3D) this.placeExploded()
        // The first model is framed, unless a host has placed the camera (a viewpoint played
        // before the models came): that view is what the user is to see.
        if (first && model instanceof Model3D && !this.rig.placedByHost) void this.rig.frame(this.scene3d!.shownBox())
        try {
          onSuccess?.(model)
        } catch (error) {
          console.error('model load callback failed', error)
        }
        // The callback may have unloaded the model again (a building replaced meanwhile): then
        // nobody is to hear of its tree or geometry.
        if (!this.models.has(model)) return
        this.events.fire({ type: OBJECT_TREE_CREATED_EVENT, model })
        if (!this.models.has(model)) return
        this.events.fire({ type: GEOMETRY_LOADED_EVENT, model })
        this.requestRender()
      },
      (error: unknown) => (error instanceof LoadError ? fail(error.code, error.message) : fail(500, String(error))),
    )
  }

  unloadModel(model: Model): void {
    const m = this.models.resolve(model)
    if (!m) return
    const hadSelection = m.selection().length > 0
    this.models.delete(m)
    if (m instanceof Model3D) {
      clearTimeout(this.releaseTimers.get(m))
      this.releaseTimers.delete(m)
    }
    m.dispose()
    this.events.fire({ type: MODEL_UNLOADED_EVENT, model: m })
    if (hadSelection) this.fireSelection()
    this.requestRender()
  }

  private enterScene(model: ModelBase): void {
    if (model instanceof Model3D) {
      clearTimeout(this.releaseTimers.get(model))
      this.releaseTimers.delete(model)
      this.scene3d?.add(model)
      model.setCutActive((this.scene3d?.cutPlanes().length ?? 0) > 0)
    } else if (model instanceof Model2D) this.scene2d.add(model)
    this.syncMode()
    this.events.fire({ type: MODEL_ADDED_EVENT, model })
    this.changed()
  }

  private leaveScene(model: ModelBase): void {
    if (model instanceof Model3D) {
      this.scene3d?.remove(model)
      this.releaseLater(model)
    }
    else if (model instanceof Model2D) this.scene2d.remove(model)
    this.syncMode()
    this.events.fire({ type: MODEL_REMOVED_EVENT, model })
    this.changed()
  }

  /** A hidden floor gives its GPU memory back after a while; an unloaded model has given it already. */
  private releaseLater(model: Model3D): void {
    if (this.finished) return
    clearTimeout(this.releaseTimers.get(model))
    const after = this.config.hiddenReleaseMs
    const delay = typeof after === 'number' && Number.isFinite(after) && after >= 0 ? after : HIDDEN_RELEASE_MS
    this.releaseTimers.set(
      model,
      setTimeout(() => {
        this.releaseTimers.delete(model)
        if (this.models.has(model) && !this.models.isShown(model)) model.releaseGpu()
      }, delay),
    )
  }

  /** Draws at a lower pixel ratio from now on, and says so (once: the watcher calls this once). */
  private lowerPixelRatio(reason: LowReason): void {
    const scene = this.scene3d
    if (!scene || this.finished) return
    scene.setPixelRatio(loweredPixelRatio(scene.pixelRatio()))
    this.resize()
    const note = document.createElement('div')
    note.className = 'hv-toast'
    note.setAttribute('role', 'status')
    note.textContent = LOW_TEXTS[reason]
    this.root.appendChild(note)
    const timer = setTimeout(() => note.remove(), LOW_NOTICE_MS)
    this.cleanups.push(() => clearTimeout(timer))
    this.requestRender()
  }

  /** The mode is state of the viewer; the class on the root only lets style sheets follow it. */
  private syncMode(): void {
    const mode = this.getMode()
    this.root.classList.toggle('hv-mode-2d', mode === '2d')
    // The camera rig rests while a drawing is shown, so it does not compete with the 2D input.
    this.rig.setEnabled(mode === '3d')
  }

  showModel(model: Model | number): boolean {
    return this.models.show(model)
  }

  hideModel(model: Model | number): boolean {
    return this.models.hide(model)
  }

  getVisibleModels(): Model[] {
    return this.models.visible()
  }

  getHiddenModels(): Model[] {
    return this.models.hidden()
  }

  getAllModels(): Model[] {
    return this.models.all()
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
    // Without a model the first visible one is meant. A model that is given but not held here does
    // not fall back to it; the result is whatever resolve makes of it, and callers skip null.
    return model ? this.models.resolve(model) : (this.model as ModelBase | null)
  }

  private changed(): void {
    if (this.explode > 0) this.explodeStale = true
    this.requestRender()
  }

  isolate(dbIds?: DbId | DbId[] | null, model?: Model): void {
    const m = this.target(model)
    if (!m) return
    m.isolate(toIds(dbIds))
    this.changed()
  }

  aggregateIsolate(entries: AggregateEntry[]): void {
    const list = Array.isArray(entries) ? entries : []
    // An empty list means no isolation at all and shows everything.
    if (!list.length) return this.showAll()
    const byModel = new Map<ModelBase, DbId[]>()
    for (const e of list) {
      const m = this.models.resolve(e?.model)
      // Several entries for one model are merged: ids [1] and [2] become [1, 2], where a plain set
      // would keep just the last.
      if (m) byModel.set(m, [...(byModel.get(m) ?? []), ...toIds(e.ids)])
    }
    for (const m of this.models.visible()) {
      const ids = byModel.get(m)
      // Every visible model takes part: one that is not named, or named without valid ids, gets
      // isolateNone. Entries for hidden models have no effect, as the loop covers visible ones
      // only.
      if (ids && ids.length) m.isolate(ids)
      else m.isolateNone()
    }
    this.changed()
  }

  hide(dbIds: DbId | DbId[], model?: Model): void {
    this.target(model)?.hide(toIds(dbIds))
    this.changed()
  }

  show(dbIds: DbId | DbId[], model?: Model): void {
    this.target(model)?.show(toIds(dbIds))
    this.changed()
  }

  showAll(): void {
    for (const m of this.models.visible()) m.showAll()
    this.changed()
  }

  setAllVisibility(model: Model, visible: boolean): void {
    // Anything but false counts as true, so a missing argument shows the elements; setNodeOff
    // treats its flag the same way.
    this.models.resolve(model)?.setAllVisible(visible !== false)
    this.changed()
  }

  setNodeOff(dbIds: DbId | DbId[], off: boolean, model?: Model): void {
    this.target(model)?.setOff(toIds(dbIds), off !== false)
    this.changed()
  }

  isNodeVisible(dbId: DbId, model?: Model): boolean {
    const m = this.target(model)
    // The element counts as visible only if its model is shown too; the model's own answer does
    // not cover a hidden model.
    return !!m && this.models.isShown(m) && m.isShown(dbId)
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
    // Goes through the aggregate form, so selecting in one model clears the selection of the
    // others. With null the id list is empty and everything is deselected.
    this.setAggregateSelection([{ model: m, ids: toIds(dbIds) }])
  }

  clearSelection(): void {
    this.setAggregateSelection([])
  }

  getSelection(): DbId[] {
    // Covers the first visible model only; getAggregateSelection covers them all.
    return (this.model as ModelBase | null)?.selection() ?? []
  }

  setAggregateSelection(entries: AggregateEntry[]): void {
    const wanted = new Map<ModelBase, DbId[]>()
    for (const e of Array.isArray(entries) ? entries : []) {
      const m = this.models.resolve(e?.model)
      if (m) wanted.set(m, [...(wanted.get(m) ?? []), ...toIds(e.ids)])
    }
    let changed = false
    // setSelection has to stand before the ||. The other way round, the first change would
    // short-circuit the rest and later models would keep their old selection. Models without an
    // entry get an empty list, which deselects them.
    for (const m of this.models.all()) changed = m.setSelection(wanted.get(m) ?? []) || changed
    // Selecting what is already selected fires no event and draws no frame.
    if (changed) {
      this.fireSelection()
      this.requestRender()
    }
  }

  private fireSelection(): void {
    const selections = this.models
      .all()
      .filter((m) => m.selection().length)
      .map((m) => ({ model: m as Model, dbIdArray: m.selection() }))
    this.events.fire({ type: AGGREGATE_SELECTION_CHANGED_EVENT, selections })
    // The panel is refreshed directly, after the listeners have run; it does not subscribe to the
    // event itself.
    this.panel?.refresh()
  }

  getAggregateSelection(callback?: (model: Model, dbId: DbId) => void): AggregateSelectionEntry[] {
    const out = this.models
      .all()
      .filter((m) => m.selection().length)
      .map((m) => ({ model: m as Model, selection: m.selection() }))
    // The callback runs once per element, after the whole list has been built, so a selection
    // change inside it does not alter which pairs are reported.
    if (callback) for (const e of out) for (const id of e.selection) callback(e.model, id)
    return out
  }

  // ------------------------------------------------------------------------------------ camera

  fitToView(dbIds?: DbId[] | null, model?: Model | null, immediate = true): void {
    // framed where the elements will be drawn
    if (this.explodeStale) this.placeExploded()
    const ids = toIds(dbIds ?? null)
    const m = ids.length ? this.target(model) : null
    if (ids.length && !m) return
    if (m instanceof Model2D || (!m && this.getMode() === '2d')) {
      this.scene2d.fit(m instanceof Model2D ? m : null, ids)
    } else if (this.scene3d) {
      const box = m instanceof Model3D ? m.boundsOf(ids) : this.scene3d.shownBox()
      void this.rig.frame(box, 0, this.focusOn(box))
    }
    this.events.fire({ type: FIT_TO_VIEW_EVENT, model: m, dbIdArray: ids, immediate: immediate !== false })
    this.requestRender()
  }

  setPrimaryGesture(kind: PrimaryGesture): void {
    this.rig.setPrimaryGesture(kind)
    // A drawing cannot be orbited, so the orbit gesture pans it instead.
    this.input2d.gesture = kind === 'orbit' ? 'pan' : kind
  }

  setFocusPoints(points: Vec3Like[]): void {
    this.focusPoints = (Array.isArray(points) ? points : [])
      .filter((p) => p && [p.x, p.y, p.z].every((v) => typeof v === 'number' && Number.isFinite(v)))
      .map((p) => new THREE.Vector3(p.x, p.y, p.z))
  }

  /** The first focus point on the box (a little beyond its faces counts: markers sit on surfaces). */
  private focusOn(box: THREE.Box3): THREE.Vector3 | null {
    const near = box.clone().expandByScalar(1)
    return this.focusPoints.find((p) => near.containsPoint(p)) ?? null
  }

  setFirstPerson(on: boolean): void {
    this.rig.setFirstPerson(on)
  }

  /**
   * Takes the building apart by `factor` and refits: what shows of a building of several storeys
   * comes apart storey by storey, upwards in storey order, each element with the storey it
   * carries; a single storey shown (one floor alone) spreads its elements away from each
   * model's centre.
   */
  setExplode(factor: number): void {
    // NaN, infinity, zero and negative factors all mean "not exploded".
    this.explode = Number.isFinite(factor) && factor > 0 ? factor : 0
    this.placeExploded()
    if (this.scene3d) void this.rig.frame(this.scene3d.shownBox())
    this.requestRender()
  }

  private placeExploded(): void {
    this.explodeStale = false
    const models = this.models.all().filter((m): m is Model3D => m instanceof Model3D)
    // only what shows takes part: hidden floors would otherwise lift the one shown alone
    const shown = this.explode > 0 ? models.filter((m) => this.models.isShown(m) && m.shownCount() > 0) : []
    const lifts = storeyLifts(
      shown.map((m) => ({ item: m, storeys: m.storeyExtents(true) })),
      this.explode,
    )
    for (const m of models) {
      const own = lifts?.get(m)
      const values = own ? new Set(own.values()) : null
      if (own && values!.size > 1) {
        // a file of several storeys: its elements move by theirs
        m.setLift(0)
        m.setStoreyLifts(own)
      } else {
        m.setStoreyLifts(null)
        m.setLift(values ? [...values][0]! : 0)
        m.setExplode(!lifts && shown.includes(m) ? this.explode : 0)
      }
    }
  }

  getExplode(): number {
    return this.explode
  }

  private tapAt(at: Point): void {
    // A tool that returns true has used the tap, and the selection stays as it is.
    if (this.tool?.onTap(at.x, at.y)) return
    const hit = this.clientToElement(at.x, at.y)
    if (hit) this.setAggregateSelection([{ model: hit.model, ids: [hit.dbId] }])
    else this.clearSelection()
  }

  /** A double tap fits the element under it (so hosts hear which one), or everything. */
  private doubleTapAt(at: Point): void {
    if (this.tool?.onDoubleTap?.(at.x, at.y)) return
    const hit = this.clientToElement(at.x, at.y)
    if (hit) this.fitToView([hit.dbId], hit.model)
    else this.fitToView()
  }

  /** A tool that sees taps before selection does (measuring); null gives taps back to selection. */
  setTapTool(tool: TapTool | null): void {
    // The outgoing tool hears onEnd before the new one is stored, also when the same tool is set
    // again.
    this.tool?.onEnd?.()
    this.tool = tool
  }

  clientToElement(x: number, y: number): { model: Model; dbId: DbId; point: Vec3Like | null } | null {
    if (this.getMode() === '2d') {
      const hit = this.scene2d.elementAt(x, y)
      // A drawing hit names the element but carries no point; clientToPoint gives the position in
      // drawing units.
      return hit ? { model: hit.model, dbId: hit.dbId, point: null } : null
    }
    const hit = this.pick3d(x, y)
    return hit ? { model: hit.model, dbId: hit.dbId, point: plain(hit.point) } : null
  }

  /** What a tap at a point reaches: in 3D the hit on a drawn element, in 2D the point in drawing units. */
  clientToPoint(x: number, y: number): PointPick | null {
    if (this.getMode() === '2d') {
      const p = this.scene2d.toDrawing(x, y)
      return p ? { kind: '2d', model: p.model, point: { x: p.x, y: p.y, z: 0 }, metresPerUnit: p.model.metresPerUnit() } : null
    }
    const hit = this.pick3d(x, y)
    if (!hit) return null
    // In 3D the unit factor is fixed at 1, while a drawing asks its model for it. The snap
    // candidates are those of the element that was hit.
    return { kind: '3d', model: hit.model, dbId: hit.dbId, point: plain(hit.point), metresPerUnit: 1, ...hit.model.snapCandidates(hit.dbId, hit.point) }
  }

  private pick3d(x: number, y: number): { model: Model3D; dbId: DbId; point: THREE.Vector3 } | null {
    // A view without size would divide by zero below, so it has no hits.
    const { width, height } = this.size()
    if (!width || !height || !this.scene3d) return null
    // From pixels with y down to the range -1 to 1 with y up. In a view of 800 by 600 the point
    // (400, 300) becomes (0, 0) and the top left corner (-1, 1).
    const ndc = new THREE.Vector2((x / width) * 2 - 1, -(y / height) * 2 + 1)
    const raycaster = new THREE.Raycaster()
    // The camera may have moved since the last frame, and the ray is built from its world matrix.
    this.rig.camera.updateMatrixWorld()
    raycaster.setFromCamera(ndc, this.rig.camera)
    let best: { model: Model3D; dbId: DbId; distance: number; point: THREE.Vector3 } | null = null
    for (const m of this.models.visible()) {
      if (!(m instanceof Model3D)) continue
      // The cut planes go along with the ray, so each model can take the cut into account when
      // picking.
      const hit = m.pick(raycaster.ray, this.scene3d.cutPlanes())
      // The nearest hit over all visible models wins; at equal distance the earlier model keeps
      // it.
      if (hit && (!best || hit.distance < best.distance)) best = { model: m, ...hit }
    }
    return best
  }

  worldToClient(point: Vec3Like): { x: number; y: number } | null {
    const { width, height } = this.size()
    const camera = this.rig.camera
    camera.updateMatrixWorld()
    // Behind the camera is what has no screen position; near and far (which follow the scene on
    // the next frame) do not decide it.
    const p = new THREE.Vector3(point.x, point.y, point.z).applyMatrix4(camera.matrixWorldInverse)
    // In camera space the view looks along negative z, so z of 0 or more lies at or behind the
    // eye. An orthographic camera has no such limit.
    if (this.navigation.isPerspective() && p.z >= 0) return null
    p.applyMatrix4(camera.projectionMatrix)
    // Undoes the mapping used for picking: (0, 0) is the middle of the view and (1, 1) its top
    // right corner. Points beyond the edges are not clamped, so the result can be negative or
    // larger than the view.
    return { x: ((p.x + 1) / 2) * width, y: ((1 - p.y) / 2) * height }
  }

  // -------------------------------------------------------------------------------- properties

  getProperties(dbId: DbId, onSuccess: (result: PropertyResult) => void, onError?: ErrorCallback): void {
    const m = this.model
    // Fails in a later task, as the two requests below do, so the caller's onError does not run
    // inside its own call.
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

  loadExtension<E extends ExtensionLike>(extension: ExtensionClass<E>, options?: ExtensionOptions): Promise<E>
  loadExtension(name: string, options?: ExtensionOptions): Promise<ExtensionLike>
  loadExtension(extension: string | ExtensionClass, options?: ExtensionOptions): Promise<ExtensionLike> {
    return this.extensions.load(extension, options)
  }

  unloadExtension(extension: string | ExtensionClass): boolean {
    return this.extensions.unload(extension)
  }

  getExtension<E extends ExtensionLike>(extension: ExtensionClass<E>): E | undefined
  getExtension(name: string): ExtensionLike | undefined
  getExtension(extension: string | ExtensionClass): ExtensionLike | undefined {
    return this.extensions.get(extension)
  }

  // ---------------------------------------------------------------------------------- section

  /** Cuts the models with the given planes (scene frame); an empty list removes the cut. */
  setCutPlanes(planes: CutPlane[]): void {
    this.scene3d?.setCutPlanes(Array.isArray(planes) ? planes : [])
    this.requestRender()
  }

  getCutPlanes(): CutPlane[] {
    // Returns copies, so changing them does not move the cut; new planes have to go through
    // setCutPlanes.
    return (this.scene3d?.cutPlanes() ?? []).map((p) => ({ normal: plain(p.normal), constant: p.constant }))
  }

  /**
   * Box of the building as shown: the shown elements that stand on a storey, else every shown
   * element, else the scene's; null when the scene holds no 3D model. Sections start from it, so
   * that the terrain around a building does not set where the first cut goes.
   */
  getBuildingBounds(): Bounds | null {
    const box = new THREE.Box3()
    for (const m of this.models.visible()) if (m instanceof Model3D) box.union(m.storeyBounds())
    if (box.isEmpty() && this.scene3d) box.copy(this.scene3d.shownBox())
    return box.isEmpty() ? this.getSceneBounds() : { min: plain(box.min), max: plain(box.max) }
  }

  /** Box of every element in the scene, shown or not; null when the scene holds no 3D model. */
  getSceneBounds(): Bounds | null {
    const box = this.scene3d?.fullBox()
    // An empty three.js box has infinite corners, which must not reach callers as bounds.
    return box && !box.isEmpty() ? { min: plain(box.min), max: plain(box.max) } : null
  }

  // ---------------------------------------------------------------------------------- drawing

  /** How much of the bottom of the view the toolbar covers, from its top edge down (CSS pixels). */
  private toolbarInset(): number {
    const bar = this.toolbar?.container
    // An element that is not displayed has no offsetParent, and a hidden toolbar covers nothing.
    if (!bar || !bar.offsetParent) return 0
    const top = bar.getBoundingClientRect().top - this.root.getBoundingClientRect().top
    // With a view 800 high and the bar's top edge at 740, 60 pixels are covered. The lower limit
    // of 0 serves a bar that lies below the view.
    return Math.max(0, this.size().height - top)
  }

  private size(): { width: number; height: number } {
    return { width: this.root.clientWidth || this.container.clientWidth, height: this.root.clientHeight || this.container.clientHeight }
  }

  private resize(): void {
    const { width, height } = this.size()
    // A container that is hidden for a while measures 0. The last size is kept then, as a height
    // of 0 gives the camera no usable aspect ratio.
    if (!width || !height) return
    this.rig.resize(width, height)
    this.scene3d?.setSize(width, height)
    this.requestRender()
  }

  requestRender(): void {
    // Several requests before the next frame lead to a single draw. Requests before start are
    // dropped, which is why start makes one of its own.
    if (this.frameRequested || !this.started || this.finished) return
    this.frameRequested = true
    requestAnimationFrame(() => {
      // Cleared before drawing, so a change made during the draw can ask for another frame instead
      // of being lost.
      this.frameRequested = false
      this.render()
    })
  }

  private render(): void {
    const scene = this.scene3d
    if (!scene?.renderer || this.finished) return
    if (this.explodeStale) this.placeExploded()
    this.rig.updateDepth(scene.fullBox())
    this.last = scene.render(this.rig.camera, this.rig.target)
    this.frames++
    this.events.fire({ type: CAMERA_CHANGE_EVENT })
  }

  getStats(): ViewerStats {
    let visible = 0
    for (const m of this.models.visible()) visible += m.shownCount()
    return {
      frames: this.frames,
      drawCalls: this.last.drawCalls,
      triangles: this.last.triangles,
      renderCpuMs: this.last.cpuMs,
      visibleElements: visible,
      pixelRatio: this.scene3d?.pixelRatio() ?? 1,
      gpuGeometries: this.scene3d?.gpuGeometries() ?? 0,
    }
  }
}
