/*
 * Exercises the building extension against a scripted viewer that holds back model loads, geometry
 * events, object trees and property answers until a test releases them, so orders of arrival can
 * be chosen exactly. A test builds the pair through `setup`, calls the extension, delivers what is
 * pending, then checks the viewer's call log, its scene or the extension's own records. `deliver`
 * hands over one model without its events, while `deliverAll` also brings a batch to completion.
 * Floor activation sits behind a timer, so the clock must be advanced before its loads appear.
 * Tests clear the call log after arranging, so that later checks see the tested step alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BuildingExtension, type BuildingEntry, type BuildingEventName, type BuildingFilter, type ModelDbIds } from './BuildingExtension'
import { ScriptedViewer, type ElementProps, type ScriptedModel } from './testing/ScriptedViewer'

/**
 * Builds an entry with empty id caches, so a floor has to be searched unless `extra` supplies ids.
 * The type key is left out altogether when no type is given, and `extra` is spread last, so it can
 * override any other field. New maps are made per call because found ids are cached on the
 * entries.
 */
const entry = (uuid: string, floor: string | string[], modelType?: string, extra: Partial<BuildingEntry> = {}): BuildingEntry => ({
  uuid,
  modelUrl: `/m/${uuid}.svf`,
  ...(modelType === undefined ? {} : { modelType }),
  floorNames: Array.isArray(floor) ? floor : [floor],
  floorDbIds: {},
  sysDbIds: {},
  ...extra,
})

/**
 * Loading the extension here attaches it to the viewer but requests no model; a file is asked for
 * when a test shows a floor, selects or locates something. `options` is spread after
 * `buildingData`, so a test could also replace the entries through it.
 */
function setup(entries: BuildingEntry[], options: Record<string, unknown> = {}) {
  const viewer = new ScriptedViewer()
  const ext = new BuildingExtension(viewer, { buildingData: entries, ...options })
  ext.load()
  return { viewer, ext }
}

/**
 * Reads requests from the call log, not finished loads: a file counts here before it is delivered,
 * and `clearCalls` makes it disappear from the result.
 */
const loadedUrls = (viewer: ScriptedViewer) => viewer.callsOf('loadModel').map(([url]) => url)
/**
 * The cast hides the undefined that `find` gives for a model that has not been delivered, so call
 * this after the delivery.
 */
const modelOf = (viewer: ScriptedViewer, uuid: string) => viewer.getAllModels().find((m) => m.uuid === uuid) as ScriptedModel

/** Floor elements of a model: ids to floor values. */
const floors = (map: Record<number, string | number>): Record<number, ElementProps> =>
  Object.fromEntries(Object.entries(map).map(([id, floor]) => [id, { floor }]))

// The fake clock must be in place before a test activates a floor, because even the default delay
// of 0 goes through a timer. With real timers the checks made right after a call would depend on
// scheduling.
beforeEach(() => {
  vi.useFakeTimers()
})

// Gives the real clock back, so that timers faked for one test do not carry over into whatever
// runs next.
afterEach(() => {
  vi.useRealTimers()
})

describe('constants and defaults', () => {
  // These strings are a contract with hosts, which may pass the literal text to `addEvent` instead
  // of the constant. Changing a value therefore breaks such a host even when every use of the
  // constant still compiles.
  it.each([
    ['AGGREGATE_SELECTION_CHANGED_EVENT', 'aggregateSelectionChangeEvent'],
    ['DOUBLE_CLICK_DEFAULT_MODEL_EVENT', 'doubleClickDefaultModelEvent'],
    ['ACTIVE_FLOOR_EVENT', 'activeFloorEvent'],
    ['SHOW_ALL_FLOOR_EVENT', 'showAllFloorEvent'],
    ['SYSTEM_SELECT_EVENT', 'systemSelectEvent'],
    ['SYSTEM_ISOLATE_EVENT', 'systemIsolateEvent'],
    ['Version', '1.5.17'],
  ])('%s is "%s"', (constant, value) => {
    expect((BuildingExtension as unknown as Record<string, string>)[constant]).toBe(value)
  })

  // Constructed by hand because `setup` always passes `buildingData`, and the sample building is
  // what the extension holds when that option is missing.
  it('starts with the sample building and loads none of it', () => {
    const viewer = new ScriptedViewer()
    const ext = new BuildingExtension(viewer, {})
    ext.load()
    expect(ext._FloorPropertyName).toBe('floor')
    expect(ext._defaultHideSysCode).toEqual(['STB', 'STL'])
    expect(ext.__acitveDelay).toBe(0)
    expect(ext._activeFloorName).toBe('')
    // The six sample entries are two floors times three types. Both lists keep distinct values, so
    // they shrink to two and three names.
    expect(ext.getFloorNames()).toEqual(['B3', 'B4'])
    expect(ext.getModelTypeList()).toEqual(['ARC', 'MEP', 'STR'])
    expect(ext._buildingData.map((e) => [e.uuid, e.modelUrl, e.title, e.transparent, e.globalOffset])).toEqual([
      ['x-01', './models/B3ARC/3d.svf', 'B3层土建', true, { x: 0, y: 0, z: 0 }],
      ['x-02', './models/B3MEP/3d.svf', 'B3层设备', false, { x: 0, y: 0, z: 0 }],
      ['x-03', './models/B3STR/3d.svf', 'B3层结构', true, { x: 0, y: 0, z: 0 }],
      ['x-04', './models/B4ARC/3d.svf', 'B4层土建', true, { x: -260.77427, y: -397.07349, z: 0 }],
      ['x-05', './models/B4MEP/3d.svf', 'B4层机电', false, { x: -260.77427, y: -397.07349, z: 0 }],
      ['x-06', './models/B4STR/3d.svf', 'B4层结构', true, { x: -260.77427, y: -397.07349, z: 0 }],
    ])
    expect(ext._buildingData.every((e) => !e.disabled && Object.keys(e.floorDbIds ?? {}).length === 0)).toBe(true)
    // The indexes are positions in the list above: 1 is x-02, the one sample entry with system
    // ids, and 2 is x-03, which has the same code with an empty list. The check after them covers
    // the other four, which have no system map content.
    expect(ext._buildingData[1]!.sysDbIds!.B3!.PFPY).toHaveLength(39)
    expect(ext._buildingData[2]!.sysDbIds).toEqual({ B3: { PFPY: [] } })
    expect(ext._buildingData.filter((_, i) => i !== 1 && i !== 2).every((e) => Object.keys(e.sysDbIds ?? {}).length === 0)).toBe(true)
    expect(viewer.callsOf('loadModel')).toEqual([])
  })

  // The given code list replaces the default one and is not merged with it: with `XF` configured,
  // `STB` and `STL` are no longer hidden on activation.
  it('takes the floor property name and hidden system codes from its options', () => {
    const { ext } = setup([], { floorPropertyName: 'Level', defaultHideSysCode: ['XF'] })
    expect(ext._FloorPropertyName).toBe('Level')
    expect(ext._defaultHideSysCode).toEqual(['XF'])
  })
})

describe('initBuildingData', () => {
  it('derives floors and types as distinct values in entry order and maps floors to models', () => {
    const { ext } = setup([])
    // Order follows first appearance, not sorting: a contributes 2 and 1, b repeats 1, and c adds
    // 3, which gives 2, 1, 3. A model spanning floors is listed under each of them, so a appears
    // under both 2 and 1.
    ext.initBuildingData([entry('a', ['2', '1'], 'MEP'), entry('b', '1', 'ARC'), entry('c', ['3', '2'], 'MEP')])
    expect(ext.getFloorNames()).toEqual(['2', '1', '3'])
    expect(ext.getModelTypeList()).toEqual(['MEP', 'ARC'])
    expect(Object.fromEntries([...ext._floorToModelMap].map(([f, rs]) => [f, rs.map((r) => r.uuid)]))).toEqual({ '2': ['a', 'c'], '1': ['a', 'b'], '3': ['c'] })
    expect([...ext._floorToModelMap.values()].flat().every((r) => !r.loaded && !r.loading)).toBe(true)
  })

  // Two geometry events have been counted by the time the data is replaced. The count must go back
  // to 0, or the one-entry building that follows would start its own count at 2.
  it('unloads the models of the building it replaces and restarts the geometry count', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '2')])
    ext.showAllFloors()
    const models = viewer.deliverAll()
    ext.initBuildingData([entry('c', '1')])
    expect(viewer.callsOf('unloadModel')).toEqual(models.map((m) => [m]))
    expect(ext._models.size).toBe(0)
    expect(ext._loadingProgress).toBe(0)
  })

  it('drops a model that arrives for a building replaced meanwhile', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    ext.showAllFloors()
    // The request for a is still on its way when the data changes and cannot be called back. The
    // extension has to recognise the late arrival as foreign and neither record it nor leave it in
    // the scene.
    ext.initBuildingData([entry('b', '1')])
    const late = viewer.deliver('/m/a.svf')
    expect(ext._models.size).toBe(0)
    expect(viewer.inScene(late)).toBe(false)
  })

  it('forgets every record of the replaced building, so that none of its models stays reachable', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '2')])
    ext.showAllFloors()
    viewer.deliverAll()
    ext.activeFloor('1')
    vi.advanceTimersByTime(100)
    // Checked before the replacement so that the empty results below mean something: loading has
    // left one-shot actions, and the activation that ran within the 100 ms has left batch records.
    expect(ext._tmpExecuteFuns.length).toBeGreaterThan(0)
    expect(ext._tmpCurryAllModels.size).toBeGreaterThan(0)
    ext.initBuildingData([entry('c', '1')])
    expect(ext._tmpExecuteFuns).toEqual([])
    expect(ext._tmpCurryAllModels.size).toBe(0)
    expect(ext._tmpCurryAllIds).toEqual([])
  })

  it('counts only the current building towards showAllFloorEvent when the building is replaced while loading', () => {
    const old = Array.from({ length: 6 }, (_, i) => entry(`old${i}`, String(i)))
    const { viewer, ext } = setup(old)
    ext.showAllFloors()
    // Two of the six old models are handed over without their geometry event, which leaves four
    // old loads pending. After the replacement those four share the queue with the four new ones.
    const early = [viewer.deliver(), viewer.deliver()]
    const fresh = Array.from({ length: 4 }, (_, i) => entry(`new${i}`, String(i)))
    ext.initBuildingData(fresh)
    const listener = vi.fn()
    ext.addEvent(BuildingExtension.SHOW_ALL_FLOOR_EVENT, listener)
    ext.showAllFloors()
    // The old building's geometry arrives late, for models loaded before and during the change.
    for (const m of early) viewer.fireGeometry(m)
    // `deliverAll` hands over eight models here, and the filter keeps the four that do not belong
    // to the new building. The optional call also lets through a model that has no key. Progress
    // must still end at 4, the size of the new building.
    const late = viewer.deliverAll().filter((m) => !m.uuid?.startsWith('new'))
    expect(late.length).toBe(4)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(ext._loadingProgress).toBe(4)
  })

  // A missing type is a value of its own in the list, present once however many entries lack one.
  // That is what lets a filter address those entries with `hideType: [undefined]`.
  it('gives every model without a type the one absent type', () => {
    const { ext } = setup([entry('a', '1'), entry('b', '1'), entry('c', '1', 'ARC')])
    expect(ext.getModelTypeList()).toEqual([undefined, 'ARC'])
  })
})

describe('loading', () => {
  it('loads every floor as its own batch with the entry offsets, then only shows them again', () => {
    const offset = { x: 500000, y: 3000000, z: 1 }
    const { viewer, ext } = setup([entry('a', '1', 'ARC', { globalOffset: offset }), entry('b', '2', 'MEP'), entry('c', '1', 'STR')])
    ext.showAllFloors()
    // Requests go floor by floor, not in entry order: floor 1 asks for a and c, then floor 2 asks
    // for b. The matrix is the identity, so the entry's `globalOffset` is the only shift passed,
    // and it is zero when the entry has none.
    expect(viewer.callsOf('loadModel')).toEqual([
      ['/m/a.svf', { keepCurrentModels: true, placementTransform: { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }, globalOffset: offset }],
      ['/m/c.svf', expect.objectContaining({ globalOffset: { x: 0, y: 0, z: 0 } })],
      ['/m/b.svf', expect.objectContaining({ globalOffset: { x: 0, y: 0, z: 0 } })],
    ])
    // One pending batch per floor: a and c wait together, b waits alone.
    expect(ext._tmpCurryAllModels.size).toBe(2)
    expect([...ext._floorToModelMap.values()].flat().every((r) => r.loading && !r.loaded)).toBe(true)
    viewer.deliverAll()
    expect([...ext._floorToModelMap.values()].flat().every((r) => r.loaded && !r.loading)).toBe(true)

    // Hiding takes the models out of the scene but leaves their records marked as loaded. That is
    // why showing the floors again makes no request.
    ext.hideAllFloors()
    expect(viewer.getVisibleModels()).toEqual([])
    viewer.clearCalls()
    ext.showAllFloors()
    expect(viewer.callsOf('loadModel')).toEqual([])
    expect(viewer.getVisibleModels().map((m) => m.uuid).sort()).toEqual(['a', 'b', 'c'])
    expect(ext._activeFloorName).toBe('')
  })

  it('loads a file that several floors name once, and each floor takes the elements of its storey', () => {
    const { viewer, ext } = setup([entry('house', ['F1', 'F2', 'F3'], 'ARC')])
    // Elements 2 and 3 stand on F2 and element 4 on F3, so the one file must give [2, 3] for F2
    // and [4] for F3.
    viewer.library.set('/m/house.svf', floors({ 1: 'F1', 2: 'F2', 3: 'F2', 4: 'F3' }))
    ext.showAllFloors()
    const callback = vi.fn()
    // a floor chosen while the file is still on its way waits for that one load
    ext.activeFloor('F2', callback)
    vi.advanceTimersByTime(100)
    ext.showAllFloors()
    ext.activeFloor('F2', callback)
    vi.advanceTimersByTime(100)
    expect(loadedUrls(viewer)).toEqual(['/m/house.svf'])
    viewer.deliverAll()
    viewer.answerAll()
    expect(viewer.getAllModels().filter((m) => m.uuid === 'house')).toHaveLength(1)
    // F2 was activated twice, but `showAllFloors` came in between and cancelled the first request.
    // The shared callback therefore runs once, for the second activation.
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0]![0].dbIdArray).toEqual([{ uuid: 'house', dbIds: [2, 3] }])
    ext.activeFloor('F3', callback)
    vi.advanceTimersByTime(100)
    viewer.answerAll()
    expect(callback.mock.calls[1]![0].dbIdArray).toEqual([{ uuid: 'house', dbIds: [4] }])
    expect(loadedUrls(viewer)).toEqual(['/m/house.svf'])
  })

  // Covers both ways into the scene: the arrival of a freshly loaded model, and the showing of
  // models that are already loaded. A disabled entry has to be held back on each.
  it('keeps disabled models out of the scene when their floor is shown', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '1', undefined, { disabled: true })])
    ext.showAllFloors()
    viewer.deliverAll()
    ext.hideAllFloors()
    ext.showAllFloors()
    expect(viewer.getVisibleModels().map((m) => m.uuid)).toEqual(['a'])
  })

  it('runs the one-shot action of a model once, on its object tree, by its transparency', () => {
    const { viewer, ext } = setup([entry('a', '1', undefined, { transparent: true }), entry('b', '1')])
    ext.showAllFloors()
    const a = viewer.deliver()
    const b = viewer.deliver()
    // Arrival alone triggers no visibility call. The element visibility of a model is set only
    // after its object tree exists, so the action waits for that event.
    expect(viewer.callsOf('setAllVisibility')).toEqual([])
    viewer.fireObjectTree(b)
    viewer.fireObjectTree(a)
    // Firing the tree of a twice shows that the action is spent by its first run. Visibility is
    // true for an opaque model and false for a transparent one, and the calls follow the order of
    // the trees, not of the loads.
    viewer.fireObjectTree(a)
    expect(viewer.callsOf('setAllVisibility')).toEqual([
      [b, true],
      [a, false],
    ])
    // Spent actions stay in the list, switched off, rather than being removed. Code that walks the
    // list has to look at `enabled` and must not take its length as the number of actions still to
    // run.
    expect(ext._tmpExecuteFuns.map((f) => [f.id, f.enabled])).toEqual([
      [a.id, false],
      [b.id, false],
    ])
  })

  it('completes a batch only when every model of it has its object tree', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '2'), entry('c', '3')])
    const done = vi.fn()
    const records = [
      { uuid: 'c', dbIds: [1] },
      { uuid: 'a', dbIds: [2] },
    ]
    ext.aggregateSelection(records, done)
    // The records name c first, yet the files are requested in entry order, so the first delivery
    // is a. Model b is in no record and is not requested.
    expect(loadedUrls(viewer)).toEqual(['/m/a.svf', '/m/c.svf'])
    const a = viewer.deliver()
    const c = viewer.deliver()
    viewer.fireObjectTree(a)
    // Geometry for c is sent while its object tree is still missing. It must not count towards the
    // batch, because element ids can only be acted on once the tree is there.
    viewer.fireGeometry(c)
    expect(done).not.toHaveBeenCalled()
    viewer.fireObjectTree(c)
    expect(done).toHaveBeenCalledWith(records)
    // The selection follows the order of the caller's records, c before a, and not the order in
    // which the models arrived.
    expect(viewer.callsOf('setAggregateSelection')).toEqual([
      [
        [
          { model: c, ids: [1] },
          { model: a, ids: [2] },
        ],
      ],
    ])
  })

  it('acts at once when nothing is missing', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    ext.showAllFloors()
    const [a] = viewer.deliverAll()
    const done = vi.fn()
    // With the model already loaded, the action and its callback run inside the call itself:
    // neither a delivery nor the clock is moved before the checks.
    ext.aggregateIsolate([{ uuid: 'a', dbIds: [4, 5] }], done)
    expect(viewer.callsOf('aggregateIsolate')).toEqual([[[{ model: a, ids: [4, 5] }]]])
    expect(done).toHaveBeenCalledWith([{ uuid: 'a', dbIds: [4, 5] }])
  })

  it('fires showAllFloorEvent on the fifth geometry event after initBuildingData with five entries and on no other', () => {
    const { viewer, ext } = setup([entry('old1', '1'), entry('old2', '2'), entry('old3', '3')])
    ext.showAllFloors()
    viewer.deliverAll()
    ext.initBuildingData([entry('a', '1'), entry('b', '2'), entry('c', '3'), entry('d', '4'), entry('e', '5')])
    viewer.clearCalls()
    const listener = vi.fn()
    ext.addEvent(BuildingExtension.SHOW_ALL_FLOOR_EVENT, listener)
    ext.showAllFloors()
    // The copy fixes the number of rounds before `deliver` starts taking loads out of the queue.
    // Delivered one at a time, the models bring no geometry event, which leaves the loop below to
    // send them.
    const models = [...viewer.pendingLoads].map(() => viewer.deliver())
    const seen: number[] = []
    ;[...models, ...models.slice(0, 2)].forEach((m, i) => {
      viewer.fireGeometry(m)
      // Notes the 1-based position of the event that made the listener run. Seven events are sent,
      // five first ones and two repeats; the fifth completes the building, and the sixth and
      // seventh must not fire it again.
      if (listener.mock.calls.length > seen.length) seen.push(i + 1)
    })
    expect(seen).toEqual([5])
    expect(listener).toHaveBeenCalledWith(true)
    // No ids and no model are passed, which fits the view to the whole scene rather than to one
    // element or model.
    expect(viewer.callsOf('fitToView')).toEqual([[undefined, undefined, undefined]])
  })
})

describe('when the building has loaded', () => {
  // A function rather than a shared list, so each case gets entries of its own and nothing an
  // earlier case changed on them can leak in.
  const three = () => [entry('a', '1'), entry('b', '2'), entry('c', '3')]

  it.each([
    { description: 'every model loads', outcome: ['load', 'load', 'load'], event: 1, failed: null },
    { description: 'one model is missing, last', outcome: ['load', 'load', 'fail'], event: 0, failed: { keys: ['c'], loaded: 2 } },
    { description: 'one model is missing, first', outcome: ['fail', 'load', 'load'], event: 0, failed: { keys: ['a'], loaded: 2 } },
    { description: 'every model is missing', outcome: ['fail', 'fail', 'fail'], event: 0, failed: { keys: ['a', 'b', 'c'], loaded: 0 } },
  ])('fits the view once to what loaded when $description; showAllFloorEvent only when all did, the failed ones named once', ({ outcome, event, failed }) => {
    const { viewer, ext } = setup(three())
    const listener = vi.fn()
    const onFailed = vi.fn()
    ext.addEvent(BuildingExtension.SHOW_ALL_FLOOR_EVENT, listener)
    ext.addEvent(BuildingExtension.MODEL_LOAD_FAILED_EVENT, onFailed)
    ext.showAllFloors()
    // Each step answers the load at the front of the queue, so the position in `outcome` matches
    // the entry: `fail, load, load` fails a. A failure counts as an answer, otherwise a building
    // with a missing file would never be fitted.
    outcome.forEach((step, i) => {
      // nothing is fitted before the last model has answered
      expect(viewer.callsOf('fitToView')).toEqual([])
      if (step === 'fail') viewer.fail()
      else {
        const model = viewer.deliver()
        viewer.fireObjectTree(model)
        viewer.fireGeometry(model)
      }
      if (i < outcome.length - 1) expect(listener).not.toHaveBeenCalled()
    })
    // The fit happens even when every model failed. What a failure changes is the report: the
    // all-floors event is withheld and one failure event names the missing entries with the number
    // that loaded.
    expect(viewer.callsOf('fitToView')).toEqual([[undefined, undefined, undefined]])
    expect(listener).toHaveBeenCalledTimes(event)
    expect(onFailed.mock.calls.map(([arg]) => ({ keys: arg.failed.map((e: BuildingEntry) => e.uuid), loaded: arg.loaded }))).toEqual(failed ? [failed] : [])
  })

  it('counts a failure of a replaced building for nothing', () => {
    const { viewer, ext } = setup(three())
    ext.showAllFloors()
    // One old load fails before the replacement and two after it. None may count for the new
    // building, which has one entry: its fit has to wait until d itself arrives.
    viewer.fail()
    ext.initBuildingData([entry('d', '1')])
    viewer.fail()
    viewer.fail()
    ext.showAllFloors()
    expect(viewer.callsOf('fitToView')).toEqual([])
    viewer.deliverAll()
    expect(viewer.callsOf('fitToView')).toHaveLength(1)
  })

  it('leaves the camera where a host put it once the host turned the automatic fit off, also after new building data', () => {
    const { viewer, ext } = setup(three())
    // Switched off before any new data, then two buildings are run through: one ends with e
    // missing, the other with f loaded. The setting must survive `initBuildingData` both times,
    // while the all-floors event still fires for the complete building.
    ext.setAutoFit(false)
    const listener = vi.fn()
    ext.addEvent(BuildingExtension.SHOW_ALL_FLOOR_EVENT, listener)
    ext.initBuildingData([entry('d', '1'), entry('e', '2')])
    ext.showAllFloors()
    viewer.deliver()
    viewer.fireGeometry(viewer.getAllModels()[0]!)
    viewer.fail()
    ext.initBuildingData([entry('f', '1')])
    ext.showAllFloors()
    viewer.deliverAll()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(viewer.callsOf('fitToView')).toEqual([])
  })
})

describe('filters', () => {
  // Entry d has no type, so `showType` leaves it out while `hideType: ['MEP']` keeps it.
  // Conditions add up, an empty list restricts nothing, and results keep entry order: `show: ['d',
  // 'c']` loads c, then d.
  const building = () => [entry('a', '1', 'ARC'), entry('b', '1', 'MEP'), entry('c', '1', 'STR'), entry('d', '1')]
  it.each<{ description: string; filter: BuildingFilter; loads: string[] }>([
    { description: 'an empty filter', filter: {}, loads: ['a', 'b', 'c', 'd'] },
    { description: 'empty lists', filter: { showType: [], hideType: [], show: [], hide: [] }, loads: ['a', 'b', 'c', 'd'] },
    { description: 'showType', filter: { showType: ['ARC', 'MEP'] }, loads: ['a', 'b'] },
    { description: 'hideType', filter: { hideType: ['MEP'] }, loads: ['a', 'c', 'd'] },
    { description: 'hideType of the absent type', filter: { hideType: [undefined] }, loads: ['a', 'b', 'c'] },
    { description: 'show', filter: { show: ['d', 'c'] }, loads: ['c', 'd'] },
    { description: 'hide', filter: { hide: ['a'] }, loads: ['b', 'c', 'd'] },
    { description: 'show outside showType', filter: { showType: ['ARC'], show: ['b'] }, loads: [] },
  ])('loads the floor under $description', ({ filter, loads }) => {
    const { viewer, ext } = setup(building())
    ext.activeFloorWithFilter('1', filter)
    // The call only schedules the work. Requests appear once the timer has run, so a check for
    // loaded files needs the clock moved first.
    expect(viewer.callsOf('loadModel')).toEqual([])
    vi.advanceTimersByTime(100)
    expect(loadedUrls(viewer)).toEqual(loads.map((k) => `/m/${k}.svf`))
  })

  it('lets no entry without a type through a showType of a real type', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '1')])
    ext.activeFloorWithFilter('1', { showType: ['ARC'] })
    vi.advanceTimersByTime(100)
    expect(viewer.callsOf('loadModel')).toEqual([])
  })
})

describe('activeFloorWithFilter', () => {
  it.each([
    { description: 'a list', floor: ['1'] },
    { description: 'an unknown name', floor: '9' },
    { description: 'a number', floor: 1 },
    { description: 'nothing', floor: undefined },
  ])('does nothing, not even hide, for $description', ({ floor }) => {
    const { viewer, ext } = setup([entry('a', '1')])
    ext.showAllFloors()
    viewer.deliverAll()
    viewer.clearCalls()
    ext.activeFloorWithFilter(floor as string, {})
    vi.advanceTimersByTime(1000)
    // An empty log proves that the name is checked before anything is hidden, so a bad call leaves
    // the current scene standing. The number 1 is refused although a floor '1' exists: names are
    // not converted.
    expect(viewer.calls).toEqual([])
  })

  it('hides the default model and every floor first, and shows the floor after the activation delay', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '2')])
    // A real delay separates the two halves: hiding happens within the call, showing when the 100
    // ms are up. At 99 ms nothing is shown yet, and one more millisecond brings in floor 2.
    ext.__acitveDelay = 100
    const base = viewer.addDefaultModel()
    ext.showAllFloors()
    viewer.deliverAll()
    viewer.clearCalls()
    ext.activeFloor('2')
    expect(viewer.getVisibleModels()).toEqual([])
    expect(viewer.callsOf('hideModel')[0]).toEqual([base])
    vi.advanceTimersByTime(99)
    expect(viewer.callsOf('showModel')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(viewer.getVisibleModels().map((m) => m.uuid)).toEqual(['b'])
  })

  it('collects cached ids first, searches the rest once and caches them, and reports the activation', () => {
    // On activation only the default hidden codes matter: STB hides element 7, STL has nothing to
    // hide, and PFPY is not a default code, so its element 2 is left alone.
    const hideSys = { F1: { STB: [7], STL: [], PFPY: [2] } }
    // Each entry takes a different path: a has cached ids and needs no search, b and c must be
    // searched, and d is on another floor and is not even loaded.
    const { viewer, ext } = setup([
      entry('a', 'F1', 'ARC', { floorDbIds: { F1: [1, 2] } }),
      entry('b', 'F1', 'MEP', { sysDbIds: hideSys }),
      entry('c', 'F1', 'STR', { transparent: true, floorDbIds: { F1: [] } }), // an empty cache is no cache
      entry('d', 'F2', 'STR'),
    ])
    viewer.library.set('/m/b.svf', floors({ 1: 'F1', 2: 'F2', 7: 'F1' }))
    viewer.library.set('/m/c.svf', floors({ 3: 'F1', 4: 'F1' }))
    const callback = vi.fn()
    const event = vi.fn()
    ext.addEvent(BuildingExtension.ACTIVE_FLOOR_EVENT, event)
    ext.activeFloor('F1', callback)
    vi.advanceTimersByTime(100)
    expect(loadedUrls(viewer)).toEqual(['/m/a.svf', '/m/b.svf', '/m/c.svf'])
    viewer.deliverAll()
    const [a, b, c] = ['a', 'b', 'c'].map((k) => modelOf(viewer, k))
    viewer.clearCalls()
    // c answers before b: the list is in order of completion
    viewer.answerFor(c!)
    expect(callback).not.toHaveBeenCalled()
    // The callback waits for the last open search. The result starts with the cached a, then takes
    // c and b in the order they answered, so its order is not that of the entries.
    viewer.answerFor(b!)
    const result = {
      floorName: 'F1',
      dbIdArray: [
        { uuid: 'a', dbIds: [1, 2] },
        { uuid: 'c', dbIds: [3, 4] },
        { uuid: 'b', dbIds: [1, 7] },
      ],
    }
    expect(callback).toHaveBeenCalledWith(result)
    expect(event).toHaveBeenCalledWith(result)
    expect(callback.mock.invocationCallOrder[0]).toBeLessThan(event.mock.invocationCallOrder[0]!)
    // The search asks for every element of the model, limited to the floor property, and then
    // compares values. Of 1, 2 and 7, element 2 is on F2 and drops out, which leaves [1, 7] in the
    // cache.
    expect(b!.propertyCalls.find((p) => p.kind === 'bulk')).toEqual({ kind: 'bulk', dbIds: [1, 2, 7], filter: ['floor'] })
    expect(ext._buildingData.map((e) => e.floorDbIds)).toEqual([{ F1: [1, 2] }, { F1: [1, 7] }, { F1: [3, 4] }, {}])
    expect(viewer.callsOf('aggregateIsolate')).toEqual([
      [
        [
          { model: a, ids: [1, 2] },
          { model: c, ids: [3, 4] },
          { model: b, ids: [1, 7] },
        ],
      ],
    ])
    expect(viewer.callsOf('setAllVisibility')).toEqual([
      [a, true],
      [b, true],
      [c, false],
    ])
    // The camera goes to the first record of the collected list, which is a because cached ids are
    // put in before any search answers.
    expect(viewer.callsOf('fitToView')).toEqual([[[1, 2], a, undefined]])
    expect(viewer.callsOf('select')).toEqual([])
    expect(viewer.callsOf('hide')).toEqual([[[7], b]])
    expect(ext._activeFloorName).toBe('F1')

    // the second time everything is cached and loaded: no search, no load, at once after the delay
    ext.activeFloor('F1', callback)
    vi.advanceTimersByTime(100)
    expect(callback).toHaveBeenCalledTimes(2)
    // With b and c cached as well, no search decides the order any more and the records follow the
    // entries. A caller should look records up by key, since the same floor gave a, c, b the first
    // time.
    expect(callback.mock.calls[1]![0].dbIdArray.map((r: ModelDbIds) => r.uuid)).toEqual(['a', 'b', 'c'])
    expect(b!.propertyCalls.filter((p) => p.kind === 'bulk')).toHaveLength(1)
    expect(viewer.callsOf('loadModel')).toEqual([])
  })

  it.each([
    { description: 'the text "3"', value: '3', member: true },
    { description: 'the number 3', value: 3, member: false },
    { description: 'the text " 3"', value: ' 3', member: false },
  ])('counts an element whose floor is $description as on floor "3": $member', ({ value, member }) => {
    const { viewer, ext } = setup([entry('a', '3')])
    // Element 2 always matches, so the floor is never without a hit. Otherwise the fallback to
    // whole models would collect element 1 too and hide the strict comparison, which neither
    // converts the number 3 nor trims ' 3'.
    viewer.library.set('/m/a.svf', floors({ 1: value, 2: '3' }))
    viewer.answerAtOnce = true
    const callback = vi.fn()
    ext.activeFloor('3', callback)
    vi.advanceTimersByTime(100)
    viewer.deliverAll()
    expect(callback.mock.calls[0]![0].dbIdArray).toEqual([{ uuid: 'a', dbIds: member ? [1, 2] : [2] }])
  })

  it('searches by the configured floor property name', () => {
    const { viewer, ext } = setup([entry('a', 'L1')], { floorPropertyName: 'Level' })
    // Each element matches under one of the two property names only: 1 under `Level`, 2 under
    // `floor`. Collecting [1] shows that the configured name replaces the default and is not tried
    // beside it.
    viewer.library.set('/m/a.svf', { 1: { Level: 'L1', floor: 'x' }, 2: { floor: 'L1' } })
    viewer.answerAtOnce = true
    const callback = vi.fn()
    ext.activeFloor('L1', callback)
    vi.advanceTimersByTime(100)
    const [a] = viewer.deliverAll()
    expect(a!.propertyCalls.find((p) => p.kind === 'bulk')?.filter).toEqual(['Level'])
    expect(callback.mock.calls[0]![0].dbIdArray).toEqual([{ uuid: 'a', dbIds: [1] }])
  })

  it.each([
    {
      description: 'no element of its models carries its name: the models whole',
      library: { a: { 1: 'F1', 2: 'F1' }, b: { 5: 'F2' } },
      collected: [
        { uuid: 'a', dbIds: [1, 2] },
        { uuid: 'b', dbIds: [5] },
      ],
    },
    {
      description: 'one model carries it: what carries it',
      library: { a: { 1: '1', 2: 'F1' }, b: { 5: 'F2' } },
      collected: [
        { uuid: 'a', dbIds: [1] },
        { uuid: 'b', dbIds: [] },
      ],
    },
  ])('collects a floor when $description', ({ library, collected }) => {
    // The fallback to whole models is decided for the floor, not for each model. Once element 1 of
    // a carries '1', b contributes an empty list; only when neither model has a hit are both taken
    // whole. Entry c, on floor 2, must stay out either way.
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '1'), entry('c', '2')])
    for (const [key, map] of Object.entries(library)) viewer.library.set(`/m/${key}.svf`, floors(map))
    viewer.answerAtOnce = true
    const callback = vi.fn()
    ext.activeFloor('1', callback)
    vi.runAllTimers()
    const [a] = viewer.deliverAll()
    expect(callback).toHaveBeenCalledWith({ floorName: '1', dbIdArray: collected })
    expect(viewer.getVisibleModels().map((m) => m.uuid)).toEqual(['a', 'b'])
    expect(viewer.callsOf('fitToView')).toEqual([[collected[0]!.dbIds, a, undefined]])
    // the next activation takes the same ids from the cache
    viewer.clearCalls()
    ext.activeFloor('1', callback)
    vi.runAllTimers()
    expect(callback.mock.calls[1]![0].dbIdArray).toEqual(collected)
    // Ids taken by the fallback are cached like found ones, so a floor whose name no element
    // carries is not searched again on each visit.
    expect(a!.propertyCalls.filter((p) => p.kind === 'bulk')).toHaveLength(1)
  })

  it('gives way to what the host asked for next: a later floor, all floors or new data', () => {
    const { viewer, ext } = setup([entry('a', '1', undefined, { floorDbIds: { '1': [1] } }), entry('b', '2', undefined, { floorDbIds: { '2': [2] } })])
    ext.showAllFloors()
    viewer.deliverAll()
    const first = vi.fn()
    const second = vi.fn()
    // Both floors are loaded and cached, so nothing but the timer stands between a request and its
    // result. The second request arrives before that timer runs and must cancel the first, or
    // floor 1 would be collected as well.
    ext.activeFloor('1', first)
    ext.activeFloor('2', second)
    vi.runAllTimers()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    expect(ext._activeFloorName).toBe('2')

    ext.activeFloor('1', first)
    // Showing all floors also cancels a waiting activation. If it did not, the timer would run
    // afterwards and narrow the scene to floor 1 again.
    ext.showAllFloors()
    vi.runAllTimers()
    expect(first).not.toHaveBeenCalled()
    expect(ext._activeFloorName).toBe('')
    expect(viewer.getVisibleModels().map((m) => m.uuid)).toEqual(['a', 'b'])
  })

  // The only entry of the floor is disabled, so there is nothing to collect and the floor does not
  // become the active one. A caller cannot rely on the callback to learn that an activation has
  // ended.
  it('ends without callback or event when the floor has nothing to collect', () => {
    const { viewer, ext } = setup([entry('a', '1', undefined, { disabled: true })])
    const callback = vi.fn()
    const event = vi.fn()
    ext.addEvent(BuildingExtension.ACTIVE_FLOOR_EVENT, event)
    ext.activeFloor('1', callback)
    vi.advanceTimersByTime(100)
    viewer.deliverAll()
    viewer.answerAll()
    expect(callback).not.toHaveBeenCalled()
    expect(event).not.toHaveBeenCalled()
    expect(ext._activeFloorName).toBe('')
  })

  it('clears the shared list when a second collection starts', () => {
    const { viewer, ext } = setup([entry('a', '1', undefined, { floorDbIds: { '1': [1] } }), entry('b', '2', undefined, { floorDbIds: { '2': [2] } })])
    ext.showAllFloors()
    viewer.deliverAll()
    const first = vi.fn()
    const second = vi.fn()
    // Calls the collector directly, without the timer and the cancelling that `activeFloor` adds,
    // so that two collections use the shared list one after the other.
    ext._getDbidsByFloorName('1', first)
    ext._getDbidsByFloorName('2', second)
    // The mock keeps a reference to its argument, so this check, made after the second collection,
    // also shows that the first caller's list was not emptied under it.
    expect(first).toHaveBeenCalledWith([{ uuid: 'a', dbIds: [1] }])
    expect(second).toHaveBeenCalledWith([{ uuid: 'b', dbIds: [2] }])
    expect(ext._tmpCurryAllIds).toEqual([{ uuid: 'b', dbIds: [2] }])
  })
})

describe('showAllFloors after a floor', () => {
  it('puts every loaded model back and ends the isolation, transparent models staying hidden', () => {
    const { viewer, ext } = setup([
      entry('span', ['1', '2'], undefined, { floorDbIds: { '1': [1], '2': [2] } }),
      entry('b', '2', undefined, { floorDbIds: { '2': [3] }, transparent: true }),
    ])
    ext.activeFloor('2')
    vi.runAllTimers()
    const [span, b] = viewer.deliverAll()
    // Moving to floor 1 takes b out of the scene and isolates span to element 1. That gives
    // `showAllFloors` a model to put back and a partly shown one to complete.
    ext.activeFloor('1')
    vi.runAllTimers()
    viewer.clearCalls()
    ext.showAllFloors()
    expect(viewer.getVisibleModels()).toEqual([span, b])
    // an empty isolation shows every element of the model; the transparent one is hidden again
    expect(viewer.calls.filter((c) => ['isolate', 'setAllVisibility'].includes(c.name))).toEqual([
      { name: 'isolate', args: [[], span] },
      { name: 'isolate', args: [[], b] },
      { name: 'setAllVisibility', args: [b, false] },
    ])
  })

  it('touches no element while nothing is loaded', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    ext.showAllFloors()
    expect(viewer.callsOf('isolate')).toEqual([])
  })
})

describe('event handles', () => {
  it.each<BuildingEventName>(['aggregateSelectionChangeEvent', 'doubleClickDefaultModelEvent', 'activeFloorEvent', 'showAllFloorEvent', 'systemSelectEvent', 'systemIsolateEvent', 'modelLoadFailedEvent'])(
    'hands out handles from 1 for %s',
    (name) => {
      const { ext } = setup([])
      // Handles start at 1, so a successful return is truthy and a caller may chain on it with
      // `&&`. A refused name gives undefined instead.
      expect([ext.addEvent(name, () => {}), ext.addEvent(name, () => {})]).toEqual([1, 2])
    },
  )

  // Apart from the first, these names exist on every ordinary object through its prototype.
  // Looking the name up without an own-key check would find something for them and accept a
  // listener for an event that does not exist.
  it.each(['unknown', 'constructor', '__proto__', 'toString'])('refuses the event name %s', (name) => {
    const { ext } = setup([])
    // as a host without our types would call it
    const untyped = ext.addEvent.bind(ext) as (name: string, listener: () => void) => number | undefined
    expect(untyped(name, () => {})).toBeUndefined()
  })

  it('keeps other handles valid after a removal and never reuses the freed slot', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    const [one, two, three] = [vi.fn(), vi.fn(), vi.fn()]
    const name = BuildingExtension.SHOW_ALL_FLOOR_EVENT
    ext.addEvent(name, one)
    const handle = ext.addEvent(name, two)!
    ext.addEvent(name, three)
    ext.removeEvent(name, handle)
    // Handle 2 is free again, yet the next one is 4. If the slot were reused, whoever still held
    // the old handle could remove someone else's listener with it.
    expect(ext.addEvent(name, vi.fn())).toBe(4)
    ext.showAllFloors()
    viewer.deliverAll()
    expect([one, two, three].map((f) => f.mock.calls.length)).toEqual([1, 0, 1])
  })

  it('addSelectionEvent forwards non-empty viewer selections with model keys', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    const listener = vi.fn()
    expect(ext.addSelectionEvent(listener)).toBe(1)
    // The default model belongs to no entry and has no key, so its record is passed on with an
    // undefined `uuid`; listeners must expect that. The empty selection sent first is swallowed,
    // so a listener is not told when a selection is cleared.
    const base = viewer.addDefaultModel()
    ext.showAllFloors()
    const [a] = viewer.deliverAll()
    viewer.emit({ type: 'aggregateSelectionChanged', selections: [] })
    expect(listener).not.toHaveBeenCalled()
    viewer.emit({
      type: 'aggregateSelectionChanged',
      selections: [
        { model: a!, dbIdArray: [3] },
        { model: base, dbIdArray: [9] },
      ],
    })
    expect(listener).toHaveBeenCalledWith([
      { dbIds: [3], uuid: 'a' },
      { dbIds: [9], uuid: undefined },
    ])
  })
})

describe('fit to view on the default model', () => {
  it.each([
    { description: 'one element with a floor', which: 'default', ids: [5], fired: ['F2'] },
    { description: 'two elements', which: 'default', ids: [5, 6], fired: [] },
    { description: 'an element without a floor', which: 'default', ids: [6], fired: [] },
    { description: 'a building model', which: 'building', ids: [5], fired: [] },
  ])('reports the floor for $description: $fired', ({ which, ids, fired }) => {
    const { viewer, ext } = setup([entry('a', '1')])
    // Element 5 carries the same floor in both models, so the case with the building model differs
    // from the first case in nothing but the model. An empty result there must come from the model
    // check.
    viewer.library.set('/m/a.svf', floors({ 5: 'F2' }))
    viewer.answerAtOnce = true
    const base = viewer.addDefaultModel({ 5: { floor: 'F2' }, 6: { 类别: '墙' } })
    ext.showAllFloors()
    const [a] = viewer.deliverAll()
    const listener = vi.fn()
    ext.addEvent(BuildingExtension.DOUBLE_CLICK_DEFAULT_MODEL_EVENT, listener)
    viewer.emit({ type: 'fitToView', model: which === 'default' ? base : a!, dbIdArray: ids, immediate: false })
    expect(listener.mock.calls.map((c) => c[0])).toEqual(fired)
  })
})

describe('model switches', () => {
  // Gives a building with everything loaded, no floor active and an empty call log, so the checks
  // below see only what the switch itself does. Entries a and c share type ARC on different
  // floors, and b is the transparent one.
  function loadedBuilding() {
    const ctx = setup([entry('a', '1', 'ARC'), entry('b', '1', 'MEP', { transparent: true }), entry('c', '2', 'ARC')])
    ctx.ext.showAllFloors()
    ctx.viewer.deliverAll()
    ctx.viewer.clearCalls()
    return ctx
  }

  it('setVisibleByModelType without all floors while no floor is active reaches no model', () => {
    const { viewer, ext } = loadedBuilding()
    // Without the third argument the switch is limited to the active floor. With none active it
    // matches nothing, and the `disabled` flags stay untouched as well as the scene.
    ext.setVisibleByModelType('ARC', false)
    expect(viewer.calls).toEqual([])
    expect(ext._buildingData.map((e) => e.disabled)).toEqual([undefined, undefined, undefined])
  })

  it('setVisibleByModelType over all floors takes the type out and puts it back', () => {
    const { viewer, ext } = loadedBuilding()
    ext.setVisibleByModelType('ARC', false, true)
    expect(viewer.getVisibleModels().map((m) => m.uuid)).toEqual(['b'])
    expect(ext._buildingData.map((e) => e.disabled)).toEqual([true, undefined, true])
    ext.setVisibleByModelType('ARC', true, true)
    expect(viewer.getVisibleModels().map((m) => m.uuid).sort()).toEqual(['a', 'b', 'c'])
    // Switching back on writes false and does not restore the undefined the entries began with.
    // Entry b, of another type, keeps its undefined throughout.
    expect(ext._buildingData.map((e) => e.disabled)).toEqual([false, undefined, false])
  })

  it('setVisibleByModelType on the active floor only', () => {
    const { viewer, ext } = loadedBuilding()
    // Set directly to make floor 2 the scope without running an activation, which would hide other
    // models itself. Model a has the same type but stands on floor 1, so it stays.
    ext._activeFloorName = '2'
    ext.setVisibleByModelType('ARC', false)
    expect(viewer.getVisibleModels().map((m) => m.uuid)).toEqual(['a', 'b'])
  })

  it.each([
    { description: 'hidden with the default', args: [false] as const, transparent: false, inScene: false },
    { description: 'hidden as transparent', args: [false, true] as const, transparent: true, inScene: false },
    { description: 'shown opaque', args: [true, false] as const, transparent: false, inScene: true },
  ])('setVisibleByModelUuid $description records disabled and transparent', ({ args, transparent, inScene }) => {
    const { viewer, ext } = loadedBuilding()
    const b = modelOf(viewer, 'b')
    ext.setVisibleByModelUuid('b', ...args)
    const e = ext._buildingData[1]!
    // `disabled` is the reverse of the visibility asked for. Transparency is overwritten on every
    // call: b starts transparent, and leaving the argument out sets it to false rather than
    // keeping it.
    expect([e.disabled, e.transparent]).toEqual([!args[0], transparent])
    expect(viewer.inScene(b)).toBe(inScene)
  })

  it('setVisibleByModelUuid brings a removed model back with the given transparency', () => {
    const { viewer, ext } = loadedBuilding()
    const b = modelOf(viewer, 'b')
    ext.setVisibleByModelUuid('b', false)
    viewer.clearCalls()
    ext.setVisibleByModelUuid('b', true, true)
    expect(viewer.inScene(b)).toBe(true)
    // Transparent does not mean out of the scene: the model is put back, and then its elements are
    // switched off through `setAllVisibility`.
    expect(viewer.callsOf('setAllVisibility')).toEqual([[b, false]])
  })

  it('setTransparentByModelUuid changes only loaded models', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '2')])
    ext.activeFloor('1')
    vi.advanceTimersByTime(100)
    const [a] = viewer.deliverAll()
    viewer.clearCalls()
    // Model b has not been loaded, so the call leaves its entry unchanged too; the wish is not
    // remembered for a later load. For the loaded a, the omitted second argument means
    // transparent.
    ext.setTransparentByModelUuid('b')
    expect(ext._buildingData[1]!.transparent).toBeUndefined()
    ext.setTransparentByModelUuid('a')
    expect(viewer.callsOf('setAllVisibility')).toEqual([[a, false]])
    expect(ext._buildingData[0]!.transparent).toBe(true)
  })

  it('getModelStateList tells loaded and visible models, for all floors or the active one', () => {
    const { viewer, ext } = setup([entry('a', '1', 'ARC', { title: 'A' }), entry('b', '1', 'MEP'), entry('c', '2', 'ARC', { transparent: true })])
    ext.activeFloor('1')
    vi.advanceTimersByTime(100)
    // Property answers must come through for the activation to finish, and the floor is recorded
    // as active only then. The call with `false` at the end depends on that.
    viewer.answerAtOnce = true
    viewer.deliverAll()
    ext.setVisibleByModelUuid('b', false)
    // Flags that are missing on an entry are reported as false, so the list holds real booleans.
    // Being loaded and being visible are separate: b is loaded but switched off, while c has not
    // been requested at all.
    expect(ext.getModelStateList()).toEqual([
      { uuid: 'a', title: 'A', modelType: 'ARC', loaded: true, visibled: true, disabled: false, floorNames: ['1'], transparent: false },
      { uuid: 'b', title: undefined, modelType: 'MEP', loaded: true, visibled: false, disabled: true, floorNames: ['1'], transparent: false },
      { uuid: 'c', title: undefined, modelType: 'ARC', loaded: false, visibled: false, disabled: false, floorNames: ['2'], transparent: true },
    ])
    expect(ext.getModelStateList(false).map((s) => s.uuid)).toEqual(['a', 'b'])
  })

  it('setDefaultVisiable and switchDefaultMode act on the model with id 1 only when it is not a building model', () => {
    const { viewer, ext } = loadedBuilding()
    ext.setDefaultVisiable(false)
    expect(viewer.calls).toEqual([])
    const other = setup([entry('a', '1')])
    // Added before the building loads so that it gets id 1. In the first half of the test a
    // building model holds that id, and both methods must then leave it alone.
    const base = other.viewer.addDefaultModel()
    other.ext.showAllFloors()
    other.viewer.deliverAll()
    other.ext.setDefaultVisiable(false)
    expect(other.viewer.inScene(base)).toBe(false)
    other.ext.switchDefaultMode()
    expect(other.viewer.getVisibleModels()).toEqual([base])
    expect(other.viewer.callsOf('fitToView').at(-1)).toEqual([undefined, undefined, undefined])
  })

  it('setDbIdsCacheByUuid replaces the given maps only', () => {
    const { ext } = setup([entry('a', '1', undefined, { floorDbIds: { '1': [1] }, sysDbIds: { '1': { JS: [2] } } })])
    // An unknown key is answered with false. For a known one, a map given replaces the old map
    // whole, and a map left out stays as it was, here the system ids.
    expect(ext.setDbIdsCacheByUuid('x', { floorDbIds: {} })).toBe(false)
    expect(ext.setDbIdsCacheByUuid('a', { floorDbIds: { '1': [5] } })).toBe(true)
    expect([ext._buildingData[0]!.floorDbIds, ext._buildingData[0]!.sysDbIds]).toEqual([{ '1': [5] }, { '1': { JS: [2] } }])
  })
})

describe('system codes', () => {
  // Sets up three traps: b lists JS without ids, c has PS only under floor 2, and a holds both
  // codes. The active floor is set by hand, so no activation has isolated or hidden anything
  // beforehand.
  function onFloor() {
    const ctx = setup([
      entry('a', '1', 'MEP', { sysDbIds: { '1': { JS: [1, 2], PS: [3] } } }),
      entry('b', '1', 'MEP', { sysDbIds: { '1': { JS: [] } } }),
      entry('c', '1', 'ARC', { sysDbIds: { '1': { JS: [4] }, '2': { PS: [9] } } }),
    ])
    ctx.ext.showAllFloors()
    const models = ctx.viewer.deliverAll()
    ctx.ext._activeFloorName = '1'
    ctx.viewer.clearCalls()
    return { ...ctx, models }
  }

  it('systemSelect fits to the first record, selects all, then calls back and fires', () => {
    const { viewer, ext, models } = onFloor()
    const order: string[] = []
    ext.addEvent(BuildingExtension.SYSTEM_SELECT_EVENT, (code: string) => order.push(`event ${code}`))
    ext.systemSelect('JS', (records) => order.push(`callback ${records.map((r) => r.uuid).join()}`))
    // The camera goes to the first record alone, though the selection covers both a and c. Model b
    // has an empty list for JS and gets no record.
    expect(viewer.callsOf('fitToView')).toEqual([[[1, 2], models[0], undefined]])
    expect(viewer.getAggregateSelection()).toEqual([
      { model: models[0], selection: [1, 2] },
      { model: models[2], selection: [4] },
    ])
    // Selecting calls back first and fires the event second; isolating does it the other way
    // round. Hosts that use both can notice the order, so it is fixed here for each.
    expect(order).toEqual(['callback a,c', 'event JS'])
  })

  it('systemIsolate isolates, fires, then calls back', () => {
    const { viewer, ext, models } = onFloor()
    const order: string[] = []
    ext.addEvent(BuildingExtension.SYSTEM_ISOLATE_EVENT, (code: string) => order.push(`event ${code}`))
    ext.systemIsolate('PS', () => order.push('callback'))
    // Element 9 of c also has code PS, but under floor 2. Only ids filed under the active floor
    // count, so a is isolated alone.
    expect(viewer.callsOf('aggregateIsolate')).toEqual([[[{ model: models[0], ids: [3] }]]])
    expect(order).toEqual(['event PS', 'callback'])
  })

  it('leaves out models that are not in the scene, and isolates nothing when none is left', () => {
    const { viewer, ext, models } = onFloor()
    ext.setVisibleByModelUuid('a', false)
    viewer.clearCalls()
    ext.systemHide(['JS', 'PS', 'XX'])
    // Switching a off removes its JS and PS ids from reach, and the unknown code XX adds nothing.
    // What is left is element 4 of c, hidden with a single call.
    expect(viewer.callsOf('hide')).toEqual([[[4], models[2]]])
    ext.systemIsolate('PS')
    // PS had ids in a alone on this floor, so no record remains and the viewer is not called at
    // all, instead of being given an empty list.
    expect(viewer.callsOf('aggregateIsolate')).toEqual([])
    ext.systemNodesOff('JS')
    ext.systemNodesOff('JS', false)
    expect(viewer.callsOf('setNodeOff')).toEqual([
      [[4], true, models[2]],
      [[4], false, models[2]],
    ])
  })

  it('reaches nothing while no floor is active', () => {
    const { viewer, ext } = onFloor()
    ext._activeFloorName = ''
    ext.systemHide('JS')
    expect(viewer.calls).toEqual([])
  })

  it('loads the missing models of a system before selecting', () => {
    const { viewer, ext } = setup([entry('a', '1', 'MEP', { sysDbIds: { '1': { JS: [1] } } }), entry('b', '2', 'MEP')])
    ext._activeFloorName = '1'
    const callback = vi.fn()
    ext.systemSelect('JS', callback)
    // Only models that have ids for the code on the active floor are fetched. Entry b has none, so
    // it is neither loaded nor waited for.
    expect(loadedUrls(viewer)).toEqual(['/m/a.svf'])
    expect(callback).not.toHaveBeenCalled()
    const [a] = viewer.deliverAll()
    expect(callback).toHaveBeenCalledWith([{ uuid: 'a', dbIds: [1] }])
    expect(viewer.getAggregateSelection()).toEqual([{ model: a, selection: [1] }])
  })
})

describe('locating and properties', () => {
  it('locationNodes loads only the named model, then selects, fits and calls back', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '1')])
    const callback = vi.fn()
    ext.locationNodes('1', 'b', [7, 8], callback)
    // Model a shares the floor but is not requested: locating needs one model, whereas activating
    // the floor would load both.
    expect(loadedUrls(viewer)).toEqual(['/m/b.svf'])
    const [b] = viewer.deliverAll()
    expect(viewer.getAggregateSelection()).toEqual([{ model: b, selection: [7, 8] }])
    expect(viewer.callsOf('fitToView')).toEqual([[[7, 8], b, undefined]])
    expect(callback).toHaveBeenCalledWith({ floorName: '1', uuid: 'b', dbIds: [7, 8] })

    // ready now: puts the model back and acts at once
    ext.hideAllFloors()
    // Hiding all floors took b out of the scene, and selecting in a removed model would show
    // nothing. It is put back first, and as it is still loaded the callback runs within the call.
    ext.locationNodes('1', 'b', [9], callback)
    expect(viewer.inScene(b!)).toBe(true)
    expect(callback).toHaveBeenLastCalledWith({ floorName: '1', uuid: 'b', dbIds: [9] })
  })

  it('getProperties loads the model when needed and hands over the properties', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    viewer.library.set('/m/a.svf', { 3: { floor: '1', 类别: '墙' } })
    viewer.answerAtOnce = true
    const callback = vi.fn()
    ext.getProperties(3, 'a', callback)
    // The request is held until the model has been delivered, because properties can only be read
    // from a loaded model. The caller need not load it beforehand.
    expect(callback).not.toHaveBeenCalled()
    viewer.deliverAll()
    expect(callback.mock.calls[0]![0].properties.map((p: { displayName: string; displayValue: unknown }) => [p.displayName, p.displayValue])).toEqual([
      ['floor', '1'],
      ['类别', '墙'],
    ])
  })

  it('getAggregateSelection gives model keys', () => {
    const { viewer, ext } = setup([entry('a', '1')])
    ext.showAllFloors()
    const [a] = viewer.deliverAll()
    viewer.setAggregateSelection([{ model: a!, ids: [2] }])
    expect(ext.getAggregateSelection()).toEqual([{ uuid: 'a', dbIds: [2] }])
  })
})

describe('unload', () => {
  it('stops listening and unloads every building model', () => {
    const { viewer, ext } = setup([entry('a', '1'), entry('b', '2')])
    ext.showAllFloors()
    const models = viewer.deliverAll()
    expect(ext.unload()).toBe(true)
    // A listener left on the viewer would go on running for an extension that has already given up
    // its models, so each viewer event it subscribed to has to be released.
    for (const type of ['geometryLoaded', 'objectTreeCreated', 'aggregateSelectionChanged', 'fitToView'] as const) expect(viewer.listenerCount(type)).toBe(0)
    expect(viewer.callsOf('unloadModel')).toEqual(models.map((m) => [m]))
    expect(ext._models.size).toBe(0)
  })
})
