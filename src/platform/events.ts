// The app-wide named event bus. Model screens and their sub-windows share nothing else, so
// every event is named here with its payload, and a handler that throws must not keep the
// others from hearing the event.
//
// How a screen or sub-window uses it:
//   events.$emit('menuPopup', { type: '3d', content: fileId })
//   const onView = (view: ModelView) => …
//   events.$on('clickVpIndex', onView)  …  events.$off('clickVpIndex', onView)

/** One view of a drawing: its label ("视图1") and the address of its model. */
export interface ModelView {
  name: string
  path: string
}

export interface AppEventMap {
  /** Fill the model menu for this file (its id in `content`). */
  menuPopup: { type: '2d' | '3d'; content: string | number }
  /** Fill the view picker with the drawing's views. */
  model2DPopup: { type: '2d'; content: ModelView[] }
  /** The view picker's choice: show this view. */
  clickVpIndex: ModelView
  /** An older version of a file became its current one: lists that show `replaced` hold a hidden version. */
  fileVersionChanged: { replaced: string | number; current: string | number }
}

export type AppEventName = keyof AppEventMap
export type AppEventHandler<K extends AppEventName> = (payload: AppEventMap[K]) => void

export interface EventBus {
  $emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void
  $on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void
  /** Without a handler, every handler of the event goes. */
  $off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void
  $once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void
}

type AnyHandler = (payload: never) => void

export function createEventBus(): EventBus {
  const handlers = new Map<AppEventName, AnyHandler[]>()

  const off = (name: AppEventName, handler?: AnyHandler): void => {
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
    $emit(name, payload) {
      // A copy: handlers may remove themselves ($once) while the event is delivered.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          ;(handler as AppEventHandler<typeof name>)(payload)
        } catch (err) {
          console.error(`event "${name}":`, err)
        }
      }
    },
    $on(name, handler) {
      const list = handlers.get(name)
      if (list) list.push(handler as AnyHandler)
      else handlers.set(name, [handler as AnyHandler])
    },
    $off: (name, handler) => off(name, handler as AnyHandler | undefined),
    $once(name, handler) {
      const once = (payload: AppEventMap[typeof name]) => {
        off(name, once as AnyHandler)
        handler(payload)
      }
      bus.$on(name, once)
    },
  }
  return bus
}
