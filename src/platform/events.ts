// The app-wide named event bus. Model screens and their sub-windows share nothing else,
// so a handler that throws must not keep the others from hearing the event.
import type { EventBus, EventHandler } from './types'

export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>()

  const off = (name: string, handler?: EventHandler): void => {
    if (!handler) {
      handlers.delete(name)
      return
    }
    const list = handlers.get(name)
    if (!list) return
    const i = list.lastIndexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }

  const bus: EventBus = {
    $emit(name, ...args) {
      // A copy: handlers may remove themselves ($once) while the event is delivered.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(...args)
        } catch (err) {
          console.error(`event "${name}":`, err)
        }
      }
    },
    $on(name, handler) {
      const list = handlers.get(name)
      if (list) list.push(handler)
      else handlers.set(name, [handler])
    },
    $off: off,
    $once(name, handler) {
      const once: EventHandler = (...args) => {
        off(name, once)
        handler(...args)
      }
      bus.$on(name, once)
    },
  }
  return bus
}
