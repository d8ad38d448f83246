/*
 * Runs three's glTF loader and flattens the scene it builds into the same ModelSource that readGlb
 * returns. World matrices are brought up to date first, then a walk from the root hands each
 * object the dbId of its nearest marked ancestor. The parts keep using the loader's geometries, so
 * they stay valid only until dispose.
 */
import type * as THREE from 'three'
import { GLTFLoader, type GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { MeshoptDecoder } from 'three/examples/jsm/libs/meshopt_decoder.module.js'
import { asDbId } from '../format'
import type { RawPropertyDb } from '../propertyDb'
import type { DbId } from '../types'
import type { ModelSource, Part, PartLook } from './modelSource'

// Files with what our own GLB reader does not know (extensions such as meshopt compression) go
// through three's general glTF loader; its scene graph is then read into the same pieces.

export function parseGlb(buffer: ArrayBuffer): Promise<GLTF> {
  const loader = new GLTFLoader()
  loader.setMeshoptDecoder(MeshoptDecoder)
  return new Promise((resolve, reject) => loader.parse(buffer, '', resolve, reject))
}

/** The pieces of a scene that three's glTF loader built. */
export function fromGltf(gltf: GLTF): ModelSource {
  const scene = gltf.scene
  // The walk copies matrixWorld, which would still lack the parents' transforms without this
  // update.
  scene.updateMatrixWorld(true)
  const parts: Part[] = []
  const looks = new Map<THREE.Material, PartLook>()
  const lookOf = (m: THREE.Material): PartLook => {
    let look = looks.get(m)
    if (!look) {
      const color = (m as THREE.MeshStandardMaterial).color
      // The colour is cloned, so later changes to the look do not reach three's material; a
      // material without a colour gives null.
      looks.set(m, (look = { name: m.name, color: color ? color.clone() : null, opacity: m.opacity ?? 1, transparent: m.transparent }))
    }
    return look
  }
  const visit = (obj: THREE.Object3D, dbId: DbId | null): void => {
    const own = asDbId(obj.userData?.dbId)
    // An object's own valid dbId replaces the inherited one for itself and everything below it.
    const current = own ?? dbId
    const mesh = obj as THREE.Mesh
    if (current !== null && mesh.isMesh && mesh.geometry?.getAttribute('position')) {
      // A part has one look, so a mesh with several materials is shown with the first.
      const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material]
      parts.push({ dbId: current, geometry: mesh.geometry, material: lookOf(materials[0]!), matrix: mesh.matrixWorld.clone() })
    }
    for (const child of obj.children) visit(child, current)
  }
  visit(scene, null)
  return {
    assetExtras: (gltf.asset as { extras?: unknown }).extras,
    parts,
    propertyDb: (scene.userData as { propertyDb?: RawPropertyDb }).propertyDb,
    dispose: () => disposeGltf(gltf),
  }
}

function disposeGltf(gltf: GLTF): void {
  gltf.scene.traverse((obj) => {
    const mesh = obj as THREE.Mesh
    if (!mesh.isMesh) return
    mesh.geometry?.dispose()
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) m?.dispose()
  })
}
