/*
 * Supplies default extension behaviour and a two-way lookup between names and classes. The base's
 * load and unload just report success, so a subclass overrides only what it needs.
 */
import type { ExtensionClass, ExtensionLike, ExtensionManager, ExtensionOptions, Viewer } from './types'

/** Base of every viewer extension; subclasses override load/unload and keep their state. */
export class Extension implements ExtensionLike {
  readonly viewer: Viewer
  readonly options: ExtensionOptions

  constructor(viewer: Viewer, options: ExtensionOptions = {}) {
    this.viewer = viewer
    // The parameter default covers only undefined; this also turns an explicit null into an empty
    // object.
    this.options = options ?? {}
  }

  load(): boolean | Promise<boolean> {
    return true
  }

  unload(): boolean {
    return true
  }
}

class Registry implements ExtensionManager {
  private readonly classes = new Map<string, ExtensionClass>()

  registerExtension(name: string, cls: ExtensionClass): boolean {
    // The first registration of a name wins: a second one returns false and leaves the stored
    // class alone.
    if (!name || typeof cls !== 'function' || this.classes.has(name)) return false
    this.classes.set(name, cls)
    return true
  }

  unregisterExtension(name: string): boolean {
    return this.classes.delete(name)
  }

  getExtensionClass(name: string): ExtensionClass | undefined {
    return this.classes.get(name)
  }

  getExtensionName(cls: ExtensionClass): string | undefined {
    // Matches by identity, so a subclass of a registered class is not found; a class under two
    // names yields the earlier one.
    for (const [name, registered] of this.classes) if (registered === cls) return name
    return undefined
  }

  isRegistered(name: string): boolean {
    return this.classes.has(name)
  }
}

/** One registry per page, shared by every viewer on it. */
export const theExtensionManager: ExtensionManager = new Registry()
