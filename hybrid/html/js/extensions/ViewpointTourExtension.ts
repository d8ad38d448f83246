import { Extension } from '../viewer/Extension'
import type { Viewpoint, Vec3Tuple } from '../viewer/types'

const isTuple = (v: unknown): v is Vec3Tuple =>
  Array.isArray(v) && v.length === 3 && v.every((n) => typeof n === 'number' && Number.isFinite(n))

const distance = (a: Vec3Tuple, b: Vec3Tuple): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])

/** A viewpoint record as stored, or null when it cannot place a camera. */
export function readViewpoint(raw: unknown): Viewpoint | null {
  const r = raw as Partial<Viewpoint> | null
  if (!r || typeof r !== 'object' || !isTuple(r.position) || !isTuple(r.target)) return null
  // An eye on its own target looks nowhere: the camera would lose its direction for good.
  if (distance(r.position, r.target) < 1e-6) return null
  return {
    position: r.position,
    target: r.target,
    up: isTuple(r.up) && distance(r.up, [0, 0, 0]) > 1e-9 ? r.up : [0, 0, 1],
    fov: typeof r.fov === 'number' && r.fov > 1 && r.fov < 179 ? r.fov : 45,
    projection: r.projection === 'orthographic' ? 'orthographic' : 'perspective',
  }
}

const ease = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2)
const mix = (a: Vec3Tuple, b: Vec3Tuple, t: number): Vec3Tuple => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** Flies the camera to a viewpoint; a new flight replaces the one under way. */
export class ViewpointTourExtension extends Extension {
  private flight = 0

  unload(): boolean {
    this.flight++
    return true
  }

  /** Resolves true when the camera has arrived, false when the record is unusable or a newer flight took over. */
  playViewPoint(viewpoint: Viewpoint, durationMs = 2000): Promise<boolean> {
    const to = readViewpoint(viewpoint)
    if (!to) return Promise.resolve(false)
    const nav = this.viewer.navigation
    const from = nav.getViewpoint()
    const ticket = ++this.flight
    // The projection switches at once; tweening between the two would need a blended camera.
    if (to.projection === 'orthographic') nav.toOrthographic()
    else nav.toPerspective()
    // "Up" snaps too: the orbit controls are rebuilt around it, which is not for every frame.
    nav.setCameraUpVector({ x: to.up[0], y: to.up[1], z: to.up[2] })
    const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0
    return new Promise((resolve) => {
      const start = performance.now()
      const step = (now: number): void => {
        if (ticket !== this.flight) return resolve(false)
        const t = duration ? Math.min(1, (now - start) / duration) : 1
        const k = ease(t)
        nav.setVerticalFov(from.fov + (to.fov - from.fov) * k)
        const p = mix(from.position, to.position, k)
        const q = mix(from.target, to.target, k)
        nav.setView({ x: p[0], y: p[1], z: p[2] }, { x: q[0], y: q[1], z: q[2] })
        if (t < 1) requestAnimationFrame(step)
        else resolve(true)
      }
      if (duration) requestAnimationFrame(step)
      else step(performance.now())
    })
  }
}
