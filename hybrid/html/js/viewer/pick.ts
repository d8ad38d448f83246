// Picking on tap only: a slab test against each visible element's box, then an exact triangle
// test on the candidates from near to far, stopping as soon as no nearer box is left.

export interface RayLike {
  origin: { x: number; y: number; z: number }
  direction: { x: number; y: number; z: number }
}

/** Entry distance of the ray into the box [min, max], or null when it misses (or the box is behind). */
export function rayBoxDistance(ray: RayLike, boxes: Float64Array, index: number): number | null {
  const o = ray.origin
  const d = ray.direction
  const b = index * 6
  let tmin = -Infinity
  let tmax = Infinity
  const axes: [number, number, number, number][] = [
    [o.x, d.x, boxes[b], boxes[b + 3]],
    [o.y, d.y, boxes[b + 1], boxes[b + 4]],
    [o.z, d.z, boxes[b + 2], boxes[b + 5]],
  ]
  for (const [oa, da, lo, hi] of axes) {
    if (da === 0) {
      if (oa < lo || oa > hi) return null
      continue
    }
    let t1 = (lo - oa) / da
    let t2 = (hi - oa) / da
    if (t1 > t2) [t1, t2] = [t2, t1]
    if (t1 > tmin) tmin = t1
    if (t2 < tmax) tmax = t2
    if (tmin > tmax) return null
  }
  if (tmax < 0) return null
  return Math.max(tmin, 0)
}

export interface PickCandidate<T> {
  item: T
  distance: number
}

/**
 * Nearest exact hit. `exact` returns the hit distance for one candidate or null; it is called
 * only while a candidate's box could still hold a nearer hit.
 */
export function pickNearest<T>(
  ray: RayLike,
  boxes: Float64Array,
  items: readonly T[],
  accept: (item: T) => boolean,
  exact: (item: T) => number | null,
): PickCandidate<T> | null {
  const candidates: PickCandidate<T>[] = []
  for (let i = 0; i < items.length; i++) {
    if (!accept(items[i])) continue
    const t = rayBoxDistance(ray, boxes, i)
    if (t !== null) candidates.push({ item: items[i], distance: t })
  }
  candidates.sort((a, b) => a.distance - b.distance)
  let best: PickCandidate<T> | null = null
  for (const c of candidates) {
    if (best && c.distance > best.distance) break
    const t = exact(c.item)
    if (t !== null && (!best || t < best.distance)) best = { item: c.item, distance: t }
  }
  return best
}

/** The second tap of a double tap comes within this many milliseconds of the first… */
export const DOUBLE_TAP_MS = 300
/** …and this many CSS pixels of it; taps farther apart in time or place are two single taps. */
export const DOUBLE_TAP_PX = 30

/** Two taps close in time and place make a double tap. */
export function isDoubleTap(
  previous: { time: number; x: number; y: number } | null,
  current: { time: number; x: number; y: number },
  maxDelayMs = DOUBLE_TAP_MS,
  maxDistancePx = DOUBLE_TAP_PX,
): boolean {
  if (!previous) return false
  const dt = current.time - previous.time
  return dt >= 0 && dt <= maxDelayMs && Math.hypot(current.x - previous.x, current.y - previous.y) <= maxDistancePx
}

/** Pixel ratio we render at: phones pay for every pixel in battery. */
export function cappedPixelRatio(devicePixelRatio: number, isPhone: boolean): number {
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1
  return Math.min(dpr, isPhone ? 1.5 : 2)
}
