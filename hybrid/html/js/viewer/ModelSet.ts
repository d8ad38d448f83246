import type { ModelBase } from './ModelBase'
import type { Model, ModelQueue } from './types'

/**
 * Loaded models and which of them are in the scene. Lists follow load order (ids), not the order in
 * which downloads happened to finish. Entering and leaving the scene is reported to `onEnter` and
 * `onLeave`, which put the model into the 3D or 2D scene.
 */
export class ModelSet {
  private readonly loaded: ModelBase[] = []
  private readonly inScene = new Set<ModelBase>()
  readonly queue: ModelQueue

  constructor(
    private readonly onEnter: (model: ModelBase) => void,
    private readonly onLeave: (model: ModelBase) => void,
  ) {
    this.queue = {
      getModels: () => this.visible(),
      getHiddenModels: () => this.hidden(),
      getAllModels: () => this.all(),
      findModel: (id, includeHidden = false) => this.loaded.find((m) => m.id === id && (includeHidden || this.inScene.has(m))) ?? null,
      addModel: (model) => this.show(model),
      removeModel: (model) => this.hide(model),
      isEmpty: () => this.inScene.size === 0,
    }
  }

  get size(): number {
    return this.loaded.length
  }

  get sceneSize(): number {
    return this.inScene.size
  }

  /** Adds a new model and puts it into the scene. */
  insert(model: ModelBase): void {
    const at = this.loaded.findIndex((m) => m.id > model.id)
    this.loaded.splice(at < 0 ? this.loaded.length : at, 0, model)
    this.show(model)
  }

  /** Takes the model out of the scene and the set; false when it was not loaded. */
  delete(model: Model): boolean {
    const m = this.resolve(model)
    if (!m) return false
    this.hide(m)
    this.loaded.splice(this.loaded.indexOf(m), 1)
    return true
  }

  has(model: Model): boolean {
    return this.loaded.includes(model as ModelBase)
  }

  isShown(model: Model): boolean {
    return this.inScene.has(model as ModelBase)
  }

  resolve(model: Model | number | null | undefined): ModelBase | null {
    if (typeof model === 'number') return this.loaded.find((m) => m.id === model) ?? null
    return this.loaded.find((m) => m === model) ?? null
  }

  show(model: Model | number): boolean {
    const m = this.resolve(model)
    if (!m || this.inScene.has(m)) return false
    this.inScene.add(m)
    this.onEnter(m)
    return true
  }

  hide(model: Model | number): boolean {
    const m = this.resolve(model)
    if (!m || !this.inScene.has(m)) return false
    this.inScene.delete(m)
    this.onLeave(m)
    return true
  }

  all(): ModelBase[] {
    return [...this.loaded]
  }

  visible(): ModelBase[] {
    return this.loaded.filter((m) => this.inScene.has(m))
  }

  hidden(): ModelBase[] {
    return this.loaded.filter((m) => !this.inScene.has(m))
  }
}
