// Screen components load lazily, each its own chunk; once loaded a path renders at once.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { loadPage } from '@/core/pages'
import type { Navigator } from './navigator'

const loaded = new Map<string, Component>()

export function useScreenComponent(path: string, nav: Navigator): ShallowRef<Component | null> {
  const component: ShallowRef<Component | null> = shallowRef(loaded.get(path) ?? null)
  if (!component.value) {
    const loading = loadPage(path)().then((mod) => {
      loaded.set(path, mod.default)
      component.value = mod.default
    })
    nav.pending.add(loading)
    loading.catch((err) => console.error(`screen ${path}:`, err)).finally(() => nav.pending.delete(loading))
  }
  return component
}
