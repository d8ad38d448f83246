// Page components load lazily, each its own chunk; once loaded a path renders at once.
import { defineAsyncComponent, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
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

/**
 * A screen's component as it loads, and whether its code could not be had (offline, its chunk not
 * kept yet): the screen's host says so instead of leaving the screen blank. Opened anew (back
 * online, the top screen is), it is asked for again.
 */
export function useScreenComponent(path: string, nav: Navigator): { component: ShallowRef<Component | null>; failed: Ref<boolean> } {
  let known = loaded.get(nav.catalog)
  if (!known) loaded.set(nav.catalog, (known = new Map()))
  const cache = known
  const component: ShallowRef<Component | null> = shallowRef(cache.get(path) ?? nav.catalog.preloaded?.(path) ?? null)
  const failed = ref(false)
  if (!component.value) {
    const loading = nav.catalog
      .load(path)()
      .then((mod) => {
        cache.set(path, mod.default)
        component.value = mod.default
      })
    nav.pending.add(loading)
    loading
      .catch((err) => {
        failed.value = true
        console.error(`page ${path}:`, err)
      })
      .finally(() => nav.pending.delete(loading))
  }
  return { component, failed }
}
