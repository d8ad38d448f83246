/*
 * Keeps the selection and the links to the property tree and visibility state, and turns requests
 * about ids into redraws done by the subclass. A visibility request expands its ids to leaves,
 * updates the visibility state, and passes the ids that returns to `applyShown`. Selection changes
 * go through `applyHighlight` in the same way. Property queries read the tree at once but deliver
 * their answer on a later task. `setTree` has to run before any of this works.
 */
import type {
  BulkPropertiesOptions,
  DbId,
  ErrorCallback,
  InstanceTree,
  Model,
  ModelData,
  PropertyResult,
  Vec3Like,
} from './types'
import type { PropertyDb } from './propertyDb'
import type { VisibilityState } from './visibility'

// Answers go out on a later task, as they would from a worker: callers must not rely on them
// arriving before their own code after the call has run.
const later = (fn: () => void): void => {
  setTimeout(fn, 0)
}

/** What 3D models and 2D drawings share: ids, property database, visibility and selection. */
export abstract class ModelBase implements Model {
  uuid?: string
  /**
   * Unset until `setTree` runs: both subclasses call it late in their constructors, because the
   * tree and the visibility state are built from element ids gathered after `super`.
   */
  protected tree!: PropertyDb
  protected visibility!: VisibilityState
  /**
   * Ids as they were selected, so a group stays one entry here; only highlighting works on its
   * leaves.
   */
  private readonly selected = new Set<DbId>()

  protected constructor(
    readonly id: number,
    readonly url: string,
    readonly kind: 'model3d' | 'drawing',
    readonly globalOffset: Vec3Like,
  ) {}

  protected setTree(tree: PropertyDb, visibility: VisibilityState): void {
    this.tree = tree
    this.visibility = visibility
  }

  abstract elementCount(): number
  abstract elementIds(): DbId[]
  /**
   * Receives ids without their new state, so an implementation must look each one up in
   * `visibility`.
   */
  protected abstract applyShown(ids: DbId[]): void
  protected abstract applyHighlight(ids: DbId[], on: boolean): void
  abstract dispose(): void

  getData(): ModelData {
    return { kind: this.kind, url: this.url, globalOffset: { ...this.globalOffset }, elementCount: this.elementCount() }
  }

  is2d(): boolean {
    return this.kind === 'drawing'
  }

  is3d(): boolean {
    return this.kind === 'model3d'
  }

  getGlobalOffset(): Vec3Like {
    return { ...this.globalOffset }
  }

  getProperties(dbId: DbId, onSuccess: (result: PropertyResult) => void, onError?: ErrorCallback): void {
    // Looked up before the delay, so the answer reflects the tree at the time of the call.
    const result = this.tree.getProperties(dbId)
    later(() => {
      if (result) onSuccess?.(result)
      else onError?.({ code: 404, message: `no object ${dbId}` })
    })
  }

  getBulkProperties(
    dbIds: DbId[],
    options: BulkPropertiesOptions | null | undefined,
    onSuccess: (results: PropertyResult[]) => void,
    onError?: ErrorCallback,
  ): void {
    if (!Array.isArray(dbIds)) {
      later(() => onError?.({ code: 400, message: 'dbIds must be a list' }))
      return
    }
    const results = this.tree.getBulkProperties(dbIds, options)
    later(() => onSuccess?.(results))
  }

  getObjectTree(onSuccess: (tree: InstanceTree) => void): void {
    later(() => onSuccess?.(this.tree))
  }

  getInstanceTree(): InstanceTree | null {
    return this.tree ?? null
  }

  // --- visibility (the viewer calls these; ids may name groups, which stand for their leaves)

  private leaves(ids: DbId[]): DbId[] {
    return this.tree.expandToLeaves(ids)
  }

  hide(ids: DbId[]): void {
    this.applyShown(this.visibility.hide(this.leaves(ids)))
  }

  show(ids: DbId[]): void {
    this.applyShown(this.visibility.show(this.leaves(ids)))
  }

  isolate(ids: DbId[]): void {
    this.applyShown(this.visibility.isolate(this.leaves(ids)))
  }

  setAllVisible(visible: boolean): void {
    this.applyShown(this.visibility.setAll(visible))
  }

  showAll(): void {
    this.applyShown(this.visibility.showAll())
  }

  isolateNone(): void {
    this.applyShown(this.visibility.isolateNone())
  }

  setOff(ids: DbId[], off: boolean): void {
    this.applyShown(this.visibility.setOff(this.leaves(ids), off))
  }

  isShown(dbId: DbId): boolean {
    const leaves = this.leaves([dbId])
    // A group counts as shown when at least one leaf is; an id without leaves gives false.
    return leaves.some((id) => this.visibility.isShown(id))
  }

  shownCount(): number {
    return this.visibility.shownCount()
  }

  hiddenIds(): DbId[] {
    return this.visibility.hiddenIds()
  }

  isolatedIds(): DbId[] {
    return this.visibility.isolatedIds()
  }

  /** Replaces the selection; returns whether it changed. */
  setSelection(ids: DbId[]): boolean {
    // Drops unknown ids and duplicates.
    const next = new Set(ids.filter((id) => this.tree.has(id)))
    const removed = [...this.selected].filter((id) => !next.has(id))
    const added = [...next].filter((id) => !this.selected.has(id))
    if (!removed.length && !added.length) return false
    const nextLeaves = new Set(this.leaves([...next]))
    // Leaves still covered by the new selection keep their highlight. With group 10 over leaves 1
    // and 2 selected, choosing only 1 removes 10, yet just leaf 2 is cleared.
    this.applyHighlight(this.leaves(removed).filter((id) => !nextLeaves.has(id)), false)
    this.selected.clear()
    for (const id of next) this.selected.add(id)
    // Includes leaves already highlighted; both subclasses set an absolute state, so repeating it
    // changes nothing.
    this.applyHighlight([...nextLeaves], true)
    return true
  }

  selection(): DbId[] {
    return [...this.selected]
  }

  hasObject(dbId: DbId): boolean {
    return this.tree.has(dbId)
  }
}
