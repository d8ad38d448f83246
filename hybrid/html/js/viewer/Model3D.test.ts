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
