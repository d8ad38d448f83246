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

/** The storeys of one model's shown elements: each storey text they carry (null: none) with its heights. */
export interface ModelStoreys<T> {
  item: T
  storeys: ReadonlyMap<string | null, { min: number; max: number }>
}

/**
 * How far each model's elements move up when exploded by `factor`, per storey they carry: the
 * storeys (by the text their elements carry, across models) from the lowest up, storey k by k
 * times `factor` of the middle storey height. Elements without a storey join the storey their
 * heights overlap most (by at least half of the lower), else form one of their own. Null when
 * what is shown is of one storey only.
 */
export function storeyLifts<T>(models: ModelStoreys<T>[], factor: number): Map<T, Map<string | null, number>> | null {
  if (!(factor > 0)) return null
  interface Storey {
    min: number
    max: number
    members: Array<[T, string | null]>
  }
  const named = new Map<string, Storey>()
  const unnamed: Array<{ item: T; min: number; max: number }> = []
  for (const { item, storeys } of models) {
    for (const [key, level] of storeys) {
      if (!Number.isFinite(level.min) || !Number.isFinite(level.max)) continue
      if (key === null) {
        unnamed.push({ item, ...level })
        continue
      }
      const storey = named.get(key)
      if (storey) {
        storey.min = Math.min(storey.min, level.min)
        storey.max = Math.max(storey.max, level.max)
        storey.members.push([item, key])
      } else named.set(key, { min: level.min, max: level.max, members: [[item, key]] })
    }
  }
  const all: Storey[] = [...named.values()]
  for (const level of unnamed.sort((a, b) => a.min + a.max - (b.min + b.max))) {
    let best: Storey | null = null
    let bestShare = SAME_STOREY
    for (const storey of all) {
      const overlap = Math.min(storey.max, level.max) - Math.max(storey.min, level.min)
      const lower = Math.max(Math.min(storey.max - storey.min, level.max - level.min), 1e-9)
      if (overlap / lower >= bestShare) {
        best = storey
        bestShare = overlap / lower
      }
    }
    if (best) best.members.push([level.item, null])
    else all.push({ min: level.min, max: level.max, members: [[level.item, null]] })
  }
  if (all.length < 2) return null
  all.sort((a, b) => a.min + a.max - (b.min + b.max))
  const heights = all.map((s) => s.max - s.min).sort((a, b) => a - b)
  const height = heights[Math.floor(heights.length / 2)]!
  const out = new Map<T, Map<string | null, number>>()
  all.forEach((storey, k) => {
    for (const [item, key] of storey.members) {
      let own = out.get(item)
      if (!own) out.set(item, (own = new Map()))
      own.set(key, k * factor * height)
    }
  })
  return out
}
