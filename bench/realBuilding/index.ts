// A building shaped like one converted from a real project, for the viewer bench: ten storeys in
// three disciplines (30 merged model files, about 50 000 elements), stored in site coordinates.
// Unlike the demo building nothing shares a mesh: every duct, pipe, stair, curved wall and chair
// is its own shape of many small triangles; doors, windows, furniture, valves and steel plates are
// elements of several parts; ceiling boards, finishes and plates are thin. Written once into a
// cache folder and kept while its version stamp holds.
//   npx tsx bench/realBuilding/index.ts <dir>
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Document, NodeIO, type Material, type Node } from '@gltf-transform/core'
import { MATERIALS, propertyDbOf } from '../../server/seed/building/glb'
import { SITE_OFFSET, demoFloors } from '../../server/seed/building/index'
import type { Discipline, ElementSpec, FloorSpec, PropValue } from '../../server/seed/building/layout'
import { Random, seedOf } from '../../server/seed/building/random'
import { MeshBuilder, arcPath, bentPath, rectProfile, roundProfile, type V3 } from './shapes'

/**
 * Compared with the first line of the stamp file in ensureRealBuilding. A change to a maker, a
 * count or the file layout without a new string here leaves existing folders in use with the old
 * geometry.
 */
export const REAL_BUILDING_VERSION = 'halvora-real-building 2'
const STAMP = '.real-building-version'

/**
 * The plan is a grid of 15 bays of 8.4 m (126 m) by 6 bays of 7.2 m (43.2 m). The makers write the
 * bay counts 15 and 6 and the grid line counts 16 and 7 as plain numbers, so a new size here has
 * to be matched there.
 */
const WIDTH = 126
const DEPTH = 43.2
const BAY_X = 8.4
const BAY_Y = 7.2
const FLOORS = 10

interface PartSpec {
  mesh: MeshBuilder
  material: string
  /** A part of its own node (a leg, a bolt), else a primitive of the element's mesh. */
  node?: boolean
}

/**
 * Part meshes are built around `at`, not in building coordinates. Makers choose the origin that
 * suits them: a door or wall has it at mid-height, furniture and round columns at the foot, pipes
 * and ducts at the start of the run.
 */
interface RealElement {
  typeName: string
  category: string
  /** Element origin in the building frame (x east, y north, z up). */
  at: V3
  parts: PartSpec[]
  props: Record<string, PropValue>
}

/**
 * `r` is one generator shared by all elements of a storey's discipline, and `i` counts within one
 * kind. Makers on the grid derive their place from `i`; the scattered ones draw it from `r`, so
 * the number and order of their draws affect every element made after them.
 */
type Make = (r: Random, floor: FloorSpec, i: number) => RealElement

const round3 = (n: number) => Math.round(n * 1000) / 1000
/**
 * The margin holds for the origin only. A shape that reaches further than the margin from its
 * origin can still pass the building's edge.
 */
const inside = (r: Random, margin = 1): [number, number] => [margin + r.next() * (WIDTH - 2 * margin), margin + r.next() * (DEPTH - 2 * margin)]
/**
 * Legs of a run from `start` (building frame), each along x or y, turned back where it would
 * leave the building, as services stay inside it.
 */
function runInside(r: Random, start: [number, number], lengths: readonly number[]): V3[] {
  // x and y move along with each leg, so the next one is checked from where the last ended. The
  // start must already lie at least 1 m inside the edges. Successive legs may share an axis.
  let [x, y] = start
  return lengths.map((length) => {
    const alongX = r.chance(0.5)
    const at = alongX ? x : y
    const limit = alongX ? WIDTH : DEPTH
    const l = Math.min(length, limit - 2)
    let sign = r.chance(0.5) ? 1 : -1
    // Turning back is enough unless neither direction fits; then the next line cuts the leg at the
    // 1 m margin. From y = 20 with a length of 30 and sign +1, 50 passes 42.2, the sign flips, and
    // d = max(-19, min(22.2, -30)) = -19, which ends the leg at y = 1.
    if (at + sign * l > limit - 1 || at + sign * l < 1) sign = -sign
    const d = Math.max(1 - at, Math.min(limit - 1 - at, sign * l))
    if (alongX) x += d
    else y += d
    return alongX ? [d, 0, 0] : [0, d, 0]
  })
}

/**
 * Rounds the origin to the millimetre, so offsets smaller than that survive only as far as
 * rounding lets them. `props` holds just what is special to the kind; storeyElements adds the
 * common ones.
 */
function el(typeName: string, category: string, at: V3, parts: PartSpec[], props: Record<string, PropValue> = {}): RealElement {
  return { typeName, category, at: [round3(at[0]), round3(at[1]), round3(at[2])], parts, props }
}

// ---- architecture -------------------------------------------------------------------------

const outerWall: Make = (_r, floor, i) => {
  // round the perimeter, one bay each
  const alongX = i < 30
  // The 42 walls run 0–14 along y = 0, 15–29 along y = DEPTH, 30–35 along x = 0 and 36–41 along x
  // = WIDTH. For i = 37, k = 7 % 6 = 1, so the wall is centred at x = 126, y = 1.5 × 7.2 = 10.8.
  const k = alongX ? i % 15 : (i - 30) % 6
  const side = alongX ? (i < 15 ? 0 : DEPTH) : i < 36 ? 0 : WIDTH
  const h = floor.height - 0.3
  const length = alongX ? BAY_X : BAY_Y
  const at: V3 = alongX ? [(k + 0.5) * BAY_X, side, floor.elevation + h / 2] : [side, (k + 0.5) * BAY_Y, floor.elevation + h / 2]
  const m = new MeshBuilder()
  // sill, head and piers around two openings
  const size = (l: number, t: number, z: number): V3 => (alongX ? [l, t, z] : [t, l, z])
  // `pos` and `size` swap the axes together, so the boxes below are written once in terms of
  // distance along the wall and height.
  const pos = (u: number, z: number): V3 => (alongX ? [u, 0, z] : [0, u, z])
  m.box(pos(0, -h / 2 + 0.45), size(length, 0.25, 0.9))
  m.box(pos(0, h / 2 - 0.4), size(length, 0.25, 0.8))
  // The piers fill exactly the gap between sill and head: the sill ends at -h/2 + 0.9, the head
  // starts at h/2 - 0.8, and a pier of h - 1.7 centred at 0.05 spans just that. Changing either
  // height means changing both 1.7 and 0.05.
  for (const u of [-length / 2 + 0.4, 0, length / 2 - 0.4]) m.box(pos(u, 0.05), size(0.8, 0.25, h - 1.7))
  return el('基本墙 外墙-250mm', '墙', at, [{ mesh: m, material: '外墙-涂料' }], { length, width: 0.25, height: round3(h) })
}

const curvedWall: Make = (r, floor) => {
  const h = floor.height - 0.7
  const radius = 2 + r.next() * 5
  const a0 = r.next() * Math.PI * 2
  // The origin is the arc's centre, not a point on the wall. With the radius at most 7 m, the
  // margin of 8 keeps the whole curve inside the building.
  const [x, y] = inside(r, 8)
  const path = arcPath([0, 0, 0], radius, a0, a0 + Math.PI * (0.5 + r.next()), 32)
  const m = new MeshBuilder().sweep(path, rectProfile(0.2, h), true)
  return el('弧形墙 内墙-200mm', '墙', [x, y, floor.elevation + h / 2], [{ mesh: m, material: '砌体-加气混凝土' }], { width: 0.2, height: round3(h) })
}

const innerWall: Make = (r, floor) => {
  const h = floor.height - 0.7
  const length = 2 + r.next() * 6
  const [x, y] = inside(r, 2)
  const m = new MeshBuilder().box([0, 0, 0], r.chance(0.5) ? [length, 0.12, h] : [0.12, length, h])
  return el('基本墙 内隔墙-120mm', '墙', [x, y, floor.elevation + h / 2], [{ mesh: m, material: '石膏板' }], { length: round3(length), width: 0.12, height: round3(h) })
}

const door: Make = (r, floor) => {
  const [x, y] = inside(r, 2)
  const frame = new MeshBuilder().box([-0.55, 0, 0], [0.08, 0.14, 2.2]).box([0.55, 0, 0], [0.08, 0.14, 2.2]).box([0, 0, 1.06], [1.18, 0.14, 0.08])
  const leaf = new MeshBuilder().box([0, 0, -0.04], [1.0, 0.05, 2.1]).cylinder([0.38, -0.09, 0], [0.38, 0.09, 0], 0.012, 12).cylinder([0.38, -0.09, 0], [0.3, -0.09, 0], 0.01, 12)
  return el('单扇平开门 1000x2100mm', '门', [x, y, floor.elevation + 1.1], [
    { mesh: frame, material: '外墙-涂料' },
    { mesh: leaf, material: '木材-门' },
  ])
}

/**
 * Even indices go to the south face at y = 0, odd ones to the face at y = DEPTH. The position
 * along the face is random and not tied to the openings in outerWall.
 */
const window_: Make = (r, floor, i) => {
  const onSouth = i % 2 === 0
  const x = 1 + r.next() * (WIDTH - 2)
  const frame = new MeshBuilder()
  frame.box([0, 0, 0.9], [1.8, 0.1, 0.06]).box([0, 0, -0.9], [1.8, 0.1, 0.06]).box([-0.9, 0, 0], [0.06, 0.1, 1.8]).box([0.9, 0, 0], [0.06, 0.1, 1.8]).box([0, 0, 0], [0.05, 0.1, 1.8])
  const glass = new MeshBuilder().box([0, 0, 0], [1.75, 0.012, 1.75])
  return el('固定窗 1800x1800mm', '窗', [x, onSouth ? 0 : DEPTH, floor.elevation + 1.8], [
    { mesh: frame, material: '外墙-涂料' },
    { mesh: glass, material: '玻璃', node: true },
  ])
}

const floorFinish: Make = (r, floor, i) => {
  const bx = i % 15
  const by = Math.floor(i / 15) % 6
  // The 2 cm layer is centred 1 cm above the storey's elevation, so it rests on the slab, whose
  // top is at that elevation. The random lift is under 1 mm, and el's rounding turns it into
  // either nothing or a full millimetre where the elevation is in whole millimetres.
  return el('楼板 面层-20mm', '楼板', [(bx + 0.5) * BAY_X, (by + 0.5) * BAY_Y, floor.elevation + 0.01 + r.next() * 0.001], [
    { mesh: new MeshBuilder().box([0, 0, 0], [BAY_X - 0.3, BAY_Y - 0.3, 0.02]), material: '地砖' },
  ])
}

const ceilingBoard: Make = (r, floor) => {
  const [x, y] = inside(r, 1)
  return el('复合天花板 600x1200mm', '天花板', [x, y, floor.elevation + floor.height - 0.8], [{ mesh: new MeshBuilder().box([0, 0, 0], [1.2, 0.6, 0.015]), material: '矿棉板' }])
}

const furniture: Make = (r, floor, i) => {
  const [x, y] = inside(r, 2)
  const z = floor.elevation
  // Each leg is returned as a separate mesh because the desk makes every one its own node, giving
  // a desk one mesh on the element and four child nodes. The leg height of 0.725 meets the
  // underside of the top, 0.74 - 0.015.
  const legs = (w: number, d: number, h: number, radius: number): MeshBuilder[] =>
    [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([sx, sy]) => new MeshBuilder().cylinder([(sx! * w) / 2, (sy! * d) / 2, 0], [(sx! * w) / 2, (sy! * d) / 2, h], radius, 10))
  switch (i % 3) {
    case 0:
      return el('办公桌 1400x700mm', '家具', [x, y, z], [
        { mesh: new MeshBuilder().box([0, 0, 0.74], [1.4, 0.7, 0.03]), material: '木材-门' },
        ...legs(1.3, 0.6, 0.725, 0.02).map((mesh) => ({ mesh, material: '风口', node: true })),
      ])
    case 1: {
      const base = new MeshBuilder().cylinder([0, 0, 0.05], [0, 0, 0.42], 0.025, 10)
      for (let k = 0; k < 5; k++) {
        const a = (k / 5) * Math.PI * 2
        base.cylinder([0, 0, 0.05], [Math.cos(a) * 0.3, Math.sin(a) * 0.3, 0.03], 0.015, 8)
      }
      return el('办公椅', '家具', [x, y, z], [
        { mesh: new MeshBuilder().box([0, 0, 0.45], [0.48, 0.46, 0.06]).box([0, -0.22, 0.75], [0.46, 0.04, 0.55]), material: '屋面-防水' },
        { mesh: base, material: '风口', node: true },
      ])
    }
    default: {
      const carcass = new MeshBuilder().box([0, 0, 0.5], [0.9, 0.45, 1.0])
      const fronts = new MeshBuilder()
      // Drawer fronts are 0.23 high at a pitch of 0.245, which leaves a 15 mm gap between them;
      // all fronts and handles go into one mesh and so one child node.
      for (let k = 0; k < 4; k++) {
        fronts.box([0, -0.23, 0.13 + k * 0.245], [0.86, 0.02, 0.23])
        fronts.cylinder([-0.1, -0.25, 0.2 + k * 0.245], [0.1, -0.25, 0.2 + k * 0.245], 0.008, 8)
      }
      return el('文件柜 900x450mm', '家具', [x, y, z], [
        { mesh: carcass, material: '石膏板' },
        { mesh: fronts, material: '木材-门', node: true },
      ])
    }
  }
}

const stair: Make = (_r, floor, i) => {
  // The rise stays at 0.16 m and the count is rounded, so the flight ends within 8 cm of the
  // storey height: for 4.2 m, 26.25 becomes 26 steps and the top is at 4.16 m.
  const steps = Math.round(floor.height / 0.16)
  const run = 0.27
  const flight = new MeshBuilder()
  for (let s = 0; s < steps; s++) flight.box([0, s * run, (s + 0.5) * 0.16], [1.4, run, 0.16]).box([0, s * run + run / 2, (s + 1) * 0.16 - 0.01], [1.4, 0.03, 0.02])
  const rail = new MeshBuilder()
  const railPath: V3[] = []
  // Posts stand on every second step and the handrail passes through their tops. With an odd
  // number of steps the last post and the rail's end fall one step before the top.
  for (let s = 0; s <= steps; s += 2) {
    rail.cylinder([0.68, s * run, s * 0.16], [0.68, s * run, s * 0.16 + 0.9], 0.02, 8)
    railPath.push([0.68, s * run, s * 0.16 + 0.9])
  }
  rail.sweep(railPath, roundProfile(0.025, 10), true)
  // stairSlab uses the same four x positions and the same y = 4, so that each flight has its slab
  // beneath it. Change both lists together.
  const x = [12, 50, 84, 118][i % 4]!
  return el('现场浇注楼梯', '楼梯', [x, 4, floor.elevation], [
    { mesh: flight, material: '混凝土-C30' },
    { mesh: rail, material: '风口', node: true },
  ])
}

const sink: Make = (r, floor) => {
  const [x, y] = inside(r, 2)
  const counter = new MeshBuilder().box([0, 0, 0.82], [0.6, 0.5, 0.05])
  // The arc makes a full turn and its last point meets its first, so the ring is swept without end
  // caps.
  const bowl = new MeshBuilder().sweep(arcPath([0, 0, 0.8], 0.18, 0, Math.PI * 2, 24), roundProfile(0.03, 8))
  const tap = new MeshBuilder().sweep(bentPath([0, 0.2, 0.85], [[0, 0, 0.2], [0, -0.15, 0]], 0.05, 5), roundProfile(0.012, 8), true)
  return el('台式洗脸盆', '卫浴装置', [x, y, floor.elevation], [
    { mesh: counter, material: '石膏板' },
    { mesh: bowl, material: '风口' },
    { mesh: tap, material: '风口', node: true },
  ])
}

// ---- services -----------------------------------------------------------------------------

const PIPES: [string, string, string][] = [
  ['PL', '管道-喷淋', '喷淋管'],
  ['JS', '管道-给水', '给水管'],
  ['PS', '管道-排水', '排水管'],
  ['XHS', '管道-消防', '消火栓管'],
]

const pipe: Make = (r, floor, i) => {
  const [system, material, name] = PIPES[i % PIPES.length]!
  const radius = 0.025 + r.next() * 0.05
  const [x, y] = inside(r, 3)
  const z = floor.elevation + floor.height - 1.0 - r.next() * 0.4
  // The lengths are all drawn before runInside draws its directions, as arguments are evaluated
  // first. Moving these draws changes the generated building.
  const runs = runInside(r, [x, y], [3 + r.next() * 8, ...Array.from({ length: r.int(1, 2) }, () => 2 + r.next() * 6)])
  // now and then a drop to a lower run
  const legs: V3[] = runs.flatMap((leg, k) => (k > 0 && r.chance(0.3) ? [[0, 0, -0.6] as V3, leg] : [leg]))
  // The corner radius is three times the pipe's own, so the bend does not fold onto itself;
  // bentPath reduces it to half the shorter neighbouring leg where there is less room. The name
  // rounds the diameter to whole millimetres: a radius of 0.0412 gives DN82.
  const m = new MeshBuilder().sweep(bentPath([0, 0, 0], legs, radius * 3, 4), roundProfile(radius, 8), true)
  return el(`${name} DN${Math.round(radius * 2000)}`, '管道', [x, y, z], [{ mesh: m, material }], { systemCode: system, systemName: name, diameter: round3(radius * 2) })
}

const duct: Make = (r, floor, i) => {
  const exhaust = i % 2 === 0
  const w = 0.6 + r.next() * 0.6
  const h = 0.3 + r.next() * 0.2
  const [x, y] = inside(r, 4)
  const legs = runInside(r, [x, y], [4 + r.next() * 8, ...Array.from({ length: r.int(1, 2) }, () => 3 + r.next() * 6)])
  // Bending around a centreline radius equal to the width leaves half a width between the inner
  // side and the bend's centre, where room allows.
  const m = new MeshBuilder().sweep(bentPath([0, 0, 0], legs, w, 4), rectProfile(w, h), true)
  return el(exhaust ? '矩形风管 排烟' : '矩形风管 送风', '风管', [x, y, floor.elevation + floor.height - 0.6], [{ mesh: m, material: exhaust ? '风管-排烟' : '风管-送风' }], {
    systemCode: exhaust ? 'PFPY' : 'SF',
    width: round3(w),
    height: round3(h),
  })
}

const sprinkler: Make = (r, floor) => {
  const [x, y] = inside(r, 1)
  const body = new MeshBuilder().cylinder([0, 0, 0], [0, 0, -0.06], 0.012, 8)
  const deflector = new MeshBuilder().cylinder([0, 0, -0.065], [0, 0, -0.07], 0.018, 12)
  // At 0.78 m below the next storey the head starts above the ceiling boards, which are centred at
  // 0.8 m, and its 6 cm body passes through that level so that the deflector hangs below it.
  return el('喷头 下垂型 DN15', '喷头', [x, y, floor.elevation + floor.height - 0.78], [
    { mesh: body, material: '管道-喷淋' },
    { mesh: deflector, material: '风口' },
  ], { systemCode: 'PL' })
}

const valve: Make = (r, floor) => {
  const [x, y] = inside(r, 2)
  const body = new MeshBuilder().cylinder([-0.12, 0, 0], [0.12, 0, 0], 0.05, 12)
  const flanges = new MeshBuilder().cylinder([-0.14, 0, 0], [-0.12, 0, 0], 0.08, 12).cylinder([0.12, 0, 0], [0.14, 0, 0], 0.08, 12)
  const wheel = new MeshBuilder().cylinder([0, 0, 0.05], [0, 0, 0.18], 0.01, 8).sweep(arcPath([0, 0, 0.18], 0.1, 0, Math.PI * 2, 16), roundProfile(0.01, 6))
  return el('闸阀 DN100', '管道附件', [x, y, floor.elevation + floor.height - 1.1], [
    { mesh: body, material: '管道-消防' },
    { mesh: flanges, material: '管道-消防', node: true },
    { mesh: wheel, material: '风口', node: true },
  ], { systemCode: 'XHS' })
}

/**
 * Three strips, left side, bottom and right side, with normals pointing into the channel; the top
 * is left open.
 */
const trayProfile = (w: number, h: number): ReturnType<typeof rectProfile> => [
  [{ p: [-w / 2, h / 2], n: [1, 0] }, { p: [-w / 2, -h / 2], n: [1, 0] }],
  [{ p: [-w / 2, -h / 2], n: [0, 1] }, { p: [w / 2, -h / 2], n: [0, 1] }],
  [{ p: [w / 2, -h / 2], n: [-1, 0] }, { p: [w / 2, h / 2], n: [-1, 0] }],
]

const cableTray: Make = (r, floor, i) => {
  const [x, y] = inside(r, 4)
  const legs = runInside(r, [x, y], [6 + r.next() * 10, 4 + r.next() * 8])
  // Swept without caps: sweep builds a cap outline from all but the last point of each strip,
  // which suits closed profiles. For this open one it would lose the top right corner.
  const m = new MeshBuilder().sweep(bentPath([0, 0, 0], legs, 0.6, 4), trayProfile(0.4, 0.1))
  return el('电缆桥架 400x100mm', '电缆桥架', [x, y, floor.elevation + floor.height - 0.45], [{ mesh: m, material: '桥架' }], { systemCode: i % 2 ? 'STB' : 'STL' })
}

const airTerminal: Make = (r, floor) => {
  const [x, y] = inside(r, 2)
  const m = new MeshBuilder().box([0, 0, 0], [0.6, 0.6, 0.05])
  const slats = new MeshBuilder()
  for (let k = 0; k < 6; k++) slats.box([0, -0.25 + k * 0.1, -0.03], [0.56, 0.02, 0.02])
  return el('方形散流器 600x600mm', '风道末端', [x, y, floor.elevation + floor.height - 0.78], [
    { mesh: m, material: '风口' },
    { mesh: slats, material: '风口', node: true },
  ], { systemCode: 'SF' })
}

// ---- structure ----------------------------------------------------------------------------

const column: Make = (_r, floor, i) => {
  // Columns stand on the grid lines, not in the bays: 16 lines by 7 make the 112 asked for in
  // CONTENTS. A larger count would wrap around and put columns on top of earlier ones.
  const gx = i % 16
  const gy = Math.floor(i / 16) % 7
  const c = floor.index <= 3 ? 0.8 : 0.6
  return el(`混凝土-矩形-柱 ${c * 1000}x${c * 1000}mm`, '结构柱', [gx * BAY_X, gy * BAY_Y, floor.elevation + floor.height / 2], [
    { mesh: new MeshBuilder().box([0, 0, 0], [c, c, floor.height]), material: '混凝土-C40' },
  ])
}

const roundColumn: Make = (_r, floor, i) => {
  // an atrium's columns: four rows of sixteen inside the grid
  const gx = ((i % 16) + 0.5) * (WIDTH / 16)
  // Four rows divide the depth into five parts, at 8.64, 17.28, 25.92 and 34.56 m, which keeps
  // these columns off the outer walls. i = 17 gives the second column of the second row.
  const gy = ((Math.floor(i / 16) % 4) + 1) * (DEPTH / 5)
  return el('混凝土-圆形-柱 600mm', '结构柱', [gx, gy, floor.elevation], [
    { mesh: new MeshBuilder().cylinder([0, 0, 0], [0, 0, floor.height], 0.3, 24), material: '混凝土-C40' },
  ], { diameter: 0.6 })
}

const beam: Make = (_r, floor, i) => {
  const z = floor.elevation + floor.height - 0.35
  // The first 105 beams (15 bays on 7 lines) run along x, the other 96 (16 lines by 6 bays) along
  // y, together the 201 in CONTENTS. For i = 120, k = 15 gives gx = 15 and gy = 0, a beam centred
  // at x = 126, y = 3.6.
  if (i < 105) {
    const gx = i % 15
    const gy = Math.floor(i / 15)
    return el('混凝土-矩形梁 350x700mm', '结构框架', [(gx + 0.5) * BAY_X, gy * BAY_Y, z], [{ mesh: new MeshBuilder().box([0, 0, 0], [BAY_X, 0.35, 0.7]), material: '混凝土-C30' }])
  }
  const k = i - 105
  const gx = k % 16
  const gy = Math.floor(k / 16) % 6
  // The 0.05 raises the shallower beam so that both kinds end at the same top: 0.35 below with a
  // half depth of 0.35, or 0.30 below with a half depth of 0.30.
  return el('混凝土-矩形梁 300x600mm', '结构框架', [gx * BAY_X, (gy + 0.5) * BAY_Y, z + 0.05], [{ mesh: new MeshBuilder().box([0, 0, 0], [0.3, BAY_Y, 0.6]), material: '混凝土-C30' }])
}

const slab: Make = (_r, floor, i) => {
  const gx = i % 15
  const gy = Math.floor(i / 15) % 6
  return el('楼板 常规-150mm', '楼板', [(gx + 0.5) * BAY_X, (gy + 0.5) * BAY_Y, floor.elevation - 0.075], [
    { mesh: new MeshBuilder().box([0, 0, 0], [BAY_X, BAY_Y, 0.15]), material: '混凝土-C30' },
  ])
}

const steelPlate: Make = (r, floor) => {
  const [x, y] = inside(r, 1)
  const plate = new MeshBuilder().box([0, 0, 0], [0.3, 0.02, 0.3])
  // The bolts run along y, through the plate's thin side, and each is its own node, so a plate
  // costs five nodes in the file.
  const bolts = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([sx, sz]) => ({
    mesh: new MeshBuilder().cylinder([sx! * 0.1, -0.04, sz! * 0.1], [sx! * 0.1, 0.04, sz! * 0.1], 0.01, 6),
    material: '混凝土-C40',
    node: true,
  }))
  return el('连接板 300x300x20mm', '结构连接', [x, y, floor.elevation + floor.height - 0.9], [{ mesh: plate, material: '屋面-防水' }, ...bolts])
}

const stairSlab: Make = (_r, floor, i) => {
  // Uses the same 0.16 to 0.27 slope as the steps but does not round, so the slab rises by exactly
  // the storey height.
  const length = (floor.height / 0.16) * 0.27
  const m = new MeshBuilder().sweep([[0, 0, 0], [0, length, floor.height]], rectProfile(1.4, 0.15), true)
  return el('楼梯梯板', '楼梯', [[12, 50, 84, 118][i % 4]!, 4, floor.elevation - 0.1], [{ mesh: m, material: '混凝土-C30' }])
}

const rebar: Make = (r, floor) => {
  const [x, y] = inside(r, 1)
  // A bar bent like a staple: 0.3 m up, one horizontal run kept inside the building, and 0.3 m
  // down again.
  const legs: V3[] = [[0, 0, 0.3], ...runInside(r, [x, y], [1 + r.next() * 3]), [0, 0, -0.3]]
  const m = new MeshBuilder().sweep(bentPath([0, 0, 0], legs, 0.08, 3), roundProfile(0.012, 6))
  return el('预埋钢筋 HRB400 Φ25', '结构钢筋', [x, y, floor.elevation + floor.height - 0.3], [{ mesh: m, material: '混凝土-C40' }], { diameter: 0.025 })
}

/** What each discipline's model of a storey holds, in the order it is written. */
const CONTENTS: Record<Discipline, [Make, number][]> = {
  ARC: [[outerWall, 42], [curvedWall, 12], [innerWall, 150], [door, 80], [window_, 120], [floorFinish, 60], [ceilingBoard, 600], [furniture, 500], [stair, 4], [sink, 99]],
  MEP: [[pipe, 500], [duct, 150], [sprinkler, 600], [valve, 200], [cableTray, 100], [airTerminal, 117]],
  STR: [[column, 112], [beam, 201], [slab, 90], [steelPlate, 600], [roundColumn, 64], [stairSlab, 4], [rebar, 596]],
}

const TITLE: Record<Discipline, string> = { ARC: '建筑', MEP: '机电', STR: '结构' }

export function storeyElements(floor: FloorSpec, discipline: Discipline): RealElement[] {
  // Seeding by storey and discipline gives the same elements on every run, and confines the effect
  // of a changed maker or count to the files of its own discipline, where everything made after it
  // shifts.
  const random = new Random(seedOf(`halvora-real/${floor.name}/${discipline}`))
  const out: RealElement[] = []
  // The counts add up to 1667 for each discipline, so a storey has 5001 elements. The order here
  // also decides the ids that storeyGlb gives out.
  for (const [make, count] of CONTENTS[discipline]) for (let i = 0; i < count; i++) out.push(make(random, floor, i))
  // The element's own props are spread last and would win over a common one of the same name. The
  // material shown is that of the first part, so every element needs at least one part.
  for (const e of out) e.props = { floor: floor.name, discipline, category: e.category, typeName: e.typeName, material: e.parts[0]!.material, ...e.props }
  return out
}

export async function storeyGlb(elements: readonly RealElement[], title: string): Promise<{ bytes: Uint8Array; triangles: number }> {
  const doc = new Document()
  const root = doc.getRoot()
  root.getAsset().generator = 'Halvora real-shaped bench building'
  root.getAsset().extras = { halvora: { version: 1, kind: 'model3d', globalOffset: SITE_OFFSET } }
  const buffer = doc.createBuffer()
  const materials = new Map<string, Material>()
  // Materials are shared within a file by name, unlike meshes. A name that MATERIALS lacks stops
  // the build rather than falling back to a default, and an alpha below 1 turns blending on.
  const materialOf = (name: string): Material => {
    let m = materials.get(name)
    if (!m) {
      const rgba = MATERIALS[name]
      if (!rgba) throw new Error(`unknown material ${name}`)
      m = doc.createMaterial(name).setBaseColorFactor(rgba).setAlphaMode(rgba[3] < 1 ? 'BLEND' : 'OPAQUE').setMetallicFactor(0).setRoughnessFactor(0.9)
      materials.set(name, m)
    }
    return m
  }
  let triangles = 0
  // Also adds to the triangle total, so it must run once per part. Every call creates new
  // accessors, which is what keeps any two parts from sharing geometry.
  const primitiveOf = (part: PartSpec) => {
    const data = part.mesh.data()
    triangles += data.indices.length / 3
    return doc
      .createPrimitive()
      .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(data.positions).setBuffer(buffer))
      .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(data.normals).setBuffer(buffer))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(data.indices).setBuffer(buffer))
      .setMaterial(materialOf(part.material))
  }
  const scene = doc.createScene(title)
  const mm = (n: number) => Math.round(n * 1000) / 1000
  elements.forEach((e, i) => {
    // Ids follow the position in `elements`, start at 1 and start again in each file, so an id
    // identifies an element only together with its model.
    const dbId = i + 1
    const mesh = doc.createMesh()
    const children: Node[] = []
    for (const part of e.parts) {
      // A child node has no translation, since its vertices are already in the element's frame,
      // and carries no dbId of its own; that sits on the parent.
      if (part.node) children.push(doc.createNode().setMesh(doc.createMesh().addPrimitive(primitiveOf(part))))
      else mesh.addPrimitive(primitiveOf(part))
    }
    // site coordinates, as the converter delivers them
    const node = doc.createNode(`${e.typeName} [${dbId}]`).setTranslation([mm(e.at[0] + SITE_OFFSET[0]), mm(e.at[1] + SITE_OFFSET[1]), mm(e.at[2] + SITE_OFFSET[2])]).setExtras({ dbId })
    // glTF does not allow a mesh without primitives, so an element made only of node parts drops
    // its empty mesh.
    if (mesh.listPrimitives().length) node.setMesh(mesh)
    else mesh.dispose()
    for (const child of children) node.addChild(child)
    scene.addChild(node)
  })
  // The cast through unknown turns off type checking between RealElement and ElementSpec. Renaming
  // a field of RealElement will not be reported here.
  scene.setExtras({ propertyDb: propertyDbOf(elements as unknown as ElementSpec[], { title }) })
  root.setDefaultScene(scene)
  return { bytes: await new NodeIO().writeBinary(doc), triangles }
}

/**
 * Stored as JSON in the stamp's second line and read back unchecked. A new field is missing from
 * folders already written unless the version string changes too.
 */
export interface RealBuilding {
  /** The entries as a host that knows floors and disciplines gives them, relative to the model server. */
  entriesPath: string
  elements: number
  triangles: number
  files: number
}

/** Writes the building below <dir>/demo/real (a model server's public folder) unless an up-to-date copy is there. */
export async function ensureRealBuilding(dir: string): Promise<RealBuilding> {
  const home = join(dir, 'demo', 'real')
  const stampFile = join(home, STAMP)
  // A missing or unreadable stamp becomes an empty string, which matches no version and leads to a
  // rebuild.
  const stamp = await readFile(stampFile, 'utf8').catch(() => '')
  const [version, figures] = stamp.split('\n')
  if (version === REAL_BUILDING_VERSION && figures) return JSON.parse(figures) as RealBuilding
  // Clears the whole folder, old stamp included, so that files from an earlier layout do not
  // linger. `force` lets this pass when nothing is there yet.
  await rm(home, { recursive: true, force: true })
  const entries: unknown[] = []
  let elements = 0
  let triangles = 0
  for (const floor of demoFloors(FLOORS)) {
    for (const discipline of ['ARC', 'MEP', 'STR'] as const) {
      const list = storeyElements(floor, discipline)
      const title = `${floor.name}层${TITLE[discipline]}`
      const modelUrl = `/demo/real/${floor.name}/${discipline}/3d.svf`
      const written = await storeyGlb(list, title)
      // The file holds GLB bytes despite its .svf name. Dropping the empty first piece of the URL
      // keeps the path below `dir`, so disk and URL layout stay the same.
      const file = join(dir, ...modelUrl.split('/').filter(Boolean))
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, written.bytes)
      elements += list.length
      triangles += written.triangles
      const [x, y, z] = SITE_OFFSET
      entries.push({ uuid: `${floor.name}-${discipline}`, modelUrl, title, modelType: discipline, floorNames: [floor.name], floorDbIds: {}, sysDbIds: {}, globalOffset: { x, y, z } })
    }
  }
  const building: RealBuilding = { entriesPath: '/demo/real/building-floors.json', elements, triangles, files: entries.length }
  await writeFile(join(home, 'building-floors.json'), JSON.stringify(entries) + '\n')
  // written last: an interrupted run leaves no stamp and is redone
  await writeFile(stampFile, `${REAL_BUILDING_VERSION}\n${JSON.stringify(building)}\n`)
  return building
}

// Builds only when started as a script with a folder argument. When the folder is up to date, the
// figures printed come from the stamp and the time is just that of reading it.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!) && process.argv[2]) {
  const t0 = performance.now()
  const b = await ensureRealBuilding(process.argv[2])
  console.log(`${b.files} files, ${b.elements} elements, ${b.triangles} triangles (${Math.round(performance.now() - t0)} ms)`)
}
