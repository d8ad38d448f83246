import { Viewing, type Viewer } from '../viewer'
import { IconsExtension, type SignRecord } from '../extensions/IconsExtension'
import { ViewpointTourExtension, readViewpoint } from '../extensions/ViewpointTourExtension'
import { BuildingExtension, type BuildingEntry } from '../app-building-extension/BuildingExtension'
import { expose, onBridgeReady, postToApp } from '../bridge'
import { deferred, isRecord, parseArg, readBuildingEntries } from './args'
import { addFloorList } from './floorList'
import { createLoadNotice, type LoadNotice } from './loadNotice'
import type { ExtensionClass, ExtensionLike } from '../viewer/types'
import { OFFLINE_SAVE, type PageHandlers } from '../../../../src/platform/webview/pages'

const viewerReady = deferred<Viewer>()
const buildingReady = deferred<BuildingExtension>()
const iconsReady = deferred<IconsExtension>()
const viewpointReady = deferred<ViewpointTourExtension>()
let floorList: { refresh(): void } | null = null
let notice: LoadNotice | null = null

export const page: {
  viewer: Viewer | null
  building: BuildingExtension | null
  icons: IconsExtension | null
  viewpoint: ViewpointTourExtension | null
  /** The last viewpoint flight: resolves true when the camera has arrived. */
  flight: Promise<boolean> | null
} = { viewer: null, building: null, icons: null, viewpoint: null, flight: null }

function problemMarker(): HTMLElement {
  const mark = document.createElement('div')
  mark.className = 'problem-marker'
  Object.assign(mark.style, { width: '30px', height: '30px', borderRadius: '50%', background: '#FF2B2B' })
  return mark
}

/** How the notice names a model that did not load: its title, else its floors. */
const entryLabel = (entry: BuildingEntry): string => entry.title || `楼层 ${entry.floorNames.join('、')}`

// Calls may come before the viewer or an extension exists; they wait for it instead of being lost.
function initBuildingData(text: string): void {
  const list = parseArg(text)
  if (!Array.isArray(list)) return
  const entries = readBuildingEntries<BuildingEntry>(list)
  void buildingReady.promise.then((building) => {
    notice?.hide()
    building.initBuildingData(entries)
    building.showAllFloors()
    floorList?.refresh()
  })
}

function loadSign(text: string): void {
  const record = parseArg(text)
  if (!isRecord(record)) return
  // The spread comes first so that the page's own marker replaces any content in the record.
  const sign = { ...record, content: problemMarker() } as SignRecord
  void iconsReady.promise.then((icons) => icons.reloadPointIcons([sign]))
}

function playView(text: string): void {
  const record = parseArg(text)
  if (!isRecord(record)) return
  const viewpoint = readViewpoint(record)
  // A record that cannot place a camera (no position, or one on its own target) leaves the
  // camera where it is: flying there would lose the view's direction.
  if (!viewpoint) return console.warn('viewpoint refused: it places no camera')
  // A viewpoint (a saved one or a problem's) is what the user opened the model for: a building
  // that finishes loading afterwards, however late, keeps the camera there.
  void buildingReady.promise.then((building) => building.setAutoFit(false))
  void Promise.all([viewpointReady.promise, viewerReady.promise]).then(([tour, viewer]) => {
    page.flight = tour.playViewPoint(viewpoint, 2000)
    viewer.navigation.toPerspective()
  })
}

const functions: PageHandlers<'model3D'> = { initBuildingData, loadSign, playView }
expose('model3D', functions)
Object.assign(window, functions, { modelPage: page })

const { theExtensionManager, Initializer, GuiViewer3D } = Viewing
theExtensionManager.registerExtension('BuildingExtension', BuildingExtension)
theExtensionManager.registerExtension('IconsExtension', IconsExtension)
theExtensionManager.registerExtension('ViewpointTourExtension', ViewpointTourExtension)

Initializer({ env: 'Local', offline: 'true', useADP: false }, () => {
  const container = document.getElementById('forge-container-div')
  if (!container) return
  // a 3D page, whatever its files say: a drawing among them is a model that failed
  const viewer = new GuiViewer3D(container, { memory: { limit: 2048 }, mode: '3d' }) as Viewer
  viewer.start()
  page.viewer = viewer
  viewerReady.resolve(viewer)
  notice = createLoadNotice(container)

  let posted = false
  onBridgeReady(() => {
    if (posted) return
    posted = true
    postToApp('model3D', { result: 'SUCCESS' })
  })

  const keep = <E extends ExtensionLike>(cls: ExtensionClass<E>, done: (ext: E) => void): void => {
    viewer.loadExtension(cls, {}).then(done, (error) => console.error(`${theExtensionManager.getExtensionName(cls)} did not load`, error))
  }
  keep(BuildingExtension, (ext) => {
    page.building = ext
    // the app keeps a floor (or the whole building) for offline use when the user asks here
    floorList = addFloorList(viewer, ext, { onSaveOffline: (floor) => void postToApp('model3D', { result: OFFLINE_SAVE, floor }) })
    ext.addEvent(BuildingExtension.MODEL_LOAD_FAILED_EVENT, ({ failed, loaded }) => notice?.show(failed.map(entryLabel), loaded))
    buildingReady.resolve(ext)
  })
  keep(IconsExtension, (ext) => {
    page.icons = ext
    iconsReady.resolve(ext)
  })
  keep(ViewpointTourExtension, (ext) => {
    page.viewpoint = ext
    viewpointReady.resolve(ext)
  })
})
