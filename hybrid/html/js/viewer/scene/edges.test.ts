/*
 * Holds realEdges, transformPoints and sphereAround to what three.js computes for the same input,
 * so the expected values come from three rather than from numbers written by hand. Edge lists pass
 * through segments first, because the two sides may emit the same lines in a different order or
 * direction. Placed points and sphere centres are compared exactly.
 */
import * as THREE from 'three'
import { describe, expect, it } from 'vitest'
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js'
import { prepareGeometry } from '../loaders/geometry'
import { realEdges, sphereAround, transformPoints } from './edges'

/** Segments as a sorted list of texts, each segment's ends in a fixed order: the same lines in any order. */
function segments(points: ArrayLike<number>): string[] {
  const out: string[] = []
  // Rounding comes before toFixed so that a tiny negative such as -0.00001 does not print as
  // -0.0000; adding 0 turns the negative zero into a plain one.
  const end = (i: number) => [0, 1, 2].map((a) => (Math.round(points[i + a]! * 1e4) / 1e4 + 0).toFixed(4)).join(' ')
  // Repeated segments stay in the list, so a line drawn twice fails the comparison.
  for (let i = 0; i < points.length; i += 6) out.push([end(i), end(i + 3)].sort().join(' | '))
  return out.sort()
}

const bent = new THREE.TubeGeometry(new THREE.QuadraticBezierCurve3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(2, 0, 0), new THREE.Vector3(2, 2, 0)), 12, 0.1, 8, false)
/**
 * The boxes touch at z = 0.5, where each rim edge belongs to four triangles by position, though
 * the merged vertices stay separate.
 */
const stacked = mergeGeometries([new THREE.BoxGeometry(1, 1, 1), new THREE.BoxGeometry(1, 1, 1).translate(0, 0, 1)])!

describe('real edges of a shape', () => {
  // The twelve-sided bar turns 360 / 12 = 30 degrees between neighbouring sides, exactly its
  // threshold, so rounding in the normals decides whether those edges appear.
  it.each([
    { name: 'a box', geometry: new THREE.BoxGeometry(2, 1, 0.5), angle: 30 },
    { name: 'a round bar', geometry: new THREE.CylinderGeometry(0.1, 0.1, 3, 12), angle: 30 },
    { name: 'a coarse bar at a small angle', geometry: new THREE.CylinderGeometry(0.1, 0.1, 3, 6), angle: 10 },
    { name: 'a swept pipe with a bend, open ends', geometry: bent, angle: 30 },
    { name: 'two stacked boxes with a shared face', geometry: stacked, angle: 30 },
    { name: 'a sphere', geometry: new THREE.SphereGeometry(1, 10, 6), angle: 20 },
    { name: 'a torus knot', geometry: new THREE.TorusKnotGeometry(1, 0.3, 40, 6), angle: 30 },
  ])('are the lines three draws for $name', ({ geometry, angle }) => {
    // as the viewer holds a shape: recentred, indexed
    const shape = prepareGeometry(geometry).geometry
    const ours = realEdges(shape.getAttribute('position').array, shape.getIndex()!.array, angle)
    const three = new THREE.EdgesGeometry(shape, angle).getAttribute('position').array
    // Without this, two empty results would count as equal.
    expect(ours.length).toBeGreaterThan(0)
    expect(segments(ours)).toEqual(segments(three))
  })

  // The last corner's z becomes 0.00001 * 10000 = 0.1, which rounds to 0, so it welds to corner 1.
  // Only the first triangle's three edges remain.
  it('skips faces that have collapsed to a line or a point', () => {
    const position = [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 0, 0.00001]
    // the second triangle's last corner rounds onto its second
    expect(segments(realEdges(position, [0, 1, 2, 0, 1, 3]))).toEqual(segments(new THREE.EdgesGeometry(new THREE.BufferGeometry().setAttribute('position', new THREE.Float32BufferAttribute(position, 3)).setIndex([0, 1, 2, 0, 1, 3])).getAttribute('position').array))
  })
})

describe('placing points by a matrix', () => {
  it('gives what three places them at', () => {
    const m = new THREE.Matrix4().compose(new THREE.Vector3(500000.5, -3, 12), new THREE.Quaternion().setFromEuler(new THREE.Euler(0.3, -1.1, 2)), new THREE.Vector3(1, 2, 0.5))
    const from = [1, 2, 3, -0.5, 0, 7]
    const to = new Float32Array(9)
    // Writing starts at 3 and two points add six numbers, hence 9.
    expect(transformPoints(from, m.elements, to, 3)).toBe(9)
    const expected = [0, 3].flatMap((i) => new THREE.Vector3().fromArray(from, i).applyMatrix4(m).toArray())
    expect(Array.from(to.subarray(0, 3))).toEqual([0, 0, 0])
    // The expected doubles go through a Float32Array because the output was stored in single
    // precision.
    expect(Array.from(to.subarray(3))).toEqual(Array.from(Float32Array.from(expected)))
  })
})

describe('the sphere around points', () => {
  it.each([
    { name: 'a box', points: new THREE.BoxGeometry(2, 1, 0.5).translate(3, -1, 7).getAttribute('position').array },
    { name: 'a sphere far out', points: new THREE.SphereGeometry(2, 8, 6).translate(500, 200, -40).getAttribute('position').array },
    { name: 'one point', points: new Float32Array([1, 2, 3]) },
  ])('is the one three computes for $name', ({ points }) => {
    const three = new THREE.BufferGeometry().setAttribute('position', new THREE.BufferAttribute(points, 3))
    three.computeBoundingSphere()
    const ours = sphereAround(points)
    expect(ours.center.toArray()).toEqual(three.boundingSphere!.center.toArray())
    expect(ours.radius).toBeCloseTo(three.boundingSphere!.radius, 10)
  })

  it('is empty around no points', () => {
    // One point gives radius 0, which is not empty; three marks emptiness with a negative radius.
    expect(sphereAround(new Float32Array(0)).isEmpty()).toBe(true)
  })
})
