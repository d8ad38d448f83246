import * as THREE from 'three'
import { readHalvoraInfo } from './format'
import { PropertyDb } from './propertyDb'
import { pickNearest, type RayLike } from './pick'
import { VisibilityState } from './visibility'
import { ModelBase } from './ModelBase'
import { EdgeLines } from './scene/edges'
import { capCutFaces } from './scene/materials'
import { CULLED, NO_OUTLINE, middleExtents, updateCulled, type CullView } from './scene/culling'
import type { DbId, Vec3Like } from './types'
import { batchKey, opacityOf, prepareGeometry, type Prepared } from './loaders/geometry'
import type { ModelSource } from './loaders/modelSource'

export type { ModelSource, Part, PartLook } from './loaders/modelSource'

export const HIGHLIGHT = new THREE.Color(0x2f7bff)

interface Batch {
  mesh: THREE.BatchedMesh
}

interface Instance {
  batch: number
  instance: number
  /** The element's own colour (its material's), shown when it is not selected. */
  base: THREE.Color
  prepared: Prepared
  /** As loaded, relative to the model origin. */
  local: THREE.Matrix4
  /** As drawn now (differs from `local` while the model is exploded). */
  current: THREE.Matrix4
}

/**
 * One 3D model: a group placed at the model's own origin (kept in double precision on the
 * CPU), one BatchedMesh per material below it, one instance per element part.
 */
export class Model3D extends ModelBase {
  readonly root = new THREE.Group()
  private readonly batches: Batch[] = []
  private readonly elements = new Map<DbId, Instance[]>()
  private readonly order: DbId[] = []
  private boxes = new Float64Array(0)
  /** Per element (in `order`): its middle extent, and whether it is too small to draw now. */
  private extents: Float32Array = new Float32Array(0)
  private culled: Uint8Array = new Uint8Array(0)
  private readonly indexOf = new Map<DbId, number>()
  private readonly tmpMatrix = new THREE.Matrix4()
  private readonly cutActive = { value: 0 }
  private edges: EdgeLines | null = null
  private readonly realEdges = new Map<Prepared, Float32Array>()
  /** The model's own origin in the scene frame; the root stands there unless the model is lifted. */
  private readonly origin = new THREE.Vector3()
  private lift = 0
  private spread = 0

  constructor(id: number, url: string, source: ModelSource, offsetOption: Vec3Like | null | undefined, placement: THREE.Matrix4 | null) {
    const info = readHalvoraInfo(source.assetExtras)
    const fileOffset = info?.globalOffset
    const offset = offsetOption
      ? { x: Number(offsetOption.x) || 0, y: Number(offsetOption.y) || 0, z: Number(offsetOption.z) || 0 }
      : { x: fileOffset?.[0] ?? 0, y: fileOffset?.[1] ?? 0, z: fileOffset?.[2] ?? 0 }
    super(id, url, 'model3d', offset)

    const parts = source.parts

    const placed = placement && !isIdentity(placement) ? placement : null
    const offsetMatrix = new THREE.Matrix4().makeTranslation(-offset.x, -offset.y, -offset.z)
    const prepared = new Map<THREE.BufferGeometry, Prepared>()
    const modelBox = new THREE.Box3()
    const sceneMatrices: THREE.Matrix4[] = []
    for (const part of parts) {
      let p = prepared.get(part.geometry)
      if (!p) prepared.set(part.geometry, (p = prepareGeometry(part.geometry)))
      // scene frame = offset * placement * node matrix * recentre
      const m = new THREE.Matrix4().makeTranslation(p.center.x, p.center.y, p.center.z).premultiply(part.matrix)
      if (placed) m.premultiply(placed)
      m.premultiply(offsetMatrix)
      sceneMatrices.push(m)
      modelBox.union(p.box.clone().applyMatrix4(m))
    }
    const origin = modelBox.isEmpty() ? new THREE.Vector3() : modelBox.getCenter(new THREE.Vector3())
    this.origin.copy(origin)
    this.root.position.copy(origin)
    this.root.updateMatrixWorld(true)
    const toLocal = new THREE.Matrix4().makeTranslation(-origin.x, -origin.y, -origin.z)

    const groups = new Map<string, number[]>()
    parts.forEach((part, i) => {
      const key = batchKey(part.material)
      const list = groups.get(key) ?? []
      list.push(i)
      groups.set(key, list)
    })
    for (const indices of groups.values()) {
      const look = parts[indices[0]!]!.material
      const unique = new Set(indices.map((i) => prepared.get(parts[i].geometry)!))
      let vertices = 0
      let indexCount = 0
      for (const p of unique) {
        vertices += p.geometry.getAttribute('position').count
        indexCount += p.geometry.getIndex()!.count
      }
      const opacity = opacityOf(look)
      const see = opacity < 1
      const material = new THREE.MeshLambertMaterial({
        color: 0xffffff,
        // Solids show their back faces only through a cut (see setCutActive): culling them
        // otherwise halves the pixels a software rasteriser has to fill.
        side: see ? THREE.DoubleSide : THREE.FrontSide,
        transparent: see,
        opacity,
        depthWrite: !see,
        // Faces step back a little so that the edge lines on them win the depth test.
        polygonOffset: true,
        polygonOffsetFactor: 1,
        polygonOffsetUnits: 1,
      })
      material.name = see ? `see-through ${opacity}` : 'solid'
      if (!see) capCutFaces(material, this.cutActive)
      const mesh = new THREE.BatchedMesh(indices.length, vertices, indexCount, material)
      // Sorting costs CPU on every frame and only matters for blending.
      mesh.sortObjects = material.transparent
      mesh.name = material.name
      const batchIndex = this.batches.length
      this.batches.push({ mesh })
      const geometryIds = new Map<Prepared, number>()
      for (const i of indices) {
        const p = prepared.get(parts[i].geometry)!
        let gid = geometryIds.get(p)
        if (gid === undefined) geometryIds.set(p, (gid = mesh.addGeometry(p.geometry)))
        const instance = mesh.addInstance(gid)
        const local = sceneMatrices[i].clone().premultiply(toLocal)
        mesh.setMatrixAt(instance, local)
        const colour = parts[i]!.material.color
        const base = colour ? colour.clone() : new THREE.Color(0xcccccc)
        mesh.setColorAt(instance, base)
        const list = this.elements.get(parts[i].dbId) ?? []
        list.push({ batch: batchIndex, instance, base, prepared: p, local, current: local.clone() })
        this.elements.set(parts[i].dbId, list)
      }
      this.root.add(mesh)
    }
    for (const p of prepared.values()) p.geometry.dispose()
    source.dispose()

    this.order.push(...[...this.elements.keys()].sort((a, b) => a - b))
    this.order.forEach((id, i) => this.indexOf.set(id, i))
    this.boxes = new Float64Array(this.order.length * 6)
    this.culled = new Uint8Array(this.order.length)
    this.updateBoxes()
    this.setTree(new PropertyDb(source.propertyDb, this.order), new VisibilityState(this.order))
    this.buildEdges()
  }

  /** Dark outlines on architecture and structure, so that shapes read at phone size. */
  private buildEdges(): void {
    const outlined: { dbId: DbId; instances: Instance[] }[] = []
    for (const [dbId, instances] of this.elements) {
      const discipline = this.tree.valueOf(dbId, 'discipline')
      if (discipline === 'MEP') continue
      // Glass and thin finishes (floor tiles, ceiling boards) stay without outline: they would only add noise.
      const opaque = instances.filter((inst) => {
        if ((this.batches[inst.batch]!.mesh.material as THREE.Material).transparent) return false
        const size = inst.prepared.box.getSize(new THREE.Vector3())
        return Math.min(size.x, size.y, size.z) >= 0.06
      })
      if (opaque.length) outlined.push({ dbId, instances: opaque })
    }
    if (!outlined.length) return
    this.edges = new EdgeLines(
      outlined.map(({ dbId, instances }) => ({
        dbId,
        parts: instances.map((inst) => ({ lines: this.edgeLinesOf(inst.prepared), matrix: inst.current })),
      })),
    )
    this.root.add(this.edges.lines)
  }

  /** Real edges of a shape (where faces meet at an angle), not the diagonals of its triangles. */
  private edgeLinesOf(p: Prepared): Float32Array {
    let lines = this.realEdges.get(p)
    if (!lines) {
      const edges = new THREE.EdgesGeometry(p.geometry, 30)
      lines = (edges.getAttribute('position').array as Float32Array).slice()
      edges.dispose()
      this.realEdges.set(p, lines)
    }
    return lines
  }

  /** Back faces seen through a cut are drawn as the cut's solid section. */
  setCutActive(on: boolean): void {
    if (this.cutActive.value === (on ? 1 : 0)) return
    this.cutActive.value = on ? 1 : 0
    for (const { mesh } of this.batches) {
      const material = mesh.material as THREE.Material
      if (material.transparent) continue
      material.side = on ? THREE.DoubleSide : THREE.FrontSide
      material.needsUpdate = true
    }
  }

  /** Before each frame: what is too small to matter from where the camera is goes out of the draw. */
  beforeRender(view: CullView): void {
    const changed: number[] = []
    if (updateCulled(this.boxes, this.extents, this.culled, view, changed)) this.edges?.markDirty()
    if (changed.length) this.applyShown(changed.map((i) => this.order[i]!))
    this.edges?.update((id) => this.drawn(id) && !(this.culled[this.indexOf.get(id)!]! & NO_OUTLINE))
  }

  /** Shown, and large enough on screen to be drawn. */
  private drawn(id: DbId): boolean {
    return this.visibility.isShown(id) && !((this.culled[this.indexOf.get(id) ?? -1] ?? 0) & CULLED)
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
    for (const inst of this.elements.get(dbId) ?? []) {
      world.multiplyMatrices(this.root.matrixWorld, inst.current)
      const lines = this.edgeLinesOf(inst.prepared)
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
    this.order.forEach((id, i) => {
      this.elementBox(id, box)
      box.min.toArray(this.boxes, i * 6)
      box.max.toArray(this.boxes, i * 6 + 3)
    })
    this.extents = middleExtents(this.boxes, this.extents.length === this.order.length * 2 ? this.extents : undefined)
  }

  /** Moves every element away from the model centre by `factor` times its own distance. */
  setExplode(factor: number): void {
    const f = Number.isFinite(factor) && factor > 0 ? factor : 0
    if (f === this.spread) return
    this.spread = f
    const box = new THREE.Box3()
    const tmp = new THREE.Box3()
    const offset = new THREE.Vector3()
    for (const insts of this.elements.values()) {
      box.makeEmpty()
      for (const inst of insts) box.union(tmp.copy(inst.prepared.box).applyMatrix4(inst.local))
      box.getCenter(offset).multiplyScalar(f)
      for (const inst of insts) {
        inst.current.copy(inst.local).premultiply(this.tmpMatrix.makeTranslation(offset.x, offset.y, offset.z))
        this.batches[inst.batch].mesh.setMatrixAt(inst.instance, inst.current)
      }
    }
    this.updateBoxes()
    this.edges?.moved()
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
    const box = new THREE.Box3()
    const tmp = new THREE.Box3()
    for (const insts of this.elements.values()) for (const inst of insts) box.union(tmp.copy(inst.prepared.box).applyMatrix4(inst.local))
    return box.isEmpty() ? { min: NaN, max: NaN } : { min: box.min.z + this.origin.z, max: box.max.z + this.origin.z }
  }

  elementCount(): number {
    return this.order.length
  }

  elementIds(): DbId[] {
    return [...this.order]
  }

  protected applyShown(ids: DbId[]): void {
    if (ids.length) this.edges?.markDirty()
    for (const id of ids) {
      const drawn = this.drawn(id)
      for (const inst of this.elements.get(id) ?? []) this.batches[inst.batch].mesh.setVisibleAt(inst.instance, drawn)
    }
  }

  protected applyHighlight(ids: DbId[], on: boolean): void {
    for (const id of ids) {
      for (const inst of this.elements.get(id) ?? []) {
        const batch = this.batches[inst.batch]
        batch.mesh.setColorAt(inst.instance, on ? HIGHLIGHT : inst.base)
      }
    }
  }

  /** Scene-frame box of one element (empty box when it has no geometry). */
  elementBox(dbId: DbId, target: THREE.Box3): THREE.Box3 {
    target.makeEmpty()
    const tmp = new THREE.Box3()
    for (const inst of this.elements.get(dbId) ?? []) {
      this.tmpMatrix.multiplyMatrices(this.root.matrixWorld, inst.current)
      target.union(tmp.copy(inst.prepared.box).applyMatrix4(this.tmpMatrix))
    }
    return target
  }

  /** Box of `dbIds` (with what lies below them), or of the shown elements when absent; from the cached boxes. */
  boundsOf(dbIds: DbId[] | null, shownOnly = dbIds === null): THREE.Box3 {
    const out = new THREE.Box3()
    const wanted = dbIds ? new Set(this.tree.expandToLeaves(dbIds)) : null
    const b = this.boxes
    for (let i = 0; i < this.order.length; i++) {
      const id = this.order[i]
      if (wanted && !wanted.has(id)) continue
      if (shownOnly && !this.visibility.isShown(id)) continue
      out.min.set(Math.min(out.min.x, b[i * 6]), Math.min(out.min.y, b[i * 6 + 1]), Math.min(out.min.z, b[i * 6 + 2]))
      out.max.set(Math.max(out.max.x, b[i * 6 + 3]), Math.max(out.max.y, b[i * 6 + 4]), Math.max(out.max.z, b[i * 6 + 5]))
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
        for (const inst of this.elements.get(id) ?? []) {
          inverse.multiplyMatrices(this.root.matrixWorld, inst.current)
          const forward = inverse.clone()
          inverse.invert()
          localRay.copy(ray).applyMatrix4(inverse)
          const pos = inst.prepared.geometry.getAttribute('position')
          const index = inst.prepared.geometry.getIndex()!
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

  drawCount(): number {
    return this.batches.length + (this.edges ? 1 : 0)
  }

  dispose(): void {
    for (const b of this.batches) {
      b.mesh.dispose()
      ;(b.mesh.material as THREE.Material).dispose()
    }
    this.batches.length = 0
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
