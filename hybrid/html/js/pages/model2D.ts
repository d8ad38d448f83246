import { Viewing, type Viewer } from '../viewer'
import { expose } from '../bridge'
import { deferred, isRecord, parseArg } from './args'
import { createLoadNotice, type LoadNotice } from './loadNotice'
import type { Model } from '../viewer/types'
import type { PageHandlers } from '../../../../src/platform/webview/pages'

const viewerReady = deferred<Viewer>()
export const page: { viewer: Viewer | null; model: Model | null } = { viewer: null, model: null }
let request = 0
let notice: LoadNotice | null = null

/** How the notice names a drawing that did not load: its view name, else its address. */
const viewLabel = (entry: Record<string, unknown>, path: string): string => (typeof entry.name === 'string' && entry.name) || path

/**
 * Shows the entry's drawing. The drawing on screen stays until the new one has loaded, so a
 * view that turns out broken or missing leaves the user with the last good one and a notice.
 */
function showView(entry: unknown): void {
  if (!isRecord(entry) || typeof entry.path !== 'string' || !entry.path) return
  const path = entry.path
  void viewerReady.promise.then((viewer) => {
    const ticket = ++request
    viewer.loadModel(
      path,
      { keepCurrentModels: true },
      (model) => {
        // A later choice of view wins over an earlier one still loading.
        if (ticket !== request) return viewer.unloadModel(model)
        for (const other of viewer.getAllModels()) if (other !== model) viewer.unloadModel(other)
        page.model = model
        notice?.hide()
      },
      (error) => {
        console.warn('drawing did not load', error.message)
        if (ticket !== request) return
        notice?.show([viewLabel(entry, path)], 0)
      },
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

const functions: PageHandlers<'model2D'> = { initFun, changeVisual }
expose('model2D', functions)
Object.assign(window, functions, { modelPage: page })

Viewing.Initializer({ env: 'Local', offline: 'true', useADP: false }, () => {
  const container = document.getElementById('forge-container-div')
  if (!container) return
  // a 2D page from the first moment: its toolbar and its look do not wait for a drawing
  const viewer = new Viewing.GuiViewer3D(container, { memory: { limit: 2048 }, mode: '2d' }) as Viewer
  viewer.start()
  page.viewer = viewer
  viewerReady.resolve(viewer)
  notice = createLoadNotice(container)
})
