import * as THREE from 'three'
import type { Prepared } from '../loaders/geometry'
import { groupIntoChunks } from './chunks'
import { keepOnGpuOnly } from './gpuArrays'
import { sphereAround, transformPoints } from './edges'
import { batchMaterial, type BatchUniforms } from './materials'
import { PartTexture } from './partTexture'

/** What a model hands its batches: its parts, in its own order (a part's index is its number everywhere). */
export interface BatchInput {
  shapes: readonly Prepared[]
  /** Per part: its shape. */
  shape: Uint32Array
  /** Per part: its placement in the model frame (16 floats each, column-major). */
  matrices: Float32Array
  /** Per part: its size class (see sizeClass). */
  sizeClass: Uint8Array
  /** Per part: its colour (linear RGB). */
  colour(part: number): THREE.Color
  /** The parts that share one material, with its opacity: one batch each. */
  groups: readonly { opacity: number; parts: readonly number[] }[]
}

const WARM_UP_PARTS = new PartTexture(1)
WARM_UP_PARTS.setColour(0, new THREE.Color(1, 1, 1))
WARM_UP_PARTS.setDrawn(0, true)

/**
 * A batch as every model's batches are, of one box, for preparing the shaders before any model
 * comes (see Scene3D.warmUp).
 */
export function warmUpBatch(opacity: number): THREE.BatchedMesh {
  const box = new THREE.BoxGeometry(1, 1, 1)
  box.deleteAttribute('uv')
  box.setAttribute('hvPart', new THREE.BufferAttribute(new Float32Array(box.getAttribute('position').count), 1))
  const mesh = new THREE.BatchedMesh(1, box.getAttribute('position').count, box.getIndex()!.count, batchMaterial(opacity, { parts: { value: WARM_UP_PARTS.texture }, cut: { value: 0 } }))
  mesh.addInstance(mesh.addGeometry(box))
  box.dispose()
  return mesh
}

// A batch copies a chunk in as soon as it is baked: one set of arrays serves every chunk of every model.
const scratchArrays = { positions: new Float32Array(0), normals: new Float32Array(0), part: new Float32Array(0), narrow: new Uint16Array(0), wide: new Uint32Array(0) }

function scratch(vertices: number, indices: number): typeof scratchArrays {
  const s = scratchArrays
  if (s.part.length < vertices) {
    const n = Math.max(vertices, s.part.length * 2, 4096)
    s.positions = new Float32Array(n * 3)
    s.normals = new Float32Array(n * 3)
    s.part = new Float32Array(n)
  }
  if (s.narrow.length < indices) {
    const n = Math.max(indices, s.narrow.length * 2, 16384)
    s.narrow = new Uint16Array(n)
    s.wide = new Uint32Array(n)
  }
  return s
}

/**
 * A model's BatchedMeshes, one per material, whose instances are chunks of parts (see chunks.ts)
 * baked in the model frame. What differs per part (drawn or not, colour, movement) lives in one
 * part texture, so a change to a part never rebuilds a chunk; a chunk leaves its batch's draw
 * only when none of its parts is drawn.
 */
export class PartBatches {
  readonly meshes: THREE.BatchedMesh[] = []
  private readonly parts: PartTexture
  private readonly uniforms: BatchUniforms
  /** Per part: its chunk. */
  private readonly chunkOf: Uint32Array
  /** Per chunk: its batch, its instance there, how many of its parts are drawn. */
  private readonly chunkBatch: number[] = []
  private readonly chunkInstance: number[] = []
  private readonly chunkDrawn: Uint32Array
  private moved = false
  /** What baking a chunk (again, after a lost context) reads; the rest of the input goes after loading. */
  private readonly input: Pick<BatchInput, 'shapes' | 'shape' | 'matrices'>

  constructor(input: BatchInput) {
    this.input = { shapes: input.shapes, shape: input.shape, matrices: input.matrices }
    const count = input.shape.length
    this.parts = new PartTexture(count)
    this.uniforms = { parts: { value: this.parts.texture }, cut: { value: 0 } }
    this.chunkOf = new Uint32Array(count)
    for (let k = 0; k < count; k++) this.parts.setColour(k, input.colour(k))
    const centres = new Float64Array(count * 3)
    const vertices = new Uint32Array(count)
    for (let k = 0; k < count; k++) {
      // shapes are centred on their own origin: a part's centre is where its placement puts it
      centres[k * 3] = input.matrices[k * 16 + 12]!
      centres[k * 3 + 1] = input.matrices[k * 16 + 13]!
      centres[k * 3 + 2] = input.matrices[k * 16 + 14]!
      vertices[k] = input.shapes[input.shape[k]!]!.geometry.getAttribute('position').count
    }
    const shapeSpheres = input.shapes.map((p) => sphereAround(p.geometry.getAttribute('position').array))
    for (const group of input.groups) this.addBatch(group, groupIntoChunks(group.parts, { centres, classes: input.sizeClass, vertices }), shapeSpheres)
    this.chunkDrawn = new Uint32Array(this.chunkBatch.length)
  }

  private addBatch(group: BatchInput['groups'][number], chunks: number[][], shapeSpheres: readonly THREE.Sphere[]): void {
    const { shapes, shape, matrices } = this.input
    let vertexCount = 0
    let indexCount = 0
    for (const k of group.parts) {
      vertexCount += shapes[shape[k]!]!.geometry.getAttribute('position').count
      indexCount += shapes[shape[k]!]!.geometry.getIndex()!.count
    }
    const material = batchMaterial(group.opacity, this.uniforms)
    const mesh = new THREE.BatchedMesh(Math.max(chunks.length, 1), Math.max(vertexCount, 1), Math.max(indexCount, 1), material)
    // near chunks first hide what lies behind them from the fill; see-through ones far first, to blend
    mesh.sortObjects = true
    mesh.name = material.name
    const batch = this.meshes.length
    const geometryIds: number[] = []
    for (const chunk of chunks) {
      const { geometry, centre } = this.bake(chunk)
      const geometryId = mesh.addGeometry(geometry)
      geometryIds.push(geometryId)
      geometry.dispose()
      const instance = mesh.addInstance(geometryId)
      mesh.setMatrixAt(instance, new THREE.Matrix4().makeTranslation(centre))
      mesh.setVisibleAt(instance, false)
      for (const k of chunk) this.chunkOf[k] = this.chunkBatch.length
      this.chunkBatch.push(batch)
      this.chunkInstance.push(instance)
    }
    // The batch's bounds as one instance per part would give them: which of two see-through
    // batches blends over the other follows from their centres, and must not change with chunks.
    mesh.boundingSphere = new THREE.Sphere()
    const sphere = new THREE.Sphere()
    const m = new THREE.Matrix4()
    for (const k of group.parts) mesh.boundingSphere.union(sphere.copy(shapeSpheres[shape[k]!]!).applyMatrix4(m.fromArray(matrices, k * 16)))
    this.meshes.push(mesh)
    this.keepOnGpuOnly(mesh, chunks, geometryIds)
  }

  /**
   * The baked vertices go once uploaded; made again, chunk by chunk, when read. (Made in a
   * function of its own, so that the remaking keeps nothing of the first baking alive.)
   */
  private keepOnGpuOnly(mesh: THREE.BatchedMesh, chunks: readonly number[][], geometryIds: readonly number[]): void {
    const attributes = Object.values(mesh.geometry.attributes) as THREE.BufferAttribute[]
    for (const attribute of attributes) attribute.clearUpdateRanges()
    // The index stays: the batch reads its element size on every frame.
    mesh.geometry.getIndex()?.clearUpdateRanges()
    keepOnGpuOnly(attributes, () => {
      for (const attribute of attributes) attribute.array = new Float32Array(attribute.count * attribute.itemSize)
      chunks.forEach((chunk, c) => {
        const { geometry } = this.bake(chunk)
        mesh.setGeometryAt(geometryIds[c]!, geometry)
        geometry.dispose()
      })
    })
  }

  /**
   * One chunk's parts placed in the model frame and centred on the chunk, each vertex with its
   * part's number, and the chunk's bounds kept with it (the batch never reads them back from
   * arrays that go once uploaded).
   */
  private bake(chunk: readonly number[]): { geometry: THREE.BufferGeometry; centre: THREE.Vector3 } {
    const { shapes, shape, matrices } = this.input
    const m = new THREE.Matrix4()
    const normalMatrix = new THREE.Matrix3()
    const box = new THREE.Box3()
    const partBox = new THREE.Box3()
    let vertexCount = 0
    let indexCount = 0
    for (const k of chunk) {
      const p = shapes[shape[k]!]!
      m.fromArray(matrices, k * 16)
      box.union(partBox.copy(p.box).applyMatrix4(m))
      vertexCount += p.geometry.getAttribute('position').count
      indexCount += p.geometry.getIndex()!.count
    }
    const centre = box.getCenter(new THREE.Vector3())
    const s = scratch(vertexCount, indexCount)
    const positions = s.positions.subarray(0, vertexCount * 3)
    const normals = s.normals.subarray(0, vertexCount * 3)
    const part = s.part.subarray(0, vertexCount)
    const index = vertexCount > 65535 ? s.wide.subarray(0, indexCount) : s.narrow.subarray(0, indexCount)
    let at = 0
    let indexAt = 0
    for (const k of chunk) {
      const p = shapes[shape[k]!]!
      m.fromArray(matrices, k * 16)
      // placed relative to the chunk's centre: the translation less the centre
      m.elements[12] -= centre.x
      m.elements[13] -= centre.y
      m.elements[14] -= centre.z
      normalMatrix.getNormalMatrix(m)
      const pos = p.geometry.getAttribute('position').array as Float32Array
      const nor = p.geometry.getAttribute('normal').array as ArrayLike<number>
      const idx = p.geometry.getIndex()!.array
      const count = pos.length / 3
      transformPoints(pos, m.elements, positions, at * 3)
      transformNormals(nor, normalMatrix.elements, normals, at * 3)
      part.fill(k, at, at + count)
      for (let i = 0; i < idx.length; i++) index[indexAt + i] = idx[i]! + at
      at += count
      indexAt += idx.length
    }
    const geometry = new THREE.BufferGeometry()
    const position = new THREE.BufferAttribute(positions, 3)
    geometry.setAttribute('position', position)
    geometry.setAttribute('normal', new THREE.BufferAttribute(normals, 3))
    geometry.setAttribute('hvPart', new THREE.BufferAttribute(part, 1))
    geometry.setIndex(new THREE.BufferAttribute(index, 1))
    geometry.boundingBox = box.translate(centre.clone().negate())
    geometry.boundingSphere = sphereAround(positions)
    return { geometry, centre }
  }

  /** Whether the part's material is see-through. */
  isSeeThrough(part: number): boolean {
    return (this.meshes[this.chunkBatch[this.chunkOf[part]!]!]!.material as THREE.Material).transparent
  }

  setDrawn(part: number, drawn: boolean): void {
    if (!this.parts.setDrawn(part, drawn)) return
    const c = this.chunkOf[part]!
    const before = this.chunkDrawn[c]!
    this.chunkDrawn[c] = before + (drawn ? 1 : -1)
    if (before === 0 || this.chunkDrawn[c] === 0) this.meshes[this.chunkBatch[c]!]!.setVisibleAt(this.chunkInstance[c]!, drawn)
  }

  setColour(part: number, colour: THREE.Color): void {
    this.parts.setColour(part, colour)
  }

  /** Moves a part from where it was loaded (model frame). */
  setMoved(part: number, x: number, y: number, z: number): void {
    this.parts.setMoved(part, x, y, z)
  }

  /**
   * While parts are moved, a chunk's bounds no longer hold what it draws: the batches then leave
   * nothing out for lying outside the view.
   */
  setAnyMoved(moved: boolean): void {
    if (moved === this.moved) return
    this.moved = moved
    for (const mesh of this.meshes) {
      mesh.perObjectFrustumCulled = !moved
      mesh.frustumCulled = !moved
    }
  }

  /** Back faces seen through a cut are drawn as the cut's solid section. */
  setCutActive(on: boolean): void {
    if (this.uniforms.cut.value === (on ? 1 : 0)) return
    this.uniforms.cut.value = on ? 1 : 0
    for (const mesh of this.meshes) {
      const material = mesh.material as THREE.Material
      if (material.transparent) continue
      material.side = on ? THREE.DoubleSide : THREE.FrontSide
      material.needsUpdate = true
    }
  }

  dispose(): void {
    for (const mesh of this.meshes) {
      mesh.dispose()
      ;(mesh.material as THREE.Material).dispose()
    }
    this.meshes.length = 0
    this.parts.dispose()
  }
}

/** Writes the normals of `from` (of any length) turned by the column-major 3×3 matrix `e`, made unit length, into `to` at `at`. */
function transformNormals(from: ArrayLike<number>, e: ArrayLike<number>, to: Float32Array, at: number): void {
  const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!, e3 = e[3]!, e4 = e[4]!, e5 = e[5]!, e6 = e[6]!, e7 = e[7]!, e8 = e[8]!
  for (let i = 0; i < from.length; i += 3) {
    const x = from[i]!
    const y = from[i + 1]!
    const z = from[i + 2]!
    const nx = e0 * x + e3 * y + e6 * z
    const ny = e1 * x + e4 * y + e7 * z
    const nz = e2 * x + e5 * y + e8 * z
    const length = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1
    to[at++] = nx / length
    to[at++] = ny / length
    to[at++] = nz / length
  }
}
