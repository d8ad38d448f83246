import * as THREE from 'three'
import type { PartLook } from './modelSource'

/** A shape as a batch takes it: recentred, indexed, with normals; its box in its own frame. */
export interface Prepared {
  geometry: THREE.BufferGeometry
  center: THREE.Vector3
  box: THREE.Box3
}

/** The components of `attribute` as one tight float array (a typed-array copy where it is one already). */
function floatsOf(attribute: THREE.BufferAttribute | THREE.InterleavedBufferAttribute, itemSize: number): Float32Array {
  const count = attribute.count
  if (!(attribute as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute && !attribute.normalized && attribute.itemSize === itemSize) {
    const array = attribute.array
    if (array instanceof Float32Array) return array.slice(0, count * itemSize)
    return Float32Array.from(array.subarray(0, count * itemSize) as ArrayLike<number>)
  }
  const out = new Float32Array(count * itemSize)
  for (let i = 0; i < count; i++) {
    out[i * itemSize] = attribute.getX(i)
    out[i * itemSize + 1] = attribute.getY(i)
    out[i * itemSize + 2] = attribute.getZ(i)
  }
  return out
}

/** Positions and normals as plain float arrays, always indexed: what a BatchedMesh needs. */
export function prepareGeometry(source: THREE.BufferGeometry): Prepared {
  const pos = source.getAttribute('position')
  const count = pos.count
  const positions = floatsOf(pos, 3)
  let minX = Infinity, minY = Infinity, minZ = Infinity
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity
  for (let i = 0; i < positions.length; i += 3) {
    const x = positions[i]!, y = positions[i + 1]!, z = positions[i + 2]!
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
    if (z < minZ) minZ = z
    if (z > maxZ) maxZ = z
  }
  const box = new THREE.Box3()
  if (count > 0) box.set(new THREE.Vector3(minX, minY, minZ), new THREE.Vector3(maxX, maxY, maxZ))
  // Recentre each geometry so that its float32 vertices stay small however far out it sits.
  const center = box.getCenter(new THREE.Vector3())
  for (let i = 0; i < positions.length; i += 3) {
    positions[i] = positions[i]! - center.x
    positions[i + 1] = positions[i + 1]! - center.y
    positions[i + 2] = positions[i + 2]! - center.z
  }
  const geometry = new THREE.BufferGeometry()
  geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3))
  const index = source.getIndex()
  // two bytes an index where the shape allows: a building keeps its shapes' indices for picking
  const indices = count > 65535 ? new Uint32Array(index ? index.count : count) : new Uint16Array(index ? index.count : count)
  if (index) indices.set(index.array.subarray(0, index.count) as ArrayLike<number>)
  else for (let i = 0; i < count; i++) indices[i] = i
  geometry.setIndex(new THREE.BufferAttribute(indices, 1))
  const normal = source.getAttribute('normal')
  if (normal && normal.count === count) geometry.setAttribute('normal', new THREE.BufferAttribute(floatsOf(normal, 3), 3))
  else geometry.computeVertexNormals()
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
