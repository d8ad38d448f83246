import * as THREE from 'three'

/**
 * Where the camera stands relative to what it looks at in the home view: from the south-east,
 * about 35 degrees above the horizon, so that facades, roof and floor plates all read.
 * Models are Z up (x east, y north).
 */
export const HOME_DIRECTION = new THREE.Vector3(0.62, -0.72, 0.62).normalize()

export interface Pose {
  position: THREE.Vector3
  target: THREE.Vector3
}

/**
 * The camera pose that shows the whole box from `direction` (pointing from the box to the camera),
 * as large as the view allows: every corner inside both the vertical and the horizontal field of
 * view, with `margin` of the half-extent kept free. A phone in portrait is narrow, so a wide floor
 * is framed by its width and fills it.
 */
export function frameBox(
  box: THREE.Box3,
  fovDeg: number,
  aspect: number,
  direction: THREE.Vector3 = HOME_DIRECTION,
  margin = 0.06,
): Pose & { distance: number } {
  const target = box.getCenter(new THREE.Vector3())
  const dir = direction.clone().normalize()
  const worldUp = Math.abs(dir.z) > 0.999 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(0, 0, 1)
  const right = new THREE.Vector3().crossVectors(worldUp, dir).normalize()
  const up = new THREE.Vector3().crossVectors(dir, right).normalize()
  const tanV = Math.tan(THREE.MathUtils.degToRad(fovDeg) / 2) * (1 - margin)
  const tanH = tanV * Math.max(aspect, 1e-3)
  let distance = 0
  const corner = new THREE.Vector3()
  for (let i = 0; i < 8; i++) {
    corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).sub(target)
    const toward = corner.dot(dir)
    distance = Math.max(distance, toward + Math.abs(corner.dot(right)) / tanH, toward + Math.abs(corner.dot(up)) / tanV)
  }
  const size = box.getSize(new THREE.Vector3()).length()
  distance = Math.max(distance, size * 0.05, 1e-3)
  return { target, position: target.clone().addScaledVector(dir, distance), distance }
}

/** Near and far planes that spend depth precision where the scene is. */
export function depthRange(sceneBox: THREE.Box3, cameraPosition: THREE.Vector3): { near: number; far: number } {
  const sphere = sceneBox.getBoundingSphere(new THREE.Sphere())
  const r = Math.max(sphere.radius, 1e-3)
  const d = cameraPosition.distanceTo(sphere.center)
  return { near: Math.max(r / 5000, (d - r) * 0.9), far: (d + r) * 1.1 + r * 0.1 }
}

export const ease = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2)
