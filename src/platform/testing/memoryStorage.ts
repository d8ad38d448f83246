/*
 * One Map serves both the storage calls and the exposed `entries`, so a change through either side
 * is seen by the other.
 */
import type { KeyValueStorage } from '../types'

export interface MemoryStorage extends KeyValueStorage {
  /** The stored pairs, for assertions. */
  readonly entries: Map<string, string>
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    // An empty text comes back as it is; only a missing key gives null.
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, String(value)),
    remove: (key) => void entries.delete(key),
    clearAll: () => entries.clear(),
    keys: () => [...entries.keys()],
  }
}
