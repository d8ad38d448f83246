/*
 * Checks groupIntoChunks through properties of its result rather than exact chunks, so the way
 * space is cut may change while these rules hold. A helper turns a list of centres into the flat
 * arrays the grouping reads and hands them back with the chunks. Each test then looks parts up by
 * index: the limits, one size class per chunk, no mixing of distant parts, and no overlap along a
 * row.
 */
import { describe, expect, it } from 'vitest'
import { groupIntoChunks } from './chunks'

type Centre = [number, number, number]

/** Parts at `centres`; every part of class 0 and a box's 24 vertices unless given. */
function chunksOf(centres: Centre[], options: { classes?: number[]; vertices?: number[]; maxParts?: number; maxVertices?: number } = {}) {
  const of = {
    centres: centres.flat(),
    classes: options.classes ?? centres.map(() => 0),
    vertices: options.vertices ?? centres.map(() => 24),
  }
  const parts = centres.map((_, i) => i)
  // A limit left undefined falls back to the default of groupIntoChunks.
  return { chunks: groupIntoChunks(parts, of, options.maxParts, options.maxVertices), of }
}

/**
 * x runs fastest: with nx = 40, part 41 stands at (1, 1, 0) times the step.
 */
const grid = (nx: number, ny: number, step = 1): Centre[] => Array.from({ length: nx * ny }, (_, i) => [(i % nx) * step, Math.floor(i / nx) * step, 0])

describe('chunks of parts', () => {
  it.each([
    { description: 'a floor of small parts', centres: grid(40, 12), maxParts: 64, maxVertices: 4096, vertices: undefined },
    { description: 'parts with more vertices than a chunk takes: one each', centres: grid(5, 2), maxParts: 64, maxVertices: 100, vertices: Array(10).fill(150) },
    { description: 'parts all at one point, more than a chunk holds', centres: grid(1, 1).concat(Array(99).fill([0, 0, 0])), maxParts: 16, maxVertices: 4096, vertices: undefined },
    { description: 'a vertex limit reached before the part limit', centres: grid(10, 10), maxParts: 64, maxVertices: 240, vertices: undefined },
  ])('$description: every part in one chunk, no chunk beyond the limits', ({ centres, maxParts, maxVertices, vertices }) => {
    const { chunks, of } = chunksOf(centres, { maxParts, maxVertices, vertices })
    // Sorted and flattened, the chunks must give 0 … n - 1 exactly, so a part lost and a part
    // placed twice both fail.
    expect(chunks.flat().sort((a, b) => a - b)).toEqual(centres.map((_, i) => i))
    for (const chunk of chunks) {
      expect(chunk.length).toBeGreaterThan(0)
      expect(chunk.length).toBeLessThanOrEqual(maxParts)
      // a single part larger than the vertex limit has a chunk of its own
      if (chunk.length > 1) expect(chunk.reduce((n, k) => n + of.vertices[k]!, 0)).toBeLessThanOrEqual(maxVertices)
    }
  })

  it('never puts parts of two size classes in one chunk, side by side as they may lie', () => {
    const centres = grid(8, 8)
    // Classes alternate from part to part, so grouping by place alone would mix them.
    const classes = centres.map((_, i) => [120, 121, 130][i % 3]!)
    const { chunks } = chunksOf(centres, { classes })
    expect(chunks.length).toBeGreaterThanOrEqual(3)
    for (const chunk of chunks) expect(new Set(chunk.map((k) => classes[k]))).toHaveProperty('size', 1)
  })

  it('never puts parts from two ends of the model in one chunk, however few they are', () => {
    // 18 parts of 24 vertices fit both default limits; only the minimum level of splitting keeps x
    // = 0 … 2 apart from x = 100 … 102.
    const ends: Centre[] = [...grid(3, 3), ...grid(3, 3).map(([x, y, z]): Centre => [x + 100, y, z])]
    const { chunks } = chunksOf(ends)
    for (const chunk of chunks) expect(new Set(chunk.map((k) => (k < 9 ? 'west' : 'east')))).toHaveProperty('size', 1)
  })

  it('keeps neighbours together, in whatever order the parts come: chunks along a row do not overlap', () => {
    // the parts of a row of 200, numbered out of order
    const row = grid(200, 1).map((_, i): Centre => [(i * 37) % 200, 0, 0])
    const { chunks } = chunksOf(row, { maxParts: 16 })
    const spans = chunks.map((chunk) => [Math.min(...chunk.map((k) => row[k]![0])), Math.max(...chunk.map((k) => row[k]![0]))] as const).sort((a, b) => a[0] - b[0])
    // 37 and 200 share no factor, so each x occurs once and neighbouring spans may not even touch.
    for (let i = 1; i < spans.length; i++) expect(spans[i]![0]).toBeGreaterThan(spans[i - 1]![1])
  })
})
