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
    this.position = new THREE.BufferAttribute(this.placed(total), 3)
    this.vertices = keepOnGpuOnly([this.position], () => {
      this.position.array = this.placed(total)
    })
    this.geometry.setAttribute('position', this.position)
    this.geometry.computeBoundingSphere()
    this.geometry.setIndex(new THREE.BufferAttribute(this.index, 1))
    this.lines = new THREE.LineSegments(this.geometry, edgeMaterial())
    this.lines.name = 'edges'
  }

  /** Every outline vertex where its element stands now, model frame. */
  private placed(total: number): Float32Array {
    const out = new Float32Array(total * 3)
    const { elements, runs, instances } = this.source
    const m = new THREE.Matrix4()
    const v = new THREE.Vector3()
    let at = 0
    for (let j = 0; j < elements.length; j++) {
      for (let r = runs[j]!; r < runs[j + 1]!; r++) {
        const k = instances[r]!
        const lines = this.source.lines(k)
        this.source.matrix(k, m)
        for (let i = 0; i < lines.length; i += 3) {
          v.fromArray(lines, i).applyMatrix4(m).toArray(out, at)
          at += 3
        }
      }
    }
    return out
  }

  /** The elements were moved (exploded): their outlines follow. */
  moved(): void {
    this.vertices.release()
    this.position.needsUpdate = true
    this.geometry.computeBoundingSphere()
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
