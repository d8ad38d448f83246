import * as THREE from 'three'
import { keepOnGpuOnly } from './gpuArrays'

/** The outlined elements of a model and where their outlines come from. */
export interface EdgeSource {
  /** The outlined elements, by their index in the model's element order, ascending. */
  elements: Uint32Array
  /** Element j outlines the instances instances[runs[j]] … instances[runs[j + 1] - 1]. */
  runs: Uint32Array
  instances: Uint32Array
  /** Line segment end points of an instance's shape, in the shape's own frame (x y z x y z ...). */
  lines(instance: number): Float32Array
  /** The instance's placement in the model frame, as drawn now. */
  matrix(instance: number, target: THREE.Matrix4): THREE.Matrix4
}

const EDGE_COLOUR = 0x55595f

/** Vertices closer than this (in each coordinate) are one corner, as three's EdgesGeometry rounds them. */
const WELD = 1e4

/** Working arrays of realEdges, kept between calls: a building has tens of thousands of shapes. */
const scratch = {
  int: [new Int32Array(0), new Int32Array(0), new Int32Array(0)],
  float: new Float32Array(0),
  ints(k: number, length: number): Int32Array {
    if (this.int[k]!.length < length) this.int[k] = new Int32Array(Math.max(length, this.int[k]!.length * 2, 1024))
    return this.int[k]!.subarray(0, length)
  },
  floats(length: number): Float32Array {
    if (this.float.length < length) this.float = new Float32Array(Math.max(length, this.float.length * 2, 1024))
    return this.float.subarray(0, length)
  },
}

/**
 * The real edges of an indexed triangle mesh: where two faces meet at more than `angle` degrees,
 * and where a face has no neighbour; as line segment end points (x y z x y z ...). The same lines
 * as three's EdgesGeometry, without its text keys and per-triangle objects, which on shapes of many
 * small triangles took most of a model's load.
 */
export function realEdges(position: ArrayLike<number>, index: ArrayLike<number>, angle = 30): Float32Array {
  const vertices = position.length / 3
  // corners: vertices welded by position, in an open-addressed table of rounded coordinates
  let size = 16
  while (size < vertices * 2) size <<= 1
  const slotCorner = scratch.ints(0, size).fill(-1)
  const keys = scratch.ints(1, vertices * 3)
  const corner = scratch.ints(2, vertices)
  let corners = 0
  for (let v = 0; v < vertices; v++) {
    const x = Math.round(position[v * 3]! * WELD)
    const y = Math.round(position[v * 3 + 1]! * WELD)
    const z = Math.round(position[v * 3 + 2]! * WELD)
    let slot = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) & (size - 1)
    for (;;) {
      const c = slotCorner[slot]!
      if (c < 0) {
        slotCorner[slot] = corners
        keys[corners * 3] = x
        keys[corners * 3 + 1] = y
        keys[corners * 3 + 2] = z
        corner[v] = corners++
        break
      }
      if (keys[c * 3] === x && keys[c * 3 + 1] === y && keys[c * 3 + 2] === z) {
        corner[v] = c
        break
      }
      slot = (slot + 1) & (size - 1)
    }
  }
  const limit = Math.cos((angle * Math.PI) / 180)
  const triangles = Math.floor(index.length / 3)
  const normals = scratch.floats(triangles * 3)
  // an edge waiting for the face on its other side: corner pair -> its face and end vertices
  const open = new Map<number, number>()
  const openFace: number[] = []
  const openA: number[] = []
  const openB: number[] = []
  const out: number[] = []
  const push = (a: number, b: number): void => {
    out.push(position[a * 3]!, position[a * 3 + 1]!, position[a * 3 + 2]!, position[b * 3]!, position[b * 3 + 1]!, position[b * 3 + 2]!)
  }
  for (let t = 0; t < triangles; t++) {
    const i0 = index[t * 3]!
    const i1 = index[t * 3 + 1]!
    const i2 = index[t * 3 + 2]!
    const c0 = corner[i0]!
    const c1 = corner[i1]!
    const c2 = corner[i2]!
    if (c0 === c1 || c1 === c2 || c2 === c0) continue
    // (c - b) × (a - b), as three's Triangle.getNormal
    const ax = position[i0 * 3]!, ay = position[i0 * 3 + 1]!, az = position[i0 * 3 + 2]!
    const bx = position[i1 * 3]!, by = position[i1 * 3 + 1]!, bz = position[i1 * 3 + 2]!
    const cx = position[i2 * 3]!, cy = position[i2 * 3 + 1]!, cz = position[i2 * 3 + 2]!
    const ux = cx - bx, uy = cy - by, uz = cz - bz
    const vx = ax - bx, vy = ay - by, vz = az - bz
    let nx = uy * vz - uz * vy
    let ny = uz * vx - ux * vz
    let nz = ux * vy - uy * vx
    const length = Math.sqrt(nx * nx + ny * ny + nz * nz)
    if (length > 0) {
      nx /= length
      ny /= length
      nz /= length
    }
    normals[t * 3] = nx
    normals[t * 3 + 1] = ny
    normals[t * 3 + 2] = nz
    for (let e = 0; e < 3; e++) {
      const a = e === 0 ? i0 : e === 1 ? i1 : i2
      const b = e === 0 ? i1 : e === 1 ? i2 : i0
      const ca = corner[a]!
      const cb = corner[b]!
      const reverse = open.get(cb * corners + ca)
      if (reverse !== undefined) {
        const f = openFace[reverse]!
        if (nx * normals[f * 3]! + ny * normals[f * 3 + 1]! + nz * normals[f * 3 + 2]! <= limit) push(a, b)
        open.delete(cb * corners + ca)
        openFace[reverse] = -1
      } else {
        const key = ca * corners + cb
        if (open.has(key)) continue
        open.set(key, openFace.length)
        openFace.push(t)
        openA.push(a)
        openB.push(b)
      }
    }
  }
  for (let k = 0; k < openFace.length; k++) if (openFace[k]! >= 0) push(openA[k]!, openB[k]!)
  return Float32Array.from(out)
}

export function edgeMaterial(): THREE.LineBasicMaterial {
  const material = new THREE.LineBasicMaterial({ color: EDGE_COLOUR })
  material.name = 'edges'
  return material
}

/**
 * The outlines of a model's elements as one line draw. Each element owns a run of vertices; the
 * index lists the runs of shown elements and is rebuilt only when visibility changed. The placed
 * vertices live on the GPU only: the CPU copy goes once uploaded, and is made again only when
 * the elements move.
 */
export class EdgeLines {
  readonly lines: THREE.LineSegments
  private readonly geometry = new THREE.BufferGeometry()
  /** First vertex of each outlined element's run, and one past the last. */
  private readonly starts: Uint32Array
  private readonly index: Uint32Array
  private readonly position: THREE.BufferAttribute
  private readonly vertices: { release(): void }
  private dirty = true

  constructor(private readonly source: EdgeSource) {
    const { elements, runs, instances } = source
    this.starts = new Uint32Array(elements.length + 1)
    let total = 0
    for (let j = 0; j < elements.length; j++) {
      this.starts[j] = total
      for (let r = runs[j]!; r < runs[j + 1]!; r++) total += source.lines(instances[r]!).length / 3
    }
    this.starts[elements.length] = total
    this.index = new Uint32Array(total)
    const placed = this.placed(total)
    this.position = new THREE.BufferAttribute(placed, 3)
    this.vertices = keepOnGpuOnly([this.position], () => {
      this.position.array = this.placed(total)
    })
    this.geometry.setAttribute('position', this.position)
    this.geometry.boundingSphere = sphereAround(placed)
    this.geometry.setIndex(new THREE.BufferAttribute(this.index, 1))
    this.lines = new THREE.LineSegments(this.geometry, edgeMaterial())
    this.lines.name = 'edges'
  }

  /** Every outline vertex where its element stands now, model frame. */
  private placed(total: number): Float32Array {
    const out = new Float32Array(total * 3)
    const { elements, runs, instances } = this.source
    const m = new THREE.Matrix4()
    let at = 0
    for (let j = 0; j < elements.length; j++) {
      for (let r = runs[j]!; r < runs[j + 1]!; r++) {
        const k = instances[r]!
        const lines = this.source.lines(k)
        at = transformPoints(lines, this.source.matrix(k, m).elements, out, at)
      }
    }
    return out
  }

  /** The elements were moved (exploded): their outlines follow. */
  moved(): void {
    this.vertices.release()
    this.position.needsUpdate = true
    // read once: through the attribute, every vertex would ask whether its array is still there
    this.geometry.boundingSphere = sphereAround(this.position.array as Float32Array)
  }

  markDirty(): void {
    this.dirty = true
  }

  /** `isShown` is asked by an element's index in the model's element order. */
  update(isShown: (element: number) => boolean): void {
    if (!this.dirty) return
    this.dirty = false
    let n = 0
    const { elements } = this.source
    for (let j = 0; j < elements.length; j++) {
      if (!isShown(elements[j]!)) continue
      for (let k = this.starts[j]!; k < this.starts[j + 1]!; k++) this.index[n++] = k
    }
    this.geometry.setDrawRange(0, n)
    this.lines.visible = n > 0
    ;(this.geometry.getIndex() as THREE.BufferAttribute).needsUpdate = true
  }

  dispose(): void {
    this.geometry.dispose()
    ;(this.lines.material as THREE.Material).dispose()
  }
}

/** Writes the points of `from` (x y z ...) placed by the column-major matrix `e` into `to` at `at`; returns the end. */
export function transformPoints(from: ArrayLike<number>, e: ArrayLike<number>, to: Float32Array, at: number): number {
  const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!, e4 = e[4]!, e5 = e[5]!, e6 = e[6]!
  const e8 = e[8]!, e9 = e[9]!, e10 = e[10]!, e12 = e[12]!, e13 = e[13]!, e14 = e[14]!
  for (let i = 0; i < from.length; i += 3) {
    const x = from[i]!
    const y = from[i + 1]!
    const z = from[i + 2]!
    to[at++] = e0 * x + e4 * y + e8 * z + e12
    to[at++] = e1 * x + e5 * y + e9 * z + e13
    to[at++] = e2 * x + e6 * y + e10 * z + e14
  }
  return at
}

/** The sphere around the points' box centre that holds them all (x y z ...), as three's computeBoundingSphere gives it. */
/** The box around the points (x y z every `stride` numbers from `offset`), or null when there are none: one pass, no objects. */
export function boxAround(points: ArrayLike<number>, stride = 3, offset = 0): THREE.Box3 | null {
  let minX = Infinity, minY = Infinity, minZ = Infinity
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity
  const count = Math.floor((points.length - offset) / stride)
  for (let i = 0; i < count; i++) {
    const at = i * stride + offset
    const x = points[at]!, y = points[at + 1]!, z = points[at + 2]!
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
    if (z < minZ) minZ = z
    if (z > maxZ) maxZ = z
  }
  return count ? new THREE.Box3(new THREE.Vector3(minX, minY, minZ), new THREE.Vector3(maxX, maxY, maxZ)) : null
}

export function sphereAround(points: ArrayLike<number>, stride = 3, offset = 0): THREE.Sphere {
  const count = Math.floor((points.length - offset) / stride)
  const box = boxAround(points, stride, offset)
  const sphere = new THREE.Sphere()
  if (!box) return sphere.makeEmpty()
  const cx = (box.min.x + box.max.x) / 2, cy = (box.min.y + box.max.y) / 2, cz = (box.min.z + box.max.z) / 2
  let most = 0
  for (let i = 0; i < count; i++) {
    const at = i * stride + offset
    const dx = points[at]! - cx, dy = points[at + 1]! - cy, dz = points[at + 2]! - cz
    const d = dx * dx + dy * dy + dz * dz
    if (d > most) most = d
  }
  sphere.center.set(cx, cy, cz)
  sphere.radius = Math.sqrt(most)
  return sphere
}
