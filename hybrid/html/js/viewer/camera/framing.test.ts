/*
 * Checks camera framing by looking at results on screen instead of comparing stored poses. A pose
 * from frameBox or planPose is loaded into a real three.js camera, points of the box are projected
 * through it, and the assertions read the resulting NDC coordinates, where the view spans -1 to 1
 * on each axis. The first group covers three-quarter views, including when threeQuarterDirection
 * turns away from HOME_DIRECTION. The second covers planPose, which returns a pose for long
 * storeys in a portrait view and null for the other boxes and views tried.
 */
import * as THREE from 'three'
import { describe, expect, it } from 'vitest'
import { HOME_DIRECTION, frameBox, planPose, threeQuarterDirection } from './framing'

/** Screen extent (NDC, -1..1) of the box's corners seen from the pose. */
function extent(box: THREE.Box3, pose: { position: THREE.Vector3; target: THREE.Vector3 }, fov: number, aspect: number) {
  const camera = new THREE.PerspectiveCamera(fov, aspect, 0.1, 1e5)
  camera.up.set(0, 0, 1)
  camera.position.copy(pose.position)
  camera.lookAt(pose.target)
  // No renderer runs here, so the matrices must be refreshed by hand; project() would otherwise
  // use the camera's old placement.
  camera.updateMatrixWorld()
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity
  // The three bits of i pick min or max for x, y and z, so 0 to 7 visits each corner once: i = 5
  // (binary 101) gives max x, min y, max z.
  for (let i = 0; i < 8; i++) {
    const p = new THREE.Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z).project(camera)
    minX = Math.min(minX, p.x); maxX = Math.max(maxX, p.x); minY = Math.min(minY, p.y); maxY = Math.max(maxY, p.y)
  }
  return { width: maxX - minX, height: maxY - minY, minX, maxX, minY, maxY }
}

describe('framing a box', () => {
  const portrait = 375 / 812
  it.each([
    // The demo building seen whole, one of its floors, a tall tower, a single small element far out.
    { description: 'a whole building', box: new THREE.Box3(new THREE.Vector3(0, 0, -5), new THREE.Vector3(126, 43, 38)) },
    { description: 'one floor plate', box: new THREE.Box3(new THREE.Vector3(0, 0, 8), new THREE.Vector3(126, 43, 12.2)) },
    { description: 'a tower', box: new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(20, 20, 150)) },
    { description: 'a small element far from the origin', box: new THREE.Box3(new THREE.Vector3(500, -300, 20), new THREE.Vector3(501, -299, 21)) },
  ])('$description: from above at three quarters, everything in view, filling it', ({ box }) => {
    const pose = frameBox(box, 45, portrait)
    const look = pose.target.clone().sub(pose.position).normalize()
    // looks down, between 20 and 60 degrees below the horizon, not along an axis
    const below = THREE.MathUtils.radToDeg(Math.asin(-look.z))
    expect(below).toBeGreaterThan(20)
    expect(below).toBeLessThan(60)
    expect(Math.abs(look.x)).toBeGreaterThan(0.2)
    expect(Math.abs(look.y)).toBeGreaterThan(0.2)
    const e = extent(box, pose, 45, portrait)
    // The limiting side may touch the edge of the view exactly, so the bound leaves a little room
    // for rounding.
    for (const v of [e.minX, e.maxX, e.minY, e.maxY]) expect(Math.abs(v)).toBeLessThanOrEqual(1.0001)
    // the limiting side fills at least 80 % of the view
    expect(Math.max(e.width, e.height)).toBeGreaterThan(1.6)
  })

  it('always looks from the home direction, wherever the camera was', () => {
    const box = new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(10, 10, 3))
    const pose = frameBox(box, 45, 1)
    expect(pose.position.clone().sub(pose.target).normalize().distanceTo(HOME_DIRECTION)).toBeLessThan(1e-9)
  })

  it.each([
    { description: 'a long floor plate, portrait', box: [126, 43, 4.2], aspect: portrait, turned: true, longSideUp: true },
    { description: 'a long building, portrait', box: [126, 43, 40], aspect: portrait, turned: true, longSideUp: true },
    { description: 'a long floor plate, landscape', box: [126, 43, 4.2], aspect: 1 / portrait, turned: true, longSideUp: false },
    { description: 'a square plate', box: [40, 40, 4.2], aspect: portrait, turned: false, longSideUp: false },
  ])('$description: turned to show it larger only when it is long', ({ box: [x, y, z], aspect, turned, longSideUp }) => {
    const box = new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(x, y, z))
    const dir = threeQuarterDirection(box, 45, aspect)
    // A direction that differs from HOME_DIRECTION by more than rounding counts as turned; the
    // square plate must keep the home direction.
    expect(dir.distanceTo(HOME_DIRECTION) > 1e-6).toBe(turned)
    const pose = frameBox(box, 45, aspect, dir)
    // never closer to an axis than a three-quarter view allows: two faces show
    const look = pose.target.clone().sub(pose.position).normalize()
    // This ratio is the sine of the horizontal angle between the view and the nearer axis, so 0.2
    // keeps the view about 11.5 degrees or more off both.
    expect(Math.min(Math.abs(look.x), Math.abs(look.y)) / Math.hypot(look.x, look.y)).toBeGreaterThan(0.2)
    if (turned) {
      // it shows larger than from the home diagonal, and its long side runs along the view's long side
      expect(pose.distance).toBeLessThan(frameBox(box, 45, aspect).distance)
      const camera = new THREE.PerspectiveCamera(45, aspect, 0.1, 1e5)
      camera.up.set(0, 0, 1)
      camera.position.copy(pose.position)
      camera.lookAt(pose.target)
      camera.updateMatrixWorld()
      // a and b are the ends of one bottom edge along x, which is the longer side in each case
      // that expects a turn.
      const a = new THREE.Vector3(0, 0, 0).project(camera)
      const b = new THREE.Vector3(x, 0, 0).project(camera)
      // in pixels: NDC heights count the view height, NDC widths the width
      const up = Math.abs(b.y - a.y) > Math.abs(b.x - a.x) * aspect
      expect(up).toBe(longSideUp)
    }
  })
})


describe('a storey on its own, as a plan', () => {
  const portrait = 375 / 640
  const project = (pose: { position: THREE.Vector3; target: THREE.Vector3 }, aspect: number, p: THREE.Vector3) => {
    const camera = new THREE.PerspectiveCamera(45, aspect, 0.1, 1e5)
    camera.up.set(0, 0, 1)
    camera.position.copy(pose.position)
    camera.lookAt(pose.target)
    camera.updateMatrixWorld()
    // project() overwrites the vector it is called on, so a copy keeps the caller's point usable.
    return p.clone().project(camera)
  }

  it.each([
    { description: 'a long narrow storey along x', size: [100.8, 14.4, 4.5] },
    { description: 'a long storey along y', size: [43, 126, 4.2] },
    { description: 'a storey half again as long as wide', size: [33.6, 21.6, 4.2] },
  ])('$description: seen from above along its long side, its short side filling the width', ({ size: [x, y, z] }) => {
    const box = new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(x, y, z))
    const pose = planPose(box, 45, portrait)!
    // The "!" above has no effect at run time; this check reports a null pose before the lines
    // below read from it.
    expect(pose).not.toBeNull()
    const look = pose.target.clone().sub(pose.position).normalize()
    expect(THREE.MathUtils.radToDeg(Math.asin(-look.z))).toBeGreaterThan(40)
    // the top's long edges, where they are in view, take at least 80 % of the width
    const xs: number[] = []
    // t runs along the longer side and side across it, at the height of the top face, so one loop
    // serves storeys along x and along y.
    const top = (t: number, side: number) => (x >= y ? new THREE.Vector3(t, side, z) : new THREE.Vector3(side, t, z))
    const [length, width] = x >= y ? [x, y] : [y, x]
    for (let t = 0; t <= length; t += length / 200) {
      for (const side of [0, width]) {
        const p = project(pose, portrait, top(t, side))
        // Points behind the camera project to a z above 1 and could still land within the y range,
        // so both conditions are needed.
        if (Math.abs(p.y) <= 1 && p.z < 1) xs.push(p.x)
      }
    }
    // The view is 2 wide in NDC, so half the spread is the share of the width: a spread of 1.6
    // gives 0.8. With no sample in view this becomes -Infinity and fails.
    expect((Math.max(...xs) - Math.min(...xs)) / 2).toBeGreaterThanOrEqual(0.8)
    expect(Math.max(...xs.map(Math.abs))).toBeLessThanOrEqual(1.0001)
    // and the long side runs up the screen: a step along it moves up, not across
    const t = pose.target
    // The step goes 5 units along the long axis, towards the camera's side; its sign on screen
    // does not matter because absolute differences are compared below.
    const step = x >= y ? new THREE.Vector3(-Math.sign(look.x) * 5, 0, 0) : new THREE.Vector3(0, -Math.sign(look.y) * 5, 0)
    // The target is moved to the top's height, so both projected points lie on the top plane.
    const c = project(pose, portrait, t.clone().setZ(z))
    const d = project(pose, portrait, t.clone().setZ(z).add(step))
    expect(Math.abs(d.y - c.y)).toBeGreaterThan(Math.abs(d.x - c.x) * 5)
  })

  it('shows the part around the focus when the storey is too long, and leaves other boxes and views alone', () => {
    const box = new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(100.8, 14.4, 4.5))
    // The two focus points sit near opposite ends of the 100.8 long storey, so one fixed pose
    // could not pass for both.
    for (const focus of [new THREE.Vector3(1, 0, 3), new THREE.Vector3(99, 14, 3)]) {
      const p = project(planPose(box, 45, portrait, focus)!, portrait, focus)
      expect(Math.abs(p.x)).toBeLessThanOrEqual(1)
      expect(Math.abs(p.y)).toBeLessThanOrEqual(1)
    }
    // the middle part, without focus, leaves one end out
    const middle = planPose(box, 45, portrait)!
    expect(Math.abs(project(middle, portrait, new THREE.Vector3(1, 0, 3)).y) > 1 || Math.abs(project(middle, portrait, new THREE.Vector3(99, 14, 3)).y) > 1).toBe(true)
    // Each null case changes one thing: a landscape view (aspect about 1.71) of the same storey,
    // then in portrait a box 40 high, then a square plate.
    expect(planPose(box, 45, 1 / portrait)).toBeNull()
    expect(planPose(new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(126, 43, 40)), 45, portrait)).toBeNull()
    expect(planPose(new THREE.Box3(new THREE.Vector3(0, 0, 0), new THREE.Vector3(40, 40, 4)), 45, portrait)).toBeNull()
  })
})
