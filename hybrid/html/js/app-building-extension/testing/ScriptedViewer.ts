/*
 * Lets a test drive asynchronous viewer traffic step by step, in an order it chooses. A load is
 * parked until it is delivered or failed; delivery turns it into a model, enters it in both the
 * loaded and the scene list and then calls back, while the tree and geometry events are fired
 * separately. A model's property and tree questions go back to the viewer's answer queue with the
 * model as owner, so answers can be released in order or for one model. Commands on element
 * visibility and navigation are logged without effect, whereas scene membership, selection,
 * explode factor and cut planes are remembered.
 */
import type {
  ExtensionClass,
  AggregateEntry,
  Bounds,
  CutPlane,
  PointPick,
  PrimaryGesture,
  TapTool,
  ViewerMode,
  AggregateSelectionEntry,
  BulkPropertiesOptions,
  DbId,
  ErrorCallback,
  ExtensionLike,
  ExtensionOptions,
  InstanceTree,
  LoadModelOptions,
  Model,
  ModelData,
  ModelQueue,
  Navigation,
  PropertyResult,
  Vec3Like,
  Viewer,
  ViewerConfig,
  ViewerError,
  ViewerEventListener,
  ViewerEventMap,
  ViewerEventType,
  ViewerStats,
} from '../../viewer/types'

/** Properties of one element, by attribute name (the display name is the same). */
export type ElementProps = Record<string, string | number>

/**
 * Arguments are kept by reference, so an array or options object changed after the call also looks
 * changed in the record.
 */
export interface Call {
  name: string
  args: unknown[]
}

/**
 * An entry leaves the waiting list before its callback runs, so one load ends in at most one of
 * the two callbacks.
 */
interface PendingLoad {
  url: string
  options: LoadModelOptions | null | undefined
  onSuccess?: (model: Model) => void
  onError?: (error: ViewerError) => void
}

/**
 * A viewer that does nothing by itself: every load waits until the test delivers it, property and
 * object tree answers wait in a queue (or come at once with `answerAtOnce`), events fire when the
 * test says so, and every call is recorded.
 */
export class ScriptedViewer implements Viewer {
  readonly calls: Call[] = []
  readonly pendingLoads: PendingLoad[] = []
  /** Model contents by URL; an unknown URL gives a model without elements. */
  readonly library = new Map<string, Record<DbId, ElementProps>>()
  /**
   * Affects questions asked from now on; answers already queued stay queued until one of the
   * answer methods runs them.
   */
  answerAtOnce = false

  /**
   * The owner is the model that was asked, which is how answerFor finds its answers among those of
   * other models.
   */
  private readonly answers: Array<{ owner: unknown; run: () => void }> = []
  /**
   * The never parameter lets listeners of different event types share one map; emit casts them
   * back to the type of the event it sends.
   */
  private readonly listeners = new Map<ViewerEventType, Array<(e: never) => void>>()
  /**
   * Shown models, a subset of the loaded ones below. A loaded model missing here counts as hidden,
   * and the first one here is the viewer's default model.
   */
  private scene: ScriptedModel[] = []
  private loaded: ScriptedModel[] = []
  private nextId = 1
  private selection: AggregateSelectionEntry[] = []

  /**
   * Without a DOM this is a bare object, so the viewer can still be constructed in a plain Node
   * environment.
   */
  readonly container = (typeof document !== 'undefined' ? document.createElement('div') : {}) as HTMLElement
  readonly toolbar = null
  readonly navigation: Navigation
  readonly impl: { modelQueue(): ModelQueue }

  constructor() {
    // Builds a navigation command that is logged as, say, "navigation.setView" and moves nothing:
    // the getters below keep reporting the origin afterwards.
    const record = (name: string) => (...args: unknown[]) => {
      this.record(`navigation.${name}`, args)
    }
    const zero = { x: 0, y: 0, z: 0 }
    this.navigation = {
      toPerspective: record('toPerspective'),
      toOrthographic: record('toOrthographic'),
      getCamera: () => ({ isPerspective: true }),
      isPerspective: () => true,
      getPosition: () => zero,
      getTarget: () => zero,
      getCameraUpVector: () => ({ x: 0, y: 0, z: 1 }),
      getVerticalFov: () => 45,
      setVerticalFov: record('setVerticalFov'),
      setView: record('setView'),
      setCameraUpVector: record('setCameraUpVector'),
      getViewpoint: () => ({ position: [0, 0, 0], target: [0, 0, 0], up: [0, 0, 1], fov: 45, projection: 'perspective' }),
      setViewpoint: record('setViewpoint'),
    }
    // The functions read the lists at call time, because hiding, unloading and tearing down
    // replace the arrays; a captured array would go stale. Adding and removing go through
    // showModel and hideModel, so they are logged under those names.
    const queue: ModelQueue = {
      getModels: () => [...this.scene],
      getHiddenModels: () => this.loaded.filter((m) => !this.scene.includes(m)),
      getAllModels: () => [...this.loaded],
      findModel: (id, includeHidden) => (includeHidden ? this.loaded : this.scene).find((m) => m.id === id) ?? null,
      addModel: (model) => this.showModel(model),
      removeModel: (model) => this.hideModel(model),
      isEmpty: () => this.scene.length === 0,
    }
    this.impl = { modelQueue: () => queue }
  }

  /**
   * Follows scene order: with models 1 and 2 shown, hiding 1 makes 2 the default, and showing 1
   * again puts it behind 2. Null when nothing is shown.
   */
  get model(): Model | null {
    return this.scene[0] ?? null
  }

  // --------------------------------------------------------------------------------------------
  // scripting

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args })
  }

  /** The recorded calls of one name, their arguments only. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  /**
   * Empties the array in place, so a reference to it that a test already holds stays valid.
   */
  clearCalls(): void {
    this.calls.length = 0
  }

  /** Runs a property or tree answer now or later, as the test chose. */
  defer(answer: () => void, owner?: unknown): void {
    // With immediate answers the callback runs before the asking call returns; code that relies on
    // something set after that call behaves differently in the two modes.
    if (this.answerAtOnce) answer()
    else this.answers.push({ owner, run: answer })
  }

  get pendingAnswers(): number {
    return this.answers.length
  }

  /** Runs the queued answers in order, including those they queue in turn. */
  answerAll(): void {
    // Each answer is taken off before it runs and the length is read again, which picks up
    // follow-up questions. Answers that keep queueing new ones would keep this loop going.
    while (this.answers.length > 0) this.answers.shift()!.run()
  }

  answerNext(): void {
    // Does nothing on an empty queue, unlike deliver and fail, which throw when no load is
    // waiting.
    this.answers.shift()?.run()
  }

  /** Runs the queued answers of one model in order, including those they queue for it in turn. */
  answerFor(model: Model): void {
    // Searches from the front again after each run, since an answer may have changed the queue.
    // With A1, B1, A2 waiting, asking for A runs A1 and A2 and leaves B1.
    for (;;) {
      const at = this.answers.findIndex((a) => a.owner === model)
      if (at < 0) return
      this.answers.splice(at, 1)[0]!.run()
    }
  }

  /** Hands out the oldest waiting load (or the one of `url`) as a model in the scene. */
  deliver(url?: string): ScriptedModel {
    const at = url === undefined ? 0 : this.pendingLoads.findIndex((p) => p.url === url)
    // The lower bound catches a URL that is not waiting, the upper one an empty list when no URL
    // was given. Throwing makes a test fail here when the expected load was never requested.
    if (at < 0 || at >= this.pendingLoads.length) throw new Error(`no waiting load${url ? ` of ${url}` : ''}`)
    // Removed before the callback runs, so a load started inside that callback simply joins the
    // end of the list.
    const [load] = this.pendingLoads.splice(at, 1)
    const model = new ScriptedModel(this, this.nextId++, load!.url, this.library.get(load!.url) ?? {}, load!.options?.globalOffset ?? null)
    // Entered in both lists before the callback, which may therefore already find, hide or unload
    // the model. No viewer event is fired here; a test that needs them calls fireObjectTree and
    // fireGeometry.
    this.loaded.push(model)
    this.scene.push(model)
    load!.onSuccess?.(model)
    return model
  }

  /** Answers the oldest waiting load (or the one of `url`) with a failure, as a missing file would. */
  fail(url?: string, error: ViewerError = { code: 404, message: 'model request answered 404' }): void {
    const at = url === undefined ? 0 : this.pendingLoads.findIndex((p) => p.url === url)
    if (at < 0 || at >= this.pendingLoads.length) throw new Error(`no waiting load${url ? ` of ${url}` : ''}`)
    // No model is created and no id used up, so the next delivered model gets the id this one
    // would have had.
    const [load] = this.pendingLoads.splice(at, 1)
    load!.onError?.(error)
  }

  /** Loads a model outside the building, the way a host loads its default model. */
  addDefaultModel(elements: Record<DbId, ElementProps> = {}): ScriptedModel {
    // Bypasses the load queue: no loadModel call is recorded, no callback runs and no event fires.
    // It takes the next id and goes last in the scene, so it is the default model only if the
    // scene was empty.
    const model = new ScriptedModel(this, this.nextId++, 'default.svf', elements, null)
    this.loaded.push(model)
    this.scene.push(model)
    return model
  }

  fireObjectTree(model: Model): void {
    this.emit({ type: 'objectTreeCreated', model })
  }

  fireGeometry(model: Model): void {
    this.emit({ type: 'geometryLoaded', model })
  }

  /** Delivers every waiting load with its object tree and geometry, as the real viewer orders them. */
  deliverAll(): ScriptedModel[] {
    const out: ScriptedModel[] = []
    // Loads requested by callbacks or listeners during the loop are delivered too. The result
    // lists every delivered model, even one that was unloaded on the way.
    while (this.pendingLoads.length > 0) {
      const model = this.deliver()
      // as the real viewer: a model unloaded in its load callback is not heard of again
      if (this.loaded.includes(model)) this.fireObjectTree(model)
      // Checked again because a listener of the object tree event may have unloaded the model.
      if (this.loaded.includes(model)) this.fireGeometry(model)
      out.push(model)
    }
    return out
  }

  emit<K extends ViewerEventType>(event: ViewerEventMap[K] & { type: K }): void {
    // Iterates over a copy: a listener added during the event first hears the next one, and one
    // removed during it may still be called this time.
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) (listener as ViewerEventListener<K>)(event)
  }

  listenerCount(type: ViewerEventType): number {
    return this.listeners.get(type)?.length ?? 0
  }

  inScene(model: Model): boolean {
    return this.scene.includes(model as ScriptedModel)
  }

  // --------------------------------------------------------------------------------------------
  // the viewer surface

  start(): number {
    this.record('start', [])
    return 0
  }

  tearDown(): void {
    this.record('tearDown', [])
    // Clears the models but not the waiting loads, queued answers or listeners, so a test can
    // still deliver a load that was requested before the tear down.
    this.scene = []
    this.loaded = []
  }

  setUp(config?: ViewerConfig): void {
    this.record('setUp', [config])
    // Ids start again at 1, so a model loaded after a new set up can carry the id of one from
    // before; compare model objects, not ids, across it.
    this.nextId = 1
  }

  finish(): void {
    this.record('finish', [])
  }

  loadModel(url: string, options: LoadModelOptions | null | undefined, onSuccess?: (model: Model) => void, onError?: (error: ViewerError) => void): void {
    this.record('loadModel', [url, options])
    // The callbacks are kept here and not in the recorded call, which holds the URL and options.
    this.pendingLoads.push({ url, options, onSuccess, onError })
  }

  unloadModel(model: Model): void {
    this.record('unloadModel', [model])
    // Works for shown and hidden models alike. Answers queued for the model remain and can still
    // arrive after it is gone.
    this.scene = this.scene.filter((m) => m !== model)
    this.loaded = this.loaded.filter((m) => m !== model)
  }

  private asModel(model: Model | number): ScriptedModel | undefined {
    // Looks among loaded models, hidden ones included; an unloaded model or unknown id gives
    // undefined, which showModel and hideModel turn into false.
    return typeof model === 'number' ? this.loaded.find((m) => m.id === model) : this.loaded.find((m) => m === model)
  }

  showModel(model: Model | number): boolean {
    this.record('showModel', [model])
    const m = this.asModel(model)
    // False means nothing changed, either because the model is not loaded or because it is already
    // shown. The call is recorded in both cases.
    if (!m || this.scene.includes(m)) return false
    this.scene.push(m)
    return true
  }

  hideModel(model: Model | number): boolean {
    this.record('hideModel', [model])
    const m = this.asModel(model)
    if (!m || !this.scene.includes(m)) return false
    this.scene = this.scene.filter((x) => x !== m)
    return true
  }

  getVisibleModels(): Model[] {
    return [...this.scene]
  }

  getHiddenModels(): Model[] {
    return this.loaded.filter((m) => !this.scene.includes(m))
  }

  getAllModels(): Model[] {
    return [...this.loaded]
  }

  addEventListener<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void {
    const list = this.listeners.get(type) ?? []
    // Adding the same listener twice makes it fire twice, while a single removal drops both
    // entries.
    list.push(listener as (e: never) => void)
    this.listeners.set(type, list)
  }

  removeEventListener<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener))
  }

  isolate(dbIds?: DbId | DbId[] | null, model?: Model): void {
    this.record('isolate', [dbIds, model])
  }

  aggregateIsolate(entries: AggregateEntry[]): void {
    this.record('aggregateIsolate', [entries])
  }

  hide(dbIds: DbId | DbId[], model?: Model): void {
    this.record('hide', [dbIds, model])
  }

  show(dbIds: DbId | DbId[], model?: Model): void {
    this.record('show', [dbIds, model])
  }

  showAll(): void {
    this.record('showAll', [])
  }

  setAllVisibility(model: Model, visible: boolean): void {
    this.record('setAllVisibility', [model, visible])
  }

  setNodeOff(dbIds: DbId | DbId[], off: boolean, model?: Model): void {
    this.record('setNodeOff', [dbIds, off, model])
  }

  isNodeVisible(): boolean {
    // Hide, isolate and switch-off calls have no influence here; tests check those through the
    // recorded calls.
    return true
  }

  getHiddenNodes(): DbId[] {
    return []
  }

  getIsolatedNodes(): DbId[] {
    return []
  }

  select(dbIds: DbId | DbId[] | null, model?: Model): void {
    this.record('select', [dbIds, model])
  }

  clearSelection(): void {
    this.record('clearSelection', [])
    this.changeSelection([])
  }

  /** Sets the selection and, as the real viewer, tells the listeners when it changed. */
  private changeSelection(next: AggregateSelectionEntry[]): void {
    // Compares model ids and element ids in order, so going from elements 1, 2 to 2, 1 counts as a
    // change, while setting an equal selection again stays silent.
    const text = (list: AggregateSelectionEntry[]) => JSON.stringify(list.map((s) => [s.model.id, s.selection]))
    const changed = text(next) !== text(this.selection)
    // Stored before the event goes out, so a listener that reads the selection gets the new one.
    this.selection = next
    if (changed) {
      this.emit({ type: 'aggregateSelectionChanged', selections: next.map((s) => ({ model: s.model, dbIdArray: [...s.selection] })) })
    }
  }

  getSelection(): DbId[] {
    // Drops which model an id belongs to; element 5 selected in two models appears twice.
    return this.selection.flatMap((s) => s.selection)
  }

  setAggregateSelection(entries: AggregateEntry[]): void {
    this.record('setAggregateSelection', [entries])
    // Entries without ids are dropped, so a list holding nothing else clears the selection. Ids
    // are copied, keeping the stored selection apart from the caller's arrays.
    this.changeSelection(entries.filter((e) => e.ids.length > 0).map((e) => ({ model: e.model, selection: [...e.ids] })))
  }

  getAggregateSelection(): AggregateSelectionEntry[] {
    return this.selection.map((s) => ({ model: s.model, selection: [...s.selection] }))
  }

  fitToView(dbIds?: DbId[] | null, model?: Model | null, immediate?: boolean): void {
    this.record('fitToView', [dbIds, model, immediate])
    const ids = Array.isArray(dbIds) ? dbIds : []
    // Without ids the event names no model, even if one was passed; with ids and no model it names
    // the default one. Leaving out the immediate flag counts as true.
    this.emit({ type: 'fitToView', model: ids.length ? (model ?? this.model) : null, dbIdArray: [...ids], immediate: immediate !== false })
  }

  worldToClient(): { x: number; y: number } | null {
    return null
  }

  clientToElement(): null {
    return null
  }

  getProperties(dbId: DbId, onSuccess: (result: PropertyResult) => void, onError?: ErrorCallback): void {
    // With an empty scene there is no model to ask, and neither callback is ever called.
    this.model?.getProperties(dbId, onSuccess, onError)
  }

  getBulkProperties(dbIds: DbId[], options: BulkPropertiesOptions | null | undefined, onSuccess: (results: PropertyResult[]) => void, onError?: ErrorCallback): void {
    this.model?.getBulkProperties(dbIds, options, onSuccess, onError)
  }

  getObjectTree(onSuccess: (tree: InstanceTree) => void, onError?: ErrorCallback): void {
    this.model?.getObjectTree(onSuccess, onError)
  }

  loadExtension<E extends ExtensionLike>(extension: ExtensionClass<E>, options?: ExtensionOptions): Promise<E>
  loadExtension(name: string, options?: ExtensionOptions): Promise<ExtensionLike>
  loadExtension(name: string | ExtensionClass, options?: ExtensionOptions): Promise<ExtensionLike> {
    this.record('loadExtension', [name, options])
    // Reports the failure through the promise instead of throwing, so callers meet it in their
    // rejection handling.
    return Promise.reject(new Error('the scripted viewer loads no extensions'))
  }

  unloadExtension(name: string | ExtensionClass): boolean {
    this.record('unloadExtension', [name])
    return false
  }

  getExtension(): ExtensionLike | undefined {
    return undefined
  }

  requestRender(): void {}

  getStats(): ViewerStats {
    return { frames: 0, drawCalls: 0, triangles: 0, renderCpuMs: 0, visibleElements: 0, pixelRatio: 1, gpuGeometries: 0 }
  }

  getMode(): ViewerMode {
    return '3d'
  }

  setPrimaryGesture(kind: PrimaryGesture): void {
    this.record('setPrimaryGesture', [kind])
  }

  setFirstPerson(on: boolean): void {
    this.record('setFirstPerson', [on])
  }

  private explode = 0

  setExplode(factor: number): void {
    this.record('setExplode', [factor])
    this.explode = factor
  }

  getExplode(): number {
    return this.explode
  }

  private cut: CutPlane[] = []

  setCutPlanes(planes: CutPlane[]): void {
    this.record('setCutPlanes', [planes])
    this.cut = [...planes]
  }

  getCutPlanes(): CutPlane[] {
    return [...this.cut]
  }

  getSceneBounds(): Bounds | null {
    return null
  }

  setTapTool(tool: TapTool | null): void {
    this.record('setTapTool', [tool])
  }

  clientToPoint(): PointPick | null {
    return null
  }
}

/**
 * Holds its elements as a flat table and sends each callback answer through the viewer's defer
 * with itself as owner.
 */
export class ScriptedModel implements Model {
  /**
   * Not set by this class; code that tells models apart by uuid has to assign it after delivery.
   */
  uuid?: string
  /**
   * Logged when the question is asked, not when it is answered, so a test can check requests while
   * their answers still wait.
   */
  readonly propertyCalls: Array<{ kind: 'properties' | 'bulk' | 'tree'; dbIds: DbId[]; filter?: string[] }> = []

  constructor(
    private readonly viewer: ScriptedViewer,
    readonly id: number,
    readonly url: string,
    private readonly elements: Record<DbId, ElementProps>,
    private readonly offset: Vec3Like | null,
  ) {}

  private ids(): DbId[] {
    // Object keys are strings; converting them lets the numeric id lookups in the tree match, and
    // the numeric sort puts 9 before 10.
    return Object.keys(this.elements)
      .map(Number)
      .sort((a, b) => a - b)
  }

  getData(): ModelData {
    return { kind: 'model3d', url: this.url, globalOffset: this.getGlobalOffset(), elementCount: this.ids().length }
  }

  is2d(): boolean {
    return false
  }

  is3d(): boolean {
    return true
  }

  getGlobalOffset(): Vec3Like {
    return this.offset ?? { x: 0, y: 0, z: 0 }
  }

  private result(dbId: DbId, filter?: string[]): PropertyResult {
    // An unknown id still gives a named result, with no properties. No filter lets every property
    // through, whereas an empty filter list lets none through.
    const props = this.elements[dbId] ?? {}
    return {
      dbId,
      name: `element ${dbId}`,
      properties: Object.entries(props)
        .filter(([name]) => !filter || filter.includes(name))
        .map(([name, value]) => ({ attributeName: name, displayName: name, displayValue: value, displayCategory: '', hidden: false })),
    }
  }

  getProperties(dbId: DbId, onSuccess: (result: PropertyResult) => void): void {
    this.propertyCalls.push({ kind: 'properties', dbIds: [dbId] })
    this.viewer.defer(() => onSuccess(this.result(dbId)), this)
  }

  getBulkProperties(dbIds: DbId[], options: BulkPropertiesOptions | null | undefined, onSuccess: (results: PropertyResult[]) => void): void {
    const filter = options?.propFilter
    this.propertyCalls.push({ kind: 'bulk', dbIds: [...dbIds], filter })
    // Unknown ids are left out, unlike in getProperties, and the rest keep the order of the
    // request. The lookup happens when the answer runs.
    this.viewer.defer(() => onSuccess(dbIds.filter((id) => id in this.elements).map((id) => this.result(id, filter))), this)
  }

  private tree(): InstanceTree {
    const ids = this.ids()
    return {
      // Node 0 is an artificial root with every element directly below it, so tests should number
      // their elements from 1.
      getRootId: () => 0,
      getNodeParentId: (id) => (ids.includes(id) ? 0 : undefined),
      getNodeName: (id) => (ids.includes(id) ? `element ${id}` : undefined),
      getChildCount: (id) => (id === 0 ? ids.length : 0),
      enumNodeChildren: (id, callback) => {
        if (id === 0) ids.forEach(callback)
      },
      getAllDbIds: () => [...ids],
      getFragmentDbIds: () => [...ids],
    }
  }

  getObjectTree(onSuccess: (tree: InstanceTree) => void): void {
    this.propertyCalls.push({ kind: 'tree', dbIds: [] })
    this.viewer.defer(() => onSuccess(this.tree()), this)
  }

  getInstanceTree(): InstanceTree | null {
    // Available at once, without waiting in the queue or appearing in propertyCalls, even before
    // the object tree event has been fired.
    return this.tree()
  }
}
