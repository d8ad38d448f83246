/*
 * Checks that prepareGeometry recentres, indexes and packs shapes without losing data, and that
 * arrays cut from shared blocks never overlap. The first test runs many shapes through one
 * ShapeArrays and compares each result with its source. The second feeds in sources lacking an
 * index or normals, or holding interleaved vertices.
 */
import * as THREE from 'three'
import { describe, expect, it } from 'vitest'
import { ShapeArrays, prepareGeometry } from './geometry'

describe('shapes of one model', () => {
  it('each keep their own vertices, normals and indices, however many share the arrays', () => {
    // enough small shapes to fill several shared blocks, and a large one that gets its own
    const sources: THREE.BufferGeometry[] = Array.from({ length: 1200 }, (_, i) => new THREE.BoxGeometry(1 + i / 100, 2, 0.5).translate(i, -i, i % 7))
    // Its 36,288 indices are more than a quarter of even the largest block, so they get an array
    // of their own.
    sources.splice(600, 0, new THREE.SphereGeometry(3, 96, 64).translate(-4, 5, 6))
    const arrays = new ShapeArrays()
    // All shapes are prepared before any is checked, so a later one that wrote over an earlier
    // one's slice would show.
    const prepared = sources.map((g) => prepareGeometry(g, arrays))
    sources.forEach((source, i) => {
      const p = prepared[i]!
      const centre = new THREE.Box3().setFromBufferAttribute(source.getAttribute('position') as THREE.BufferAttribute).getCenter(new THREE.Vector3())
      expect(p.center.toArray()).toEqual(centre.toArray())
      const expected = Float32Array.from(source.getAttribute('position').array, (v, k) => v - centre.getComponent(k % 3))
      expect(Array.from(p.geometry.getAttribute('position').array)).toEqual(Array.from(expected))
      // normals kept a byte a component
      const normal = p.geometry.getAttribute('normal') as THREE.BufferAttribute
      expect(normal.normalized).toBe(true)
      // Adding 0 turns -0 into 0: an Int8Array cannot hold -0, and toEqual tells the two apart.
      expect(Array.from(normal.array)).toEqual(Array.from(source.getAttribute('normal').array, (v) => Math.round(v * 127) + 0))
      expect(Array.from(p.geometry.getIndex()!.array)).toEqual(Array.from(source.getIndex()!.array))
    })
  })

  it.each([
    { name: 'without an index', source: new THREE.BoxGeometry(1, 1, 1).toNonIndexed(), indices: 36 },
    { name: 'without normals', source: new THREE.BoxGeometry(1, 1, 1).deleteAttribute('normal'), indices: 36 },
    { name: 'with interleaved vertices', source: interleaved(), indices: 3 },
  ])('are read $name', ({ source, indices }) => {
    const p = prepareGeometry(source)
    // The box without an index has 36 vertices, so it gets the indices 0 to 35.
    expect(p.geometry.getIndex()!.count).toBe(indices)
    expect(p.geometry.getAttribute('normal').count).toBe(p.geometry.getAttribute('position').count)
    expect(p.box.getCenter(new THREE.Vector3()).length()).toBeCloseTo(0, 6)
  })
})

function interleaved(): THREE.BufferGeometry {
  // Three vertices of six floats each: position at offset 0, normal at 3.
  const data = new THREE.InterleavedBuffer(new Float32Array([0, 0, 0, 0, 0, 1, 2, 0, 0, 0, 0, 1, 0, 2, 0, 0, 0, 1]), 6)
  return new THREE.BufferGeometry()
    .setAttribute('position', new THREE.InterleavedBufferAttribute(data, 3, 0))
    .setAttribute('normal', new THREE.InterleavedBufferAttribute(data, 3, 3))
}
