import { describe, expect, it } from 'vitest'
import { CULLED, HAIRLINE_PX, NO_OUTLINE, OUTLINE_PX, SPECK_PX2, middleExtents, sizeClass, updateCulled, type CullView } from './culling'

// Three elements side by side along y, 10 m apart: a pipe 8 m long and 0.1 m across, a wall 8 m
// long, 0.2 m thick and 4 m high, a sprinkler head of 0.3 m.
const boxes = Float64Array.from([
  ...[0, 0, 0, 8, 0.1, 0.1],
  ...[0, 10, 0, 8, 10.2, 4],
  ...[0, 20, 0, 0.3, 20.3, 0.3],
])
const PIPE = 0
const WALL = 1
const HEAD = 2

/** The view from `distance` m away on the x axis, looking at the middle, at `px` CSS pixels per metre there. */
function seen(pxPerMetre: number, state = new Uint8Array(3), distance = 1000) {
  const view: CullView = { position: { x: distance, y: 10, z: 0 }, focus: distance, pxPerUnit: pxPerMetre * distance, perspective: true }
  const changed: number[] = []
  const outlines = updateCulled(boxes, middleExtents(boxes), state, view, changed)
  return { state: [...state], changed, outlines }
}

describe('elements too small to matter', () => {
  it('measures an element by its middle and its largest extent', () => {
    expect([...middleExtents(boxes)].map((v) => Math.round(v * 100) / 100)).toEqual([0.1, 8, 4, 8, 0.3, 0.3])
  })

  // Screen scales just past each limit of the three elements (pixels per metre).
  const pipeHairline = HAIRLINE_PX / 0.1
  const headSpeck = Math.sqrt(SPECK_PX2) / 0.3
  const wallOutline = OUTLINE_PX / 4
  it.each([
    { description: 'a whole building from afar: the wall alone, without its outline', px: wallOutline * 0.9, drawn: [WALL], outlined: [] },
    { description: 'nearer: the wall with its outline', px: wallOutline * 1.1, drawn: [WALL], outlined: [WALL] },
    { description: 'a pipe as wide as a faint hairline comes in', px: Math.max(pipeHairline, Math.sqrt(SPECK_PX2 / 0.8)) * 1.1, drawn: [PIPE, WALL], outlined: [WALL] },
    { description: 'close: the head too', px: headSpeck * 1.1, drawn: [PIPE, WALL, HEAD], outlined: [WALL] },
  ])('$description', ({ px, drawn, outlined }) => {
    const result = seen(px)
    expect([PIPE, WALL, HEAD].filter((i) => !(result.state[i]! & CULLED))).toEqual(drawn)
    expect([PIPE, WALL, HEAD].filter((i) => !(result.state[i]! & NO_OUTLINE))).toEqual(outlined)
    expect(result.changed).toEqual([PIPE, WALL, HEAD].filter((i) => !drawn.includes(i)))
  })

  it('judges what lies beyond the point looked at as if it were there: a far part of a floor keeps what its middle keeps', () => {
    const scale = Math.max(HAIRLINE_PX / 0.1, Math.sqrt(SPECK_PX2 / 0.8)) * 1.1 * 500
    // the camera looks at a point 500 m away; the pipe lies twice as far, where on its own it
    // would be half as wide on screen and a speck
    const state = new Uint8Array(3)
    updateCulled(boxes, middleExtents(boxes), state, { position: { x: 1000, y: 10, z: 0 }, focus: 500, pxPerUnit: scale, perspective: true }, [])
    expect(state[PIPE]! & CULLED).toBe(0)
  })

  it('brings an element back only once it is clearly larger than the limit, so that it does not flicker', () => {
    const one = Float64Array.from([0, 0, 0, 1, 1, 1])
    const state = new Uint8Array(1)
    const limit = Math.sqrt(SPECK_PX2)
    const at = (px: number) => {
      updateCulled(one, middleExtents(one), state, { position: { x: 0, y: 0, z: 0 }, focus: 1, pxPerUnit: px, perspective: false }, [])
      return state[0]! & CULLED
    }
    expect([at(limit * 0.9), at(limit * 1.05), at(limit * 1.3), at(limit * 1.05), at(limit * 0.9)]).toEqual([1, 1, 0, 0, 1])
  })

  it('reports outline changes apart from what is drawn', () => {
    const state = new Uint8Array(3)
    expect(seen(wallOutline * 1.1, state).outlines).toBe(true)
    expect(seen(wallOutline * 1.1, state).outlines).toBe(false)
  })
})

describe('size classes', () => {
  /** The screen scale (pixels per metre) from which an element of this box is drawn, found by halving. */
  function appearsAt(box: number[]): number {
    const boxes = Float64Array.from(box)
    const drawnAt = (px: number) => {
      const state = new Uint8Array(1)
      updateCulled(boxes, middleExtents(boxes), state, { position: { x: 0, y: 0, z: 0 }, focus: 1, pxPerUnit: px, perspective: false }, [])
      return !(state[0]! & CULLED)
    }
    let lo = 1e-3
    let hi = 1e6
    for (let i = 0; i < 80; i++) {
      const mid = Math.sqrt(lo * hi)
      if (drawnAt(mid)) hi = mid
      else lo = mid
    }
    return hi
  }

  // a pipe, a sprinkler head, a wall, a slab, a column, a thin rod, a door
  const elements = [
    [0, 0, 0, 8, 0.1, 0.1],
    [0, 0, 0, 0.06, 0.06, 0.1],
    [0, 0, 0, 8, 0.2, 4],
    [0, 0, 0, 8, 7, 0.15],
    [0, 0, 0, 0.8, 0.8, 4],
    [0, 0, 0, 2, 0.01, 0.01],
    [0, 0, 0, 1, 0.1, 2.1],
  ]

  it('follows the scale from which an element is drawn: a higher class comes later, one class spans less than a factor of two', () => {
    const seen = elements.map((box) => {
      const [middle, largest] = middleExtents(Float64Array.from(box))
      return { cls: sizeClass(middle!, largest!), at: appearsAt(box) }
    })
    for (const a of seen) {
      for (const b of seen) {
        if (a.cls < b.cls) expect(a.at).toBeLessThan(b.at)
        if (a.cls === b.cls) expect(Math.max(a.at, b.at) / Math.min(a.at, b.at)).toBeLessThan(2)
      }
    }
    expect(new Set(seen.map((s) => s.cls)).size).toBeGreaterThan(3)
  })
})
