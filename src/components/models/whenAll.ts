// Runs an action once, when every one of the named things has happened, in whatever order
// they happen. The 3D screen sends a problem's marker and a viewpoint this way: the page's
// readiness and the answers it waits for come back in any order.
export interface WhenAll<K extends string> {
  /** Marks `what` as happened; the action runs on the last one, and never again. */
  happened(what: K): void
  readonly done: boolean
}

export function whenAll<K extends string>(waitFor: readonly K[], action: () => void): WhenAll<K> {
  const missing = new Set(waitFor)
  let done = false
  return {
    happened(what) {
      missing.delete(what)
      if (done || missing.size > 0) return
      done = true
      action()
    },
    get done() {
      return done
    },
  }
}
