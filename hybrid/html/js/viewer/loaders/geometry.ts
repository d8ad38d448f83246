import * as THREE from 'three'
import { boxAround } from '../scene/edges'
import type { PartLook } from './modelSource'

/** A shape as a batch takes it: recentred, indexed, with normals; its box in its own frame. */
export interface Prepared {
  geometry: THREE.BufferGeometry
  center: THREE.Vector3
  box: THREE.Box3
}

const FIRST_BLOCK = 1024
const LARGEST_BLOCK = 65536

/**
 * Hands out typed arrays cut from shared blocks: a model's many small shapes cost a few
 * allocations, not one each. Blocks double from small, so that a model of a few shapes (the
 * demo's share theirs) leaves little unused.
 */
class Blocks<T extends Float32Array | Int8Array | Uint16Array | Uint32Array> {
  private block: T
  private used = 0
  private next = FIRST_BLOCK
  constructor(private readonly make: (length: number) => T) {
    this.block = make(0)
  }

  take(length: number): T {
    if (this.used + length > this.block.length) {
      if (length > this.next / 4) return this.make(length)
      this.block = this.make(this.next)
      this.next = Math.min(this.next * 2, LARGEST_BLOCK)
      this.used = 0
    }
    const out = this.block.subarray(this.used, this.used + length) as T
    this.used += length
    return out
  }
}

/** Where the shapes of one model keep their arrays. */
export class ShapeArrays {
  readonly floats = new Blocks((n) => new Float32Array(n))
  readonly bytes = new Blocks((n) => new Int8Array(n))
  readonly shorts = new Blocks((n) => new Uint16Array(n))
  readonly ints = new Blocks((n) => new Uint32Array(n))
}

/** The components of `attribute` as one tight float array (a typed-array copy where it is one already). */
function floatsOf(attribute: THREE.BufferAttribute | THREE.InterleavedBufferAttribute, itemSize: number, arrays: ShapeArrays): Float32Array {
  const count = attribute.count
  const out = arrays.floats.take(count * itemSize)
  if (attribute.normalized || attribute.itemSize !== itemSize) return slowCopy(attribute, itemSize, out)
  if ((attribute as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute) {
    const { data, offset } = attribute as THREE.InterleavedBufferAttribute
    const from = data.array
    const stride = data.stride
    for (let i = 0; i < count; i++) for (let k = 0; k < itemSize; k++) out[i * itemSize + k] = from[i * stride + offset + k]!
    return out
  }
  const array = attribute.array
  out.set(array.length === out.length ? array : (array.subarray(0, out.length) as ArrayLike<number>))
  return out
}

function slowCopy(attribute: THREE.BufferAttribute | THREE.InterleavedBufferAttribute, itemSize: number, out: Float32Array): Float32Array {
  const count = attribute.count
  for (let i = 0; i < count; i++) {
    out[i * itemSize] = attribute.getX(i)
    out[i * itemSize + 1] = attribute.getY(i)
    out[i * itemSize + 2] = attribute.getZ(i)
  }
  return out
}

/** Positions as plain floats and normals in bytes, always indexed: what the batches bake from. */
export function prepareGeometry(source: THREE.BufferGeometry, arrays = new ShapeArrays()): Prepared {
  const pos = source.getAttribute('position')
  const count = pos.count
  const positions = floatsOf(pos, 3, arrays)
  const box = (count > 0 ? boxAround(positions) : null) ?? new THREE.Box3()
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
  const indexCount = index ? index.count : count
  const indices = count > 65535 ? arrays.ints.take(indexCount) : arrays.shorts.take(indexCount)
  if (index) indices.set(index.array.length === indexCount ? index.array : (index.array.subarray(0, indexCount) as ArrayLike<number>))
  else for (let i = 0; i < count; i++) indices[i] = i
  geometry.setIndex(new THREE.BufferAttribute(indices, 1))
  let normal = source.getAttribute('normal')
  if (!normal || normal.count !== count) {
    geometry.computeVertexNormals()
    normal = geometry.getAttribute('normal')
  }
  // A shape's normals are read again only to bake it (after a lost context): kept in a byte a
  // component, a quarter of their size, as the baking makes them unit length again anyway.
  // Packed straight from the source: a float copy cut from the shared blocks would stay as long as they do.
  geometry.setAttribute('normal', new THREE.BufferAttribute(packNormals(normal, arrays.bytes.take(count * 3)), 3, true))
  return { geometry, center, box: box.translate(center.clone().negate()) }
}

function packNormals(attribute: THREE.BufferAttribute | THREE.InterleavedBufferAttribute, out: Int8Array): Int8Array {
  const pack = (v: number): number => Math.round(Math.max(-1, Math.min(1, v)) * 127)
  const count = out.length / 3
  if (attribute.normalized || attribute.itemSize !== 3) {
    for (let i = 0; i < count; i++) {
      out[i * 3] = pack(attribute.getX(i))
      out[i * 3 + 1] = pack(attribute.getY(i))
      out[i * 3 + 2] = pack(attribute.getZ(i))
    }
    return out
  }
  const interleaved = (attribute as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute
  const from = interleaved ? (attribute as THREE.InterleavedBufferAttribute).data.array : attribute.array
  const stride = interleaved ? (attribute as THREE.InterleavedBufferAttribute).data.stride : 3
  const offset = interleaved ? (attribute as THREE.InterleavedBufferAttribute).offset : 0
  for (let i = 0; i < count; i++) for (let k = 0; k < 3; k++) out[i * 3 + k] = pack(from[i * stride + offset + k]!)
  return out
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
