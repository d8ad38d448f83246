// Elements too small to matter at the camera's distance are not drawn. On a phone a whole
// building is a few hundred pixels wide: its pipes, sprinklers, small ducts and fittings are
// specks and hairlines then, yet they are most of its triangles. They come back as the camera
// comes closer. What lies outside the view is left to the batches' own culling.

/** An element whose middle extent covers fewer CSS pixels than this is not drawn… */
export const CULL_PX = 2.5
/** …unless it is long enough to show as a line: what it covers, middle by largest extent, in CSS pixels². */
export const LINE_PX2 = 20
/** An element's outline is drawn only while its middle extent covers this many CSS pixels. */
export const OUTLINE_PX = 4
// Each comes back only once the element is a little larger, so that it does not flicker at the edge.
const SHOW = 1.25

/** Per element: not drawn at all, or drawn without its outline. */
export const CULLED = 1
export const NO_OUTLINE = 2

/** How the camera sees sizes: perspective shrinks them with distance, orthographic does not. */
export interface CullView {
  position: { x: number; y: number; z: number }
  /** CSS pixels per scene unit, at unit distance for a perspective camera. */
  pxPerUnit: number
  perspective: boolean
}

/**
 * The middle of the three extents of each box (x y z min, x y z max per element): a pipe's
 * diameter, a wall's height, a slab's width. The smallest extent is no measure (a thin wall is
 * large), the largest neither (a long pipe is a hairline).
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
      scale /= Math.max(Math.sqrt(dx * dx + dy * dy + dz * dz), 1e-6)
    }
    const middle = extents[i * 2]! * scale
    const line = middle * extents[i * 2 + 1]! * scale
    const was = culled[i]!
    const grow = was & CULLED ? SHOW : 1
    const gone = middle < CULL_PX * grow && line < LINE_PX2 * grow ? CULLED : 0
    const plain = middle < OUTLINE_PX * (was & NO_OUTLINE ? SHOW : 1) ? NO_OUTLINE : 0
    const now = gone | plain
    if (now === was) continue
    culled[i] = now
    if ((now ^ was) & CULLED) changed.push(i)
    if ((now ^ was) & NO_OUTLINE) outlines = true
  }
  return outlines
}
