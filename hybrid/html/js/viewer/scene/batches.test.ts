/*
 * Checks PartBatches on a handful of placed parts by reading baked vertices straight from each
 * BatchedMesh, with no renderer. The batches helper turns a table of placements into matrices and
 * a PartBatches, and placedVertices undoes the chunking so that a vertex can be compared with its
 * part's own shape and placement. The tests cover positions, normals, chunk visibility, and the
 * rebuilding of arrays after upload. The shapes are shared by all tests and only read.
 */
import * as THREE from 'three'
import { describe, expect, it } from 'vitest'
import { prepareGeometry } from '../loaders/geometry'
import { PartBatches } from './batches'

// Parts of three shapes, turned and placed: three solid ones close together (one chunk), a
// see-through one, and a solid one far away.
const shapes = [new THREE.BoxGeometry(2, 1, 1), new THREE.BoxGeometry(0.2, 0.2, 3), new THREE.CylinderGeometry(0.1, 0.1, 4, 8)].map((g) => prepareGeometry(g))
const placements = [
  { shape: 0, at: [0, 0, 0], turn: 0 },
  { shape: 1, at: [2.5, 0.5, 0], turn: 0.7 },
  { shape: 2, at: [-2, 1, 0.5], turn: 1.2 },
  { shape: 0, at: [0.5, -4, 2], turn: 2.5 },
  { shape: 1, at: [40, 40, 9], turn: 0 },
]

/**
 * The matrices are sized from placements but filled from placed, so both lists need the same
 * length. Each matrix takes 16 floats, so part 2 starts at 32.
 */
function batches(groups = [{ opacity: 1, parts: [0, 1, 2, 4] }, { opacity: 0.4, parts: [3] }], placed = placements) {
  const matrices = new Float32Array(placements.length * 16)
  placed.forEach((p, k) =>
    new THREE.Matrix4().compose(new THREE.Vector3(...p.at), new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), p.turn), new THREE.Vector3(1, 1, 1)).toArray(matrices, k * 16),
  )
  // Every part gets size class 0, which leaves only the groups and the distances to decide the
  // chunks.
  return {
    matrices,
    batches: new PartBatches({
      shapes,
      shape: Uint32Array.from(placed.map((p) => p.shape)),
      matrices,
      sizeClass: new Uint8Array(placed.length),
      colour: () => new THREE.Color(1, 1, 1),
      groups,
    }),
  }
}

/** Model-frame positions of every vertex of a batch, with the part each names and its chunk. */
function placedVertices(mesh: THREE.BatchedMesh): { part: number; at: THREE.Vector3; chunk: number }[] {
  const out: { part: number; at: THREE.Vector3; chunk: number }[] = []
  const position = mesh.geometry.getAttribute('position')
  const part = mesh.geometry.getAttribute('hvPart')
  const m = new THREE.Matrix4()
  // PartBatches never deletes an instance, so the ids run from 0 without gaps.
  for (let instance = 0; instance < mesh.instanceCount; instance++) {
    const { vertexStart, vertexCount } = mesh.getGeometryRangeAt(mesh.getGeometryIdAt(instance))!
    mesh.getMatrixAt(instance, m)
    // Baked vertices are relative to their chunk's centre; the instance matrix, a pure
    // translation, brings them back to the model frame.
    for (let v = vertexStart; v < vertexStart + vertexCount; v++) out.push({ part: part.getX(v), at: new THREE.Vector3().fromBufferAttribute(position, v).applyMatrix4(m), chunk: instance })
  }
  return out
}

describe('parts baked into chunks', () => {
  it('places every vertex where its part puts it, and names that part', () => {
    const { batches: b, matrices } = batches()
    const chunks: string[] = []
    for (const mesh of b.meshes) {
      const parts = new Map<number, Set<number>>()
      for (const { part, at, chunk } of placedVertices(mesh)) {
        parts.set(chunk, (parts.get(chunk) ?? new Set()).add(part))
        // The margin of 1e-4 absorbs float rounding, as vertices can lie exactly on the box's
        // faces.
        const box = shapes[placements[part]!.shape]!.box.clone().applyMatrix4(new THREE.Matrix4().fromArray(matrices, part * 16)).expandByScalar(1e-4)
        expect(box.containsPoint(at)).toBe(true)
      }
      chunks.push(...[...parts.values()].map((p) => [...p].sort().join(',')))
    }
    // In the opaque group x spans -2 to 40, so a quarter-span cell is 10.5 wide: parts 0, 1 and 2
    // share the first cell and part 4 lands in the last. Part 3 has a batch to itself.
    expect(chunks.sort()).toEqual(['0,1,2', '3', '4'])
    expect(b.meshes.map((m) => (m.material as THREE.Material).transparent)).toEqual([false, true])
  })

  it('turns every normal with its part, unit length', () => {
    const { batches: b } = batches()
    for (const mesh of b.meshes) {
      const normal = mesh.geometry.getAttribute('normal')
      const part = mesh.geometry.getAttribute('hvPart')
      const source = new THREE.Vector3()
      // Counts the vertices met so far per part. Baking writes a part's vertices in one run and in
      // its shape's order, so the nth vertex naming a part matches the nth of its shape.
      const seen = new Map<number, number>()
      for (let v = 0; v < normal.count; v++) {
        const k = part.getX(v)
        // the part's own vertices in order, as baked
        const i = seen.get(k) ?? 0
        seen.set(k, i + 1)
        const shape = shapes[placements[k]!.shape]!.geometry
        // Placements have scale 1, so turning the source normal about z is all the normal matrix
        // does.
        source.fromBufferAttribute(shape.getAttribute('normal'), i).normalize().applyAxisAngle(new THREE.Vector3(0, 0, 1), placements[k]!.turn)
        const baked = new THREE.Vector3().fromBufferAttribute(normal, v)
        expect(baked.length()).toBeCloseTo(1, 5)
        expect(baked.angleTo(source)).toBeLessThan(0.01)
      }
    }
  })

  it('leaves a chunk out of the draw only while none of its parts is drawn', () => {
    // four parts side by side, one chunk; the fifth far away, a chunk of its own
    const { batches: b } = batches([{ opacity: 1, parts: [0, 1, 2, 3, 4] }], placements.map((p, k) => ({ ...p, at: [k < 4 ? k * 0.01 : 100, 0, 0] })))
    const mesh = b.meshes[0]!
    // Finds the instance whose vertex range names the part, since PartBatches keeps its own
    // mapping private.
    const chunkOf = (part: number) => Array.from({ length: mesh.instanceCount }, (_, i) => i).find((i) => {
      const { vertexStart, vertexCount } = mesh.getGeometryRangeAt(mesh.getGeometryIdAt(i))!
      return Array.from({ length: vertexCount }, (_, v) => mesh.geometry.getAttribute('hvPart').getX(vertexStart + v)).includes(part)
    })!
    expect(chunkOf(3)).toBe(chunkOf(0))
    expect(chunkOf(4)).not.toBe(chunkOf(0))
    // The first chunk's drawn count goes 1, 2, 1, 1, 0 over the first five steps. The repeated [0,
    // false] must not count twice, or the chunk would vanish while part 3 is still drawn.
    const steps: [number, boolean][] = [[0, true], [3, true], [0, false], [0, false], [3, false], [4, true], [2, true], [4, false]]
    const seen = steps.map(([part, on]) => {
      b.setDrawn(part, on)
      return [mesh.getVisibleAt(chunkOf(0)), mesh.getVisibleAt(chunkOf(4))]
    })
    expect(seen).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [true, false],
      [false, false],
      [false, true],
      [true, true],
      [true, false],
    ])
  })

  it('lets the baked vertices go once uploaded and makes the same again when they are read', () => {
    const { batches: b } = batches()
    for (const mesh of b.meshes) {
      const attributes = ['position', 'normal', 'hvPart'].map((name) => mesh.geometry.getAttribute(name) as THREE.BufferAttribute)
      const before = attributes.map((a) => Array.from(a.array))
      const arrays = attributes.map((a) => a.array)
      // The renderer calls this after uploading an attribute; calling it by hand needs no WebGL
      // context.
      for (const a of attributes) a.onUploadCallback()
      const after = attributes.map((a) => Array.from(a.array))
      // A different array object shows that the values were baked anew and not merely kept.
      attributes.forEach((a, i) => expect(a.array).not.toBe(arrays[i]))
      expect(after).toEqual(before)
    }
  })
})
