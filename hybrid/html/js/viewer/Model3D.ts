import * as THREE from 'three'
import { readHalvoraInfo, readModelMetadata, type ModelMetadata } from './format'
import { PropertyDb } from './propertyDb'
import { pickNearest, type RayLike } from './pick'
import { VisibilityState } from './visibility'
import { ModelBase } from './ModelBase'
import { PartBatches } from './scene/batches'
import { EdgeLines, realEdges } from './scene/edges'
import { CULLED, NO_OUTLINE, middleExtents, sizeClass, updateCulled, type CullView } from './scene/culling'
import type { DbId, ModelData, Vec3Like } from './types'
import { ShapeArrays, batchKey, opacityOf, prepareGeometry, type Prepared } from './loaders/geometry'
import type { ModelSource, PartLook } from './loaders/modelSource'

export type { ModelSource, Part, PartLook } from './loaders/modelSource'

export const HIGHLIGHT = new THREE.Color(0x2f7bff)

const DEFAULT_COLOUR = new THREE.Color(0xcccccc)

/** Index of `id` in the ascending list, or -1. */
function indexIn(sorted: readonly DbId[], id: DbId): number {
  let lo = 0
  let hi = sorted.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const v = sorted[mid]!
    if (v === id) return mid
    if (v < id) lo = mid + 1
    else hi = mid - 1
  }
  return -1
}

/**
 * One 3D model: a group placed at the model's own origin (kept in double precision on the
 * CPU), one BatchedMesh per material below it (see PartBatches). What belongs to each part of
 * an element is kept in flat arrays, in element order: a building has tens of thousands of
 * them, and an object for each costs more memory than its geometry.
 */
export class Model3D extends ModelBase {
  readonly root = new THREE.Group()
  private readonly batches: PartBatches
  /** Element ids, ascending; the index of an element in it is its index everywhere below. */
  private readonly order: DbId[] = []
  /** Element i has the parts first[i] … first[i + 1] - 1. */
  private first: Uint32Array = new Uint32Array(1)
  // per part: its element, its shape, its own colour, its placement as loaded (model frame)
  private partElement: Uint32Array = new Uint32Array(0)
  private partShape: Uint32Array = new Uint32Array(0)
  private partLook: Uint16Array = new Uint16Array(0)
  private partMatrices: Float32Array = new Float32Array(0)
  private readonly shapes: Prepared[] = []
  private readonly looks: THREE.Color[] = []
  /** Per element (x y z): how far the model's own explosion has moved it, model frame; null while together. */
  private moved: Float32Array | null = null
  private boxes = new Float64Array(0)
  /** Per element: its middle and largest extent, and whether it is too small to draw now. */
  private extents: Float32Array = new Float32Array(0)
  private culled: Uint8Array = new Uint8Array(0)
  private readonly tmpMatrix = new THREE.Matrix4()
  private readonly tmpMatrix2 = new THREE.Matrix4()
  private edges: EdgeLines | null = null
  private readonly realEdges = new Map<number, Float32Array>()
  /** The model's own origin in the scene frame; the root stands there unless the model is lifted. */
  private readonly origin = new THREE.Vector3()
  private lift = 0
  private spread = 0
  private storeyLifted = false
  private readonly metadata: ModelMetadata

  constructor(id: number, url: string, source: ModelSource, offsetOption: Vec3Like | null | undefined, placement: THREE.Matrix4 | null) {
    const info = readHalvoraInfo(source.assetExtras)
    const fileOffset = info?.globalOffset
    const offset = offsetOption
      ? { x: Number(offsetOption.x) || 0, y: Number(offsetOption.y) || 0, z: Number(offsetOption.z) || 0 }
      : { x: fileOffset?.[0] ?? 0, y: fileOffset?.[1] ?? 0, z: fileOffset?.[2] ?? 0 }
    super(id, url, 'model3d', offset)
    this.metadata = readModelMetadata(source.assetExtras)

    // Parts in element order, so that each element's are one run.
    const parts = [...source.parts].map((part, i) => ({ part, i })).sort((a, b) => a.part.dbId - b.part.dbId || a.i - b.i).map((p) => p.part)
    const n = parts.length
    const placed = placement && !isIdentity(placement) ? placement : null
    const offsetMatrix = new THREE.Matrix4().makeTranslation(-offset.x, -offset.y, -offset.z)
    const shapeOf = new Map<THREE.BufferGeometry, number>()
    const arrays = new ShapeArrays()
    this.partShape = new Uint32Array(n)
    // Scene-frame placements in double precision: the file's coordinates are site coordinates.
    const placements = new Float64Array(n * 16)
    const modelBox = new THREE.Box3()
    const box = new THREE.Box3()
    const m = new THREE.Matrix4()
    for (let k = 0; k < n; k++) {
      const part = parts[k]!
      let s = shapeOf.get(part.geometry)
      if (s === undefined) {
        s = this.shapes.length
        this.shapes.push(prepareGeometry(part.geometry, arrays))
        shapeOf.set(part.geometry, s)
      }
      this.partShape[k] = s
      const p = this.shapes[s]!
      // scene frame = offset * placement * node matrix * recentre
      m.makeTranslation(p.center.x, p.center.y, p.center.z).premultiply(part.matrix)
      if (placed) m.premultiply(placed)
      m.premultiply(offsetMatrix)
      placements.set(m.elements, k * 16)
      modelBox.union(box.copy(p.box).applyMatrix4(m))
    }
    const origin = modelBox.isEmpty() ? new THREE.Vector3() : modelBox.getCenter(new THREE.Vector3())
    this.origin.copy(origin)
    this.root.position.copy(origin)
    this.root.updateMatrixWorld(true)
    // relative to the model origin: small numbers, exact enough in float32
    this.partMatrices = new Float32Array(n * 16)
    for (let k = 0; k < n; k++) {
      m.fromArray(placements, k * 16)
      m.elements[12] -= origin.x
      m.elements[13] -= origin.y
      m.elements[14] -= origin.z
      m.toArray(this.partMatrices, k * 16)
    }

    const lookOf = new Map<PartLook, number>()
    this.partLook = new Uint16Array(n)
    for (let k = 0; k < n; k++) {
      const look = parts[k]!.material
      let l = lookOf.get(look)
      if (l === undefined) {
        l = this.looks.length
        this.looks.push(look.color ? look.color.clone() : DEFAULT_COLOUR.clone())
        lookOf.set(look, l)
      }
      this.partLook[k] = l
    }

    this.partElement = new Uint32Array(n)
    const first: number[] = []
    for (let k = 0; k < n; k++) {
      const dbId = parts[k]!.dbId
      if (this.order[this.order.length - 1] !== dbId) {
        this.order.push(dbId)
        first.push(k)
      }
      this.partElement[k] = this.order.length - 1
    }
    first.push(n)
    this.first = Uint32Array.from(first)
    this.boxes = new Float64Array(this.order.length * 6)
    this.culled = new Uint8Array(this.order.length)
    this.updateBoxes()

    const groups = new Map<string, { opacity: number; parts: number[] }>()
    for (let k = 0; k < n; k++) {
      const look = parts[k]!.material
      const key = batchKey(look)
      let group = groups.get(key)
      if (!group) groups.set(key, (group = { opacity: opacityOf(look), parts: [] }))
      group.parts.push(k)
    }
    const classes = new Uint8Array(n)
    for (let k = 0; k < n; k++) {
      const i = this.partElement[k]!
      classes[k] = sizeClass(this.extents[i * 2]!, this.extents[i * 2 + 1]!)
    }
    this.batches = new PartBatches({
      shapes: this.shapes,
      shape: this.partShape,
      matrices: this.partMatrices,
      sizeClass: classes,
      colour: (k) => this.looks[this.partLook[k]!]!,
      groups: [...groups.values()],
    })
    for (const mesh of this.batches.meshes) this.root.add(mesh)
    for (const p of this.shapes) p.geometry.dispose()
    source.dispose()

    this.setTree(new PropertyDb(source.propertyDb, this.order), new VisibilityState(this.order))
    this.applyShownAt(Array.from({ length: this.order.length }, (_, i) => i))
    this.buildEdges()
  }

  /** The placement of part k as drawn now, in the model frame. */
  private matrixOf(k: number, target: THREE.Matrix4): THREE.Matrix4 {
    target.fromArray(this.partMatrices, k * 16)
    if (this.moved) {
      const i = this.partElement[k]! * 3
      target.elements[12] += this.moved[i]!
      target.elements[13] += this.moved[i + 1]!
      target.elements[14] += this.moved[i + 2]!
    }
    return target
  }

  private instancesOf(dbId: DbId): [number, number] {
    const i = indexIn(this.order, dbId)
    return i < 0 ? [0, 0] : [this.first[i]!, this.first[i + 1]!]
  }

  /** Dark outlines on architecture and structure, so that shapes read at phone size. */
  private buildEdges(): void {
    const elements: number[] = []
    const runs: number[] = [0]
    const instances: number[] = []
    for (let i = 0; i < this.order.length; i++) {
      if (this.tree.valueOf(this.order[i]!, 'discipline') === 'MEP') continue
      const before = instances.length
      for (let k = this.first[i]!; k < this.first[i + 1]!; k++) {
        // Glass and thin finishes (floor tiles, ceiling boards) stay without outline: they would only add noise.
        if (this.batches.isSeeThrough(k)) continue
        const size = this.shapes[this.partShape[k]!]!.box.getSize(new THREE.Vector3())
        if (Math.min(size.x, size.y, size.z) >= 0.06) instances.push(k)
      }
      if (instances.length === before) continue
      elements.push(i)
      runs.push(instances.length)
    }
    if (!elements.length) return
    this.edges = new EdgeLines({
      elements: Uint32Array.from(elements),
      runs: Uint32Array.from(runs),
      instances: Uint32Array.from(instances),
      lines: (k) => this.edgeLinesOf(this.partShape[k]!),
      matrix: (k, target) => this.matrixOf(k, target),
    })
    this.root.add(this.edges.lines)
  }

  /** Real edges of a shape (where faces meet at an angle), not the diagonals of its triangles. */
  private edgeLinesOf(shape: number): Float32Array {
    let lines = this.realEdges.get(shape)
    if (!lines) {
      const geometry = this.shapes[shape]!.geometry
      lines = realEdges(geometry.getAttribute('position').array, geometry.getIndex()!.array, 30)
      this.realEdges.set(shape, lines)
    }
    return lines
  }

  /** Back faces seen through a cut are drawn as the cut's solid section. */
  setCutActive(on: boolean): void {
    this.batches.setCutActive(on)
  }

  /** Before each frame: what is too small to matter from where the camera is goes out of the draw. */
  beforeRender(view: CullView): void {
    const changed: number[] = []
    if (updateCulled(this.boxes, this.extents, this.culled, view, changed)) this.edges?.markDirty()
    if (changed.length) this.applyShownAt(changed)
    this.edges?.update((i) => this.visibility.isShown(this.order[i]!) && !(this.culled[i]! & (CULLED | NO_OUTLINE)))
  }

  /** Shown, and large enough on screen to be drawn. */
  private drawn(id: DbId): boolean {
    return this.visibility.isShown(id) && !((this.culled[indexIn(this.order, id)] ?? 0) & CULLED)
  }

  /**
   * Where a measurement may snap near a hit on an element: its nearest corner and the nearest
   * point on its nearest real edge (scene frame).
   */
  snapCandidates(dbId: DbId, point: THREE.Vector3): { vertex: Vec3Like | null; edgePoint: Vec3Like | null } {
    let vertex: THREE.Vector3 | null = null
    let edgePoint: THREE.Vector3 | null = null
    const a = new THREE.Vector3()
    const b = new THREE.Vector3()
    const on = new THREE.Vector3()
    const segment = new THREE.Line3()
    const world = new THREE.Matrix4()
    const [from, to] = this.instancesOf(dbId)
    for (let k = from; k < to; k++) {
      world.multiplyMatrices(this.root.matrixWorld, this.matrixOf(k, this.tmpMatrix))
      const lines = this.edgeLinesOf(this.partShape[k]!)
      for (let i = 0; i + 5 < lines.length; i += 6) {
        a.fromArray(lines, i).applyMatrix4(world)
        b.fromArray(lines, i + 3).applyMatrix4(world)
        for (const end of [a, b]) if (!vertex || end.distanceTo(point) < vertex.distanceTo(point)) vertex = end.clone()
        segment.set(a, b).closestPointToPoint(point, true, on)
        if (!edgePoint || on.distanceTo(point) < edgePoint.distanceTo(point)) edgePoint = on.clone()
      }
    }
    const plain = (v: THREE.Vector3 | null): Vec3Like | null => (v ? { x: v.x, y: v.y, z: v.z } : null)
    return { vertex: plain(vertex), edgePoint: plain(edgePoint) }
  }

  private updateBoxes(): void {
    this.fullBox = null
    const box = new THREE.Box3()
    const tmp = new THREE.Box3()
    for (let i = 0; i < this.order.length; i++) {
      box.makeEmpty()
      for (let k = this.first[i]!; k < this.first[i + 1]!; k++) {
        this.tmpMatrix.multiplyMatrices(this.root.matrixWorld, this.matrixOf(k, this.tmpMatrix2))
        box.union(tmp.copy(this.shapes[this.partShape[k]!]!.box).applyMatrix4(this.tmpMatrix))
      }
      box.min.toArray(this.boxes, i * 6)
      box.max.toArray(this.boxes, i * 6 + 3)
    }
    this.extents = middleExtents(this.boxes, this.extents.length === this.order.length * 2 ? this.extents : undefined)
  }

  getData(): ModelData {
    return { ...super.getData(), metadata: { discipline: this.metadata.discipline, storeys: this.metadata.storeys.map((s) => ({ ...s })) } }
  }

  /** Moves every element away from the model centre by `factor` times its own distance. */
  setExplode(factor: number): void {
    const f = Number.isFinite(factor) && factor > 0 ? factor : 0
    if (f === this.spread && !this.storeyLifted) return
    this.moveElements(f > 0 ? (_i, c) => c.multiplyScalar(f) : null)
    this.spread = f
    this.storeyLifted = false
  }

  /**
   * Moves each element up by the lift of the storey it carries (its `floor` text; elements
   * without one by the lift under `null`): a file that holds several storeys comes apart by them.
   * Null puts every element back.
   */
  setStoreyLifts(lifts: ReadonlyMap<string | null, number> | null): void {
    if (!lifts && !this.storeyLifted) return
    this.moveElements(lifts ? (i, c) => c.set(0, 0, lifts.get(this.storeyAt(i)) ?? 0) : null)
    this.spread = 0
    this.storeyLifted = lifts !== null
  }

  /** Sets every element's move (model frame) from its centre as loaded; null moves none. */
  private moveElements(move: ((i: number, centre: THREE.Vector3) => THREE.Vector3) | null): void {
    const previous = this.moved
    const moved = move ? new Float32Array(this.order.length * 3) : null
    const root = this.root.position
    const c = new THREE.Vector3()
    for (let i = 0; i < this.order.length; i++) {
      // the element's centre as loaded, model frame: where it is now, less how far it was moved
      const b = i * 6
      c.set(
        (this.boxes[b]! + this.boxes[b + 3]!) / 2 - root.x - (previous ? previous[i * 3]! : 0),
        (this.boxes[b + 1]! + this.boxes[b + 4]!) / 2 - root.y - (previous ? previous[i * 3 + 1]! : 0),
        (this.boxes[b + 2]! + this.boxes[b + 5]!) / 2 - root.z - (previous ? previous[i * 3 + 2]! : 0),
      )
      const d = move ? move(i, c) : c.set(0, 0, 0)
      moved?.set([d.x, d.y, d.z], i * 3)
      for (let k = this.first[i]!; k < this.first[i + 1]!; k++) this.batches.setMoved(k, d.x, d.y, d.z)
    }
    this.moved = moved
    this.batches.setAnyMoved(moved !== null)
    this.updateBoxes()
    this.edges?.moved()
  }

  /** The storey element i carries: its `floor` text, or null. */
  private storeyAt(i: number): string | null {
    const v = this.tree.valueOf(this.order[i]!, 'floor')
    return typeof v === 'string' && v ? v : null
  }

  /**
   * Vertical extent (scene frame, as loaded: lift and moves aside) of the elements of each
   * storey they carry; elements without a storey under null. Only shown elements, if asked.
   */
  storeyExtents(shownOnly = true): Map<string | null, { min: number; max: number }> {
    const out = new Map<string | null, { min: number; max: number }>()
    for (let i = 0; i < this.order.length; i++) {
      if (shownOnly && !this.visibility.isShown(this.order[i]!)) continue
      const dz = this.lift + (this.moved ? this.moved[i * 3 + 2]! : 0)
      const min = this.boxes[i * 6 + 2]! - dz
      const max = this.boxes[i * 6 + 5]! - dz
      const key = this.storeyAt(i)
      const level = out.get(key)
      if (level) {
        level.min = Math.min(level.min, min)
        level.max = Math.max(level.max, max)
      } else out.set(key, { min, max })
    }
    return out
  }

  /** Moves the whole model up by `dz` (an exploded building's storey); 0 puts it back. */
  setLift(dz: number): void {
    const lift = Number.isFinite(dz) ? dz : 0
    if (lift === this.lift) return
    this.lift = lift
    this.root.position.set(this.origin.x, this.origin.y, this.origin.z + lift)
    this.root.updateMatrixWorld(true)
    this.updateBoxes()
  }

  /** Vertical extent of every element as loaded, lift and explosion aside. */
  baseHeights(): { min: number; max: number } {
    let min = Infinity
    let max = -Infinity
    for (let i = 0; i < this.order.length; i++) {
      const dz = this.lift + (this.moved ? this.moved[i * 3 + 2]! : 0)
      min = Math.min(min, this.boxes[i * 6 + 2]! - dz)
      max = Math.max(max, this.boxes[i * 6 + 5]! - dz)
    }
    return min <= max ? { min, max } : { min: NaN, max: NaN }
  }

  elementCount(): number {
    return this.order.length
  }

  elementIds(): DbId[] {
    return [...this.order]
  }

  protected applyShown(ids: DbId[]): void {
    const at: number[] = []
    for (const id of ids) {
      const i = indexIn(this.order, id)
      if (i >= 0) at.push(i)
    }
    this.applyShownAt(at)
  }

  /** Puts the parts of the elements at these indices in or out of their batches' draws. */
  private applyShownAt(indices: number[]): void {
    if (indices.length) this.edges?.markDirty()
    for (const i of indices) {
      const id = this.order[i]!
      const drawn = this.visibility.isShown(id) && !(this.culled[i]! & CULLED)
      for (let k = this.first[i]!; k < this.first[i + 1]!; k++) this.batches.setDrawn(k, drawn)
    }
  }

  protected applyHighlight(ids: DbId[], on: boolean): void {
    for (const id of ids) {
      const [from, to] = this.instancesOf(id)
      for (let k = from; k < to; k++) this.batches.setColour(k, on ? HIGHLIGHT : this.looks[this.partLook[k]!]!)
    }
  }

  /** Scene-frame box of one element (empty box when it has no geometry). */
  elementBox(dbId: DbId, target: THREE.Box3): THREE.Box3 {
    target.makeEmpty()
    const i = indexIn(this.order, dbId)
    if (i < 0) return target
    target.min.fromArray(this.boxes, i * 6)
    target.max.fromArray(this.boxes, i * 6 + 3)
    return target
  }

  /** Box of `dbIds` (with what lies below them), or of the shown elements when absent; from the cached boxes. */
  boundsOf(dbIds: DbId[] | null, shownOnly = dbIds === null): THREE.Box3 {
    const out = new THREE.Box3()
    const wanted = dbIds ? new Set(this.tree.expandToLeaves(dbIds)) : null
    const b = this.boxes
    for (let i = 0; i < this.order.length; i++) {
      const id = this.order[i]!
      if (wanted && !wanted.has(id)) continue
      if (shownOnly && !this.visibility.isShown(id)) continue
      out.min.set(Math.min(out.min.x, b[i * 6]!), Math.min(out.min.y, b[i * 6 + 1]!), Math.min(out.min.z, b[i * 6 + 2]!))
      out.max.set(Math.max(out.max.x, b[i * 6 + 3]!), Math.max(out.max.y, b[i * 6 + 4]!), Math.max(out.max.z, b[i * 6 + 5]!))
    }
    return out
  }

  /**
   * Box of the shown elements that stand on a storey (carry a `floor`): the building without the
   * terrain and site objects around it, which belong to no storey. Empty when none does.
   */
  storeyBounds(): THREE.Box3 {
    const out = new THREE.Box3()
    const b = this.boxes
    const box = new THREE.Box3()
    for (let i = 0; i < this.order.length; i++) {
      if (!this.visibility.isShown(this.order[i]!) || this.storeyAt(i) === null) continue
      out.union(box.set(box.min.fromArray(b, i * 6), box.max.fromArray(b, i * 6 + 3)))
    }
    return out
  }

  private fullBox: THREE.Box3 | null = null

  /** Box of every element, shown or not; changes only when the model is exploded. */
  fullBounds(): THREE.Box3 {
    return (this.fullBox ??= this.boundsOf(null, false)).clone()
  }

  /**
   * Nearest drawn element on the ray. Points that the cut planes take away are not drawn, so a
   * hit there does not count and the ray goes on to what lies behind it.
   */
  pick(ray: THREE.Ray, cutPlanes: readonly THREE.Plane[] = []): { dbId: DbId; distance: number; point: THREE.Vector3 } | null {
    const rayLike: RayLike = ray
    const localRay = new THREE.Ray()
    const forward = new THREE.Matrix4()
    const inverse = new THREE.Matrix4()
    const a = new THREE.Vector3()
    const b = new THREE.Vector3()
    const c = new THREE.Vector3()
    const hit = new THREE.Vector3()
    const points = new Map<DbId, THREE.Vector3>()
    const best = pickNearest(
      rayLike,
      this.boxes,
      this.order,
      // what is not drawn cannot be tapped
      (id) => this.drawn(id),
      (id) => {
        let nearest: number | null = null
        const [from, to] = this.instancesOf(id)
        for (let k = from; k < to; k++) {
          forward.multiplyMatrices(this.root.matrixWorld, this.matrixOf(k, this.tmpMatrix))
          inverse.copy(forward).invert()
          localRay.copy(ray).applyMatrix4(inverse)
          const geometry = this.shapes[this.partShape[k]!]!.geometry
          const pos = geometry.getAttribute('position')
          const index = geometry.getIndex()!
          for (let t = 0; t < index.count; t += 3) {
            a.fromBufferAttribute(pos, index.getX(t))
            b.fromBufferAttribute(pos, index.getX(t + 1))
            c.fromBufferAttribute(pos, index.getX(t + 2))
            if (!localRay.intersectTriangle(a, b, c, false, hit)) continue
            hit.applyMatrix4(forward)
            if (isCut(hit, cutPlanes)) continue
            const d = hit.distanceTo(ray.origin)
            if (nearest === null || d < nearest) {
              nearest = d
              points.set(id, hit.clone())
            }
          }
        }
        return nearest
      },
    )
    return best ? { dbId: best.item, distance: best.distance, point: points.get(best.item) ?? ray.at(best.distance, new THREE.Vector3()) } : null
  }

  /**
   * Frees the model's buffers on the GPU, for a model out of the scene: its shapes are made
   * again from what the model keeps, and uploaded, when it is next drawn.
   */
  releaseGpu(): void {
    this.root.traverse((object) => (object as THREE.Mesh).geometry?.dispose())
  }

  dispose(): void {
    this.batches.dispose()
    this.edges?.dispose()
    this.edges = null
    this.realEdges.clear()
    this.root.removeFromParent()
  }
}

/** The renderer drops what lies on the negative side of any cut plane. */
export function isCut(point: THREE.Vector3, planes: readonly THREE.Plane[]): boolean {
  for (const plane of planes) if (plane.distanceToPoint(point) < 0) return true
  return false
}

function isIdentity(m: THREE.Matrix4): boolean {
  return m.equals(new THREE.Matrix4())
}
