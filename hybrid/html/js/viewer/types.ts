// Public surface of the Halvora viewer. Host pages and extensions code against this file only;
// the runtime lives next to it (`index.ts` exports the same names as values, and the pages
// reach them through the global `Halvora.Viewing`). Names follow the platform viewer's API so
// that an extension written for one runs on the other. Additions are fine, renames are not.

import type { ModelMetadata } from './format'

export type { ModelMetadata, StoreyInfo } from './format'

export type DbId = number

export interface Vec3Like {
  x: number
  y: number
  z: number
}

/** Anything with a column-major 4x4 `elements` array (a THREE.Matrix4 fits). */
export interface Matrix4Like {
  elements: ArrayLike<number>
}

// ---------------------------------------------------------------------------------------------
// Initialiser

export interface InitializerOptions {
  /** "Local" is the only environment; kept so that platform-style calls pass unchanged. */
  env?: string
  offline?: boolean | string
  useADP?: boolean
  [key: string]: unknown
}

export type InitializerFn = (options: InitializerOptions, onReady: () => void) => void

// ---------------------------------------------------------------------------------------------
// Properties and object tree

export interface Property {
  /** Internal attribute name, e.g. "floor". */
  attributeName: string
  /** Shown name, e.g. "楼层". */
  displayName: string
  displayValue: string | number
  displayCategory: string
  hidden: boolean
}

export interface PropertyResult {
  dbId: DbId
  name: string
  externalId?: string
  properties: Property[]
}

export interface BulkPropertiesOptions {
  /** Attribute names or display names to keep; absent means every property. */
  propFilter?: string[]
  ignoreHidden?: boolean
}

export type ErrorCallback = (error: ViewerError) => void

export interface ViewerError {
  code: number
  message: string
}

/** Parent-linked tree of a model's objects; group objects may carry no geometry. */
export interface InstanceTree {
  getRootId(): DbId
  getNodeParentId(dbId: DbId): DbId | undefined
  getNodeName(dbId: DbId): string | undefined
  getChildCount(dbId: DbId): number
  /** Calls `callback` for each child of `dbId` (and their children when `recursive`). */
  enumNodeChildren(dbId: DbId, callback: (child: DbId) => void, recursive?: boolean): void
  /** Every object id of the model except the synthetic root, in ascending order. */
  getAllDbIds(): DbId[]
  /** Ids that carry geometry (the elements that can be shown, hidden and picked). */
  getFragmentDbIds(): DbId[]
}

// ---------------------------------------------------------------------------------------------
// Model

export interface LoadModelOptions {
  /** Keep the models already in the scene; without it the viewer clears the scene first. */
  keepCurrentModels?: boolean
  /** Only the identity is applied today; other matrices are multiplied onto the model. */
  placementTransform?: Matrix4Like | null
  /** Subtracted from the model's coordinates; absent falls back to the file's own offset. */
  globalOffset?: Vec3Like | null
  [key: string]: unknown
}

export interface ModelData {
  /** 'model3d' for GLB models, 'drawing' for SVG views. */
  kind: 'model3d' | 'drawing'
  url: string
  globalOffset: Vec3Like
  elementCount: number
  /** What a 3D file says about itself (its discipline and storeys); absent for drawings. */
  metadata?: ModelMetadata
}

/** Element properties and the object tree: asked of a model, or of the viewer for its current model. */
export interface PropertySource {
  getProperties(dbId: DbId, onSuccess: (result: PropertyResult) => void, onError?: ErrorCallback): void
  getBulkProperties(
    dbIds: DbId[],
    options: BulkPropertiesOptions | null | undefined,
    onSuccess: (results: PropertyResult[]) => void,
    onError?: ErrorCallback,
  ): void
  getObjectTree(onSuccess: (tree: InstanceTree) => void, onError?: ErrorCallback): void
}

export interface Model extends PropertySource {
  /** Viewer-scoped, 1 for the first model after start or setUp, then counting up in load order. */
  readonly id: number
  /** Free slot for hosts: the building extension stores its model key here. */
  uuid?: string
  getData(): ModelData
  is2d(): boolean
  is3d(): boolean
  getGlobalOffset(): Vec3Like
  /** The tree when it exists (it does once OBJECT_TREE_CREATED_EVENT fired), else null. */
  getInstanceTree(): InstanceTree | null
}

// ---------------------------------------------------------------------------------------------
// Events

export const GEOMETRY_LOADED_EVENT = 'geometryLoaded' as const
export const OBJECT_TREE_CREATED_EVENT = 'objectTreeCreated' as const
export const AGGREGATE_SELECTION_CHANGED_EVENT = 'aggregateSelectionChanged' as const
export const FIT_TO_VIEW_EVENT = 'fitToView' as const
export const CAMERA_CHANGE_EVENT = 'cameraChanged' as const
export const MODEL_ADDED_EVENT = 'modelAdded' as const
export const MODEL_REMOVED_EVENT = 'modelRemoved' as const
export const MODEL_UNLOADED_EVENT = 'modelUnloaded' as const

export interface GeometryLoadedEvent {
  type: typeof GEOMETRY_LOADED_EVENT
  model: Model
}

export interface ObjectTreeCreatedEvent {
  type: typeof OBJECT_TREE_CREATED_EVENT
  model: Model
}

export interface SelectionEntry {
  model: Model
  dbIdArray: DbId[]
}

export interface AggregateSelectionChangedEvent {
  type: typeof AGGREGATE_SELECTION_CHANGED_EVENT
  /** One entry per model with a non-empty selection; empty when the selection was cleared. */
  selections: SelectionEntry[]
}

export interface FitToViewEvent {
  type: typeof FIT_TO_VIEW_EVENT
  /** The model whose elements were fitted; null when the view was fitted to everything. */
  model: Model | null
  dbIdArray: DbId[]
  immediate: boolean
}

export interface CameraChangeEvent {
  type: typeof CAMERA_CHANGE_EVENT
}

export interface ModelSceneEvent {
  type: typeof MODEL_ADDED_EVENT | typeof MODEL_REMOVED_EVENT | typeof MODEL_UNLOADED_EVENT
  model: Model
}

export interface ViewerEventMap {
  [GEOMETRY_LOADED_EVENT]: GeometryLoadedEvent
  [OBJECT_TREE_CREATED_EVENT]: ObjectTreeCreatedEvent
  [AGGREGATE_SELECTION_CHANGED_EVENT]: AggregateSelectionChangedEvent
  [FIT_TO_VIEW_EVENT]: FitToViewEvent
  [CAMERA_CHANGE_EVENT]: CameraChangeEvent
  [MODEL_ADDED_EVENT]: ModelSceneEvent
  [MODEL_REMOVED_EVENT]: ModelSceneEvent
  [MODEL_UNLOADED_EVENT]: ModelSceneEvent
}

export type ViewerEventType = keyof ViewerEventMap
export type ViewerEventListener<K extends ViewerEventType> = (event: ViewerEventMap[K]) => void

// ---------------------------------------------------------------------------------------------
// Extensions

export interface ExtensionOptions {
  [key: string]: unknown
}

/** What every extension instance offers (the runtime base class is `Extension` in `index.ts`). */
export interface ExtensionLike {
  readonly viewer: Viewer
  readonly options: ExtensionOptions
  /** Returns true when loaded; may return a promise of that. */
  load(): boolean | Promise<boolean>
  unload(): boolean
}

export type ExtensionClass<E extends ExtensionLike = ExtensionLike> = new (viewer: Viewer, options: ExtensionOptions) => E

export interface ExtensionManager {
  registerExtension(name: string, cls: ExtensionClass): boolean
  unregisterExtension(name: string): boolean
  getExtensionClass(name: string): ExtensionClass | undefined
  /** The name a class is registered under. */
  getExtensionName(cls: ExtensionClass): string | undefined
  isRegistered(name: string): boolean
}

// ---------------------------------------------------------------------------------------------
// Camera

export type Vec3Tuple = [number, number, number]

/**
 * A saved camera: world positions in the viewer's scene frame (model coordinates less the
 * model's global offset), vertical field of view in degrees.
 */
export interface Viewpoint {
  position: Vec3Tuple
  target: Vec3Tuple
  up: Vec3Tuple
  fov: number
  projection: 'perspective' | 'orthographic'
}

export interface Navigation {
  toPerspective(): void
  toOrthographic(): void
  getCamera(): { isPerspective: boolean }
  isPerspective(): boolean
  getPosition(): Vec3Like
  getTarget(): Vec3Like
  getCameraUpVector(): Vec3Like
  /** Degrees. */
  getVerticalFov(): number
  setVerticalFov(fov: number): void
  setView(position: Vec3Like, target: Vec3Like): void
  setCameraUpVector(up: Vec3Like): void
  getViewpoint(): Viewpoint
  setViewpoint(viewpoint: Viewpoint): void
}

// ---------------------------------------------------------------------------------------------
// Scene membership

/** Loaded models: those in the scene are drawn; removed ones stay loaded and can come back. */
export interface ModelQueue {
  /** Models in the scene, in load order. */
  getModels(): Model[]
  /** Loaded models that were removed from the scene. */
  getHiddenModels(): Model[]
  /** Every loaded model. */
  getAllModels(): Model[]
  /** Finds a model in the scene by id; with `includeHidden` also among the removed ones. */
  findModel(id: number, includeHidden?: boolean): Model | null
  addModel(model: Model): boolean
  removeModel(model: Model): boolean
  isEmpty(): boolean
}

export interface AggregateEntry {
  model: Model
  ids: DbId[]
}

export interface AggregateSelectionEntry {
  model: Model
  selection: DbId[]
}

export interface ViewerConfig {
  /** Platform-style memory budget; only recorded. */
  memory?: { limit?: number }
  /** Extension names to load right after start. */
  extensions?: string[]
  /** Background behind the models, CSS text (a colour or a gradient). */
  background?: string
  /**
   * What the page shows, fixed from the start: a "3d" viewer takes GLB models only, a "2d" one
   * drawings only, and its toolbar holds that mode's tools alone. Absent, the models in the scene
   * decide (a drawing makes it 2D).
   */
  mode?: ViewerMode
  /** A 3D model out of the scene this long (ms) gives its GPU buffers back; they come again when it is shown. */
  hiddenReleaseMs?: number
  [key: string]: unknown
}

export interface ViewerStats {
  /** Frames drawn since start. */
  frames: number
  drawCalls: number
  triangles: number
  /** Main-thread milliseconds the renderer took for the last frame. */
  renderCpuMs: number
  /** Elements currently drawn over all models in the scene. */
  visibleElements: number
  pixelRatio: number
  /** Shapes whose buffers the GPU holds now. */
  gpuGeometries: number
}

/** A section plane in the scene frame: what lies where `normal · p + constant < 0` is cut away. */
export interface CutPlane {
  normal: Vec3Like
  constant: number
}

export interface Bounds {
  min: Vec3Like
  max: Vec3Like
}

export type ViewerMode = '2d' | '3d'

/** What one finger (or the left mouse button) does. */
export type PrimaryGesture = 'orbit' | 'pan' | 'zoom'

/** A point reached by a tap. 3D: on a drawn element, with the nearest corner and edge point of it. */
export interface PointPick {
  kind: ViewerMode
  model: Model
  dbId?: DbId
  /** Scene frame (3D) or drawing units (2D, z = 0). */
  point: Vec3Like
  /** Metres per unit of `point`. */
  metresPerUnit: number
  vertex?: Vec3Like | null
  edgePoint?: Vec3Like | null
}

/** Sees taps before selection does; returning true keeps the tap from selecting. */
export interface TapTool {
  onTap(x: number, y: number): boolean
  onDoubleTap?(x: number, y: number): boolean
  /** The tool was replaced. */
  onEnd?(): void
}

export interface Viewer extends PropertySource {
  readonly container: HTMLElement
  readonly navigation: Navigation
  /** Holds scene membership as the platform viewer does (`viewer.impl.modelQueue()`). */
  readonly impl: { modelQueue(): ModelQueue }
  /** The first model in the scene, or null. */
  readonly model: Model | null
  readonly toolbar: Toolbar | null

  /** Creates the canvas and controls; 0 on success. */
  start(): number
  /** Unloads every model and extension state of the scene; the viewer stays usable after setUp. */
  tearDown(): void
  /** Makes a torn-down viewer ready again; the next model gets id 1. */
  setUp(config?: ViewerConfig): void
  /** Frees the canvas, listeners and models; the viewer cannot be used again. */
  finish(): void

  loadModel(
    url: string,
    options: LoadModelOptions | null | undefined,
    onSuccess?: (model: Model) => void,
    onError?: (error: ViewerError) => void,
  ): void
  unloadModel(model: Model): void

  /** Puts a loaded model back into the scene (by id or object). */
  showModel(model: Model | number): boolean
  /** Takes a model out of the scene; it stays loaded. */
  hideModel(model: Model | number): boolean
  getVisibleModels(): Model[]
  getHiddenModels(): Model[]
  getAllModels(): Model[]

  addEventListener<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void
  removeEventListener<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void

  // Visibility. Each element has two switches: "hidden" (undone by show/showAll/isolate) and
  // "off" (setNodeOff; only setNodeOff switches it back on). Shown = not hidden and not off.
  /** Leaves only `dbIds` of `model` shown (default model: viewer.model); empty or absent shows all. */
  isolate(dbIds?: DbId | DbId[] | null, model?: Model): void
  /** Leaves only the listed elements shown over all models; models not listed are fully hidden. */
  aggregateIsolate(entries: AggregateEntry[]): void
  hide(dbIds: DbId | DbId[], model?: Model): void
  show(dbIds: DbId | DbId[], model?: Model): void
  /** Unhides every element of every model in the scene ("off" elements stay off). */
  showAll(): void
  /** Every element of one model hidden or shown. */
  setAllVisibility(model: Model, visible: boolean): void
  setNodeOff(dbIds: DbId | DbId[], off: boolean, model?: Model): void
  isNodeVisible(dbId: DbId, model?: Model): boolean
  getHiddenNodes(model?: Model): DbId[]
  getIsolatedNodes(model?: Model): DbId[]

  // Selection (drawn as a highlight colour).
  select(dbIds: DbId | DbId[] | null, model?: Model): void
  clearSelection(): void
  getSelection(): DbId[]
  setAggregateSelection(entries: AggregateEntry[]): void
  getAggregateSelection(callback?: (model: Model, dbId: DbId) => void): AggregateSelectionEntry[]

  // Camera
  /** Everything when `dbIds` is empty or absent, else those elements of `model`. */
  fitToView(dbIds?: DbId[] | null, model?: Model | null, immediate?: boolean): void
  /** Screen position (CSS pixels, relative to the container) of a scene point, or null when behind the camera. */
  worldToClient(point: Vec3Like): { x: number; y: number } | null
  /** Element under a container point (CSS pixels), or null. */
  clientToElement(x: number, y: number): { model: Model; dbId: DbId; point: Vec3Like | null } | null

  // Properties of viewer.model: PropertySource

  // Extensions, by registered class (the instance comes typed) or by registered name
  loadExtension<E extends ExtensionLike>(extension: ExtensionClass<E>, options?: ExtensionOptions): Promise<E>
  loadExtension(name: string, options?: ExtensionOptions): Promise<ExtensionLike>
  unloadExtension(extension: string | ExtensionClass): boolean
  getExtension<E extends ExtensionLike>(extension: ExtensionClass<E>): E | undefined
  getExtension(name: string): ExtensionLike | undefined

  /** Asks for one frame; the viewer draws nothing while nothing changes. */
  requestRender(): void
  getStats(): ViewerStats

  // Tools of the toolbar, open to hosts as well.
  getMode(): ViewerMode
  setPrimaryGesture(kind: PrimaryGesture): void
  setFirstPerson(on: boolean): void
  /**
   * Points the user is to see (problem markers, scene frame): a fit to a storey too long to show
   * whole shows the part around the first of them that lies on it.
   */
  setFocusPoints?(points: Vec3Like[]): void
  /**
   * Takes the scene apart by `factor` (0: back together) and refits: models of several storeys
   * move up floor by floor, in storey order, `factor` of a storey's height apart; a single storey
   * spreads its elements `factor` of their distance from their model's centre.
   */
  setExplode(factor: number): void
  getExplode(): number
  setCutPlanes(planes: CutPlane[]): void
  getCutPlanes(): CutPlane[]
  /** Box of the shown building (elements on a storey), terrain aside; null without a 3D model. */
  getBuildingBounds?(): Bounds | null
  getSceneBounds(): Bounds | null
  setTapTool(tool: TapTool | null): void
  clientToPoint(x: number, y: number): PointPick | null
}

export interface ToolbarButton {
  readonly id: string
  readonly element: HTMLButtonElement
  setActive(active: boolean): void
  setVisible(visible: boolean): void
}

/** A panel above the toolbar that its button opens and closes; one is open at a time. */
export interface ToolbarMenu {
  readonly button: ToolbarButton
  readonly element: HTMLElement
  isOpen(): boolean
  setOpen(open: boolean): void
}

export interface Toolbar {
  readonly container: HTMLElement
  getButton(id: string): ToolbarButton | undefined
  addButton(id: string, title: string, onClick: () => void): ToolbarButton
  /** A button with a menu of its own; `className` styles the menu. */
  addMenu(id: string, title: string, className?: string): ToolbarMenu
}

export interface ViewerConstructor {
  new (container: HTMLElement, config?: ViewerConfig): Viewer
}

/** Shape of the global `Halvora.Viewing` namespace. */
export interface ViewingNamespace {
  Initializer: InitializerFn
  /** Viewer with toolbar, properties panel and touch controls. */
  GuiViewer3D: ViewerConstructor
  Extension: ExtensionClass
  theExtensionManager: ExtensionManager
  GEOMETRY_LOADED_EVENT: typeof GEOMETRY_LOADED_EVENT
  OBJECT_TREE_CREATED_EVENT: typeof OBJECT_TREE_CREATED_EVENT
  AGGREGATE_SELECTION_CHANGED_EVENT: typeof AGGREGATE_SELECTION_CHANGED_EVENT
  FIT_TO_VIEW_EVENT: typeof FIT_TO_VIEW_EVENT
  CAMERA_CHANGE_EVENT: typeof CAMERA_CHANGE_EVENT
  MODEL_ADDED_EVENT: typeof MODEL_ADDED_EVENT
  MODEL_REMOVED_EVENT: typeof MODEL_REMOVED_EVENT
  MODEL_UNLOADED_EVENT: typeof MODEL_UNLOADED_EVENT
}

declare global {
  interface Window {
    Halvora?: { Viewing: ViewingNamespace }
  }
}
