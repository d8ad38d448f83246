/** Shapes are centred on the origin; elements place them with their node's translation and turn. */
export type Shape =
  | { kind: 'box'; sx: number; sy: number; sz: number }
  | { kind: 'cylinder'; radius: number; length: number }

// backed by plain ArrayBuffers, as glTF accessors take them (a SharedArrayBuffer would not do)
export interface MeshData {
  /**
   * Three floats per vertex, with normals at the same offsets as positions.
   */
  positions: Float32Array<ArrayBuffer>
  normals: Float32Array<ArrayBuffer>
  /**
   * Three per triangle, counter-clockwise seen from outside; 16 bits limit a mesh to vertex
   * numbers up to 65535.
   */
  indices: Uint16Array<ArrayBuffer>
}

/**
 * Sizes are rounded to three decimals, so 0.3 and 0.3001 give the same key and count as one shape.
 * A box of 6 by 0.3 by 0.5 gives box:6.000x0.300x0.500.
 */
export function shapeKey(shape: Shape): string {
  const r = (n: number) => n.toFixed(3)
  return shape.kind === 'box' ? `box:${r(shape.sx)}x${r(shape.sy)}x${r(shape.sz)}` : `cyl:${r(shape.radius)}x${r(shape.length)}`
}

/**
 * Cylinders have a fixed 12 segments of 30 degrees. The key leaves the number out, so varying it
 * per shape would give different meshes the same key.
 */
export function meshOf(shape: Shape): MeshData {
  return shape.kind === 'box' ? box(shape.sx, shape.sy, shape.sz) : cylinder(shape.radius, shape.length, 12)
}

function box(sx: number, sy: number, sz: number): MeshData {
  const hx = sx / 2
  const hy = sy / 2
  const hz = sz / 2
  // One quad per face with its own normals, so that flat shading needs no extra work.
  const faces: Array<{ n: [number, number, number]; c: Array<[number, number, number]> }> = [
    { n: [1, 0, 0], c: [[hx, -hy, -hz], [hx, hy, -hz], [hx, hy, hz], [hx, -hy, hz]] },
    { n: [-1, 0, 0], c: [[-hx, hy, -hz], [-hx, -hy, -hz], [-hx, -hy, hz], [-hx, hy, hz]] },
    { n: [0, 1, 0], c: [[hx, hy, -hz], [-hx, hy, -hz], [-hx, hy, hz], [hx, hy, hz]] },
    { n: [0, -1, 0], c: [[-hx, -hy, -hz], [hx, -hy, -hz], [hx, -hy, hz], [-hx, -hy, hz]] },
    { n: [0, 0, 1], c: [[-hx, -hy, hz], [hx, -hy, hz], [hx, hy, hz], [-hx, hy, hz]] },
    { n: [0, 0, -1], c: [[-hx, hy, -hz], [hx, hy, -hz], [hx, -hy, -hz], [-hx, -hy, -hz]] },
  ]
  // Six faces of four corners, with no corner shared between faces because each needs its own
  // normal.
  const positions = new Float32Array(24 * 3)
  const normals = new Float32Array(24 * 3)
  const indices = new Uint16Array(36)
  faces.forEach((face, f) => {
    face.c.forEach((corner, k) => {
      // Corner 2 of face 1 is vertex 6 and starts at float 18.
      positions.set(corner, (f * 4 + k) * 3)
      normals.set(face.n, (f * 4 + k) * 3)
    })
    // Two triangles along the diagonal from corner 0 to 2; face 1 writes 4, 5, 6, 4, 6, 7 from
    // index 6 on.
    indices.set([f * 4, f * 4 + 1, f * 4 + 2, f * 4, f * 4 + 2, f * 4 + 3], f * 6)
  })
  return { positions, normals, indices }
}

/** Along the x axis; pipes and round ducts are turned into place by their node. */
function cylinder(radius: number, length: number, segments: number): MeshData {
  const h = length / 2
  const ring = segments + 1
  // The side has two rings and each cap a centre plus one ring: for 12 segments 26 + 26 = 52
  // vertices.
  const vertexCount = ring * 2 + (segments + 1) * 2
  const positions = new Float32Array(vertexCount * 3)
  const normals = new Float32Array(vertexCount * 3)
  const indices: number[] = []
  let v = 0
  // Appends a vertex and returns its number, which the caps use to refer to their centre.
  const put = (p: [number, number, number], n: [number, number, number]) => {
    positions.set(p, v * 3)
    normals.set(n, v * 3)
    return v++
  }
  // Runs to segments inclusive: the last pair repeats the first position and closes the seam
  // without wrapping the indices.
  for (let i = 0; i <= segments; i++) {
    const a = (i / segments) * Math.PI * 2
    const y = Math.cos(a)
    const z = Math.sin(a)
    put([-h, y * radius, z * radius], [0, y, z])
    put([h, y * radius, z * radius], [0, y, z])
  }
  for (let i = 0; i < segments; i++) {
    // Each step put two vertices, left end then right end, so segment i starts at vertex 2i.
    const a = i * 2
    indices.push(a, a + 2, a + 1, a + 1, a + 2, a + 3)
  }
  // The caps repeat the rim positions because their normals point along x and not outwards from
  // the axis.
  for (const [x, nx] of [[-h, -1], [h, 1]] as const) {
    const centre = put([x, 0, 0], [nx, 0, 0])
    const first = v
    for (let i = 0; i < segments; i++) {
      const a = (i / segments) * Math.PI * 2
      put([x, Math.cos(a) * radius, Math.sin(a) * radius], [nx, 0, 0])
    }
    for (let i = 0; i < segments; i++) {
      const p = first + i
      // The modulo joins the last rim vertex back to the first, as a cap's ring has no repeated
      // vertex.
      const q = first + ((i + 1) % segments)
      // The left cap is seen from the other side, so its order is reversed to keep the triangles
      // facing outwards.
      if (nx < 0) indices.push(centre, q, p)
      else indices.push(centre, p, q)
    }
  }
  return { positions: positions.subarray(0, v * 3), normals: normals.subarray(0, v * 3), indices: Uint16Array.from(indices) }
}
