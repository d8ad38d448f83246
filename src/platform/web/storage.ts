// localStorage, split in namespaces by key prefix: the app's clear-all on sign-out
// must not drop what the platform keeps for itself (privacy consent).
import type { KeyValueStorage } from '../types'

export const APP_PREFIX = 'halvora:'
export const PLATFORM_PREFIX = 'halvora-platform:'

export function createPrefixedStorage(prefix: string, backing: Storage = window.localStorage): KeyValueStorage {
  const own = (): string[] => {
    const found: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key !== null && key.startsWith(prefix)) found.push(key)
    }
    return found
  }
  return {
    get: (key) => backing.getItem(prefix + key),
    set: (key, value) => backing.setItem(prefix + key, value),
    remove: (key) => backing.removeItem(prefix + key),
    clearAll: () => own().forEach((key) => backing.removeItem(key)),
    keys: () => own().map((key) => key.slice(prefix.length)),
  }
}
