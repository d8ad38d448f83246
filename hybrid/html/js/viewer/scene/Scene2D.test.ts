/*
 * Checks how a tap finds thin lines, with small probe functions in place of a drawing.
 */
import { describe, expect, it } from 'vitest'
import { hitNear } from './Scene2D'

describe('taps on a drawing', () => {
  // A one-pixel line along x = 50.
  const probe = (x: number) => (x === 50 ? 'line' : null)
  // From x = 46 the ring of radius 4 reaches 50; from 40 the widest ring, radius 6, ends at 46.
  it.each([
    { description: 'on the line', x: 50, tolerance: 6, hit: 'line' },
    { description: 'four pixels beside it', x: 46, tolerance: 6, hit: 'line' },
    { description: 'beyond the tolerance', x: 40, tolerance: 6, hit: null },
  ])('$description', ({ x, tolerance, hit }) => {
    expect(hitNear(x, 20, tolerance, (px) => probe(px))).toBe(hit)
  })

  it('prefers what lies under the finger over what is near it', () => {
    const seen = hitNear(10, 10, 6, (x, y) => (x === 10 && y === 10 ? 'under' : x === 12 ? 'near' : null))
    expect(seen).toBe('under')
  })
})
