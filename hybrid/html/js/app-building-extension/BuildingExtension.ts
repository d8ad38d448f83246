import { Extension } from '../viewer/Extension'
import {
  AGGREGATE_SELECTION_CHANGED_EVENT,
  FIT_TO_VIEW_EVENT,
  GEOMETRY_LOADED_EVENT,
  OBJECT_TREE_CREATED_EVENT,
  type AggregateSelectionChangedEvent,
  type DbId,
  type FitToViewEvent,
  type GeometryLoadedEvent,
  type InstanceTree,
  type Model,
  type ObjectTreeCreatedEvent,
  type PropertyResult,
  type Viewer,
} from '../viewer/types'
import { FloorLoader } from './floorLoader'
import type { FloorInfo } from './floorInfo'
import { FloorInfoReader } from './floorInfoReader'
import { sampleBuilding } from './sampleBuilding'
import { SystemCodes } from './systemCodes'
import {
  given,
  type ActiveFloorResult,
  type BuildingEntry,
  type BuildingExtensionOptions,
  type BuildingFilter,
  type FloorModelRecord,
  type LocationResult,
  type ModelDbIds,
  type ModelState,
  type PendingAction,
  type SelectionRecord,
} from './types'

export type {
  ActiveFloorResult,
  BuildingEntry,
  BuildingExtensionOptions,
  BuildingFilter,
  FloorModelRecord,
  LocationResult,
  ModelDbIds,
  ModelState,
  PendingAction,
  SelectionRecord,
} from './types'
export { sampleBuilding } from './sampleBuilding'
export { disciplineName, fileNameOf, floorLabel, groupFloors, type FloorInfo, type StoreyGroup } from './floorInfo'

/** What each of the extension's events hands its listeners. */
export interface BuildingEventMap {
  aggregateSelectionChangeEvent: SelectionRecord[]
  doubleClickDefaultModelEvent: string | number
  activeFloorEvent: ActiveFloorResult
  showAllFloorEvent: true
  systemSelectEvent: string
  systemIsolateEvent: string
  /** The building has answered with some models that could not be loaded (the others shown). */
  modelLoadFailedEvent: FailedModels
}

export type BuildingEventName = keyof BuildingEventMap
export type BuildingEventListener<K extends BuildingEventName> = (arg: BuildingEventMap[K]) => void

export interface FailedModels {
  /** The entries whose model could not be loaded, in building order. */
  failed: BuildingEntry[]
  /** How many models of the building did load. */
  loaded: number
}

type AnyBuildingListener = (arg: never) => void

/**
 * A building of separately stored models: floors shown together or one alone, models switched by
 * type or key, system codes, and the events hosts listen to. Loading lives in the floor loader,
 * the system-code actions in their own part.
 */
export class BuildingExtension extends Extension {
  static readonly Version = '1.5.17'
  static readonly AGGREGATE_SELECTION_CHANGED_EVENT = 'aggregateSelectionChangeEvent'
  static readonly DOUBLE_CLICK_DEFAULT_MODEL_EVENT = 'doubleClickDefaultModelEvent'
  static readonly ACTIVE_FLOOR_EVENT = 'activeFloorEvent'
  static readonly SHOW_ALL_FLOOR_EVENT = 'showAllFloorEvent'
  static readonly SYSTEM_SELECT_EVENT = 'systemSelectEvent'
  static readonly SYSTEM_ISOLATE_EVENT = 'systemIsolateEvent'
  static readonly MODEL_LOAD_FAILED_EVENT = 'modelLoadFailedEvent'

  _FloorPropertyName: string
  _defaultHideSysCode: string[] | null
  // Hiding and showing the next floor happen in one task: nothing between them is drawn, and a
  // wait here would only delay the floor (it was 100 ms, most of an activation).
  __acitveDelay = 0
  _activeFloorName = ''
  // Each event's listeners under their handles; a handle is one more than the last one given
  // for that event, and a freed one is never given again.
  private readonly listeners = new Map<BuildingEventName, { last: number; byHandle: Map<number, AnyBuildingListener> }>()
  _tmpCurryAllIds: ModelDbIds[] = []

  private readonly loader: FloorLoader
  private readonly systems: SystemCodes
  private readonly floorInfo = new FloorInfoReader(() => this._FloorPropertyName)
  // A later activation, showAllFloors, hideAllFloors or new data supersede an activation under way.
  private activation = 0
  private autoFit = true
  // The building has been fitted after its last model answered (loaded or failed).
  private fittedWhenSettled = false

  /**
   * Arrow functions held in fields keep `this` and stay the same objects, which unload() needs to
   * remove exactly what load() added.
   */
  private readonly onGeometryLoaded = (event: GeometryLoadedEvent) => this.countLoadedGeometry(event.model)
  private readonly onObjectTreeCreated = (event: ObjectTreeCreatedEvent) => this.loader.runPendingAction(event.model)
  private readonly onSelectionChanged = (event: AggregateSelectionChangedEvent) => this.forwardSelection(event)
  private readonly onFitToView = (event: FitToViewEvent) => this.checkDefaultModelFit(event)

  constructor(viewer: Viewer, options: BuildingExtensionOptions = {}) {
    super(viewer, options)
    const opts = options ?? {}
    this._FloorPropertyName = opts.floorPropertyName ?? 'floor'
    this._defaultHideSysCode = opts.defaultHideSysCode ?? ['STB', 'STL']
    for (const name of BuildingExtension.eventNames()) this.listeners.set(name, { last: 0, byHandle: new Map() })
    this.loader = new FloorLoader(viewer, () => this.fitWhenSettled())
    this.systems = new SystemCodes(viewer, this.loader, () => this._activeFloorName)
    this.loader.setBuilding(opts.buildingData ?? sampleBuilding())
  }

  private static eventNames(): BuildingEventName[] {
    return [
      BuildingExtension.AGGREGATE_SELECTION_CHANGED_EVENT,
      BuildingExtension.DOUBLE_CLICK_DEFAULT_MODEL_EVENT,
      BuildingExtension.ACTIVE_FLOOR_EVENT,
      BuildingExtension.SHOW_ALL_FLOOR_EVENT,
      BuildingExtension.SYSTEM_SELECT_EVENT,
      BuildingExtension.SYSTEM_ISOLATE_EVENT,
      BuildingExtension.MODEL_LOAD_FAILED_EVENT,
    ]
  }

  // The extension's state as hosts and tests read it; the floor loader keeps it.
  get _buildingData(): BuildingEntry[] {
    // This and the getters below hand out the loader's own collections, not copies, so changing a
    // result changes the loader's state.
    return this.loader.buildingData
  }

  get _loadingProgress(): number {
    return this.loader.loadingProgress
  }

  get _floorNames(): Array<string | undefined> {
    return this.loader.floorNames
  }

  get _modelTypes(): Array<string | undefined> {
    return this.loader.modelTypes
  }

  get _floorToModelMap(): Map<string | undefined, FloorModelRecord[]> {
    return this.loader.floorToModelMap
  }

  get _models(): Map<string, Model> {
    return this.loader.models
  }

  get _tmpCurryAllModels(): Map<number, Model[]> {
    return this.loader.batches
  }

  get _tmpExecuteFuns(): PendingAction[] {
    return this.loader.pendingActions
  }

  initBuildingData(list: BuildingEntry[]): void {
    // An activation still waiting for its timer or its models must not show a floor of the new
    // building.
    this.activation++
    this.fittedWhenSettled = false
    this.loader.replace(list)
    // Ids collected for the old building mean nothing in the new one.
    this._tmpCurryAllIds.splice(0)
  }

  /**
   * Whether the view is fitted to the building once every model has answered (on at first). A
   * host that has placed the camera itself (a saved viewpoint) turns it off, so that a building
   * that finishes loading later does not take the view away; it stays off for later buildings.
   */
  setAutoFit(on: boolean): void {
    // Anything but false switches it on, undefined included.
    this.autoFit = on !== false
  }

  /**
   * Registers listeners without loading a model; loading starts with the first floor or element
   * action that needs one.
   */
  load(): boolean {
    this.viewer.addEventListener(GEOMETRY_LOADED_EVENT, this.onGeometryLoaded)
    this.viewer.addEventListener(OBJECT_TREE_CREATED_EVENT, this.onObjectTreeCreated)
    this.viewer.addEventListener(AGGREGATE_SELECTION_CHANGED_EVENT, this.onSelectionChanged)
    this.viewer.addEventListener(FIT_TO_VIEW_EVENT, this.onFitToView)
    return true
  }

  unload(): boolean {
    this.viewer.removeEventListener(GEOMETRY_LOADED_EVENT, this.onGeometryLoaded)
    this.viewer.removeEventListener(OBJECT_TREE_CREATED_EVENT, this.onObjectTreeCreated)
    this.viewer.removeEventListener(AGGREGATE_SELECTION_CHANGED_EVENT, this.onSelectionChanged)
    this.viewer.removeEventListener(FIT_TO_VIEW_EVENT, this.onFitToView)
    this.activation++
    // drop() leaves the generation alone, so it is raised here: a model that arrives after
    // unloading is then unloaded at once by the loader instead of being registered.
    this.loader.generation++
    this.loader.drop()
    this._tmpCurryAllIds.splice(0)
    return true
  }

  /**
   * With allFloors false, the list is limited to models of the active floor. `loaded` and
   * `visibled` differ for a hidden model: it stays loaded but is out of the scene.
   */
  getModelStateList(allFloors = true): ModelState[] {
    const inScene = this.viewer.impl.modelQueue().getModels()
    return this._buildingData
      .filter((e) => allFloors || e.floorNames.includes(this._activeFloorName))
      .map((e) => {
        const loaded = this._models.has(e.uuid)
        return {
          uuid: e.uuid,
          title: e.title,
          modelType: e.modelType,
          loaded,
          visibled: loaded && inScene.some((m) => m.uuid === e.uuid),
          disabled: e.disabled === true,
          floorNames: e.floorNames,
          transparent: e.transparent === true,
        }
      })
  }

  getModelTypeList(): Array<string | undefined> {
    return [...this._modelTypes]
  }

  /**
   * Models not yet loaded are passed over and keep their flag. With allFloors false, the entry
   * must also belong to the active floor.
   */
  setVisibleByModelType(type: string | undefined, visible = true, allFloors = false): void {
    // Taken once before the loop; each entry is judged by the scene as it was at the start.
    const hidden = this.loader.hiddenModelList()
    for (const entry of this._buildingData) {
      if (entry.modelType !== type) continue
      if (!allFloors && !entry.floorNames.includes(this._activeFloorName)) continue
      const model = this._models.get(entry.uuid)
      if (!model) continue
      if (visible) {
        if (hidden.includes(entry.uuid)) this.viewer.showModel(model)
      } else {
        this.viewer.hideModel(model)
      }
      // The flag outlasts this call: _showFloorModels and _getDbidsByFloorName skip disabled
      // entries, so a type switched off stays away when its floor is activated again.
      entry.disabled = !visible
    }
  }

  setVisibleByModelUuid(key: string, visible = true, transparent = false): void {
    const entry = this.loader.entryOf(key)
    if (!entry) return
    const model = this._models.get(key)
    if (visible) {
      if (model && this.loader.hiddenModelList().includes(key)) this.viewer.showModel(model)
      this.setTransparentByModelUuid(key, transparent)
    } else if (model) {
      this.viewer.hideModel(model)
    }
    // Both flags are recorded even when the model is not loaded. The loader reads `transparent`
    // once the model's object tree is there, so a choice made earlier still takes effect.
    entry.disabled = !visible
    entry.transparent = transparent
  }

  /**
   * A transparent model stays in the scene with all its elements switched off, unlike a hidden
   * one, which leaves the scene. Without a loaded model nothing changes, the flag included.
   */
  setTransparentByModelUuid(key: string, transparent = true): void {
    const model = this._models.get(key)
    const entry = this.loader.entryOf(key)
    if (!model || !entry) return
    this.viewer.setAllVisibility(model, !transparent)
    entry.transparent = transparent
  }

  addSelectionEvent(listener: (records: SelectionRecord[]) => void): number | undefined {
    return this.addEvent(BuildingExtension.AGGREGATE_SELECTION_CHANGED_EVENT, listener)
  }

  /** Handles count from 1 per event; a name that is no event of ours (from an untyped host) gets none. */
  addEvent<K extends BuildingEventName>(name: K, listener: BuildingEventListener<K>): number | undefined {
    const list = this.listeners.get(name)
    if (!list || typeof listener !== 'function') return undefined
    list.byHandle.set(++list.last, listener as AnyBuildingListener)
    return list.last
  }

  removeEvent(name: BuildingEventName, handle: number): void {
    this.listeners.get(name)?.byHandle.delete(handle)
  }

  private fire<K extends BuildingEventName>(name: K, arg: BuildingEventMap[K]): void {
    for (const listener of [...(this.listeners.get(name)?.byHandle.values() ?? [])]) (listener as BuildingEventListener<K>)(arg)
  }

  getFloorNames(): Array<string | undefined> {
    return [...this._floorNames]
  }

  /**
   * What each floor's models say about it (storey, disciplines, the storey's level), one record
   * per floor name in their order. Floors whose models have not loaded yet know their entries only.
   */
  getFloorInfo(): Promise<FloorInfo[]> {
    const names = this._floorNames.filter((f): f is string => typeof f === 'string')
    return this.floorInfo.read(this._buildingData, names, this._models)
  }

  /** The default model is a host's own model with id 1, loaded before the building. */
  private defaultModel(): Model | null {
    const model = this.viewer.impl.modelQueue().findModel(1, true)
    // The loader gives each building model a uuid, so a building model that happens to have id 1
    // is not mistaken for the host's.
    return model && model.uuid === undefined ? model : null
  }

  setDefaultVisiable(show: boolean): void {
    const model = this.defaultModel()
    if (!model) return
    if (show) this.viewer.showModel(model)
    else this.viewer.hideModel(model)
  }

  switchDefaultMode(): void {
    // Also cancels an activation under way, which could otherwise bring a floor back over the
    // default model.
    this.hideAllFloors()
    this.setDefaultVisiable(true)
    this.viewer.fitToView()
  }

  activeFloor(floorName: string, callback?: (result: ActiveFloorResult) => void): void {
    this.activeFloorWithFilter(floorName, {}, callback)
  }

  activeFloorWithFilter(floorName: string, filter: BuildingFilter, callback?: (result: ActiveFloorResult) => void): void {
    // An unknown floor leaves the view as it is, and the callback is not called.
    if (typeof floorName !== 'string' || !this._floorNames.includes(floorName)) return
    this.setDefaultVisiable(false)
    this.hideAllFloors()
    // Taken after hideAllFloors(), which raises the counter itself; an earlier ticket would be
    // stale at once. From 4, hiding makes it 5 and this ticket is 6, valid until something else
    // raises the counter.
    const ticket = ++this.activation
    setTimeout(() => {
      if (ticket !== this.activation) return
      const isolate = () => this.isolateFloor(floorName, filter ?? {}, ticket, callback)
      // A floor whose filtered models are all loaded is isolated right away; otherwise isolation
      // becomes the completion callback of the batch.
      if (this.loader.isFloorReady(floorName, filter ?? {})) isolate()
      else this.loader.loadFloor(floorName, filter ?? {}, isolate)
    }, this.__acitveDelay)
  }

  /**
   * The ticket is checked on entry and again after the id search, because the load and the search
   * can each take long enough for another floor to be chosen.
   */
  private isolateFloor(floorName: string, filter: BuildingFilter, ticket: number, callback?: (result: ActiveFloorResult) => void): void {
    if (ticket !== this.activation) return
    this._showFloorModels(floorName, filter)
    this._getDbidsByFloorName(floorName, (list) => {
      if (ticket !== this.activation) return
      this.systems.isolate(list)
      // Covers all loaded models, not just this floor's: transparent ones get their elements
      // switched off, the others on.
      for (const [uuid, model] of this._models) this.viewer.setAllVisibility(model, this.loader.entryOf(uuid)?.transparent !== true)
      // The camera goes to the first model that reported. Cached ids report first, so with one
      // cached and two searched models it is the cached one.
      const first = list[0]
      const firstModel = first ? this._models.get(first.uuid) : undefined
      if (first && firstModel) this.viewer.fitToView(first.dbIds, firstModel)
      const result: ActiveFloorResult = { floorName, dbIdArray: list }
      // Set before the callback and systemHide(), since the system-code part asks for the active
      // floor through the function given in the constructor.
      this._activeFloorName = floorName
      callback?.(result)
      if (this._defaultHideSysCode) this.systemHide(this._defaultHideSysCode)
      // Comes last, so listeners are told after the callback has run and the default codes have
      // been passed on for hiding.
      this.fire(BuildingExtension.ACTIVE_FLOOR_EVENT, result)
    })
  }

  hideAllFloors(): void {
    this.activation++
    this._activeFloorName = ''
    const queue = this.viewer.impl.modelQueue()
    // Compares the object, not just the id, and leaves models already out of the scene alone.
    // Hidden models stay in _models, so showing them again needs no loading.
    for (const model of this._models.values()) if (queue.findModel(model.id) === model) this.viewer.hideModel(model)
  }

  /**
   * Shows every floor, loading what is missing. What a floor activation left behind goes: its
   * isolation (which, on a model that spans floors, would keep the other floors' elements away)
   * and the system codes it hid. Transparent models stay hidden.
   */
  showAllFloors(): void {
    this.activation++
    for (const floor of this._floorNames) {
      if (this.loader.isFloorReady(floor, {})) this._showFloorModels(floor, {})
      else this.loader.loadFloor(floor, {})
    }
    // Handles the models loaded so far; those still on their way get their visibility from the
    // loader when their object tree arrives.
    for (const [uuid, model] of this._models) {
      // Clearing the isolation comes first, then transparent models are switched off again.
      this.viewer.isolate([], model)
      if (this.loader.entryOf(uuid)?.transparent === true) this.viewer.setAllVisibility(model, false)
    }
    this._activeFloorName = ''
  }

  /**
   * False means the floor has no models at all; true is returned even if the filter or the
   * disabled flags leave nothing to show.
   */
  _showFloorModels(floorName: string | undefined, filter: BuildingFilter): boolean {
    const records = this._floorToModelMap.get(floorName)
    if (!records || records.length === 0) return false
    const queue = this.viewer.impl.modelQueue()
    for (const key of this.loader.filterKeys(records.map((r) => r.uuid), filter)) {
      const model = this._models.get(key)
      if (!model || this.loader.entryOf(key)?.disabled === true) continue
      if (queue.findModel(model.id) !== model) this.viewer.showModel(model)
    }
    return true
  }

  /**
   * Collects the floor's element ids per model: cached ids at once, the others by one bulk property
   * search per model, cached for the next time. The callback gets the list in order of completion.
   */
  _getDbidsByFloorName(floorName: string, callback?: (list: ModelDbIds[]) => void): BuildingEntry[] {
    const entries = this._buildingData.filter((e) => e.floorNames.includes(floorName) && e.disabled !== true && this._models.has(e.uuid))
    this._tmpCurryAllIds.splice(0)
    let remaining = entries.length
    // Searches started for a building that has since been replaced still answer; report() compares
    // this value and drops them.
    const generation = this.loader.generation
    const trees = new Map<string, InstanceTree>()
    // Counts down to the last answer. With three entries, one of them cached, remaining goes from
    // 3 to 2 at once, and the callback runs when the second search brings it to 0.
    const report = (record: ModelDbIds) => {
      if (generation !== this.loader.generation) return
      this._tmpCurryAllIds.push(record)
      if (--remaining > 0) return
      // Applies only if all models came back empty; a single match anywhere means the floor name
      // is in use, and the empty lists stand.
      if (this._tmpCurryAllIds.every((r) => r.dbIds.length === 0)) this.takeModelsWhole(floorName, trees)
      callback?.([...this._tmpCurryAllIds])
    }
    const name = this._FloorPropertyName
    for (const entry of entries) {
      const cached = entry.floorDbIds?.[floorName]
      // Copied so that changes to the reported list do not reach the cache.
      if (given(cached)) report({ uuid: entry.uuid, dbIds: [...cached] })
    }
    for (const entry of entries) {
      if (given(entry.floorDbIds?.[floorName])) continue
      // Present for certain: entries were filtered to loaded models, and this loop runs in the
      // same call.
      const model = this._models.get(entry.uuid)!
      model.getObjectTree((tree) => {
        trees.set(entry.uuid, tree)
        model.getBulkProperties(tree.getAllDbIds(), { propFilter: [name] }, (results) => {
          // exact on text: a stored number 3 is not floor "3"
          const dbIds = results
            .filter((r) => r.properties.some((p) => (p.attributeName === name || p.displayName === name) && p.displayValue === floorName))
            .map((r) => r.dbId)
          // Merged, so ids cached for other floors of the same model are kept.
          entry.floorDbIds = { ...(entry.floorDbIds ?? {}), [floorName]: dbIds }
          report({ uuid: entry.uuid, dbIds })
        })
      })
    }
    // Returned at once, possibly before the searches have answered; the ids themselves come
    // through the callback.
    return entries
  }

  /**
   * A floor that no element of its models names (the model screens name each merged model's
   * floor "1", "2", … while its elements carry the building's own floor names) is its models
   * whole; the ids are cached as found ones are.
   */
  private takeModelsWhole(floorName: string, trees: Map<string, InstanceTree>): void {
    for (const record of this._tmpCurryAllIds) {
      // Trees exist just for models searched in this round; a model answered from the cache has
      // none here and keeps an empty list.
      record.dbIds = trees.get(record.uuid)?.getFragmentDbIds() ?? []
      const entry = this.loader.entryOf(record.uuid)
      if (entry) entry.floorDbIds = { ...(entry.floorDbIds ?? {}), [floorName]: [...record.dbIds] }
    }
  }

  /**
   * Lets a host supply known ids so that no property search is needed for them. Each given part
   * replaces the entry's whole cache of that kind; it is not merged. False means the key is
   * unknown.
   */
  setDbIdsCacheByUuid(key: string, cache: { floorDbIds?: Record<string, DbId[]>; sysDbIds?: Record<string, Record<string, DbId[]>> }): boolean {
    const entry = this.loader.entryOf(key)
    if (!entry) return false
    if (cache?.floorDbIds) entry.floorDbIds = cache.floorDbIds
    if (cache?.sysDbIds) entry.sysDbIds = cache.sysDbIds
    return true
  }

  locationNodes(floorName: string, key: string, dbIds: DbId[], callback?: (result: LocationResult) => void): void {
    // Restricts loading and showing to the one model, even if the floor has more.
    const filter: BuildingFilter = { show: [key] }
    const locate = () => {
      const model = this._models.get(key)
      if (model) {
        this.systems.select([{ uuid: key, dbIds }])
        this.viewer.fitToView(dbIds, model)
      }
      // Called even when the model is not there to be selected, so the host gets an answer either
      // way.
      callback?.({ floorName, uuid: key, dbIds })
    }
    if (this.loader.isFloorReady(floorName, filter)) {
      this._showFloorModels(floorName, filter)
      locate()
    } else {
      this.loader.loadFloor(floorName, filter, locate)
    }
  }

  systemSelect(code: string, callback?: (records: ModelDbIds[]) => void): void {
    this.systems.selectCode(code, (records) => {
      // The host's callback runs before the listeners of the event.
      callback?.(records)
      this.fire(BuildingExtension.SYSTEM_SELECT_EVENT, code)
    })
  }

  systemIsolate(code: string, callback?: (records: ModelDbIds[]) => void): void {
    this.systems.isolateCode(code, () => this.fire(BuildingExtension.SYSTEM_ISOLATE_EVENT, code), callback)
  }

  systemHide(codes: string | string[]): void {
    this.systems.hideCodes(codes)
  }

  systemNodesOff(code: string, off = true): void {
    this.systems.switchOff(code, off)
  }

  /**
   * Models the records need are loaded first; if none is missing, the action and the callback run
   * before this method returns.
   */
  aggregateIsolate(records: ModelDbIds[], callback?: (records: ModelDbIds[]) => void): void {
    this.loader.loadBeforeActing(records, () => this.systems.isolate(records), callback)
  }

  aggregateSelection(records: ModelDbIds[], callback?: (records: ModelDbIds[]) => void): void {
    this.loader.loadBeforeActing(records, () => this.systems.select(records), callback)
  }

  getProperties(dbId: DbId, key: string, callback: (result: PropertyResult) => void): void {
    this.loader.loadBeforeActing([{ uuid: key, dbIds: [dbId] }], () => {
      const model = this._models.get(key)
      // For a key outside the building there is nothing to load and no model, so the callback is
      // not called.
      if (model) model.getProperties(dbId, (result) => callback(result))
    })
  }

  /**
   * A selection in the host's own model is listed too, with an undefined uuid.
   */
  getAggregateSelection(): SelectionRecord[] {
    return this.viewer.getAggregateSelection().map((s) => ({ uuid: s.model.uuid, dbIds: s.selection }))
  }

  // ------------------------------------------------------------------------------------------
  // viewer events

  private countLoadedGeometry(model: Model): void {
    if (!this.loader.countGeometry(model)) return
    // The last geometry may arrive after another model has failed. With three models, one failed
    // and two loaded, allLoaded() stays false but 2 + 1 reaches 3, so the building is fitted here.
    if (!this.loader.allLoaded()) return this.fitWhenSettled()
    // Keeps fitWhenSettled() from fitting the same building a second time.
    this.fittedWhenSettled = true
    // Fired before autoFit is read, so a listener can still call setAutoFit(false) and keep its
    // camera.
    this.fire(BuildingExtension.SHOW_ALL_FLOOR_EVENT, true)
    if (this.autoFit) this.viewer.fitToView()
  }

  /**
   * A building with a model that failed never fires showAllFloorEvent; it is fitted to what
   * loaded, and hosts hear which models are missing.
   */
  private fitWhenSettled(): void {
    if (this.fittedWhenSettled || !this.loader.settled()) return
    this.fittedWhenSettled = true
    if (this.autoFit) this.viewer.fitToView()
    const failed = this._buildingData.filter((e) => this.loader.failed.has(e.uuid))
    if (failed.length) this.fire(BuildingExtension.MODEL_LOAD_FAILED_EVENT, { failed, loaded: this.loader.loadingProgress })
  }

  /** The entries of the current building whose model could not be loaded. */
  getFailedModels(): BuildingEntry[] {
    return this._buildingData.filter((e) => this.loader.failed.has(e.uuid))
  }

  private forwardSelection(event: AggregateSelectionChangedEvent): void {
    // An emptied selection is not passed on, so listeners hear of new selections but not of
    // clearing.
    if (!event.selections || event.selections.length === 0) return
    this.fire(
      BuildingExtension.AGGREGATE_SELECTION_CHANGED_EVENT,
      event.selections.map((s): SelectionRecord => ({ dbIds: s.dbIdArray, uuid: s.model.uuid })),
    )
  }

  private checkDefaultModelFit(event: FitToViewEvent): void {
    const model = event.model
    // A fit to exactly one element of the host's own model is what counts as the double click;
    // fits to building models or to several elements are ignored.
    if (!model || model.id !== 1 || model.uuid !== undefined || event.dbIdArray?.length !== 1) return
    model.getProperties(event.dbIdArray[0]!, (result) => {
      // Matches the display name alone, whereas the floor search also accepts the attribute name.
      // An element without the property fires nothing; otherwise listeners get the floor value
      // itself.
      const floor = result.properties.find((p) => p.displayName === this._FloorPropertyName)
      if (floor) this.fire(BuildingExtension.DOUBLE_CLICK_DEFAULT_MODEL_EVENT, floor.displayValue)
    })
  }
}

export default BuildingExtension
