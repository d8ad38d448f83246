// Elements too small to matter at the camera's distance are not drawn. On a phone a whole
// building is a few hundred pixels wide: its sprinkler heads, air terminals and thin pipes are
// specks and sub-pixel hairlines then, yet they are a third of its triangles. They come back as
// the camera comes closer. What lies outside the view is left to the batches' own culling.
//
// Elements that come into view at about the same screen scale are drawn together (see sizeClass),
// so that what is too small leaves the draw whole.
//
// Everything is judged at the distance of what the camera looks at (the orbit's centre), except
// what is much nearer than that, which is judged at its own: so the far end of a floor keeps what
// its middle keeps, and a floor is never half drawn.

/** An element narrower than this on screen (its middle extent, CSS pixels) is a faint hairline… */
export const HAIRLINE_PX = 0.6
/** …and one covering less than this (middle by largest extent, CSS pixels²) a speck. */
export const SPECK_PX2 = 10
/** An element's outline is drawn only while its middle extent covers this many CSS pixels. */
export const OUTLINE_PX = 4
/** Nearer than this share of the focus distance, an element is judged at its own distance. */
const NEAR = 0.5
// Each comes back only once the element is a little larger, so that it does not flicker at the edge.
const SHOW = 1.25

/** Per element: not drawn at all, or drawn without its outline. */
export const CULLED = 1
export const NO_OUTLINE = 2

/** How the camera sees sizes: perspective shrinks them with distance, orthographic does not. */
export interface CullView {
  position: { x: number; y: number; z: number }
  /** How far the camera is from what it looks at (the orbit's centre). */
  focus: number
  /** CSS pixels per scene unit, at unit distance for a perspective camera. */
  pxPerUnit: number
  perspective: boolean
}

/**
 * The middle and the largest of the three extents of each box (x y z min, x y z max per
 * element): a pipe's diameter and length, a wall's height and length. The smallest extent is no
 * measure (a thin wall is large).
 */
export function middleExtents(boxes: Float64Array, out: Float32Array = new Float32Array((boxes.length / 6) * 2)): Float32Array {
  for (let i = 0; i < boxes.length / 6; i++) {
    const b = i * 6
    const x = boxes[b + 3]! - boxes[b]!
    const y = boxes[b + 4]! - boxes[b + 1]!
    const z = boxes[b + 5]! - boxes[b + 2]!
    out[i * 2] = Math.max(Math.min(x, y), Math.min(Math.max(x, y), z))
    out[i * 2 + 1] = Math.max(x, y, z)
  }
  return out
}

/**
 * Elements of one size class come into view within a factor of two of the same screen scale
 * (CSS pixels per scene unit, at the distance judged). `middle` and `largest` as middleExtents
 * gives them.
 */
export function sizeClass(middle: number, largest: number): number {
  const appears = Math.max(HAIRLINE_PX / middle, Math.sqrt(SPECK_PX2 / (middle * largest)))
  if (!Number.isFinite(appears)) return 255
  return Math.min(254, Math.max(0, Math.round(Math.log2(appears)) + 128))
}

/**
 * Updates `culled` (CULLED, NO_OUTLINE flags) for the view. The indices whose CULLED flag changed
 * go to `changed`; the result tells whether any outline flag changed. `extents` holds the middle
 * and the largest extent of each element (see middleExtents).
 */
export function updateCulled(boxes: Float64Array, extents: Float32Array, culled: Uint8Array, view: CullView, changed: number[]): boolean {
  let outlines = false
  const { x, y, z } = view.position
  for (let i = 0; i < culled.length; i++) {
    let scale = view.pxPerUnit
    if (view.perspective) {
      const b = i * 6
      const dx = (boxes[b]! + boxes[b + 3]!) / 2 - x
      const dy = (boxes[b + 1]! + boxes[b + 4]!) / 2 - y
      const dz = (boxes[b + 2]! + boxes[b + 5]!) / 2 - z
      const own = Math.sqrt(dx * dx + dy * dy + dz * dz)
      scale /= Math.max(own < view.focus * NEAR ? own : view.focus, 1e-6)
    }
    const middle = extents[i * 2]! * scale
    const area = middle * extents[i * 2 + 1]! * scale
    const was = culled[i]!
    const grow = was & CULLED ? SHOW : 1
    const gone = middle < HAIRLINE_PX * grow || area < SPECK_PX2 * grow ? CULLED : 0
    const plain = middle < OUTLINE_PX * (was & NO_OUTLINE ? SHOW : 1) ? NO_OUTLINE : 0
    const now = gone | plain
    if (now === was) continue
    culled[i] = now
    if ((now ^ was) & CULLED) changed.push(i)
    if ((now ^ was) & NO_OUTLINE) outlines = true
  }
  return outlines
}
