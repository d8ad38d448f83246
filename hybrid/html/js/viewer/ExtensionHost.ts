/*
 * Loads, finds and unloads extensions for one viewer. Classes and names are both reduced to the
 * registered name, which keys the two maps. A load moves from pending to loaded on success, and a
 * failed one leaves neither entry, so it can be tried again.
 */
import { theExtensionManager } from './Extension'
import type { ExtensionClass, ExtensionLike, ExtensionOptions, Viewer } from './types'

/** An extension as hosts name it: by its registered class, or by the name it is registered under. */
export type ExtensionRef = string | ExtensionClass

/** The extensions loaded on one viewer: one instance per name, loads under way shared. */
export class ExtensionHost {
  private readonly loaded = new Map<string, ExtensionLike>()
  private readonly pending = new Map<string, Promise<ExtensionLike>>()

  constructor(private readonly viewer: Viewer) {}

  /**
   * Options count only for the call that creates the instance; later calls get the existing
   * instance or promise and theirs are ignored.
   */
  load(extension: ExtensionRef, options?: ExtensionOptions): Promise<ExtensionLike> {
    const name = nameOf(extension)
    if (name === undefined) return Promise.reject(new Error('extension class is not registered'))
    const existing = this.loaded.get(name)
    if (existing) return Promise.resolve(existing)
    const pending = this.pending.get(name)
    if (pending) return pending
    const cls = theExtensionManager.getExtensionClass(name)
    if (!cls) return Promise.reject(new Error(`extension ${name} is not registered`))
    const promise = (async () => {
      const instance = new cls(this.viewer, options ?? {})
      const ok = await instance.load()
      // Only an exact false is a refusal.
      if (ok === false) throw new Error(`extension ${name} did not load`)
      this.loaded.set(name, instance)
      return instance
    })()
    this.pending.set(name, promise)
    const settle = (): void => {
      this.pending.delete(name)
    }
    // Handlers run after the current code, so the pending entry is already set. Passing settle
    // twice clears it on failure too, while the caller still receives the rejection.
    promise.then(settle, settle)
    return promise
  }

  unload(extension: ExtensionRef): boolean {
    const name = nameOf(extension)
    if (name === undefined) return false
    const ext = this.loaded.get(name)
    if (!ext) return false
    // Removed first, so an extension that throws in unload is still gone from the host.
    this.loaded.delete(name)
    try {
      return ext.unload() !== false
    } catch (error) {
      console.error(`extension ${name} failed to unload`, error)
      return false
    }
  }

  get(extension: ExtensionRef): ExtensionLike | undefined {
    const name = nameOf(extension)
    return name === undefined ? undefined : this.loaded.get(name)
  }

  unloadAll(): void {
    for (const name of [...this.loaded.keys()]) this.unload(name)
  }
}

function nameOf(extension: ExtensionRef): string | undefined {
  return typeof extension === 'string' ? extension : theExtensionManager.getExtensionName(extension)
}
