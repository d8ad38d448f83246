/** A model's vertical extent (scene frame, unexploded). */
export interface Level<T> {
  item: T
  min: number
  max: number
}

// Two models are of one storey when their heights overlap by at least this share of the lower
// of the two: the architecture, services and structure of a floor; not a floor and the next,
// which touch at a slab.
const SAME_STOREY = 0.5

/**
 * The models grouped into storeys, from the lowest up: each storey the models whose heights
 * overlap with it by at least half.
 */
export function storeysOf<T>(levels: Level<T>[]): { items: T[]; min: number; max: number }[] {
  const sorted = [...levels].filter((l) => Number.isFinite(l.min) && Number.isFinite(l.max)).sort((a, b) => a.min + a.max - (b.min + b.max))
  const storeys: { items: T[]; min: number; max: number }[] = []
  for (const level of sorted) {
    const last = storeys[storeys.length - 1]
    if (last) {
      const overlap = Math.min(last.max, level.max) - Math.max(last.min, level.min)
      const lower = Math.max(Math.min(last.max - last.min, level.max - level.min), 1e-9)
      if (overlap >= lower * SAME_STOREY) {
        last.items.push(level.item)
        last.min = Math.min(last.min, level.min)
        last.max = Math.max(last.max, level.max)
        continue
      }
    }
    storeys.push({ items: [level.item], min: level.min, max: level.max })
  }
  return storeys
}

/**
 * How far each storey moves up when exploded by `factor`: storey k by k times `factor` of the
 * middle storey height, so that floors come apart in storey order and never interpenetrate.
 */
export function explodeLifts<T>(levels: Level<T>[], factor: number): Map<T, number> {
  const storeys = storeysOf(levels)
  const lifts = new Map<T, number>()
  if (!(factor > 0) || storeys.length < 2) return lifts
  const heights = storeys.map((s) => s.max - s.min).sort((a, b) => a - b)
  const height = heights[Math.floor(heights.length / 2)]!
  storeys.forEach((storey, k) => {
    for (const item of storey.items) lifts.set(item, k * factor * height)
  })
  return lifts
}
