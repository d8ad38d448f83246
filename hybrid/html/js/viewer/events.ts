/*
 * Keeps an ordered list of callbacks per event type and calls them synchronously, in the order
 * they were added, when an event of that type is fired.
 */
import type { ViewerEventListener, ViewerEventMap, ViewerEventType } from './types'

/**
 * A parameter of type never lets listeners for different events share one list; fire casts back to
 * the type the event names.
 */
type AnyListener = (event: never) => void

/** Typed listener lists; a listener that throws does not stop the others. */
export class ViewerEvents {
  private readonly lists = new Map<ViewerEventType, AnyListener[]>()

  add<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void {
    if (typeof listener !== 'function') return
    const list = this.lists.get(type) ?? []
    // Adding the same function twice keeps one entry, so it runs once per event.
    if (!list.includes(listener as AnyListener)) list.push(listener as AnyListener)
    this.lists.set(type, list)
  }

  remove<K extends ViewerEventType>(type: K, listener: ViewerEventListener<K>): void {
    const list = this.lists.get(type)
    if (!list) return
    const at = list.indexOf(listener as AnyListener)
    if (at >= 0) list.splice(at, 1)
  }

  fire<K extends ViewerEventType>(event: ViewerEventMap[K] & { type: K }): void {
    // Copy: a listener may remove itself (or others) while we iterate.
    for (const listener of [...(this.lists.get(event.type) ?? [])]) {
      try {
        ;(listener as ViewerEventListener<K>)(event)
      } catch (error) {
        console.error(`viewer listener for ${event.type} failed`, error)
      }
    }
  }

  clear(): void {
    this.lists.clear()
  }
}
