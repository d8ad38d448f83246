// The building extension is built in its own folder; the page picks it up from there when it
// exists, so that the page builds (and shows models without floors) before it does.
import type { ExtensionClass, ExtensionLike } from '../viewer/types'
import type { FloorInfo } from '../app-building-extension/floorInfo'

export interface BuildingExtensionLike extends ExtensionLike {
  initBuildingData(entries: unknown[]): void
  showAllFloors(): void
  getFloorNames(): Array<string | undefined>
  getFloorInfo?(): Promise<FloorInfo[]>
  activeFloor(floorName: string, callback?: (result: unknown) => void): void
  setAutoFit?(on: boolean): void
  addEvent?(name: string, listener: (arg: unknown) => void): number | undefined
}

const found = import.meta.glob<{ BuildingExtension?: ExtensionClass; default?: ExtensionClass }>(
  '../app-building-extension/BuildingExtension.ts',
  { eager: true },
)
const module = Object.values(found)[0]

export const BuildingExtension: ExtensionClass<BuildingExtensionLike> | null =
  (module?.BuildingExtension ?? module?.default ?? null) as ExtensionClass<BuildingExtensionLike> | null
