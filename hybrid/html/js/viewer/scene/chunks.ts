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

/**
 * Groups `parts` (indices into the arrays of `of`) into chunks: by size class, then along a
 * space-filling curve through their centres, so that neighbours on it are neighbours in space.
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
  const key = new Map<number, number>()
  for (const k of parts) key.set(k, of.classes[k]! * 2 ** 30 + (spread(cell(k, 0)) | (spread(cell(k, 1)) << 1) | (spread(cell(k, 2)) << 2)))
  const sorted = [...parts].sort((a, b) => key.get(a)! - key.get(b)! || a - b)

  const chunks: number[][] = []
  let chunk: number[] = []
  let vertices = 0
  for (const k of sorted) {
    const v = of.vertices[k]!
    const full = chunk.length >= maxParts || (chunk.length > 0 && vertices + v > maxVertices)
    if (full || (chunk.length > 0 && of.classes[chunk[0]!] !== of.classes[k])) {
      chunks.push(chunk)
      chunk = []
      vertices = 0
    }
    chunk.push(k)
    vertices += v
  }
  chunks.push(chunk)
  return chunks
}
