import * as THREE from 'three'
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { describe, expect, it } from 'vitest'
import { Model3D } from './Model3D'
import { fromGltf } from './loaders/gltf'

/** A model of unit cubes, one element per cube, centred at the given points (scene frame). */
function cubes(centres: [number, number, number][]): Model3D {
  const scene = new THREE.Group()
  const geometry = new THREE.BoxGeometry(1, 1, 1)
  const material = new THREE.MeshStandardMaterial({ color: 0x888888 })
  centres.forEach((c, i) => {
    const mesh = new THREE.Mesh(geometry, material)
    mesh.position.set(...c)
    mesh.userData.dbId = i + 1
    scene.add(mesh)
  })
  return new Model3D(1, 'cubes.glb', fromGltf({ scene, asset: {} } as unknown as GLTF), { x: 0, y: 0, z: 0 }, null)
}

describe('picking a 3D model', () => {
  // Cubes 1 and 2 on the x axis at x = 0 and x = 4; the ray comes from x = -10 along +x.
  const ray = new THREE.Ray(new THREE.Vector3(-10, 0, 0), new THREE.Vector3(1, 0, 0))
  const keepAbove = (x: number) => new THREE.Plane(new THREE.Vector3(1, 0, 0), -x) // keeps x >= given

  it.each([
    { description: 'no cut: the near cube', planes: [], dbId: 1, x: -0.5 },
    { description: 'a cut through the near cube: its far face, which is drawn', planes: [keepAbove(0)], dbId: 1, x: 0.5 },
    { description: 'a cut past the near cube: the far cube', planes: [keepAbove(1)], dbId: 2, x: 3.5 },
    { description: 'everything cut away', planes: [keepAbove(10)], dbId: null, x: null },
  ])('$description', ({ planes, dbId, x }) => {
    const hit = cubes([[0, 0, 0], [4, 0, 0]]).pick(ray, planes)
    expect(hit?.dbId ?? null).toBe(dbId)
    if (x !== null) expect(hit!.point.x).toBeCloseTo(x)
  })

  it('skips hidden elements', () => {
    const model = cubes([[0, 0, 0], [4, 0, 0]])
    model.hide([1])
    expect(model.pick(ray)?.dbId).toBe(2)
  })
})

describe('exploding one model', () => {
  const centres = (model: Model3D) =>
    [1, 2].map((id) => {
      const c = model.elementBox(id, new THREE.Box3()).getCenter(new THREE.Vector3())
      return [c.x, c.y, c.z].map((v) => Math.round(v * 1000) / 1000)
    })

  it('moves each element away from the model centre by the factor of its distance, from any earlier factor, and back', () => {
    // model centre at x = 2: the cubes stand 2 m either side of it
    const model = cubes([[0, 0, 0], [4, 0, 0]])
    model.setExplode(1)
    expect(centres(model)).toEqual([[-2, 0, 0], [6, 0, 0]])
    model.setExplode(0.5)
    expect(centres(model)).toEqual([[-1, 0, 0], [5, 0, 0]])
    model.setExplode(0)
    expect(centres(model)).toEqual([[0, 0, 0], [4, 0, 0]])
    // what it is picked by follows it
    model.setExplode(1)
    expect(model.pick(new THREE.Ray(new THREE.Vector3(6, 0, -10), new THREE.Vector3(0, 0, 1)))?.dbId).toBe(2)
  })
})
