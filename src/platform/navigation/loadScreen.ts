// Page components load lazily, each its own chunk; once loaded a path renders at once.
import { defineAsyncComponent, shallowRef, type Component, type ShallowRef } from 'vue'
import type { Navigator } from './navigator'

/** A part of the page stack that the first paint does not need, loaded on first use (tests wait for it). */
export function lazyPart(nav: Navigator, load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(() => {
    const loading = load()
    nav.pending.add(loading)
    void loading.finally(() => nav.pending.delete(loading)).catch(() => {})
    return loading
  })
}

const loaded = new WeakMap<Navigator['catalog'], Map<string, Component>>()

export function useScreenComponent(path: string, nav: Navigator): ShallowRef<Component | null> {
  let known = loaded.get(nav.catalog)
  if (!known) loaded.set(nav.catalog, (known = new Map()))
  const cache = known
  const component: ShallowRef<Component | null> = shallowRef(cache.get(path) ?? nav.catalog.preloaded?.(path) ?? null)
  if (!component.value) {
    const loading = nav.catalog
      .load(path)()
      .then((mod) => {
        cache.set(path, mod.default)
        component.value = mod.default
      })
    nav.pending.add(loading)
    loading.catch((err) => console.error(`page ${path}:`, err)).finally(() => nav.pending.delete(loading))
  }
  return component
}
