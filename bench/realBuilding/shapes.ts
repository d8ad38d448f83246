// Shapes as a converter hands them over from a real building: every element its own mesh, built
// of many small triangles (swept pipes and ducts with their bends, stair flights, curved walls,
// furniture), never a shared box.

export type V3 = [number, number, number]

/** A mesh being built, in its element's own frame. */
export class MeshBuilder {
  readonly positions: number[] = []
  readonly normals: number[] = []
  readonly indices: number[] = []

  get vertexCount(): number {
    return this.positions.length / 3
  }

  vertex(p: V3, n: V3): number {
    this.positions.push(p[0], p[1], p[2])
    this.normals.push(n[0], n[1], n[2])
    return this.vertexCount - 1
  }

  triangle(a: number, b: number, c: number): void {
    this.indices.push(a, b, c)
  }

  /** Corners counter-clockwise seen from outside. */
  quad(a: V3, b: V3, c: V3, d: V3, n: V3): void {
    const i = this.vertex(a, n)
    this.vertex(b, n)
    this.vertex(c, n)
    this.vertex(d, n)
    this.indices.push(i, i + 1, i + 2, i, i + 2, i + 3)
  }

  /** An axis-aligned box around `c`. */
  box(c: V3, size: V3): this {
    const [hx, hy, hz] = [size[0] / 2, size[1] / 2, size[2] / 2]
    const p = (x: number, y: number, z: number): V3 => [c[0] + x * hx, c[1] + y * hy, c[2] + z * hz]
    this.quad(p(1, -1, -1), p(1, 1, -1), p(1, 1, 1), p(1, -1, 1), [1, 0, 0])
    this.quad(p(-1, 1, -1), p(-1, -1, -1), p(-1, -1, 1), p(-1, 1, 1), [-1, 0, 0])
    this.quad(p(1, 1, -1), p(-1, 1, -1), p(-1, 1, 1), p(1, 1, 1), [0, 1, 0])
    this.quad(p(-1, -1, -1), p(1, -1, -1), p(1, -1, 1), p(-1, -1, 1), [0, -1, 0])
    this.quad(p(-1, -1, 1), p(1, -1, 1), p(1, 1, 1), p(-1, 1, 1), [0, 0, 1])
    this.quad(p(-1, 1, -1), p(1, 1, -1), p(1, -1, -1), p(-1, -1, -1), [0, 0, -1])
    return this
  }

  /** A round bar from `a` to `b`, smooth sides and flat ends. */
  cylinder(a: V3, b: V3, radius: number, segments: number): this {
    return this.sweep([a, b], roundProfile(radius, segments), true)
  }

  /**
   * Sweeps `profile` (strips of points with their normals, in the plane across the path) along
   * `path`, the frame carried from point to point without twisting; `caps` closes both ends.
   */
  sweep(path: readonly V3[], profile: Profile, caps = false): this {
    const frames = framesAlong(path)
    const rings: number[][] = []
    for (let s = 0; s < path.length; s++) {
      const { side, up } = frames[s]!
      const at = path[s]!
      const ring: number[] = []
      for (const strip of profile) {
        for (const { p, n } of strip) {
          ring.push(
            this.vertex(
              [at[0] + side[0] * p[0] + up[0] * p[1], at[1] + side[1] * p[0] + up[1] * p[1], at[2] + side[2] * p[0] + up[2] * p[1]],
              [side[0] * n[0] + up[0] * n[1], side[1] * n[0] + up[1] * n[1], side[2] * n[0] + up[2] * n[1]],
            ),
          )
        }
      }
      rings.push(ring)
    }
    for (let s = 0; s + 1 < rings.length; s++) {
      let at = 0
      for (const strip of profile) {
        for (let i = 0; i + 1 < strip.length; i++) {
          const a = rings[s]![at + i]!
          const b = rings[s]![at + i + 1]!
          const c = rings[s + 1]![at + i + 1]!
          const d = rings[s + 1]![at + i]!
          this.indices.push(a, b, c, a, c, d)
        }
        at += strip.length
      }
    }
    if (caps) {
      for (const [s, sign] of [[0, -1], [path.length - 1, 1]] as const) {
        const { tangent, side, up } = frames[s]!
        const n: V3 = [tangent[0] * sign, tangent[1] * sign, tangent[2] * sign]
        const at = path[s]!
        const outline = profile.flatMap((strip) => strip.slice(0, -1).map((q) => q.p))
        const centre = this.vertex(at, n)
        const first = this.vertexCount
        for (const p of outline) this.vertex([at[0] + side[0] * p[0] + up[0] * p[1], at[1] + side[1] * p[0] + up[1] * p[1], at[2] + side[2] * p[0] + up[2] * p[1]], n)
        for (let i = 0; i < outline.length; i++) {
          const p = first + i
          const q = first + ((i + 1) % outline.length)
          if (sign < 0) this.triangle(centre, q, p)
          else this.triangle(centre, p, q)
        }
      }
    }
    return this
  }

  data(): { positions: Float32Array<ArrayBuffer>; normals: Float32Array<ArrayBuffer>; indices: Uint16Array<ArrayBuffer> | Uint32Array<ArrayBuffer> } {
    return {
      positions: Float32Array.from(this.positions),
      normals: Float32Array.from(this.normals),
      indices: this.vertexCount > 65535 ? Uint32Array.from(this.indices) : Uint16Array.from(this.indices),
    }
  }
}

/** Strips of points across a path (side, up) with their normals; neighbours in a strip are joined. */
export type Profile = { p: [number, number]; n: [number, number] }[][]

export function roundProfile(radius: number, segments: number): Profile {
  const strip: Profile[number] = []
  for (let i = 0; i <= segments; i++) {
    const a = (i / segments) * Math.PI * 2
    strip.push({ p: [Math.cos(a) * radius, Math.sin(a) * radius], n: [Math.cos(a), Math.sin(a)] })
  }
  return [strip]
}

/** A rectangle, each side a strip of its own: flat sides with sharp corners. */
export function rectProfile(width: number, height: number): Profile {
  const w = width / 2
  const h = height / 2
  const corners: [number, number][] = [[w, -h], [w, h], [-w, h], [-w, -h]]
  const normals: [number, number][] = [[1, 0], [0, 1], [-1, 0], [0, -1]]
  return corners.map((c, i) => [
    { p: c, n: normals[i]! },
    { p: corners[(i + 1) % 4]!, n: normals[i]! },
  ])
}

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]]
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
function unit(a: V3): V3 {
  const l = Math.hypot(a[0], a[1], a[2]) || 1
  return [a[0] / l, a[1] / l, a[2] / l]
}

/** Tangent, side and up at each path point; up starts as the world's up where it can. */
function framesAlong(path: readonly V3[]): { tangent: V3; side: V3; up: V3 }[] {
  const tangents = path.map((_, i) => {
    const a = path[Math.max(0, i - 1)]!
    const b = path[Math.min(path.length - 1, i + 1)]!
    return unit(sub(b, a))
  })
  const t0 = tangents[0]!
  let up: V3 = Math.abs(t0[2]) > 0.9 ? [1, 0, 0] : [0, 0, 1]
  const out: { tangent: V3; side: V3; up: V3 }[] = []
  for (const t of tangents) {
    const side = unit(cross(t, up))
    up = unit(cross(side, t))
    out.push({ tangent: t, side, up })
    // carried on: the next frame starts from this up, projected across the next tangent
    up = unit(sub(up, [t[0] * dot(up, t), t[1] * dot(up, t), t[2] * dot(up, t)]))
  }
  return out
}

/**
 * A run with bends: from `start` along each leg in turn, every corner rounded with a bend of
 * `radius` in `steps` pieces, as pipes and ducts are laid.
 */
export function bentPath(start: V3, legs: readonly V3[], radius: number, steps: number): V3[] {
  const corners: V3[] = [start]
  for (const leg of legs) {
    const last = corners[corners.length - 1]!
    corners.push([last[0] + leg[0], last[1] + leg[1], last[2] + leg[2]])
  }
  const path: V3[] = [corners[0]!]
  for (let i = 1; i + 1 < corners.length; i++) {
    const a = corners[i - 1]!
    const c = corners[i]!
    const b = corners[i + 1]!
    const inDir = unit(sub(c, a))
    const outDir = unit(sub(b, c))
    const r = Math.min(radius, Math.hypot(...sub(c, a)) / 2, Math.hypot(...sub(b, c)) / 2)
    const from: V3 = [c[0] - inDir[0] * r, c[1] - inDir[1] * r, c[2] - inDir[2] * r]
    const to: V3 = [c[0] + outDir[0] * r, c[1] + outDir[1] * r, c[2] + outDir[2] * r]
    // a quadratic curve through the corner's neighbourhood: close to an arc, and simple
    for (let s = 0; s <= steps; s++) {
      const t = s / steps
      const u = 1 - t
      path.push([u * u * from[0] + 2 * u * t * c[0] + t * t * to[0], u * u * from[1] + 2 * u * t * c[1] + t * t * to[1], u * u * from[2] + 2 * u * t * c[2] + t * t * to[2]])
    }
  }
  path.push(corners[corners.length - 1]!)
  return path
}

/** Points of an arc in the horizontal plane around `centre`, from angle `a0` to `a1`. */
export function arcPath(centre: V3, radius: number, a0: number, a1: number, steps: number): V3[] {
  const out: V3[] = []
  for (let s = 0; s <= steps; s++) {
    const a = a0 + ((a1 - a0) * s) / steps
    out.push([centre[0] + Math.cos(a) * radius, centre[1] + Math.sin(a) * radius, centre[2]])
  }
  return out
}
