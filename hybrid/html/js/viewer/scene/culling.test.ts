import { describe, expect, it } from 'vitest'
import { CULLED, CULL_PX, NO_OUTLINE, middleExtents, updateCulled, type CullView } from './culling'

// Boxes at the origin: a 10 m pipe of 0.1 m, a wall 8 m long, 0.2 m thick, 4 m high, a 0.3 m
// sprinkler head.
const boxes = Float64Array.from([
  ...[0, 0, 0, 10, 0.1, 0.1],
  ...[0, 0, 0, 8, 0.2, 4],
  ...[0, 0, 0, 0.3, 0.3, 0.3],
])

const seen = (distance: number, state = new Uint8Array(3)) => {
  // 1000 px per unit at unit distance: at 200 m one metre is 5 px
  const view: CullView = { position: { x: distance, y: 0, z: 0 }, pxPerUnit: 1000, perspective: true }
  const changed: number[] = []
  const outlines = updateCulled(boxes, middleExtents(boxes), state, view, changed)
  return { state: [...state], changed, outlines }
}

describe('elements too small to matter', () => {
  it('measures an element by its middle and its largest extent', () => {
    expect([...middleExtents(boxes)].map((v) => Math.round(v * 100) / 100)).toEqual([0.1, 10, 4, 8, 0.3, 0.3])
  })

  it.each([
    { description: 'far away: only the wall, without its outline', distance: 1500, state: [CULLED | NO_OUTLINE, NO_OUTLINE, CULLED | NO_OUTLINE] },
    { description: 'farther than a pipe is a line: the wall with its outline', distance: 600, state: [CULLED | NO_OUTLINE, 0, CULLED | NO_OUTLINE] },
    { description: 'near enough for the pipe to show as a line, the head still a speck', distance: 200, state: [NO_OUTLINE, 0, CULLED | NO_OUTLINE] },
    { description: 'close: all, the head and the pipe without outline', distance: 100, state: [NO_OUTLINE, 0, NO_OUTLINE] },
  ])('$description', ({ distance, state }) => {
    const result = seen(distance)
    expect(result.state).toEqual(state)
    expect(result.changed).toEqual(state.flatMap((s, i) => (s & CULLED ? [i] : [])))
  })

  it('brings an element back only once it is clearly larger than the limit, so that it does not flicker', () => {
    const extents = Float32Array.from([1, 1])
    const state = new Uint8Array(1)
    const at = (px: number) => {
      updateCulled(Float64Array.from([0, 0, 0, 1, 1, 1]), extents, state, { position: { x: 0, y: 0, z: 0 }, pxPerUnit: px, perspective: false }, [])
      return state[0]! & CULLED
    }
    expect([at(CULL_PX * 0.9), at(CULL_PX * 1.1), at(CULL_PX * 1.3), at(CULL_PX * 1.1), at(CULL_PX * 0.9)]).toEqual([1, 1, 0, 0, 1])
  })

  it('reports outline changes apart from what is drawn', () => {
    const state = new Uint8Array(3)
    expect(seen(100, state).outlines).toBe(true)
    expect(seen(100, state).outlines).toBe(false)
    expect(seen(600, state)).toEqual({ state: [CULLED | NO_OUTLINE, 0, CULLED | NO_OUTLINE], changed: [0, 2], outlines: false })
  })
})
