import * as THREE from 'three'
import type { PartLook } from './modelSource'

/** A shape as a batch takes it: recentred, indexed, with normals; its box in its own frame. */
export interface Prepared {
  geometry: THREE.BufferGeometry
  center: THREE.Vector3
  box: THREE.Box3
}

/** Positions and normals as plain float arrays, always indexed: what a BatchedMesh needs. */
export function prepareGeometry(source: THREE.BufferGeometry): Prepared {
  const pos = source.getAttribute('position')
  const count = pos.count
  const positions = new Float32Array(count * 3)
  const box = new THREE.Box3()
  const v = new THREE.Vector3()
  for (let i = 0; i < count; i++) {
    v.fromBufferAttribute(pos, i)
    box.expandByPoint(v)
  }
  // Recentre each geometry so that its float32 vertices stay small however far out it sits.
  const center = box.getCenter(new THREE.Vector3())
  for (let i = 0; i < count; i++) {
    v.fromBufferAttribute(pos, i)
    positions[i * 3] = v.x - center.x
    positions[i * 3 + 1] = v.y - center.y
    positions[i * 3 + 2] = v.z - center.z
  }
  const geometry = new THREE.BufferGeometry()
  geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3))
  const index = source.getIndex()
  if (index) {
    geometry.setIndex(new THREE.BufferAttribute(Uint32Array.from({ length: index.count }, (_, i) => index.getX(i)), 1))
  } else {
    geometry.setIndex(new THREE.BufferAttribute(Uint32Array.from({ length: count }, (_, i) => i), 1))
  }
  const normal = source.getAttribute('normal')
  if (normal && normal.count === count) {
    const normals = new Float32Array(count * 3)
    for (let i = 0; i < count; i++) {
      v.fromBufferAttribute(normal, i)
      normals[i * 3] = v.x
      normals[i * 3 + 1] = v.y
      normals[i * 3 + 2] = v.z
    }
    geometry.setAttribute('normal', new THREE.BufferAttribute(normals, 3))
  } else {
    geometry.computeVertexNormals()
  }
  return { geometry, center, box: box.translate(center.clone().negate()) }
}

export const opacityOf = (m: PartLook): number => (m.transparent || m.opacity < 1 ? m.opacity : 1)

/**
 * Elements share a batch when they can share a draw: colour is per instance, so every solid of a
 * model goes into one batch, and see-through ones into one per opacity.
 */
export function batchKey(m: PartLook): string {
  const opacity = opacityOf(m)
  return opacity < 1 ? `see ${opacity}` : 'solid'
}
