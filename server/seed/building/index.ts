import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { modelGlb } from './glb.js'
import { DISCIPLINES, floorElements, type Discipline, type FloorSpec, type GridSpec } from './layout.js'
import { floorPlanSvg } from './plan.js'

/** Bump whenever the generated files change, so that servers with an older copy regenerate it. */
export const DEMO_BUILDING_VERSION = 'halvora-demo-building 3'
export const VERSION_STAMP = '.demo-building-version'

/** Site coordinates (metres) the converted models are stored against, carried as their global offset. */
export const SITE_OFFSET: [number, number, number] = [502718.35, 3016452.62, 0]

export interface DemoBuildingSize {
  floors: number
  baysX: number
  baysY: number
}

export const FULL_SIZE: DemoBuildingSize = { floors: 10, baysX: 15, baysY: 6 }

const BAY_X = 8.4
const BAY_Y = 7.2
const SEED = 'halvora-demo'

const TITLE_SUFFIX: Record<Discipline, string> = { ARC: '土建', MEP: '机电', STR: '结构' }

/** Offsets as the model screens and the building extension pass them to the viewer. */
export interface Offset {
  x: number
  y: number
  z: number
}

/** A building entry as the 3D model screen builds it from a merged file record. */
export interface ScreenBuildingEntry {
  uuid: string
  modelUrl: string
  floorNames: string[]
  floorDbIds: Record<string, number[]>
  sysDbIds: Record<string, Record<string, number[]>>
  globalOffset: Offset
}

/** A building entry as a host that knows the building's floors and disciplines gives it. */
export interface FloorBuildingEntry extends ScreenBuildingEntry {
  title: string
  modelType: Discipline
}

export interface DrawingView {
  name: string
  path: string
}

export function demoFloors(count: number): FloorSpec[] {
  const floors: FloorSpec[] = [{ name: 'B1', index: 0, elevation: -4.8, height: 4.8 }]
  for (let k = 1; k < count; k++) floors.push({ name: `F${k}`, index: k, elevation: (k - 1) * 4.2, height: 4.2 })
  floors[floors.length - 1]!.roof = true
  return floors
}

const toOffset = ([x, y, z]: [number, number, number]): Offset => ({ x, y, z })

async function put(root: string, path: string, data: Uint8Array | string): Promise<void> {
  const file = join(root, ...path.split('/').filter(Boolean))
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n'

async function writeDemo(outDir: string, size: DemoBuildingSize): Promise<void> {
  const grid: GridSpec = { baysX: size.baysX, baysY: size.baysY, bayX: BAY_X, bayY: BAY_Y }
  const screenEntries: ScreenBuildingEntry[] = []
  const floorEntries: FloorBuildingEntry[] = []
  const views: DrawingView[] = []
  for (const floor of demoFloors(size.floors)) {
    const planElements = []
    for (const discipline of DISCIPLINES) {
      const elements = floorElements(discipline, floor, grid, SEED)
      const title = `${floor.name}层${TITLE_SUFFIX[discipline]}`
      const modelUrl = `/demo/${floor.name}/${discipline}/3d.svf`
      await put(outDir, modelUrl, await modelGlb(elements, { title, globalOffset: SITE_OFFSET, discipline, storeys: [floor] }))
      if (discipline !== 'MEP') planElements.push(...elements)
      const sys: Record<string, number[]> = {}
      elements.forEach((e, i) => {
        const code = e.props.systemCode
        if (typeof code === 'string') (sys[code] ??= []).push(i + 1)
      })
      const n = screenEntries.length + 1
      screenEntries.push({ uuid: String(n), modelUrl, floorNames: [String(n)], floorDbIds: {}, sysDbIds: {}, globalOffset: toOffset(SITE_OFFSET) })
      floorEntries.push({
        uuid: `${floor.name}-${discipline}`,
        modelUrl,
        title,
        modelType: discipline,
        floorNames: [floor.name],
        floorDbIds: {},
        sysDbIds: Object.keys(sys).length > 0 ? { [floor.name]: sys } : {},
        globalOffset: toOffset(SITE_OFFSET),
      })
    }
    const path = `/demo/${floor.name}/plan.f2d`
    await put(outDir, path, floorPlanSvg(floor, grid, planElements))
    views.push({ name: `视图${views.length + 1}`, path })
  }
  await put(outDir, '/demo/building.json', json(screenEntries))
  // one entry per line: the system id lists make an indented file needlessly long
  await put(outDir, '/demo/building-floors.json', '[\n' + floorEntries.map((e) => JSON.stringify(e)).join(',\n') + '\n]\n')
  await put(outDir, '/demo/drawing.json', json(views))
}

/** The building extension's built-in sample, at the relative addresses its defaults name. */
const SAMPLE: Array<{ floor: FloorSpec; offset: [number, number, number]; titles: Record<Discipline, string> }> = [
  { floor: { name: 'B3', index: 0, elevation: -9.0, height: 4.5 }, offset: [0, 0, 0], titles: { ARC: 'B3层土建', MEP: 'B3层设备', STR: 'B3层结构' } },
  {
    floor: { name: 'B4', index: 0, elevation: -13.5, height: 4.5 },
    offset: [-260.77427, -397.07349, 0],
    titles: { ARC: 'B4层土建', MEP: 'B4层机电', STR: 'B4层结构' },
  },
]

// Eight by five bays gives 40 exhaust ducts per floor, enough for the 39 ids the sample lists.
const SAMPLE_GRID: GridSpec = { baysX: 8, baysY: 5, bayX: BAY_X, bayY: BAY_Y }

/** Writes the sample building's models below <outDir>/models. */
export async function writeSample(outDir: string): Promise<void> {
  for (const { floor, offset, titles } of SAMPLE) {
    for (const discipline of DISCIPLINES) {
      const elements = floorElements(discipline, floor, SAMPLE_GRID, 'halvora-sample')
      await put(outDir, `/models/${floor.name}${discipline}/3d.svf`, await modelGlb(elements, { title: titles[discipline], globalOffset: offset, discipline, storeys: [floor] }))
    }
  }
}

/**
 * Writes the demo building under <outDir>/demo and the sample building under <outDir>/models,
 * replacing earlier copies of both and nothing else.
 */
export async function generateDemoBuilding(outDir: string, size: DemoBuildingSize = FULL_SIZE): Promise<void> {
  await rm(join(outDir, 'demo'), { recursive: true, force: true })
  await rm(join(outDir, 'models'), { recursive: true, force: true })
  await writeDemo(outDir, size)
  await writeSample(outDir)
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  )
}

/** Generates the demo building unless an up-to-date copy is already there; restarts stay fast. */
export async function ensureDemoBuilding(modelDir: string): Promise<void> {
  const stampFile = join(modelDir, VERSION_STAMP)
  const stamp = await readFile(stampFile, 'utf8').catch(() => '')
  if (stamp.trim() === DEMO_BUILDING_VERSION && (await exists(join(modelDir, 'demo', 'building.json')))) return
  await mkdir(modelDir, { recursive: true })
  await rm(stampFile, { force: true })
  await generateDemoBuilding(modelDir)
  // written last: an interrupted run leaves no stamp and is redone on the next start
  await writeFile(stampFile, DEMO_BUILDING_VERSION + '\n')
}
