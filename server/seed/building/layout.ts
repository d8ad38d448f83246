/*
 * Lays out the structural, architectural or service elements of one floor from a bay grid and a
 * seed text. floorElements seeds a generator, hands the floor to one of three builders and then
 * stamps the shared properties on the result. The builders go through element and box, which round
 * sizes and positions to millimetres and derive the dimension properties. Order carries meaning
 * twice: list position becomes the element id in the model, and the sequence of random draws
 * decides which walls, doors, windows and sprinkler heads appear.
 */
import type { Shape } from './geometry.js'
import { Random, seedOf } from './random.js'

export type Discipline = 'ARC' | 'MEP' | 'STR'
/**
 * The demo's file entries and plan elements follow this order. With ARC before STR, columns are
 * drawn after the walls and lie on top of them in the plan.
 */
export const DISCIPLINES: readonly Discipline[] = ['ARC', 'MEP', 'STR']

export type PropValue = string | number

export interface ElementSpec {
  typeName: string
  category: string
  /**
   * Must be a key of MATERIALS in glb.ts, otherwise modelGlb throws.
   */
  material: string
  shape: Shape
  /** Centre in the building's frame: x east, y north, z up, metres. */
  at: [number, number, number]
  /** Turn about the vertical axis, radians. */
  turn: number
  /** Cylinders lie along x; upright ones are stood on end (risers). */
  upright?: boolean
  /**
   * Names must appear in ATTRS in glb.ts, otherwise propertyDbOf throws.
   */
  props: Record<string, PropValue>
  /** Drawn on the floor plan. */
  plan?: boolean
}

export interface FloorSpec {
  name: string
  /**
   * Position in the building, not a height: 0 gives outer walls without windows, and values up to
   * 3 give the thicker columns.
   */
  index: number
  elevation: number
  /**
   * Measured up to the next floor's elevation, so beams, ceilings and ducts are placed down from
   * elevation + height.
   */
  height: number
  /** The top floor carries the roof. */
  roof?: boolean
}

export interface GridSpec {
  baysX: number
  baysY: number
  bayX: number
  bayY: number
}

export const SYSTEMS: Record<string, string> = {
  PFPY: '排风兼排烟系统',
  SF: '送风系统',
  PL: '自动喷水灭火系统',
  XHS: '消火栓系统',
  JS: '生活给水系统',
  PS: '污水排水系统',
  STB: '强电桥架',
  STL: '弱电线槽',
}

/**
 * Applied to elements whose length should run along y, since shapes are modelled with their length
 * along x.
 */
const HALF_TURN = Math.PI / 2

const round = (n: number) => Math.round(n * 1000) / 1000

function box(sx: number, sy: number, sz: number): Shape {
  return { kind: 'box', sx: round(sx), sy: round(sy), sz: round(sz) }
}

function element(
  floor: FloorSpec,
  typeName: string,
  category: string,
  material: string,
  shape: Shape,
  at: [number, number, number],
  turn: number,
  props: Record<string, PropValue> = {},
): ElementSpec {
  // A box reports three sizes, a cylinder only length and diameter: radius 0.057 gives 0.114.
  const dims: Record<string, PropValue> =
    shape.kind === 'box'
      ? { length: shape.sx, width: shape.sy, height: shape.sz }
      : { length: shape.length, diameter: round(shape.radius * 2) }
  // Caller props are spread last and win over derived ones. The spread also makes a new object per
  // element, which floorElements relies on when it writes into it.
  return {
    typeName,
    category,
    material,
    shape,
    at: [round(at[0]), round(at[1]), round(at[2])],
    turn,
    props: { ...dims, elevation: round(at[2] - floor.elevation), ...props },
  }
}

/** Structure: a column on every grid point, beams on every grid line, one slab per bay. */
function structure(floor: FloorSpec, grid: GridSpec): ElementSpec[] {
  const out: ElementSpec[] = []
  const { baysX, baysY, bayX, bayY } = grid
  const h = floor.height
  const c = floor.index <= 3 ? 0.8 : 0.6
  const mm = Math.round(c * 1000)
  // Both bounds are inclusive because a grid has one more line than bays: 15 by 6 bays give 16 by
  // 7, or 112 columns.
  for (let j = 0; j <= baysY; j++) {
    for (let i = 0; i <= baysX; i++) {
      out.push({
        ...element(floor, `混凝土-矩形-柱 ${mm}x${mm}mm`, '结构柱', '混凝土-C40', box(c, c, h), [i * bayX, j * bayY, floor.elevation + h / 2], 0),
        plan: true,
      })
    }
  }
  // Half the 0.7 beam depth below the top of the floor, so the upper face ends level with it.
  const beamZ = floor.elevation + h - 0.35
  for (let j = 0; j <= baysY; j++) {
    for (let i = 0; i < baysX; i++) {
      out.push(element(floor, '混凝土-矩形梁 350x700mm', '结构框架', '混凝土-C30', box(bayX, 0.35, 0.7), [(i + 0.5) * bayX, j * bayY, beamZ], 0))
    }
  }
  for (let i = 0; i <= baysX; i++) {
    for (let j = 0; j < baysY; j++) {
      // These beams are 0.1 shallower, so their centre sits 0.05 higher to keep the upper faces
      // level.
      out.push(element(floor, '混凝土-矩形梁 300x600mm', '结构框架', '混凝土-C30', box(bayY, 0.3, 0.6), [i * bayX, (j + 0.5) * bayY, beamZ + 0.05], HALF_TURN))
    }
  }
  for (let j = 0; j < baysY; j++) {
    for (let i = 0; i < baysX; i++) {
      // Half the thickness below the elevation puts the slab's upper face exactly at floor level.
      out.push(element(floor, '楼板 常规-150mm', '楼板', '混凝土-C30', box(bayX, bayY, 0.15), [(i + 0.5) * bayX, (j + 0.5) * bayY, floor.elevation - 0.075], 0))
    }
  }
  return out
}

/** Architecture: outer walls with windows, rooms with partitions and doors, floor finishes and ceilings. */
function architecture(floor: FloorSpec, grid: GridSpec, random: Random): ElementSpec[] {
  const out: ElementSpec[] = []
  const { baysX, baysY, bayX, bayY } = grid
  const h = floor.height
  // Leaves room for the 0.7 deep beams: a 4.2 floor gets walls 3.5 high.
  const wallH = h - 0.7
  const wallZ = floor.elevation + wallH / 2
  const wall = (typeName: string, thick: number, length: number, at: [number, number], turn: number) =>
    out.push({ ...element(floor, typeName, '墙', thick > 0.2 ? '砌体-加气混凝土' : '石膏板', box(length, thick, wallH), [at[0], at[1], wallZ], turn), plan: true })
  const door = (at: [number, number], turn: number) =>
    out.push({ ...element(floor, '单扇平开门 1000x2100mm', '门', '木材-门', box(1.0, 0.1, 2.1), [at[0], at[1], floor.elevation + 1.05], turn), plan: true })
  const SILL = 0.9
  const HEAD = 2.7
  const WINDOW = 1.8
  // An outer wall of one bay: with windows it is built around real openings (sill, piers, head),
  // so that the glass in them can be seen through.
  const outerWall = (length: number, at: [number, number], turn: number) => {
    const typeName = '基本墙 外墙-250mm'
    // Turns a distance from the wall's centre into a plan position, along x for turn 0 and along y
    // for a quarter turn.
    const along = (offset: number): [number, number] => [at[0] + Math.cos(turn) * offset, at[1] + Math.sin(turn) * offset]
    // from and to count from the start of the wall, bottom and top from the floor.
    const piece = (from: number, to: number, bottom: number, top: number, plan: boolean) => {
      // Drops empty pieces. Three windows in a 7.2 wall have centres 1.8, 3.6 and 5.4, so they
      // touch and the piers between them have no width.
      if (to - from < 0.01 || top - bottom < 0.01) return
      const [x, y] = along((from + to) / 2 - length / 2)
      out.push({ ...element(floor, typeName, '墙', '外墙-涂料', box(to - from, 0.25, top - bottom), [x, y, floor.elevation + (bottom + top) / 2], turn), plan })
    }
    // Returns before the window draw, so such walls consume no random numbers.
    if (floor.index === 0) return piece(0, length, 0, wallH, true) // below ground: no windows
    const count = random.int(1, 3)
    // Spaces the windows evenly: two in an 8.4 wall are centred at 2.8 and 5.6.
    const centres = Array.from({ length: count }, (_, k) => ((k + 1) / (count + 1)) * length)
    // The sill strip alone stands for the wall on the plan; the head and piers would draw over the
    // same outline. It comes before the windows so that they are drawn on top of it.
    piece(0, length, 0, SILL, true)
    piece(0, length, HEAD, wallH, false)
    let from = 0
    for (const c of centres) {
      piece(from, c - WINDOW / 2, SILL, HEAD, false)
      // The next pier starts at this window's far edge. With centres 2.8 and 5.6 the piers span 0
      // to 1.9, 3.7 to 4.7 and, after the loop, 6.5 to 8.4.
      from = c + WINDOW / 2
      const [x, y] = along(c - length / 2)
      out.push({
        ...element(floor, '固定窗 1800x1800mm', '窗', '玻璃', box(WINDOW, 0.06, HEAD - SILL), [x, y, floor.elevation + (SILL + HEAD) / 2], turn),
        plan: true,
      })
    }
    piece(from, length, SILL, HEAD, false)
  }

  // outer walls: south and north along x, west and east along y
  for (let i = 0; i < baysX; i++) {
    for (const y of [0, baysY * bayY]) outerWall(bayX, [(i + 0.5) * bayX, y], 0)
  }
  for (let j = 0; j < baysY; j++) {
    for (const x of [0, baysX * bayX]) outerWall(bayY, [x, (j + 0.5) * bayY], HALF_TURN)
  }
  // inner walls on the grid lines, each with a door most of the time
  for (let i = 1; i < baysX; i++) {
    for (let j = 0; j < baysY; j++) {
      // A skipped wall also skips its door draw, so changing a probability here shifts the outcome
      // of later draws on the same floor.
      if (random.chance(0.1)) continue
      wall('基本墙 内墙-200mm', 0.2, bayY, [i * bayX, (j + 0.5) * bayY], HALF_TURN)
      if (random.chance(0.85)) door([i * bayX, j * bayY + 1.5], HALF_TURN)
    }
  }
  for (let j = 1; j < baysY; j++) {
    for (let i = 0; i < baysX; i++) {
      if (random.chance(0.1)) continue
      wall('基本墙 内墙-200mm', 0.2, bayX, [(i + 0.5) * bayX, j * bayY], 0)
      if (random.chance(0.85)) door([i * bayX + 1.5, j * bayY], 0)
    }
  }
  // a partition halves most bays into two rooms
  for (let j = 0; j < baysY; j++) {
    for (let i = 0; i < baysX; i++) {
      if (!random.chance(0.8)) continue
      // Stops 0.2 short of the grid line at each end.
      wall('基本墙 隔墙-120mm', 0.12, bayY - 0.4, [(i + 0.5) * bayX, (j + 0.5) * bayY], HALF_TURN)
      if (random.chance(0.9)) door([(i + 0.5) * bayX, (j + 0.5) * bayY + bayY / 4], HALF_TURN)
    }
  }
  for (let j = 0; j < baysY; j++) {
    for (let i = 0; i < baysX; i++) {
      const cx = (i + 0.5) * bayX
      const cy = (j + 0.5) * bayY
      out.push(element(floor, '楼地面 地砖-50mm', '楼板', '地砖', box(bayX - 0.3, bayY - 0.3, 0.05), [cx, cy, floor.elevation + 0.025], 0))
      // The ducts, pipes and trays from services hang above this level, while diffusers sit in it
      // and sprinkler heads reach below it.
      out.push(element(floor, '复合天花板 矿棉板 600x600mm', '天花板', '矿棉板', box(bayX - 0.3, bayY - 0.3, 0.02), [cx, cy, floor.elevation + h - 1.2], 0))
    }
  }
  if (floor.roof) {
    // a flat roof over the whole footprint, with a parapet around it
    const w = baysX * bayX
    const d = baysY * bayY
    const top = floor.elevation + h
    // Overhangs the footprint by 0.25 on each side and rests on the top of the floor.
    out.push(element(floor, '屋顶 保温防水-300mm', '屋顶', '屋面-防水', box(w + 0.5, d + 0.5, 0.3), [w / 2, d / 2, top + 0.15], 0))
    const parapet = (length: number, at: [number, number], turn: number) =>
      out.push(element(floor, '女儿墙 200mm', '墙', '外墙-涂料', box(length, 0.2, 1.1), [at[0], at[1], top + 0.3 + 0.55], turn))
    // Centred 0.15 outside the grid and 0.2 thick, so the outer face is flush with the roof edge
    // at 0.25.
    parapet(w + 0.5, [w / 2, -0.15], 0)
    parapet(w + 0.5, [w / 2, d + 0.15], 0)
    // The side parapets fit between the inner faces of the long ones, from -0.05 to d + 0.05, so
    // the corners do not overlap.
    parapet(d + 0.1, [-0.15, d / 2], HALF_TURN)
    parapet(d + 0.1, [w + 0.15, d / 2], HALF_TURN)
  }
  return out
}

/**
 * Services. Smoke exhaust ducts come first so that their element ids are the lowest of the model;
 * the sample building names its exhaust ids relying on that.
 */
function services(floor: FloorSpec, grid: GridSpec, random: Random): ElementSpec[] {
  const { baysX, baysY, bayX, bayY } = grid
  const h = floor.height
  const top = floor.elevation + h
  const sys = (code: string) => ({ systemCode: code, systemName: SYSTEMS[code]! })
  // Collects elements by run, because the loops visit bays while the final list must be grouped.
  // RISER is just a bucket; its elements carry the codes JS and PS.
  const runs: Record<string, ElementSpec[]> = { PFPY: [], SF: [], PL: [], STB: [], STL: [], XHS: [], RISER: [] }
  for (let j = 0; j < baysY; j++) {
    const cy = (j + 0.5) * bayY
    for (let i = 0; i < baysX; i++) {
      const cx = (i + 0.5) * bayX
      runs.PFPY!.push(element(floor, '矩形风管 800x400mm', '风管', '风管-排烟', box(bayX, 0.8, 0.4), [cx, cy + 1.5, top - 0.95], 0, sys('PFPY')))
      runs.SF!.push(element(floor, '矩形风管 630x320mm', '风管', '风管-送风', box(bayX, 0.63, 0.32), [cx, cy - 1.5, top - 0.95], 0, sys('SF')))
      runs.SF!.push(element(floor, '矩形风管 320x200mm', '风管', '风管-送风', box(2.0, 0.32, 0.2), [cx + bayX / 4, cy - 2.8, top - 1.05], HALF_TURN, sys('SF')))
      for (const dx of [-bayX / 4, bayX / 4]) {
        runs.SF!.push(element(floor, '方形散流器 300x300mm', '风道末端', '风口', box(0.3, 0.3, 0.05), [cx + dx, cy - 2.2, top - 1.2], 0, sys('SF')))
      }
      runs.PL!.push(element(floor, '喷淋管 DN100', '管道', '管道-喷淋', { kind: 'cylinder', radius: 0.057, length: bayX }, [cx, cy, top - 1.3 + 0.2], 0, sys('PL')))
      const heads = random.int(2, 4)
      for (let k = 0; k < heads; k++) {
        // Divides the bay into equal gaps: three heads in 8.4 sit at 2.1, 4.2 and 6.3.
        runs.PL!.push(element(floor, '下垂型喷头 K80', '喷头', '管道-喷淋', box(0.06, 0.06, 0.1), [i * bayX + ((k + 1) * bayX) / (heads + 1), cy + 0.6, top - 1.25], 0, sys('PL')))
      }
      runs.STB!.push(element(floor, '强电桥架 300x100mm', '电缆桥架', '桥架', box(bayX, 0.3, 0.1), [cx, cy + 2.8, top - 0.85], 0, sys('STB')))
      // Only every second row of bays gets this tray, starting with the first.
      if (j % 2 === 0) runs.STL!.push(element(floor, '弱电线槽 200x100mm', '电缆桥架', '桥架', box(bayX, 0.2, 0.1), [cx, cy + 3.2, top - 0.85], 0, sys('STL')))
    }
  }
  for (let i = 0; i < baysX; i++) {
    runs.XHS!.push(element(floor, '消火栓管 DN100', '管道', '管道-消防', { kind: 'cylinder', radius: 0.057, length: bayX }, [(i + 0.5) * bayX, 0.8, floor.elevation + 2.6], 0, sys('XHS')))
  }
  const risers: Array<[string, number, string]> = [['JS', 0.038, '给水立管 DN65'], ['PS', 0.08, '排水立管 DN150']]
  for (const [code, radius, typeName] of risers) {
    for (const x of [bayX * 0.5 + 0.6, bayX * (baysX - 0.5) - 0.6]) {
      // As long as the floor is high and centred on it, so the pieces of stacked floors meet end
      // to end.
      runs.RISER!.push({
        ...element(floor, typeName, '管道', code === 'JS' ? '管道-给水' : '管道-排水', { kind: 'cylinder', radius, length: h }, [x, bayY * 0.5 + (code === 'JS' ? 0.4 : 0.8), floor.elevation + h / 2], 0, sys(code)),
        upright: true,
      })
    }
  }
  // PFPY must stay first: on an 8 by 5 grid its ducts take ids 1 to 40.
  return [...runs.PFPY!, ...runs.SF!, ...runs.PL!, ...runs.STB!, ...runs.STL!, ...runs.XHS!, ...runs.RISER!]
}

export function floorElements(discipline: Discipline, floor: FloorSpec, grid: GridSpec, seedText: string): ElementSpec[] {
  // The same text, floor name and discipline give the same list again; structure draws no random
  // numbers at all.
  const random = new Random(seedOf(`${seedText}/${floor.name}/${discipline}`))
  const list =
    discipline === 'STR' ? structure(floor, grid) : discipline === 'ARC' ? architecture(floor, grid, random) : services(floor, grid, random)
  for (const e of list) {
    // Set after the builders, so these five values replace any of the same name passed in earlier.
    e.props.floor = floor.name
    e.props.category = e.category
    e.props.typeName = e.typeName
    e.props.material = e.material
    e.props.discipline = discipline
  }
  return list
}
