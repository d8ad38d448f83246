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

// A storey seen alone: no taller than this share of its short side.
const STOREY = 0.5
const PLAN_ELEVATION = THREE.MathUtils.degToRad(55)
// How much of the view's width a storey is to fill (its nearer end shows widest).
const PLAN_FILL = 0.86

/** Share of the view's width (0…1) that the box's corners take, seen from the pose. */
function widthFill(box: THREE.Box3, pose: Pose, fovDeg: number, aspect: number): number {
  const camera = new THREE.PerspectiveCamera(fovDeg, aspect, 1e-3, 1e7)
  camera.up.set(0, 0, 1)
  camera.position.copy(pose.position)
  camera.lookAt(pose.target)
  camera.updateMatrixWorld()
  let min = Infinity
  let max = -Infinity
  const p = new THREE.Vector3()
  for (let i = 0; i < 8; i++) {
    p.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(camera)
    min = Math.min(min, p.x)
    max = Math.max(max, p.x)
  }
  return (max - min) / 2
}

/**
 * A storey on its own (a long, low box) on a portrait view, as a plan seen from above and in
 * front: the camera looks along the long side, so that it runs up the screen, and the short side
 * fills most of the width. A storey too long for that shows its middle part, or the part around
 * `focus` (a point of interest on it); its ends leave the view. Null for any other box or view.
 */
export function planPose(box: THREE.Box3, fovDeg: number, aspect: number, focus?: THREE.Vector3 | null): (Pose & { distance: number }) | null {
  if (box.isEmpty() || !(aspect < 1)) return null
  const size = box.getSize(new THREE.Vector3())
  const alongX = size.x >= size.y
  const long = alongX ? size.x : size.y
  const short = alongX ? size.y : size.x
  if (!(short > 0) || long / short < ELONGATED || size.z > short * STOREY) return null
  // from the end on the home side of the building
  const home = Math.atan2(HOME_DIRECTION.y, HOME_DIRECTION.x)
  const base = alongX ? 0 : Math.PI / 2
  const azimuth = Math.cos(base - home) >= 0 ? base : base + Math.PI
  const dir = new THREE.Vector3(Math.cos(azimuth) * Math.cos(PLAN_ELEVATION), Math.sin(azimuth) * Math.cos(PLAN_ELEVATION), Math.sin(PLAN_ELEVATION))
  const axis = alongX ? 'x' : 'y'
  const lo = box.min[axis]
  const hi = box.max[axis]
  const centre = focus && Number.isFinite(focus[axis]) ? Math.min(hi, Math.max(lo, focus[axis])) : (lo + hi) / 2
  const part = (length: number): THREE.Box3 => {
    const half = length / 2
    const from = Math.min(Math.max(centre - half, lo), hi - length)
    const out = box.clone()
    out.min[axis] = from
    out.max[axis] = from + length
    return out
  }
  const poseOf = (b: THREE.Box3) => frameBox(b, fovDeg, aspect, dir)
  const whole = poseOf(box)
  if (widthFill(box, whole, fovDeg, aspect) >= PLAN_FILL) return whole
  // the longest part that still fills the width: the fill shrinks as the part grows
  let fits = Math.min(short, long)
  let fails = long
  for (let i = 0; i < 20; i++) {
    const mid = (fits + fails) / 2
    if (widthFill(part(mid), poseOf(part(mid)), fovDeg, aspect) >= PLAN_FILL) fits = mid
    else fails = mid
  }
  return poseOf(part(fits))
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
