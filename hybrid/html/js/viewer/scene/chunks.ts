// A batch draws its parts in chunks: a few dozen nearby parts of one size class baked into one
// shape, one sub-draw. A draw per part would cost a phone's driver (and a software rasteriser
// far more) a fixed price per part, which at tens of thousands of parts is most of a frame;
// baked together they cost little more than their vertices. Chunks stay small and compact, so
// that what lies outside the view still leaves the draw by chunks, and of one size class, so
// that what is too small to matter leaves it whole (see sizeClass).

/** At most this many parts in one chunk… */
export const CHUNK_PARTS = 64
/** …and this many vertices. */
export const CHUNK_VERTICES = 4096

export interface ChunkParts {
  /** Centre of each part (x y z per part index). */
  centres: ArrayLike<number>
  /** Size class of each part (see sizeClass); a chunk holds one class. */
  classes: ArrayLike<number>
  /** Vertex count of each part. */
  vertices: ArrayLike<number>
}

/** Spreads the 10 low bits of `v` to every third bit. */
function spread(v: number): number {
  v = (v | (v << 16)) & 0x030000ff
  v = (v | (v << 8)) & 0x0300f00f
  v = (v | (v << 4)) & 0x030c30c3
  return (v | (v << 2)) & 0x09249249
}

/** Chunks never span more than this share of the model (a cell of that size along each axis). */
const MIN_LEVEL = 2

/**
 * Groups `parts` (indices into the arrays of `of`) into chunks: by size class, then by cells
 * of space, halving each cell until what lies in it fits one chunk. A chunk thus never mixes
 * parts from two ends of the model, however few of them there are.
 */
export function groupIntoChunks(parts: readonly number[], of: ChunkParts, maxParts = CHUNK_PARTS, maxVertices = CHUNK_VERTICES): number[][] {
  if (!parts.length) return []
  const min = [Infinity, Infinity, Infinity]
  const max = [-Infinity, -Infinity, -Infinity]
  for (const k of parts) {
    for (let a = 0; a < 3; a++) {
      const c = of.centres[k * 3 + a]!
      if (c < min[a]!) min[a] = c
      if (c > max[a]!) max[a] = c
    }
  }
  // one scale on every axis: a floor is flat, and its height must not count as much as its length
  const span = Math.max(max[0]! - min[0]!, max[1]! - min[1]!, max[2]! - min[2]!, 1e-9)
  const cell = (k: number, a: number): number => Math.min(1023, Math.floor(((of.centres[k * 3 + a]! - min[a]!) / span) * 1024))
  const code = new Map<number, number>()
  for (const k of parts) code.set(k, spread(cell(k, 0)) | (spread(cell(k, 1)) << 1) | (spread(cell(k, 2)) << 2))
  // along a curve that visits each cell whole before the next, class by class
  const sorted = [...parts].sort((a, b) => of.classes[a]! - of.classes[b]! || code.get(a)! - code.get(b)! || a - b)

  const chunks: number[][] = []
  const vertices = (from: number, to: number): number => {
    let v = 0
    for (let i = from; i < to; i++) v += of.vertices[sorted[i]!]!
    return v
  }
  /** Parts from … to - 1 share a class and the code bits above `bit`. */
  const split = (from: number, to: number, bit: number): void => {
    const level = (29 - bit) / 3
    if (level >= MIN_LEVEL && to - from <= maxParts && vertices(from, to) <= maxVertices) {
      chunks.push(sorted.slice(from, to))
      return
    }
    if (bit < 0) {
      // one cell holds more than fits: cut it in runs
      let chunk: number[] = []
      let v = 0
      for (let i = from; i < to; i++) {
        const k = sorted[i]!
        if (chunk.length && (chunk.length >= maxParts || v + of.vertices[k]! > maxVertices)) {
          chunks.push(chunk)
          chunk = []
          v = 0
        }
        chunk.push(k)
        v += of.vertices[k]!
      }
      chunks.push(chunk)
      return
    }
    let mid = from
    while (mid < to && !(code.get(sorted[mid]!)! & (1 << bit))) mid++
    if (mid > from) split(from, mid, bit - 1)
    if (to > mid) split(mid, to, bit - 1)
  }
  for (let from = 0; from < sorted.length; ) {
    let to = from
    while (to < sorted.length && of.classes[sorted[to]!] === of.classes[sorted[from]!]) to++
    split(from, to, 29)
    from = to
  }
  return chunks
}
