import * as THREE from 'three'
import type { DbId } from '../types'

export interface EdgePart {
  /** Line segment end points of the shape, in its own frame (x y z x y z ...). */
  lines: Float32Array
  /** Shape frame to model frame; read again when the model moves its elements. */
  matrix: THREE.Matrix4
}

export interface EdgeElement {
  dbId: DbId
  parts: EdgePart[]
}

const EDGE_COLOUR = 0x55595f

/**
 * The outlines of a model's elements as one line draw. Each element owns a run of vertices; the
 * index lists the runs of shown elements and is rebuilt only when visibility changed.
 */
export class EdgeLines {
  readonly lines: THREE.LineSegments
  private readonly geometry = new THREE.BufferGeometry()
  private readonly runs: { dbId: DbId; start: number; count: number }[] = []
  private readonly positions: Float32Array
  private readonly index: Uint32Array
  private dirty = true

  constructor(private readonly elements: EdgeElement[]) {
    let total = 0
    for (const e of elements) {
      const count = e.parts.reduce((n, p) => n + p.lines.length / 3, 0)
      this.runs.push({ dbId: e.dbId, start: total, count })
      total += count
    }
    this.positions = new Float32Array(total * 3)
    this.index = new Uint32Array(total)
    this.place()
    this.geometry.setAttribute('position', new THREE.BufferAttribute(this.positions, 3))
    this.geometry.setIndex(new THREE.BufferAttribute(this.index, 1))
    const material = new THREE.LineBasicMaterial({ color: EDGE_COLOUR })
    material.name = 'edges'
    this.lines = new THREE.LineSegments(this.geometry, material)
    this.lines.name = 'edges'
  }

  private place(): void {
    const v = new THREE.Vector3()
    let at = 0
    for (const e of this.elements) {
      for (const part of e.parts) {
        for (let i = 0; i < part.lines.length; i += 3) {
          v.fromArray(part.lines, i).applyMatrix4(part.matrix).toArray(this.positions, at)
          at += 3
        }
      }
    }
    this.geometry.computeBoundingSphere()
  }

  /** The elements were moved (exploded): their outlines follow. */
  moved(): void {
    this.place()
    const attribute = this.geometry.getAttribute('position') as THREE.BufferAttribute | undefined
    if (attribute) attribute.needsUpdate = true
  }

  markDirty(): void {
    this.dirty = true
  }

  update(isShown: (dbId: DbId) => boolean): void {
    if (!this.dirty) return
    this.dirty = false
    let n = 0
    for (const run of this.runs) {
      if (!isShown(run.dbId)) continue
      for (let k = 0; k < run.count; k++) this.index[n++] = run.start + k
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
