// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { NodeIO, type Document } from '@gltf-transform/core'
import { DEMO_BUILDING_VERSION, FULL_SIZE, demoFloors, SITE_OFFSET, VERSION_STAMP, ensureDemoBuilding, generateDemoBuilding, type DemoBuildingSize, type FloorBuildingEntry, type ScreenBuildingEntry } from './index.js'
import type { PropertyDb } from './glb.js'

/**
 * Two floors give B1 and F1, so with three disciplines each the demo part comes to six models.
 */
const SMALL: DemoBuildingSize = { floors: 2, baysX: 2, baysY: 1 }
const io = new NodeIO()
const dirs: string[] = []

/**
 * Records each directory in dirs, so that afterAll removes it even when the test using it fails.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'demo-building-'))
  dirs.push(dir)
  return dir
}

/**
 * Lists files recursively. Only dir changes on the way down; root stays fixed, so the paths of two
 * separate output directories can be compared directly.
 */
async function filesOf(root: string, dir = root): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesOf(root, path)))
    else out.push(relative(root, path))
  }
  // readdir promises no order, so the list is sorted before anyone compares it.
  return out.sort()
}

interface Element {
  dbId: number
  props: Record<string, string | number>
}

/** Elements (nodes with a dbId) with their properties by attribute name. */
function elementsOf(doc: Document): Element[] {
  // The property database travels in the extras of the first scene, where modelGlb puts it.
  const db = doc.getRoot().listScenes()[0]!.getExtras().propertyDb as PropertyDb
  const objects = new Map(db.objects.map((o) => [o.dbId, o]))
  return doc
    .getRoot()
    .listNodes()
    .filter((n) => n.getMesh())
    .map((n) => {
      const dbId = n.getExtras().dbId as number
      // Properties are keyed by the attribute's position in attrs, as text after the JSON round
      // trip: key "0" is looked up as attrs[0] and becomes "floor". An element without an object
      // gets empty properties, which then fail the assertions on its values.
      const props = Object.fromEntries(Object.entries(objects.get(dbId)?.props ?? {}).map(([k, v]) => [db.attrs[Number(k)]!.name, v]))
      return { dbId, props }
    })
}

afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
})

describe('small demo building', () => {
  let out: string
  // One build serves all the tests of this block, so they must only read from out.
  beforeAll(async () => {
    out = await tempDir()
    await generateDemoBuilding(out, SMALL)
  })

  it('comes out byte for byte the same on a second run', async () => {
    const again = await tempDir()
    await generateDemoBuilding(again, SMALL)
    const files = await filesOf(out)
    // The file lists are compared first, since the loop below would not notice an extra file in
    // the second run.
    expect(await filesOf(again)).toEqual(files)
    for (const file of files) {
      expect((await readFile(join(again, file))).equals(await readFile(join(out, file))), file).toBe(true)
    }
  })

  it('matches the sample building kept beside the 3D page, which loads it by relative address', async () => {
    const kept = fileURLToPath(new URL('../../../hybrid/html/models/', import.meta.url))
    // The sample has a grid of its own, independent of SMALL, so even this small run writes it in
    // full: B3 and B4 with three models each make the six files.
    const files = (await filesOf(out)).filter((f) => f.startsWith('models'))
    expect(files.length).toBe(6)
    for (const file of files) {
      // A missing file becomes null and fails the comparison, so the message with the regenerate
      // command appears instead of a bare read error.
      const beside = await readFile(join(kept, relative('models', file))).catch(() => null)
      expect(beside?.equals(await readFile(join(out, file))), `${file}: regenerate with: npx tsx server/seed/building/sample.ts`).toBe(true)
    }
  })

  it('has a column per grid point, a beam per grid segment and a slab per bay in each structure model', async () => {
    // 2 x 1 bays: 3 x 2 grid points, 2 x 2 + 3 x 1 segments, 2 bays
    for (const floor of ['B1', 'F1']) {
      const doc = await io.read(join(out, 'demo', floor, 'STR', '3d.svf'))
      // Comparing the whole tally, not single counts, also catches a category that should not be
      // there.
      const byCategory = new Map<string, number>()
      for (const e of elementsOf(doc)) byCategory.set(String(e.props.category), (byCategory.get(String(e.props.category)) ?? 0) + 1)
      expect(Object.fromEntries(byCategory)).toEqual({ 结构柱: 6, 结构框架: 7, 楼板: 2 })
    }
  })

  it('parses back as GLB with ids from 1, its floor as text on every element, and the site offset', async () => {
    const entries = JSON.parse(await readFile(join(out, 'demo', 'building-floors.json'), 'utf8')) as FloorBuildingEntry[]
    expect(entries.map((e) => e.uuid)).toEqual(['B1-ARC', 'B1-MEP', 'B1-STR', 'F1-ARC', 'F1-MEP', 'F1-STR'])
    for (const entry of entries) {
      // modelUrl starts with a slash, but join still places it below out.
      const bytes = await readFile(join(out, entry.modelUrl))
      // Whatever the .svf name suggests, the content is binary glTF, whose header starts with
      // these four bytes.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('glTF')
      const doc = await io.readBinary(new Uint8Array(bytes))
      const floor = entry.floorNames[0]!
      // the file names its own discipline and the storey (with its level) its elements stand on
      const level = demoFloors(SMALL.floors).find((f) => f.name === floor)!.elevation
      // Storey levels are stored with the z offset added. That offset is 0 here, so B1 stays at
      // -4.8 and F1 at 0.
      expect(doc.getRoot().getAsset().extras).toEqual({
        halvora: { version: 1, kind: 'model3d', globalOffset: SITE_OFFSET, discipline: entry.modelType, storeys: [{ name: floor, elevation: level }] },
      })
      const elements = elementsOf(doc)
      // Ids must equal list position plus one, without gaps or reordering, because the manifests
      // refer to elements by that number.
      expect(elements.map((e) => e.dbId)).toEqual(elements.map((_, i) => i + 1))
      expect(elements.every((e) => e.props.floor === floor && e.props.discipline === entry.modelType)).toBe(true)
      // site coordinates: every element lies near the offset, not near the origin
      const [x, y] = doc.getRoot().listNodes()[0]!.getTranslation()
      // Sampled on the first node. The small building spans only 2 x 8.4 = 16.8 m by 7.2 m, so 500
      // leaves ample room, while a model left at the origin would miss x by more than 500,000.
      expect(Math.abs(x - SITE_OFFSET[0])).toBeLessThan(500)
      expect(Math.abs(y - SITE_OFFSET[1])).toBeLessThan(500)
      // the system ids of the manifest are exactly the elements carrying those codes
      const codes: Record<string, number[]> = {}
      // Rebuilds the lists in element order, as the generator does, so the comparison covers the
      // order of the ids too.
      for (const e of elements) if (typeof e.props.systemCode === 'string') (codes[e.props.systemCode] ??= []).push(e.dbId)
      // A model without system codes has no entry for its floor, which counts as an empty set of
      // codes.
      expect(entry.sysDbIds[floor] ?? {}).toEqual(codes)
      // Works in both directions: services models must carry codes and the other two disciplines
      // must carry none.
      expect(entry.modelType === 'MEP').toBe(Object.keys(codes).length > 0)
    }
  })

  it('writes the screen manifest as the 3D screen builds entries: a floor of its own per model', async () => {
    const entries = JSON.parse(await readFile(join(out, 'demo', 'building.json'), 'utf8')) as ScreenBuildingEntry[]
    expect(entries).toHaveLength(6)
    // uuid and floor name are the same running number, 1 to 6, and the id lists stay empty even
    // for services models, unlike in building-floors.json.
    entries.forEach((e, i) => {
      expect(e).toEqual({
        uuid: String(i + 1),
        modelUrl: expect.stringMatching(/^\/demo\/(B1|F1)\/(ARC|MEP|STR)\/3d\.svf$/),
        floorNames: [String(i + 1)],
        floorDbIds: {},
        sysDbIds: {},
        globalOffset: { x: SITE_OFFSET[0], y: SITE_OFFSET[1], z: SITE_OFFSET[2] },
      })
    })
  })

  it('writes one plan view per floor with element groups numbered from 1', async () => {
    const views = JSON.parse(await readFile(join(out, 'demo', 'drawing.json'), 'utf8')) as Array<{ name: string; path: string }>
    // Views are numbered in floor order: B1 is the first, F1 the second.
    expect(views.map((v) => v.name)).toEqual(['视图1', '视图2'])
    for (const view of views) {
      const svg = await readFile(join(out, view.path), 'utf8')
      expect(svg.startsWith('<svg')).toBe(true)
      expect(svg).toContain('data-halvora="drawing"')
      const ids = [...svg.matchAll(/data-dbid="(\d+)"/g)].map((m) => Number(m[1]))
      // Needed because an empty list would pass the numbering check that follows.
      expect(ids.length).toBeGreaterThan(0)
      expect(ids).toEqual(ids.map((_, i) => i + 1))
    }
  })

  it.each(['B3ARC', 'B3MEP', 'B3STR', 'B4ARC', 'B4MEP', 'B4STR'])('writes the sample model %s', async (name) => {
    const doc = await io.read(join(out, 'models', name, '3d.svf'))
    const elements = elementsOf(doc)
    // every() is true for an empty list, so an empty model has to be ruled out first.
    expect(elements.length).toBeGreaterThan(0)
    // The first two characters of the name are the floor: "B3MEP" gives "B3".
    expect(elements.every((e) => e.props.floor === name.slice(0, 2))).toBe(true)
  })

  it('puts smoke exhaust ducts at ids 1 to 39 of the sample B3 services model', async () => {
    const elements = elementsOf(await io.read(join(out, 'models', 'B3MEP', '3d.svf')))
    // Ids follow list order, so the first 39 elements are ids 1 to 39. Placing other elements
    // ahead of the ducts in the layout would shift them and break the ids the sample refers to.
    expect(elements.slice(0, 39).every((e) => e.props.systemCode === 'PFPY')).toBe(true)
  })
})

describe('full demo building', () => {
  it('has ten floors of three models, about 20 000 elements, and shares meshes', async () => {
    const out = await tempDir()
    await generateDemoBuilding(out, FULL_SIZE)
    const entries = JSON.parse(await readFile(join(out, 'demo', 'building-floors.json'), 'utf8')) as FloorBuildingEntry[]
    expect(new Set(entries.flatMap((e) => e.floorNames)).size).toBeGreaterThanOrEqual(10)
    // Models come floor by floor in a fixed cycle: index 4 gives 4 % 3 = 1, the MEP model of the
    // second floor.
    expect(entries.map((e) => e.modelType)).toEqual(entries.map((_, i) => ['ARC', 'MEP', 'STR'][i % 3]))
    let elements = 0
    let meshes = 0
    for (const entry of entries) {
      const doc = await io.read(join(out, entry.modelUrl))
      // modelGlb makes one node per element, so counting nodes counts elements.
      elements += doc.getRoot().listNodes().length
      meshes += doc.getRoot().listMeshes().length
    }
    expect(elements).toBeGreaterThan(18000)
    expect(elements).toBeLessThan(24000)
    // Requires more than 20 elements per mesh on average; 18,001 elements may use at most 900
    // meshes. It fails if meshes stop being reused.
    expect(meshes * 20).toBeLessThan(elements)
  })
})

describe('ensureDemoBuilding', () => {
  it('generates once, keeps an up-to-date copy and regenerates an outdated one', async () => {
    const modelDir = await tempDir()
    // A foreign file beside the generated directories, which must survive every regeneration.
    await writeFile(join(modelDir, 'keep.txt'), 'not ours')
    await ensureDemoBuilding(modelDir)
    expect((await readFile(join(modelDir, VERSION_STAMP), 'utf8')).trim()).toBe(DEMO_BUILDING_VERSION)
    // Generating deletes the demo directory first, so this file tells whether a run took place: it
    // survives a skipped run and vanishes in a real one.
    const marker = join(modelDir, 'demo', 'marker')
    await writeFile(marker, '')

    await ensureDemoBuilding(modelDir)
    expect(await stat(marker).then(() => true, () => false)).toBe(true)

    // Any stamp that differs from the current version counts as outdated, not just a lower number.
    await writeFile(join(modelDir, VERSION_STAMP), 'halvora-demo-building 0\n')
    await ensureDemoBuilding(modelDir)
    expect(await stat(marker).then(() => true, () => false)).toBe(false)
    expect((await readFile(join(modelDir, VERSION_STAMP), 'utf8')).trim()).toBe(DEMO_BUILDING_VERSION)
    expect(await readFile(join(modelDir, 'keep.txt'), 'utf8')).toBe('not ours')
  })
})
