import { Extension } from '../viewer/Extension'
import {
  AGGREGATE_SELECTION_CHANGED_EVENT,
  FIT_TO_VIEW_EVENT,
  GEOMETRY_LOADED_EVENT,
  OBJECT_TREE_CREATED_EVENT,
  type AggregateEntry,
  type AggregateSelectionChangedEvent,
  type DbId,
  type FitToViewEvent,
  type GeometryLoadedEvent,
  type Model,
  type ObjectTreeCreatedEvent,
  type PropertyResult,
  type Vec3Like,
  type Viewer,
} from '../viewer/types'

/** One stored model of the building. */
export interface BuildingEntry {
  uuid: string
  modelUrl: string
  title?: string
  modelType?: string
  floorNames: string[]
  floorDbIds?: Record<string, DbId[]>
  sysDbIds?: Record<string, Record<string, DbId[]>>
  globalOffset?: Vec3Like
  disabled?: boolean
  transparent?: boolean
}

export interface BuildingExtensionOptions {
  buildingData?: BuildingEntry[]
  floorPropertyName?: string
  defaultHideSysCode?: string[]
  [key: string]: unknown
}

/** Element ids of one building model. */
export interface ModelDbIds {
  uuid: string
  dbIds: DbId[]
}

/** Model types and keys to let through when floors are shown; absent or empty lists let all through. */
export interface BuildingFilter {
  showType?: Array<string | undefined>
  hideType?: Array<string | undefined>
  show?: string[]
  hide?: string[]
}

export interface FloorModelRecord {
  uuid: string
  loaded: boolean
  loading: boolean
}

export interface PendingAction {
  enabled: boolean
  id: number
  fun: () => void
}

export interface ModelState {
  uuid: string
  title: string | undefined
  modelType: string | undefined
  loaded: boolean
  visibled: boolean
  disabled: boolean
  floorNames: string[]
  transparent: boolean
}

export interface ActiveFloorResult {
  floorName: string
  dbIdArray: ModelDbIds[]
}

export interface LocationResult {
  floorName: string
  uuid: string
  dbIds: DbId[]
}

export interface SelectionRecord {
  dbIds: DbId[]
  uuid: string | undefined
}

type Listener = (arg: never) => void

// Element ids of the sample's smoke exhaust system on B3 (the demo model server's sample puts its
// exhaust ducts first, at these ids).
const SAMPLE_PFPY_IDS: DbId[] = Array.from({ length: 39 }, (_, i) => i + 1)

const SAMPLE_OFFSET_B4: Vec3Like = { x: -260.77427, y: -397.07349, z: 0 }

/** The building shown when a host gives none; nothing of it loads until an operation asks. */
export function sampleBuilding(): BuildingEntry[] {
  const entry = (uuid: string, dir: string, title: string, modelType: string, floor: string, offset: Vec3Like, transparent: boolean): BuildingEntry => ({
    uuid,
    modelUrl: `./models/${dir}/3d.svf`,
    title,
    modelType,
    floorNames: [floor],
    floorDbIds: {},
    sysDbIds: {},
    globalOffset: { ...offset },
    disabled: false,
    transparent,
  })
  const zero = { x: 0, y: 0, z: 0 }
  const list = [
    entry('x-01', 'B3ARC', 'B3层土建', 'ARC', 'B3', zero, true),
    entry('x-02', 'B3MEP', 'B3层设备', 'MEP', 'B3', zero, false),
    entry('x-03', 'B3STR', 'B3层结构', 'STR', 'B3', zero, true),
    entry('x-04', 'B4ARC', 'B4层土建', 'ARC', 'B4', SAMPLE_OFFSET_B4, true),
    entry('x-05', 'B4MEP', 'B4层机电', 'MEP', 'B4', SAMPLE_OFFSET_B4, false),
    entry('x-06', 'B4STR', 'B4层结构', 'STR', 'B4', SAMPLE_OFFSET_B4, true),
  ]
  list[1]!.sysDbIds = { B3: { PFPY: [...SAMPLE_PFPY_IDS] } }
  list[2]!.sysDbIds = { B3: { PFPY: [] } }
  return list
}

const IDENTITY = { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }

/** Joins a field over the entries in order and keeps the first occurrence of each value. */
function distinct<T>(entries: BuildingEntry[], pick: (e: BuildingEntry) => T | T[] | undefined): Array<T | undefined> {
  const out: Array<T | undefined> = []
  for (const entry of entries) {
    const value = pick(entry)
    for (const item of Array.isArray(value) ? value : [value]) if (!out.includes(item)) out.push(item)
  }
  return out
}

const given = <T>(list: T[] | undefined): list is T[] => Array.isArray(list) && list.length > 0

export class BuildingExtension extends Extension {
  static readonly Version = '1.5.17'
  static readonly AGGREGATE_SELECTION_CHANGED_EVENT = 'aggregateSelectionChangeEvent'
  static readonly DOUBLE_CLICK_DEFAULT_MODEL_EVENT = 'doubleClickDefaultModelEvent'
  static readonly ACTIVE_FLOOR_EVENT = 'activeFloorEvent'
  static readonly SHOW_ALL_FLOOR_EVENT = 'showAllFloorEvent'
  static readonly SYSTEM_SELECT_EVENT = 'systemSelectEvent'
  static readonly SYSTEM_ISOLATE_EVENT = 'systemIsolateEvent'

  _FloorPropertyName: string
  _defaultHideSysCode: string[] | null
  _buildingData: BuildingEntry[] = []
  _loadingProgress = 0
  _floorNames: Array<string | undefined> = []
  _modelTypes: Array<string | undefined> = []
  _floorToModelMap = new Map<string | undefined, FloorModelRecord[]>()
  __acitveDelay = 100
  _models = new Map<string, Model>()
  _activeFloorName = ''
  _eventFuns: Record<string, Array<Listener | null>>
  _tmpCurryAllIds: ModelDbIds[] = []
  _tmpCurryAllModels = new Map<number, Model[]>()
  _tmpExecuteFuns: PendingAction[] = []

  // Models that arrive for a building that was replaced meanwhile must not join the new one.
  private generation = 0

  private readonly onGeometryLoaded = (event: GeometryLoadedEvent) => this.countLoadedGeometry(event.model)
  private readonly onObjectTreeCreated = (event: ObjectTreeCreatedEvent) => this.runPendingAction(event.model)
  private readonly onSelectionChanged = (event: AggregateSelectionChangedEvent) => this.forwardSelection(event)
  private readonly onFitToView = (event: FitToViewEvent) => this.checkDefaultModelFit(event)

  constructor(viewer: Viewer, options: BuildingExtensionOptions = {}) {
    super(viewer, options)
    const opts = options ?? {}
    this._FloorPropertyName = opts.floorPropertyName ?? 'floor'
    this._defaultHideSysCode = opts.defaultHideSysCode ?? ['STB', 'STL']
    this._eventFuns = Object.fromEntries(BuildingExtension.eventNames().map((n) => [n, []]))
    this.setBuilding(opts.buildingData ?? sampleBuilding())
  }

  private static eventNames(): string[] {
    return [
      BuildingExtension.AGGREGATE_SELECTION_CHANGED_EVENT,
      BuildingExtension.DOUBLE_CLICK_DEFAULT_MODEL_EVENT,
      BuildingExtension.ACTIVE_FLOOR_EVENT,
      BuildingExtension.SHOW_ALL_FLOOR_EVENT,
      BuildingExtension.SYSTEM_SELECT_EVENT,
      BuildingExtension.SYSTEM_ISOLATE_EVENT,
    ]
  }

  private setBuilding(list: BuildingEntry[]): void {
    this._buildingData = list
    this._loadingProgress = 0
    this._floorNames = distinct(list, (e) => e.floorNames)
    this._modelTypes = distinct(list, (e) => e.modelType)
    this._floorToModelMap = new Map()
    for (const floor of this._floorNames) {
      const records = list.filter((e) => Array.isArray(e.floorNames) && e.floorNames.includes(floor as string))
      this._floorToModelMap.set(
        floor,
        records.map((e) => ({ uuid: e.uuid, loaded: false, loading: false })),
      )
    }
  }

  initBuildingData(list: BuildingEntry[]): void {
    this.generation++
    this.setBuilding(list)
    this.dropModels()
  }

  /**
   * Unloads the building's models and forgets every record that still points at them: pending
   * one-shot actions and batch lists would otherwise keep each replaced building alive.
   */
  private dropModels(): void {
    for (const model of this._models.values()) this.viewer.unloadModel(model)
    this._models.clear()
    this._tmpExecuteFuns.splice(0)
    this._tmpCurryAllModels.clear()
    this._tmpCurryAllIds.splice(0)
  }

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
    this.generation++
    this.dropModels()
    return true
  }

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

  setVisibleByModelType(type: string | undefined, visible = true, allFloors = false): void {
    const hidden = this.hiddenModelList()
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
      entry.disabled = !visible
    }
  }

  setVisibleByModelUuid(key: string, visible = true, transparent = false): void {
    const entry = this.entryOf(key)
    if (!entry) return
    const model = this._models.get(key)
    if (visible) {
      if (model && this.hiddenModelList().includes(key)) this.viewer.showModel(model)
      this.setTransparentByModelUuid(key, transparent)
    } else if (model) {
      this.viewer.hideModel(model)
    }
    entry.disabled = !visible
    entry.transparent = transparent
  }

  setTransparentByModelUuid(key: string, transparent = true): void {
    const model = this._models.get(key)
    const entry = this.entryOf(key)
    if (!model || !entry) return
    this.viewer.setAllVisibility(model, !transparent)
    entry.transparent = transparent
  }

  addSelectionEvent(listener: (records: SelectionRecord[]) => void): number | undefined {
    return this.addEvent(BuildingExtension.AGGREGATE_SELECTION_CHANGED_EVENT, listener)
  }

  /** The handle is the listener's position from 1; freed slots are never reused. */
  addEvent(name: string, listener: (arg: never) => void): number | undefined {
    const list = Object.prototype.hasOwnProperty.call(this._eventFuns, name) ? this._eventFuns[name] : undefined
    if (!list) return undefined
    list.push(listener)
    return list.length
  }

  removeEvent(name: string, handle: number): void {
    const list = Object.prototype.hasOwnProperty.call(this._eventFuns, name) ? this._eventFuns[name] : undefined
    if (!list || !Number.isInteger(handle) || handle < 1 || handle > list.length) return
    list[handle - 1] = null
  }

  private fire(name: string, arg: unknown): void {
    for (const listener of [...(this._eventFuns[name] ?? [])]) {
      if (listener) (listener as (a: unknown) => void)(arg)
    }
  }

  getFloorNames(): Array<string | undefined> {
    return [...this._floorNames]
  }

  /** The default model is a host's own model with id 1, loaded before the building. */
  private defaultModel(): Model | null {
    const model = this.viewer.impl.modelQueue().findModel(1, true)
    return model && model.uuid === undefined ? model : null
  }

  setDefaultVisiable(show: boolean): void {
    const model = this.defaultModel()
    if (!model) return
    if (show) this.viewer.showModel(model)
    else this.viewer.hideModel(model)
  }

  switchDefaultMode(): void {
    this.hideAllFloors()
    this.setDefaultVisiable(true)
    this.viewer.fitToView()
  }

  activeFloor(floorName: string, callback?: (result: ActiveFloorResult) => void): void {
    this.activeFloorWithFilter(floorName, {}, callback)
  }

  activeFloorWithFilter(floorName: string, filter: BuildingFilter, callback?: (result: ActiveFloorResult) => void): void {
    if (typeof floorName !== 'string' || !this._floorNames.includes(floorName)) return
    this.setDefaultVisiable(false)
    this.hideAllFloors()
    const generation = this.generation
    setTimeout(() => {
      if (generation !== this.generation) return
      const isolate = () => this.isolateFloor(floorName, filter ?? {}, callback)
      if (this.isFloorReady(floorName, filter ?? {})) isolate()
      else this.loadFloor(floorName, filter ?? {}, isolate)
    }, this.__acitveDelay)
  }

  private isolateFloor(floorName: string, filter: BuildingFilter, callback?: (result: ActiveFloorResult) => void): void {
    this._showFloorModels(floorName, filter)
    this._getDbidsByFloorName(floorName, (list) => {
      this.isolateRecords(list)
      for (const [uuid, model] of this._models) this.viewer.setAllVisibility(model, this.entryOf(uuid)?.transparent !== true)
      const first = list[0]
      const firstModel = first ? this._models.get(first.uuid) : undefined
      if (first && firstModel) this.viewer.fitToView(first.dbIds, firstModel)
      const result: ActiveFloorResult = { floorName, dbIdArray: list }
      this._activeFloorName = floorName
      callback?.(result)
      if (this._defaultHideSysCode) this.systemHide(this._defaultHideSysCode)
      this.fire(BuildingExtension.ACTIVE_FLOOR_EVENT, result)
    })
  }

  hideAllFloors(): void {
    this._activeFloorName = ''
    const queue = this.viewer.impl.modelQueue()
    for (const model of this._models.values()) if (queue.findModel(model.id) === model) this.viewer.hideModel(model)
  }

  showAllFloors(): void {
    for (const floor of this._floorNames) {
      if (this.isFloorReady(floor, {})) this._showFloorModels(floor, {})
      else this.loadFloor(floor, {})
    }
    this._activeFloorName = ''
  }

  _showFloorModels(floorName: string | undefined, filter: BuildingFilter): boolean {
    const records = this._floorToModelMap.get(floorName)
    if (!records || records.length === 0) return false
    const queue = this.viewer.impl.modelQueue()
    for (const key of this.filterKeys(records.map((r) => r.uuid), filter)) {
      const model = this._models.get(key)
      if (!model || this.entryOf(key)?.disabled === true) continue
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
    const generation = this.generation
    const report = (record: ModelDbIds) => {
      if (generation !== this.generation) return
      this._tmpCurryAllIds.push(record)
      if (--remaining === 0) callback?.([...this._tmpCurryAllIds])
    }
    const name = this._FloorPropertyName
    for (const entry of entries) {
      const cached = entry.floorDbIds?.[floorName]
      if (given(cached)) report({ uuid: entry.uuid, dbIds: [...cached] })
    }
    for (const entry of entries) {
      if (given(entry.floorDbIds?.[floorName])) continue
      const model = this._models.get(entry.uuid)!
      model.getObjectTree((tree) => {
        model.getBulkProperties(tree.getAllDbIds(), { propFilter: [name] }, (results) => {
          // exact on text: a stored number 3 is not floor "3"
          const dbIds = results
            .filter((r) => r.properties.some((p) => (p.attributeName === name || p.displayName === name) && p.displayValue === floorName))
            .map((r) => r.dbId)
          entry.floorDbIds = { ...(entry.floorDbIds ?? {}), [floorName]: dbIds }
          report({ uuid: entry.uuid, dbIds })
        })
      })
    }
    return entries
  }

  setDbIdsCacheByUuid(key: string, cache: { floorDbIds?: Record<string, DbId[]>; sysDbIds?: Record<string, Record<string, DbId[]>> }): boolean {
    const entry = this.entryOf(key)
    if (!entry) return false
    if (cache?.floorDbIds) entry.floorDbIds = cache.floorDbIds
    if (cache?.sysDbIds) entry.sysDbIds = cache.sysDbIds
    return true
  }

  locationNodes(floorName: string, key: string, dbIds: DbId[], callback?: (result: LocationResult) => void): void {
    const filter: BuildingFilter = { show: [key] }
    const locate = () => {
      const model = this._models.get(key)
      if (model) {
        this.selectRecords([{ uuid: key, dbIds }])
        this.viewer.fitToView(dbIds, model)
      }
      callback?.({ floorName, uuid: key, dbIds })
    }
    if (this.isFloorReady(floorName, filter)) {
      this._showFloorModels(floorName, filter)
      locate()
    } else {
      this.loadFloor(floorName, filter, locate)
    }
  }

  systemSelect(code: string, callback?: (records: ModelDbIds[]) => void): void {
    const records = this.systemRecords(code)
    const first = records[0]
    const firstModel = first ? this._models.get(first.uuid) : undefined
    if (first && firstModel) {
      this.viewer.fitToView(first.dbIds, firstModel)
      this.selectRecords([first])
    }
    this.loadBeforeActing(
      records,
      () => this.selectRecords(records),
      (done) => {
        callback?.(done)
        this.fire(BuildingExtension.SYSTEM_SELECT_EVENT, code)
      },
    )
  }

  systemIsolate(code: string, callback?: (records: ModelDbIds[]) => void): void {
    const records = this.systemRecords(code)
    this.loadBeforeActing(
      records,
      () => {
        this.isolateRecords(records)
        this.fire(BuildingExtension.SYSTEM_ISOLATE_EVENT, code)
      },
      callback,
    )
  }

  systemHide(codes: string | string[]): void {
    for (const code of Array.isArray(codes) ? codes : [codes]) {
      for (const { model, ids } of this.shownEntries(this.systemRecords(code))) this.viewer.hide(ids, model)
    }
  }

  systemNodesOff(code: string, off = true): void {
    for (const { model, ids } of this.shownEntries(this.systemRecords(code))) this.viewer.setNodeOff(ids, off, model)
  }

  aggregateIsolate(records: ModelDbIds[], callback?: (records: ModelDbIds[]) => void): void {
    this.loadBeforeActing(records, () => this.isolateRecords(records), callback)
  }

  aggregateSelection(records: ModelDbIds[], callback?: (records: ModelDbIds[]) => void): void {
    this.loadBeforeActing(records, () => this.selectRecords(records), callback)
  }

  getProperties(dbId: DbId, key: string, callback: (result: PropertyResult) => void): void {
    this.loadBeforeActing([{ uuid: key, dbIds: [dbId] }], () => {
      const model = this._models.get(key)
      if (model) model.getProperties(dbId, (result) => callback(result))
    })
  }

  getAggregateSelection(): SelectionRecord[] {
    return this.viewer.getAggregateSelection().map((s) => ({ uuid: s.model.uuid, dbIds: s.selection }))
  }

  // ------------------------------------------------------------------------------------------
  // loading

  private entryOf(key: string): BuildingEntry | undefined {
    return this._buildingData.find((e) => e.uuid === key)
  }

  private recordsOf(key: string): FloorModelRecord[] {
    const out: FloorModelRecord[] = []
    for (const records of this._floorToModelMap.values()) for (const r of records) if (r.uuid === key) out.push(r)
    return out
  }

  /** Keys of building entries whose model is not in the viewer's scene. */
  private hiddenModelList(): string[] {
    const queue = this.viewer.impl.modelQueue()
    return this._buildingData
      .filter((e) => {
        const model = this._models.get(e.uuid)
        return !model || queue.findModel(model.id) !== model
      })
      .map((e) => e.uuid)
  }

  private filterKeys(keys: string[], filter: BuildingFilter): string[] {
    const f = filter ?? {}
    let types = this._modelTypes
    if (given(f.showType)) types = types.filter((t) => f.showType!.includes(t))
    if (given(f.hideType)) types = types.filter((t) => !f.hideType!.includes(t))
    const allowed = new Set(this._buildingData.filter((e) => types.includes(e.modelType)).map((e) => e.uuid))
    let out = keys.filter((k) => allowed.has(k))
    if (given(f.show)) out = out.filter((k) => f.show!.includes(k))
    if (given(f.hide)) out = out.filter((k) => !f.hide!.includes(k))
    return out
  }

  private isFloorReady(floorName: string | undefined, filter: BuildingFilter): boolean {
    const records = this._floorToModelMap.get(floorName) ?? []
    const passing = new Set(this.filterKeys(records.map((r) => r.uuid), filter))
    return records.every((r) => !passing.has(r.uuid) || r.loaded)
  }

  private loadFloor(floor: string | undefined | Array<string | undefined>, filter: BuildingFilter, callback?: (models: Model[]) => void): void {
    const floors = Array.isArray(floor) ? floor.filter((f) => this._floorToModelMap.has(f)) : [floor]
    const keys: string[] = []
    for (const f of floors) {
      for (const r of this._floorToModelMap.get(f) ?? []) if (!r.loaded && !keys.includes(r.uuid)) keys.push(r.uuid)
    }
    const wanted = new Set(this.filterKeys(keys, filter))
    this.loadBatch(
      this._buildingData.filter((e) => wanted.has(e.uuid)),
      callback,
    )
  }

  private batchKey(): number {
    // Batches started in the same millisecond (one per floor in showAllFloors) each keep a list of their own.
    let key = Date.now()
    while (this._tmpCurryAllModels.has(key)) key++
    return key
  }

  private loadBatch(entries: BuildingEntry[], callback?: (models: Model[]) => void): void {
    const models: Model[] = []
    this._tmpCurryAllModels.set(this.batchKey(), models)
    let reported = 0
    const total = entries.length
    const countOne = () => {
      reported++
      if (reported === total) callback?.(models)
    }
    const generation = this.generation
    for (const entry of entries) {
      for (const r of this.recordsOf(entry.uuid)) r.loading = true
      const offset = entry.globalOffset ?? { x: 0, y: 0, z: 0 }
      this.viewer.loadModel(
        entry.modelUrl,
        { keepCurrentModels: true, placementTransform: IDENTITY, globalOffset: { x: offset.x, y: offset.y, z: offset.z } },
        (model) => {
          if (generation !== this.generation) {
            this.viewer.unloadModel(model)
            return
          }
          model.uuid = entry.uuid
          this._models.set(entry.uuid, model)
          models.push(model)
          for (const r of this.recordsOf(entry.uuid)) {
            r.loaded = true
            r.loading = false
          }
          this._tmpExecuteFuns.push({
            enabled: true,
            id: model.id,
            fun: () => {
              this.viewer.setAllVisibility(model, entry.transparent !== true)
              countOne()
            },
          })
        },
      )
    }
  }

  private loadBeforeActing(records: ModelDbIds[], action: () => void, callback?: (records: ModelDbIds[]) => void): void {
    const keys = new Set(records.map((r) => r.uuid))
    const missing = this._buildingData.filter((e) => keys.has(e.uuid) && !this._models.has(e.uuid))
    const run = () => {
      action()
      callback?.(records)
    }
    if (missing.length === 0) run()
    else this.loadBatch(missing, run)
  }

  // ------------------------------------------------------------------------------------------
  // element lists

  private systemRecords(code: string): ModelDbIds[] {
    const out: ModelDbIds[] = []
    for (const entry of this._buildingData) {
      const ids = entry.sysDbIds?.[this._activeFloorName]?.[code]
      if (given(ids)) out.push({ uuid: entry.uuid, dbIds: ids })
    }
    return out
  }

  /** The records' models that are in the scene; the others are left out of every element action. */
  private shownEntries(records: ModelDbIds[]): AggregateEntry[] {
    const hidden = this.hiddenModelList()
    const out: AggregateEntry[] = []
    for (const r of records) {
      const model = this._models.get(r.uuid)
      if (model && !hidden.includes(r.uuid)) out.push({ model, ids: r.dbIds })
    }
    return out
  }

  private isolateRecords(records: ModelDbIds[]): void {
    const entries = this.shownEntries(records)
    if (entries.length > 0) this.viewer.aggregateIsolate(entries)
  }

  private selectRecords(records: ModelDbIds[]): void {
    this.viewer.setAggregateSelection(this.shownEntries(records))
  }

  // ------------------------------------------------------------------------------------------
  // viewer events

  private countLoadedGeometry(model: Model): void {
    // Geometry of a replaced building (still on its way when the new data came) or of a host's
    // own model says nothing about how far the current building has loaded.
    if (model?.uuid === undefined || this._models.get(model.uuid) !== model) return
    this._loadingProgress++
    if (this._loadingProgress === this._buildingData.length) {
      this.fire(BuildingExtension.SHOW_ALL_FLOOR_EVENT, true)
      this.viewer.fitToView()
    }
  }

  private runPendingAction(model: Model): void {
    const action = this._tmpExecuteFuns.find((a) => a.enabled && a.id === model.id)
    if (!action) return
    action.enabled = false
    action.fun()
  }

  private forwardSelection(event: AggregateSelectionChangedEvent): void {
    if (!event.selections || event.selections.length === 0) return
    this.fire(
      BuildingExtension.AGGREGATE_SELECTION_CHANGED_EVENT,
      event.selections.map((s): SelectionRecord => ({ dbIds: s.dbIdArray, uuid: s.model.uuid })),
    )
  }

  private checkDefaultModelFit(event: FitToViewEvent): void {
    const model = event.model
    if (!model || model.id !== 1 || model.uuid !== undefined || event.dbIdArray?.length !== 1) return
    model.getProperties(event.dbIdArray[0]!, (result) => {
      const floor = result.properties.find((p) => p.displayName === this._FloorPropertyName)
      if (floor) this.fire(BuildingExtension.DOUBLE_CLICK_DEFAULT_MODEL_EVENT, floor.displayValue)
    })
  }
}

export default BuildingExtension
