// The building extension on the real viewer (without WebGL here: it draws nothing, everything
// else works), with real model files of the demo building generator. What the scripted viewer
// cannot show: which elements end up shown.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { modelGlb } from '../../../../server/seed/building/glb'
import { floorElements, type FloorSpec } from '../../../../server/seed/building/layout'
import { Viewer } from '../viewer/Viewer'
import { cutPlanesFor } from '../viewer/Toolbar'
import type { Model } from '../viewer/types'
import type { Model3D } from '../viewer/Model3D'
import type { PropertyDb } from '../viewer/propertyDb'
import { BuildingExtension, floorLabel, groupFloors, type ActiveFloorResult, type BuildingEntry } from './BuildingExtension'

const F1: FloorSpec = { name: 'F1', index: 1, elevation: 0, height: 4 }
const F2: FloorSpec = { name: 'F2', index: 2, elevation: 4, height: 4 }
const grid = { baysX: 1, baysY: 1, bayX: 8, bayY: 7 }
const files = new Map<string, Uint8Array>()

beforeAll(async () => {
  // one structure model for both floors, an architecture model for each
  files.set('/m/span.svf', await modelGlb([...floorElements('STR', F1, grid, 't'), ...floorElements('STR', F2, grid, 't')], { title: 'STR' }))
  files.set('/m/a1.svf', await modelGlb(floorElements('ARC', F1, grid, 't'), { title: 'F1' }))
  files.set('/m/a2.svf', await modelGlb(floorElements('ARC', F2, grid, 't'), { title: 'F2' }))
  // files that say what they hold, as converters write them
  files.set('/m/F2-MEP.svf', await modelGlb(floorElements('MEP', F2, grid, 't'), { title: 'F2 MEP', discipline: 'MEP', storeys: [F2] }))
  // a house on the terrain around it, which stands on no storey
  const terrain = { typeName: '地形', category: '地形', material: '地砖', shape: { kind: 'box' as const, sx: 200, sy: 160, sz: 1 }, at: [4, 3.5, -0.5] as [number, number, number], turn: 0, props: {} }
  files.set('/m/site.svf', await modelGlb([terrain, ...floorElements('ARC', F1, grid, 't')], { title: 'site' }))
  files.set('/m/F1-ARC.svf', await modelGlb(floorElements('ARC', F1, grid, 't'), { title: 'F1 ARC', discipline: 'ARC', storeys: [F1] }))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function building(entries: BuildingEntry[]) {
  vi.stubGlobal('fetch', async (url: string) => {
    const bytes = files.get(url)
    return bytes ? new Response(bytes.slice(), { status: 200 }) : new Response('', { status: 404 })
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined) // no WebGL here
  const container = document.createElement('div')
  document.body.appendChild(container)
  const viewer = new Viewer(container, { toolbar: false })
  viewer.start()
  const ext = new BuildingExtension(viewer, { buildingData: entries })
  ext.load()
  const activate = (floor: string) => new Promise<ActiveFloorResult>((resolve) => ext.activeFloor(floor, resolve))
  return { viewer, ext, activate }
}

const entry = (uuid: string, floorNames: string[], extra: Partial<BuildingEntry> = {}): BuildingEntry => ({
  uuid,
  modelUrl: `/m/${uuid}.svf`,
  floorNames,
  floorDbIds: {},
  sysDbIds: {},
  ...extra,
})

/** Shown elements of each model in the scene, and all of its elements. */
const shown = (viewer: Viewer) =>
  Object.fromEntries(
    viewer.getVisibleModels().map((m: Model) => {
      const ids = m.getInstanceTree()!.getFragmentDbIds()
      return [m.uuid, [ids.filter((id) => viewer.isNodeVisible(id, m)).length, ids.length]]
    }),
  )

describe('the building extension on the real viewer', () => {
  it('activeFloor then showAllFloors shows every element of every floor again, transparent models aside', async () => {
    const { viewer, ext, activate } = building([entry('span', ['F1', 'F2']), entry('a1', ['F1']), entry('a2', ['F2'], { transparent: true })])
    // loaded floor by floor, so that the model of both floors loads once
    await activate('F2')
    const floor = await activate('F1')
    const onF1 = shown(viewer)
    expect(onF1.span![0]).toBe(floor.dbIdArray.find((r) => r.uuid === 'span')!.dbIds.length)
    expect(onF1.span![0]).toBeLessThan(onF1.span![1]!)

    ext.showAllFloors()
    const all = shown(viewer)
    expect(all).toEqual({ span: [all.span![1], all.span![1]], a1: [all.a1![1], all.a1![1]], a2: [0, all.a2![1]] })
    viewer.finish()
  })

  it('a floor that no element names is its models whole: shown, and the view framed on them', async () => {
    // as the model screens send a building: each merged model its own floor, named "1", "2"
    const { viewer, ext, activate } = building([entry('a1', ['1']), entry('a2', ['2'])])
    ext.showAllFloors()
    await new Promise((resolve) => ext.addEvent(BuildingExtension.SHOW_ALL_FLOOR_EVENT, resolve))
    const result = await activate('2')
    expect(shown(viewer)).toEqual({ a2: [result.dbIdArray[0]!.dbIds.length, result.dbIdArray[0]!.dbIds.length] })
    expect(result.dbIdArray[0]!.dbIds.length).toBeGreaterThan(0)
    // the camera looks at the middle of that floor's model
    const box = viewer.getSceneBounds()!
    const target = viewer.navigation.getTarget()
    expect(target.z).toBeCloseTo((box.min.z + box.max.z) / 2, 5)
    viewer.finish()
  })

  it('a camera the host placed before the building came stays there when the building has loaded', async () => {
    const { viewer, ext } = building([entry('a1', ['1']), entry('a2', ['2'])])
    const view = { x: 40, y: -60, z: 30 }
    viewer.navigation.setView(view, { x: 0, y: 0, z: 2 })
    ext.setAutoFit(false)
    const fits: unknown[] = []
    viewer.addEventListener('fitToView', (e) => fits.push(e))
    ext.showAllFloors()
    await new Promise((resolve) => ext.addEvent(BuildingExtension.SHOW_ALL_FLOOR_EVENT, resolve))
    expect(viewer.getVisibleModels()).toHaveLength(2)
    // neither the framing of the first model nor the final fit moved it
    expect(viewer.navigation.getPosition()).toEqual(view)
    expect(fits).toEqual([])
    viewer.finish()
  })

  it('names each floor by the storey and discipline its file says, else by the file, lowest storey first', async () => {
    // as the model screens send a building (floors "1", "2", …), and a one-file building by its storeys
    const { viewer, ext } = building([
      entry('F2-MEP', ['1']),
      entry('F1-ARC', ['2']),
      entry('span', ['3']),
      entry('lost', ['4'], { modelUrl: '/m/%E4%B8%A2%E5%A4%B1.svf' }),
      entry('span', ['F1', 'F2'], { uuid: 'house' }),
    ])
    ext.showAllFloors()
    await vi.waitFor(() => expect(viewer.getVisibleModels()).toHaveLength(4))
    const info = await ext.getFloorInfo()
    const byFloor = Object.fromEntries(info.map((f) => [f.floorName, [floorLabel(f), f.elevation]]))
    expect(byFloor).toEqual({
      // storey and level from the file itself
      '1': ['F2 机电', 4],
      '2': ['F1 建筑', 0],
      // a file without that record: the storey most of its elements carry (F1 and F2 tie, the first wins), their discipline
      '3': ['F1 结构', null],
      // nothing loaded: the file's name
      '4': ['丢失.svf', null],
      // one file, several storeys: each floor by the storey its elements carry
      F1: ['F1 结构', null],
      F2: ['F2 结构', null],
    })
    // floors of one storey together, the groups by level, those without a level after them in order
    expect(groupFloors(info).map((g) => [g.storey, g.floors.map((f) => f.floorName)])).toEqual([
      ['F1', ['2', '3', 'F1']],
      ['F2', ['1', 'F2']],
      [null, ['4']],
    ])
    viewer.finish()
  })

  it('explodes by the storey each element carries, and spreads the elements of one storey shown alone', async () => {
    const { viewer, ext, activate } = building([entry('span', ['F1', 'F2']), entry('a1', ['F1']), entry('a2', ['F2'])])
    ext.showAllFloors()
    await vi.waitFor(() => expect(viewer.getVisibleModels()).toHaveLength(3))
    const model = (uuid: string) => viewer.getAllModels().find((m) => m.uuid === uuid) as unknown as Model3D
    const span = model('span')
    const tree = span.getInstanceTree() as PropertyDb
    const onFloor = (floor: string) => span.elementIds().filter((id) => tree.valueOf(id, 'floor') === floor)
    const [f1, f2] = [onFloor('F1'), onFloor('F2')]
    const bottom = (m: Model3D, ids?: number[]) => m.boundsOf(ids ?? null, false).min.z
    const before = { a1: bottom(model('a1')), a2: bottom(model('a2')), f1: bottom(span, f1), f2: bottom(span, f2) }

    viewer.setExplode(0.6)
    const lift = { a1: bottom(model('a1')) - before.a1, a2: bottom(model('a2')) - before.a2, f1: bottom(span, f1) - before.f1, f2: bottom(span, f2) - before.f2 }
    // the upper storey's models and the upper storey's part of the one-file model move up together
    expect(lift.a1).toBeCloseTo(0, 6)
    expect(lift.f1).toBeCloseTo(0, 6)
    expect(lift.a2).toBeGreaterThan(1)
    expect(lift.f2).toBeCloseTo(lift.a2, 6)
    viewer.setExplode(0)
    expect(bottom(span, f2)).toBeCloseTo(before.f2, 6)

    // one storey alone: its elements spread apart instead of the storey moving up
    await activate('F1')
    const a1 = model('a1')
    const width = () => {
      const b = a1.boundsOf(null, false)
      return b.max.x - b.min.x
    }
    const alone = width()
    viewer.setExplode(0.6)
    expect(width()).toBeGreaterThan(alone * 1.4)
    expect(bottom(a1)).toBeLessThanOrEqual(before.a1 + 1e-6)
    viewer.finish()
  })

  it('starts a section box from the building, not from the terrain around it', async () => {
    const { viewer, ext } = building([entry('site', ['1'])])
    ext.showAllFloors()
    await vi.waitFor(() => expect(viewer.getVisibleModels()).toHaveLength(1))
    const scene = viewer.getSceneBounds()!
    expect(scene.max.x - scene.min.x).toBeCloseTo(200, 0)
    const house = viewer.getBuildingBounds()!
    expect(house.max.x - house.min.x).toBeLessThan(10)
    // the box keeps the middle of the house, cutting its outer walls only where they are 20 % in
    const [east] = cutPlanesFor('box', house)
    expect(-east!.constant).toBeCloseTo(house.min.x + (house.max.x - house.min.x) * 0.2, 6)
    viewer.finish()
  })
})
