// The same event-order cases against the real viewer and the scripted viewer that the building
// extension's tests run on, so that the double cannot drift away from what it stands in for.
// The real viewer runs without WebGL here (it draws nothing, everything else works) and reads
// real model files: a small structure model from the demo building generator.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { modelGlb } from '../../../../server/seed/building/glb'
import { floorElements } from '../../../../server/seed/building/layout'
import { Viewer } from './Viewer'
import { ScriptedViewer } from '../app-building-extension/testing/ScriptedViewer'
import type { Model, Viewer as ViewerApi } from './types'

/**
 * Both addresses get the same bytes from the stubbed fetch; models are told apart by the ids the
 * viewer gives them, 1 and 2 in load order.
 */
const URLS = ['/m/a.svf', '/m/b.svf']
let glb: Uint8Array
let ids: number[]

beforeAll(async () => {
  const elements = floorElements('STR', { name: 'F1', index: 1, elevation: 0, height: 4 }, { baysX: 1, baysY: 1, bayX: 8, bayY: 7 }, 'contract')
  // Ids are positions counted from 1, so three elements give 1, 2, 3. The scripted library is
  // keyed by them, and the cases name elements up to 5.
  ids = elements.map((_, i) => i + 1)
  glb = await modelGlb(elements, { title: 'F1层结构' })
})

interface Driver {
  viewer: ViewerApi
  /** Lets every load under way finish, as the viewer would deliver it. */
  settle(): Promise<void>
}

async function realViewer(): Promise<Driver> {
  // Each call builds a new Response because a body can be read only once. The slice hands over a
  // copy, so no load can alter or detach the bytes later cases share.
  vi.stubGlobal('fetch', async () => new Response(glb.slice(), { status: 200 }))
  const container = document.createElement('div')
  document.body.appendChild(container)
  const viewer = new Viewer(container, { toolbar: false })
  vi.spyOn(console, 'error').mockImplementation(() => undefined) // no WebGL here
  viewer.start()
  let loads = 0
  // Bound before the method is replaced below; calling viewer.loadModel inside the wrapper would
  // recurse without end.
  const load = viewer.loadModel.bind(viewer)
  viewer.loadModel = (url, options, onSuccess, onError) => {
    loads++
    // The count drops before the caller's callback runs, so a callback that throws cannot leave it
    // stuck above zero.
    load(url, options, (m) => { loads--; onSuccess?.(m) }, (e) => { loads--; onError?.(e) })
  }
  return {
    viewer,
    async settle() {
      // Polls every 10 ms for at most 200 rounds, roughly two seconds. A load that never ends does
      // not hang the test; it shows up as entries absent from the log.
      for (let i = 0; i < 200 && loads > 0; i++) await new Promise((r) => setTimeout(r, 10))
      // The count reaches zero at the success callback, while the tree and geometry events are
      // expected after it. One more timer turn lets them reach the log.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

async function scriptedViewer(): Promise<Driver> {
  const viewer = new ScriptedViewer()
  for (const url of URLS) viewer.library.set(url, Object.fromEntries(ids.map((id) => [id, { floor: 'F1' }])))
  return {
    viewer,
    async settle() {
      // Delivery happens within this call; nothing is waited for.
      viewer.deliverAll()
    },
  }
}

/** Records the events a case cares about as short texts. */
function listen(viewer: ViewerApi, log: string[]): void {
  viewer.addEventListener('objectTreeCreated', (e) => log.push(`tree ${e.model.id}`))
  viewer.addEventListener('geometryLoaded', (e) => log.push(`geometry ${e.model.id}`))
  // An event without a model is written with a dash, so fitting everything reads "fit - []".
  viewer.addEventListener('fitToView', (e) => log.push(`fit ${e.model?.id ?? '-'} [${e.dbIdArray.join(',')}]`))
  // Two models read "selection 1:[2] 2:[4,5]". With no selections the joined part is empty, and
  // trim removes the space left after the word.
  viewer.addEventListener('aggregateSelectionChanged', (e) => log.push(`selection ${e.selections.map((s) => `${s.model.id}:[${s.dbIdArray.join(',')}]`).join(' ')}`.trim()))
}

interface Case {
  description: string
  run(viewer: ViewerApi, log: string[], settle: () => Promise<void>): Promise<void>
  expected: string[]
}

/**
 * Keeping the current models lets a second load add to the first. Success is logged before the
 * follow-up runs, so whatever that triggers comes later in the log.
 */
const load = (viewer: ViewerApi, log: string[], url: string, then?: (m: Model) => void) =>
  viewer.loadModel(url, { keepCurrentModels: true }, (m) => {
    log.push(`success ${m.id}`)
    then?.(m)
  })

/** Loads the models before the part of a case that is watched. */
async function loadQuietly(viewer: ViewerApi, log: string[], settle: () => Promise<void>, urls: string[]): Promise<void> {
  for (const url of urls) viewer.loadModel(url, { keepCurrentModels: true })
  await settle()
  // Emptied in place because the listeners hold this same array; a new array would leave them
  // writing to the old one.
  log.splice(0)
}

const cases: Case[] = [
  {
    description: 'each load reports success, then its object tree, then its geometry; ids count from 1',
    async run(viewer, log, settle) {
      load(viewer, log, URLS[0]!)
      // Settling between the two loads fixes the order: everything about model 1 is logged before
      // model 2 starts.
      await settle()
      load(viewer, log, URLS[1]!)
      await settle()
    },
    expected: ['success 1', 'tree 1', 'geometry 1', 'success 2', 'tree 2', 'geometry 2'],
  },
  {
    description: 'a model unloaded in its own load callback is not heard of again',
    async run(viewer, log, settle) {
      // Unloads inside the success callback, before the tree and geometry events, neither of which
      // may then appear.
      load(viewer, log, URLS[0]!, (m) => viewer.unloadModel(m))
      await settle()
      log.push(`loaded ${viewer.getAllModels().length}`)
    },
    expected: ['success 1', 'loaded 0'],
  },
  {
    description: 'a model taken out of the scene stays loaded and comes back',
    async run(viewer, log, settle) {
      await loadQuietly(viewer, log, settle, URLS)
      viewer.hideModel(1)
      log.push(`scene ${viewer.getVisibleModels().map((m) => m.id)} hidden ${viewer.getHiddenModels().map((m) => m.id)}`)
      viewer.showModel(1)
      log.push(`found ${viewer.impl.modelQueue().findModel(1)?.id}`)
    },
    expected: ['scene 2 hidden 1', 'found 1'],
  },
  {
    description: 'fitting names the model and elements, or none for everything',
    async run(viewer, log, settle) {
      await loadQuietly(viewer, log, settle, [URLS[0]!])
      viewer.fitToView([3], viewer.getAllModels()[0])
      viewer.fitToView()
    },
    expected: ['fit 1 [3]', 'fit - []'],
  },
  {
    description: 'a selection change lists each model with its elements; clearing reports an empty list',
    async run(viewer, log, settle) {
      await loadQuietly(viewer, log, settle, URLS)
      const [a, b] = viewer.getAllModels()
      viewer.setAggregateSelection([{ model: a!, ids: [2] }, { model: b!, ids: [4, 5] }])
      viewer.clearSelection()
      // The second clear finds nothing selected and must stay silent: the expected log holds a
      // single empty "selection".
      viewer.clearSelection()
    },
    expected: ['selection 1:[2] 2:[4,5]', 'selection'],
  },
]

describe.each([
  { name: 'the real viewer', make: realViewer },
  { name: 'the scripted viewer', make: scriptedViewer },
])('$name', ({ make }) => {
  // Puts back the global fetch and console.error that the real driver replaced, so the next case
  // starts from the originals.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it.each(cases)('$description', async ({ run, expected }) => {
    // A new viewer for every case, which is why expected ids can start at 1 each time.
    const { viewer, settle } = await make()
    const log: string[] = []
    listen(viewer, log)
    await run(viewer, log, settle)
    expect(log).toEqual(expected)
    viewer.finish()
  })
})
