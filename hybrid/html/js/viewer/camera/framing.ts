import * as THREE from 'three'

/**
 * Where the camera stands relative to what it looks at in the home view: from the south-east,
 * about 35 degrees above the horizon, so that facades, roof and floor plates all read.
 * Models are Z up (x east, y north).
 */
export const HOME_DIRECTION = new THREE.Vector3(0.62, -0.72, 0.62).normalize()

// A floor plate or a long building seen from the home diagonal lies across a portrait screen as a
// thin strip. Turned so that its longer side runs along the screen's longer side, seen this far
// off that side so that two faces still show, it fills several times the area.
const OFF_AXIS = THREE.MathUtils.degToRad(15)
const ELONGATED = 1.5
// A plate (a floor on its own) has no facade to show: it reads from higher up, as a plan in depth.
const PLATE = 0.25
const PLATE_ELEVATION = THREE.MathUtils.degToRad(50)

/**
 * The three-quarter direction (box to camera) to frame `box` from on a view of `aspect`: the home
 * direction, or for an elongated box the direction turned so that the box's longer horizontal
 * side runs along the view's longer side (at the home elevation, or higher for a plate),
 * whichever shows the box larger.
 */
export function threeQuarterDirection(box: THREE.Box3, fovDeg: number, aspect: number): THREE.Vector3 {
  const size = box.getSize(new THREE.Vector3())
  const long = Math.max(size.x, size.y)
  const short = Math.min(size.x, size.y)
  if (box.isEmpty() || !(short > 0) || long / short < ELONGATED) return HOME_DIRECTION.clone()
  // Azimuth of the horizontal direction along which the camera should look (from above the box):
  // along the long side for a portrait view, across it for a landscape one.
  const alongX = size.x >= size.y
  const lookAlongX = aspect < 1 ? alongX : !alongX
  const axis = lookAlongX ? 0 : Math.PI / 2
  const elevation = size.z <= short * PLATE ? PLATE_ELEVATION : Math.asin(HOME_DIRECTION.z)
  const home = Math.atan2(HOME_DIRECTION.y, HOME_DIRECTION.x)
  let best = HOME_DIRECTION.clone()
  let bestDistance = frameBox(box, fovDeg, aspect, best).distance
  for (const base of [axis, axis + Math.PI]) {
    for (const turn of [OFF_AXIS, -OFF_AXIS]) {
      const azimuth = base + turn
      // keep to the home side of the building: the candidates within a right angle of it
      if (Math.cos(azimuth - home) < 0) continue
      const dir = new THREE.Vector3(Math.cos(azimuth) * Math.cos(elevation), Math.sin(azimuth) * Math.cos(elevation), Math.sin(elevation))
      const distance = frameBox(box, fovDeg, aspect, dir).distance
      if (distance < bestDistance) {
        best = dir
        bestDistance = distance
      }
    }
  }
  return best
}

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
