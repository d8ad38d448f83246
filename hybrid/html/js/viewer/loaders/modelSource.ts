import type * as THREE from 'three'
import type { RawPropertyDb } from '../propertyDb'
import type { DbId } from '../types'

/** The look of an element as its file gives it. */
export interface PartLook {
  name: string
  /** Linear RGB. */
  color: THREE.Color | null
  opacity: number
  transparent: boolean
}

/** One drawn piece of an element; pieces of one shape share their geometry object. */
export interface Part {
  dbId: DbId
  geometry: THREE.BufferGeometry
  material: PartLook
  /** File frame. */
  matrix: THREE.Matrix4
}

/** What a 3D file reader hands over: the pieces, the asset record and the property database. */
export interface ModelSource {
  assetExtras: unknown
  parts: Part[]
  propertyDb: RawPropertyDb | undefined
  /** Frees what the reader made (its own geometries). */
  dispose(): void
}
