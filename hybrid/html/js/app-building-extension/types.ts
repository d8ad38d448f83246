import type { DbId, Vec3Like } from '../viewer/types'

/** One stored model of the building. */
export interface BuildingEntry {
  uuid: string
  modelUrl: string
  title?: string
  modelType?: string
  floorNames: string[]
  floorDbIds?: Record<string, DbId[]>
  sysDbIds?: Record<string, Record<string, DbId[]>>
  globalOffset?: Vec3Like
  disabled?: boolean
  transparent?: boolean
}

export interface BuildingExtensionOptions {
  buildingData?: BuildingEntry[]
  floorPropertyName?: string
  defaultHideSysCode?: string[]
  [key: string]: unknown
}

/** Element ids of one building model. */
export interface ModelDbIds {
  uuid: string
  dbIds: DbId[]
}

/** Model types and keys to let through when floors are shown; absent or empty lists let all through. */
export interface BuildingFilter {
  showType?: Array<string | undefined>
  hideType?: Array<string | undefined>
  show?: string[]
  hide?: string[]
}

export interface FloorModelRecord {
  uuid: string
  loaded: boolean
  loading: boolean
}

export interface PendingAction {
  enabled: boolean
  id: number
  fun: () => void
}

export interface ModelState {
  uuid: string
  title: string | undefined
  modelType: string | undefined
  loaded: boolean
  visibled: boolean
  disabled: boolean
  floorNames: string[]
  transparent: boolean
}

export interface ActiveFloorResult {
  floorName: string
  dbIdArray: ModelDbIds[]
}

export interface LocationResult {
  floorName: string
  uuid: string
  dbIds: DbId[]
}

export interface SelectionRecord {
  dbIds: DbId[]
  uuid: string | undefined
}

/** Joins a field over the entries in order and keeps the first occurrence of each value. */
export function distinct<T>(entries: BuildingEntry[], pick: (e: BuildingEntry) => T | T[] | undefined): Array<T | undefined> {
  const out: Array<T | undefined> = []
  for (const entry of entries) {
    const value = pick(entry)
    for (const item of Array.isArray(value) ? value : [value]) if (!out.includes(item)) out.push(item)
  }
  return out
}

/** A list that says something: absent and empty lists have no effect wherever lists filter. */
export const given = <T>(list: T[] | undefined): list is T[] => Array.isArray(list) && list.length > 0
