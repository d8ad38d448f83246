/*
 * Turns the bytes of a GLB into a ModelSource whose geometries mostly read straight from the
 * file's own buffer. The JSON chunk is parsed and the binary chunk located first; then the node
 * tree is walked from the scene's roots, multiplying matrices and handing element ids down, and
 * each primitive met becomes a part. Accessors, looks and geometries are built on first use and
 * cached by index, so repeated meshes share one geometry object. Anything outside the supported
 * subset throws Unsupported, which readGlb turns into null so that the caller can use the general
 * loader.
 */
import * as THREE from 'three'
import { asDbId, readGlbJson } from '../format'
import type { ModelSource, Part, PartLook } from './modelSource'
import type { RawPropertyDb } from '../propertyDb'
import type { DbId } from '../types'

// Reads the GLB our converter writes straight into the pieces the viewer batches: no scene graph
// of its own (a general glTF loader builds an object, a mesh and a material per element, which
// costs more than everything else of a load). Files with anything this reader does not know —
// extensions, sparse or normalised data, other primitive modes — go to the general loader.

interface Accessor {
  bufferView?: number
  byteOffset?: number
  componentType: number
  count: number
  type: string
  sparse?: unknown
  normalized?: boolean
}

interface GltfJson {
  asset?: { extras?: unknown }
  extensionsUsed?: string[]
  extensionsRequired?: string[]
  scene?: number
  scenes?: { nodes?: number[]; extras?: { propertyDb?: RawPropertyDb } }[]
  nodes?: { mesh?: number; children?: number[]; matrix?: number[]; translation?: number[]; rotation?: number[]; scale?: number[]; extras?: { dbId?: unknown } }[]
  meshes?: { primitives: { attributes: Record<string, number>; indices?: number; material?: number; mode?: number }[] }[]
  materials?: { name?: string; alphaMode?: string; pbrMetallicRoughness?: { baseColorFactor?: number[] } }[]
  accessors?: Accessor[]
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number; byteStride?: number }[]
}

/**
 * A type or component code missing from these two tables makes the accessor unsupported.
 */
const COMPONENTS: Record<string, number> = { SCALAR: 1, VEC3: 3 }
const ARRAYS: Record<number, { new (buffer: ArrayBuffer, offset: number, length: number): ArrayLike<number>; BYTES_PER_ELEMENT: number }> = {
  5121: Uint8Array,
  5123: Uint16Array,
  5125: Uint32Array,
  5126: Float32Array,
}

class Unsupported extends Error {}

/** The binary chunk of a GLB: a buffer and where the chunk starts in it. */
function binaryChunk(bytes: Uint8Array, jsonLength: number): { buffer: ArrayBuffer; start: number; byteLength: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // The JSON starts at byte 20, after the 12-byte file header and its own 8-byte chunk header; the
  // next chunk's length and type follow it.
  const at = 20 + jsonLength
  if (at + 8 > bytes.byteLength) throw new Unsupported('no binary chunk')
  const length = view.getUint32(at, true)
  if (view.getUint32(at + 4, true) !== 0x004e4942 || at + 8 + length > bytes.byteLength) throw new Unsupported('no binary chunk')
  // Counted from the start of the underlying buffer, since `bytes` may itself be a view into a
  // larger one.
  const start = bytes.byteOffset + at + 8
  // read in place where its arrays can be (four-byte aligned, as the format pads chunks): a copy of a whole file costs its time and its size again
  if (start % 4 === 0 && bytes.buffer instanceof ArrayBuffer) return { buffer: bytes.buffer, start, byteLength: length }
  return { buffer: bytes.slice(at + 8, at + 8 + length).buffer, start: 0, byteLength: length }
}

export function readGlb(bytes: Uint8Array): ModelSource | null {
  try {
    return read(bytes)
  } catch (error) {
    // Null means "use the general loader"; other errors are real failures and pass through.
    if (error instanceof Unsupported) return null
    throw error
  }
}

function read(bytes: Uint8Array): ModelSource {
  const { json: raw } = readGlbJson(bytes)
  const json = raw as GltfJson
  if (json.extensionsUsed?.length || json.extensionsRequired?.length) throw new Unsupported('extensions')
  const jsonLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(12, true)
  const bin = binaryChunk(bytes, jsonLength)

  const accessorCache = new Map<number, THREE.BufferAttribute | THREE.InterleavedBufferAttribute>()
  const accessor = (index: number, type: string): THREE.BufferAttribute | THREE.InterleavedBufferAttribute => {
    const cached = accessorCache.get(index)
    if (cached) return cached
    const a = json.accessors?.[index]
    if (!a || a.sparse || a.normalized || a.type !== type || a.bufferView === undefined) throw new Unsupported('accessor')
    const view = json.bufferViews?.[a.bufferView]
    const Typed = ARRAYS[a.componentType]
    const size = COMPONENTS[type]
    if (!view || view.buffer !== 0 || !Typed || !size) throw new Unsupported('accessor')
    // Bytes of one element without gaps: 12 for a VEC3 of floats. A view without a stride is
    // packed this way.
    const tight = size * Typed.BYTES_PER_ELEMENT
    const stride = view.byteStride ?? tight
    const offset = (view.byteOffset ?? 0) + (a.byteOffset ?? 0)
    // Typed arrays can only start at a multiple of their element size, and the stride is later
    // divided into whole elements. A float accessor at offset 6 is refused.
    if (offset % Typed.BYTES_PER_ELEMENT || stride % Typed.BYTES_PER_ELEMENT || stride < tight) throw new Unsupported('accessor layout')
    // The last element needs only its own bytes, not a full stride: 3 normals at offset 12 with
    // stride 24 end at 12 + 48 + 12 = 72.
    if (a.count > 0 && offset + (a.count - 1) * stride + tight > bin.byteLength) throw new Unsupported('accessor range')
    if (stride !== tight && a.componentType !== 5126) throw new Unsupported('interleaved integers')
    const at = bin.start + offset
    let out: THREE.BufferAttribute | THREE.InterleavedBufferAttribute
    if (stride === tight) {
      // A view on the file's buffer, not a copy: writing to it would change every shape that reads
      // the same bytes. The cast is for the type checker only; indices keep their integer arrays.
      out = new THREE.BufferAttribute(new Typed(bin.buffer, at, a.count * size) as Float32Array, size)
    } else {
      // interleaved (position and normal side by side): read where they lie, and taken apart
      // once, by whoever copies them anyway (a copy here would cost an allocation a shape)
      const step = stride / Typed.BYTES_PER_ELEMENT
      // InterleavedBuffer wants whole strides. Normals at offset 12 of a 72-byte chunk, 3 of them
      // with stride 24, would need 84 bytes and take the copying branch. Since the array begins at
      // the accessor's own offset, the attribute's offset is 0.
      if (offset + a.count * stride <= bin.byteLength) {
        out = new THREE.InterleavedBufferAttribute(new THREE.InterleavedBuffer(new Float32Array(bin.buffer, at, a.count * step), step), size, 0)
      } else {
        // the last vertex's stride would run past the chunk: copied out
        const all = new Float32Array(bin.buffer, at, (a.count - 1) * step + size)
        const copy = new Float32Array(a.count * size)
        for (let i = 0; i < a.count; i++) for (let k = 0; k < size; k++) copy[i * size + k] = all[i * step + k]!
        out = new THREE.BufferAttribute(copy, size)
      }
    }
    accessorCache.set(index, out)
    return out
  }

  const looks = new Map<number, PartLook>()
  const lookOf = (index: number | undefined): PartLook => {
    // Primitives without a material share one default look under -1, which no array index can
    // equal: white, opaque and unnamed.
    const key = index ?? -1
    let look = looks.get(key)
    if (!look) {
      const m = index === undefined ? undefined : json.materials?.[index]
      const [r = 1, g = 1, b = 1, a = 1] = m?.pbrMetallicRoughness?.baseColorFactor ?? []
      // glTF gives the base colour factor in linear RGB, so it is set without conversion.
      look = { name: m?.name ?? '', color: new THREE.Color().setRGB(r, g, b, THREE.LinearSRGBColorSpace), opacity: a, transparent: m?.alphaMode === 'BLEND' }
      looks.set(key, look)
    }
    return look
  }

  const geometries = new Map<string, THREE.BufferGeometry>()
  const geometryOf = (mesh: number, primitive: number): THREE.BufferGeometry => {
    const key = `${mesh}/${primitive}`
    let geometry = geometries.get(key)
    if (!geometry) {
      const p = json.meshes![mesh]!.primitives[primitive]!
      // A primitive that names no mode is made of triangles, which is mode 4.
      if (p.mode !== undefined && p.mode !== 4) throw new Unsupported('primitive mode')
      const position = p.attributes.POSITION
      if (position === undefined || json.accessors?.[position]?.componentType !== 5126) throw new Unsupported('positions')
      geometry = new THREE.BufferGeometry()
      geometry.setAttribute('position', accessor(position, 'VEC3'))
      const normal = p.attributes.NORMAL
      // Normals in another component type are left out rather than refused; prepareGeometry
      // computes normals for a shape that has none.
      if (normal !== undefined && json.accessors?.[normal]?.componentType === 5126) geometry.setAttribute('normal', accessor(normal, 'VEC3'))
      if (p.indices !== undefined) {
        const indices = accessor(p.indices, 'SCALAR')
        // Strided integers are refused in `accessor`, but strided float scalars can still arrive
        // here interleaved.
        if (!(indices instanceof THREE.BufferAttribute)) throw new Unsupported('interleaved indices')
        geometry.setIndex(indices)
      }
      geometries.set(key, geometry)
    }
    return geometry
  }

  const parts: Part[] = []
  // Scratch objects shared by all levels of the recursion: `local` must be multiplied into `world`
  // before any child is visited, as the child overwrites it.
  const local = new THREE.Matrix4()
  const t = new THREE.Vector3()
  const q = new THREE.Quaternion()
  const sc = new THREE.Vector3()
  const visit = (index: number, parent: THREE.Matrix4, dbId: DbId | null, depth: number): void => {
    const node = json.nodes?.[index]
    // The depth limit also ends the walk when nodes list each other as children in a cycle.
    if (!node || depth > 64) throw new Unsupported('node')
    if (node.matrix) local.fromArray(node.matrix)
    else {
      t.fromArray(node.translation ?? [0, 0, 0])
      q.fromArray(node.rotation ?? [0, 0, 0, 1])
      sc.fromArray(node.scale ?? [1, 1, 1])
      local.compose(t, q, sc)
    }
    // Parent on the left, so a point goes through the node's own transform first. Each node gets a
    // new matrix, because its parts keep it.
    const world = parent.clone().multiply(local)
    // A node without an id of its own belongs to the nearest ancestor that has one.
    const current = asDbId(node.extras?.dbId) ?? dbId
    // A mesh with no id on it or above it yields no part, yet its children are still visited and
    // may carry ids.
    if (node.mesh !== undefined && current !== null) {
      const mesh = json.meshes?.[node.mesh]
      if (!mesh) throw new Unsupported('mesh')
      // All primitives of a node hold the same matrix object, so changing one part's matrix would
      // move the others.
      mesh.primitives.forEach((p, i) => parts.push({ dbId: current, geometry: geometryOf(node.mesh!, i), material: lookOf(p.material), matrix: world }))
    }
    for (const child of node.children ?? []) visit(child, world, current, depth + 1)
  }
  const scene = json.scenes?.[json.scene ?? 0]
  for (const n of scene?.nodes ?? []) visit(n, new THREE.Matrix4(), null, 0)

  return {
    assetExtras: json.asset?.extras,
    parts,
    propertyDb: scene?.extras?.propertyDb,
    dispose: () => {
      // Goes through the cache, not the parts, so a geometry shared by many parts is disposed
      // once.
      for (const g of geometries.values()) g.dispose()
    },
  }
}
