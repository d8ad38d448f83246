import type { AggregateEntry, Model, Viewer } from '../viewer/types'
import { distinct, given, type BuildingEntry, type BuildingFilter, type FloorModelRecord, type ModelDbIds, type PendingAction } from './types'

const IDENTITY = { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }

/**
 * The building's models and how they load: floor by floor, each floor's missing models as one
 * batch that completes when every model of it has its object tree. Models stay loaded until the
 * building is replaced; afterwards they only enter and leave the scene.
 */
export class FloorLoader {
  buildingData: BuildingEntry[] = []
  floorNames: Array<string | undefined> = []
  modelTypes: Array<string | undefined> = []
  floorToModelMap = new Map<string | undefined, FloorModelRecord[]>()
  readonly models = new Map<string, Model>()
  /** The models of each batch under way, kept under the batch's start time in milliseconds. */
  readonly batches = new Map<number, Model[]>()
  /** One-shot actions waiting for a model's object tree. */
  readonly pendingActions: PendingAction[] = []
  /** Geometry-loaded events of the current building's models. */
  loadingProgress = 0
  /** Keys of the current building whose model could not be loaded (a missing or unreadable file). */
  readonly failed = new Set<string>()
  // Models that arrive for a building that was replaced meanwhile must not join the new one.
  generation = 0
  /**
   * Keys whose model is on its way, with what waits for it: a file that several floors name is
   * asked for once, and a batch that needs it meanwhile counts it when it comes.
   */
  private readonly inFlight = new Map<string, Array<(model: Model) => void>>()

  /** `onFailure` hears of each model of the current building that could not be loaded. */
  constructor(
    private readonly viewer: Viewer,
    private readonly onFailure: () => void = () => undefined,
  ) {}

  setBuilding(list: BuildingEntry[]): void {
    this.buildingData = list
    this.loadingProgress = 0
    this.failed.clear()
    this.floorNames = distinct(list, (e) => e.floorNames)
    this.modelTypes = distinct(list, (e) => e.modelType)
    this.floorToModelMap = new Map()
    for (const floor of this.floorNames) {
      const records = list.filter((e) => Array.isArray(e.floorNames) && e.floorNames.includes(floor as string))
      this.floorToModelMap.set(
        floor,
        records.map((e) => ({ uuid: e.uuid, loaded: false, loading: false })),
      )
    }
  }

  /** The building is replaced: what is loaded or on its way belongs to the old one. */
  replace(list: BuildingEntry[]): void {
    this.generation++
    this.setBuilding(list)
    this.drop()
  }

  /**
   * Unloads the building's models and forgets every record that still points at them: pending
   * one-shot actions and batch lists would otherwise keep each replaced building alive.
   */
  drop(): void {
    for (const model of this.models.values()) this.viewer.unloadModel(model)
    this.models.clear()
    this.pendingActions.splice(0)
    this.batches.clear()
    this.inFlight.clear()
  }

  entryOf(key: string): BuildingEntry | undefined {
    return this.buildingData.find((e) => e.uuid === key)
  }

  private recordsOf(key: string): FloorModelRecord[] {
    const out: FloorModelRecord[] = []
    for (const records of this.floorToModelMap.values()) for (const r of records) if (r.uuid === key) out.push(r)
    return out
  }

  /** Keys of building entries whose model is not in the viewer's scene. */
  hiddenModelList(): string[] {
    const queue = this.viewer.impl.modelQueue()
    return this.buildingData
      .filter((e) => {
        const model = this.models.get(e.uuid)
        return !model || queue.findModel(model.id) !== model
      })
      .map((e) => e.uuid)
  }

  /** The records' models that are in the scene; the others are left out of every element action. */
  shownEntries(records: ModelDbIds[]): AggregateEntry[] {
    const hidden = this.hiddenModelList()
    const out: AggregateEntry[] = []
    for (const r of records) {
      const model = this.models.get(r.uuid)
      if (model && !hidden.includes(r.uuid)) out.push({ model, ids: r.dbIds })
    }
    return out
  }

  filterKeys(keys: string[], filter: BuildingFilter): string[] {
    const f = filter ?? {}
    let types = this.modelTypes
    if (given(f.showType)) types = types.filter((t) => f.showType!.includes(t))
    if (given(f.hideType)) types = types.filter((t) => !f.hideType!.includes(t))
    const allowed = new Set(this.buildingData.filter((e) => types.includes(e.modelType)).map((e) => e.uuid))
    let out = keys.filter((k) => allowed.has(k))
    if (given(f.show)) out = out.filter((k) => f.show!.includes(k))
    if (given(f.hide)) out = out.filter((k) => !f.hide!.includes(k))
    return out
  }

  isFloorReady(floorName: string | undefined, filter: BuildingFilter): boolean {
    const records = this.floorToModelMap.get(floorName) ?? []
    const passing = new Set(this.filterKeys(records.map((r) => r.uuid), filter))
    return records.every((r) => !passing.has(r.uuid) || r.loaded)
  }

  loadFloor(floor: string | undefined | Array<string | undefined>, filter: BuildingFilter, callback?: (models: Model[]) => void): void {
    const floors = Array.isArray(floor) ? floor.filter((f) => this.floorToModelMap.has(f)) : [floor]
    const keys: string[] = []
    for (const f of floors) {
      for (const r of this.floorToModelMap.get(f) ?? []) if (!r.loaded && !keys.includes(r.uuid)) keys.push(r.uuid)
    }
    const wanted = new Set(this.filterKeys(keys, filter))
    this.loadBatch(
      this.buildingData.filter((e) => wanted.has(e.uuid)),
      callback,
    )
  }

  private batchKey(): number {
    // Batches started in the same millisecond (one per floor in showAllFloors) each keep a list of their own.
    let key = Date.now()
    while (this.batches.has(key)) key++
    return key
  }

  loadBatch(entries: BuildingEntry[], callback?: (models: Model[]) => void): void {
    const models: Model[] = []
    this.batches.set(this.batchKey(), models)
    let reported = 0
    const total = entries.length
    const countOne = () => {
      reported++
      if (reported === total) callback?.(models)
    }
    const generation = this.generation
    for (const entry of entries) {
      const waiting = this.inFlight.get(entry.uuid)
      if (waiting) {
        waiting.push((model) => {
          models.push(model)
          countOne()
        })
        continue
      }
      this.inFlight.set(entry.uuid, [])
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
          this.failed.delete(entry.uuid)
          this.models.set(entry.uuid, model)
          models.push(model)
          for (const r of this.recordsOf(entry.uuid)) {
            r.loaded = true
            r.loading = false
          }
          this.pendingActions.push({
            enabled: true,
            id: model.id,
            fun: () => {
              this.viewer.setAllVisibility(model, entry.transparent !== true)
              countOne()
              const waiters = this.inFlight.get(entry.uuid) ?? []
              this.inFlight.delete(entry.uuid)
              for (const join of waiters) join(model)
            },
          })
        },
        () => {
          if (generation !== this.generation) return
          // what waited for it never completes, as a batch of its own would not
          this.inFlight.delete(entry.uuid)
          for (const r of this.recordsOf(entry.uuid)) r.loading = false
          this.failed.add(entry.uuid)
          this.onFailure()
        },
      )
    }
  }

  /** Loads what the records need that is not loaded (one batch), then runs the action and the callback. */
  loadBeforeActing(records: ModelDbIds[], action: () => void, callback?: (records: ModelDbIds[]) => void): void {
    const keys = new Set(records.map((r) => r.uuid))
    const missing = this.buildingData.filter((e) => keys.has(e.uuid) && !this.models.has(e.uuid))
    const run = () => {
      action()
      callback?.(records)
    }
    if (missing.length === 0) run()
    else this.loadBatch(missing, run)
  }

  /** The first enabled one-shot action of the model runs, once. */
  runPendingAction(model: Model): void {
    const action = this.pendingActions.find((a) => a.enabled && a.id === model.id)
    if (!action) return
    action.enabled = false
    action.fun()
  }

  /** Counts a model's geometry; false for a model that is not of the current building. */
  countGeometry(model: Model): boolean {
    // Geometry of a replaced building (still on its way when the new data came) or of a host's
    // own model says nothing about how far the current building has loaded.
    if (model?.uuid === undefined || this.models.get(model.uuid) !== model) return false
    this.loadingProgress++
    return true
  }

  /** Every model of the building has its geometry. */
  allLoaded(): boolean {
    return this.loadingProgress === this.buildingData.length
  }

  /** Every model of the building has either its geometry or failed: nothing more is coming. */
  settled(): boolean {
    return this.buildingData.length > 0 && this.loadingProgress + this.failed.size >= this.buildingData.length
  }
}
