/*
 * Shows one drawing at a time. The app's calls reach initFun or changeVisual, and both hand a
 * single entry to showView, which waits for the viewer made in the Initializer callback, then
 * unloads the old model and loads the new path. A request counter ties each load to its call, so
 * that a slow earlier load cannot replace a later choice.
 */
import { Viewing, type Viewer } from '../viewer'
import { expose } from '../bridge'
import { deferred, isRecord, parseArg } from './args'
import type { Model } from '../viewer/types'

const viewerReady = deferred<Viewer>()
export const page: { viewer: Viewer | null; model: Model | null } = { viewer: null, model: null }
let request = 0

function showView(entry: unknown): void {
  if (!isRecord(entry) || typeof entry.path !== 'string' || !entry.path) return
  const path = entry.path
  void viewerReady.promise.then((viewer) => {
    // Taken once the viewer exists; calls queued before that run in call order, so the last one
    // holds the highest number.
    const ticket = ++request
    if (page.model) viewer.unloadModel(page.model)
    page.model = null
    viewer.tearDown()
    viewer.setUp(viewer.config)
    viewer.loadModel(
      path,
      {},
      (model) => {
        // A later choice of view wins over an earlier one still loading.
        if (ticket !== request) return viewer.unloadModel(model)
        page.model = model
      },
      (error) => console.warn('drawing did not load', error.message),
    )
  })
}

function initFun(text: string): void {
  const entries = parseArg(text)
  if (!Array.isArray(entries) || entries.length === 0) return
  showView(entries[0])
}

function changeVisual(text: string): void {
  showView(parseArg(text))
}

const functions = { initFun, changeVisual }
expose(functions)
Object.assign(window, functions, { modelPage: page })

Viewing.Initializer({ env: 'Local', offline: 'true', useADP: false }, () => {
  const container = document.getElementById('forge-container-div')
  if (!container) return
  const viewer = new Viewing.GuiViewer3D(container, { memory: { limit: 2048 } }) as Viewer
  viewer.start()
  page.viewer = viewer
  viewerReady.resolve(viewer)
})
