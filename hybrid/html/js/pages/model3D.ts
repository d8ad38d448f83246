import { Viewing, type Viewer } from '../viewer'
import { IconsExtension, type SignRecord } from '../extensions/IconsExtension'
import { ViewpointTourExtension, readViewpoint } from '../extensions/ViewpointTourExtension'
import { BuildingExtension, type BuildingExtensionLike } from './buildingExtension'
import { expose, onBridgeReady, postToApp } from '../bridge'
import { deferred, isRecord, parseArg } from './args'
import { addFloorList } from './floorList'
import { OFFLINE_SAVE, type OfflineSaveMessage } from '../../../../src/features/offline/pageMessage'
import type { Viewpoint } from '../viewer/types'

const viewerReady = deferred<Viewer>()
const buildingReady = deferred<BuildingExtensionLike>()
const iconsReady = deferred<IconsExtension>()
const viewpointReady = deferred<ViewpointTourExtension>()
let floorList: { refresh(): void } | null = null

export const page: {
  viewer: Viewer | null
  building: BuildingExtensionLike | null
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

// Calls may come before the viewer or an extension exists; they wait for it instead of being lost.
function initBuildingData(text: string): void {
  const entries = parseArg(text)
  if (!Array.isArray(entries)) return
  void buildingReady.promise.then((building) => {
    building.initBuildingData(entries)
    building.showAllFloors()
    floorList?.refresh()
  })
}

function loadSign(text: string): void {
  const record = parseArg(text)
  if (!isRecord(record)) return
  const sign = { ...record, content: problemMarker() } as SignRecord
  void iconsReady.promise.then((icons) => icons.reloadPointIcons([sign]))
}

function playView(text: string): void {
  const record = parseArg(text)
  if (!isRecord(record)) return
  // A viewpoint (a saved one or a problem's) is what the user opened the model for: a building
  // that finishes loading afterwards, however late, keeps the camera there.
  if (readViewpoint(record)) void buildingReady.promise.then((building) => building.setAutoFit?.(false))
  void Promise.all([viewpointReady.promise, viewerReady.promise]).then(([tour, viewer]) => {
    page.flight = tour.playViewPoint(record as unknown as Viewpoint, 2000)
    viewer.navigation.toPerspective()
  })
}

const functions = { initBuildingData, loadSign, playView }
expose(functions)
Object.assign(window, functions, { modelPage: page })

const { theExtensionManager, Initializer, GuiViewer3D } = Viewing
if (BuildingExtension) theExtensionManager.registerExtension('BuildingExtension', BuildingExtension)
theExtensionManager.registerExtension('IconsExtension', IconsExtension)
theExtensionManager.registerExtension('ViewpointTourExtension', ViewpointTourExtension)

Initializer({ env: 'Local', offline: 'true', useADP: false }, () => {
  const container = document.getElementById('forge-container-div')
  if (!container) return
  const viewer = new GuiViewer3D(container, { memory: { limit: 2048 } }) as Viewer
  viewer.start()
  page.viewer = viewer
  viewerReady.resolve(viewer)

  let posted = false
  onBridgeReady(() => {
    if (posted) return
    posted = true
    postToApp({ result: 'SUCCESS' })
  })

  const keep = <T>(name: string, done: (ext: T) => void): void => {
    viewer.loadExtension(name, {}).then(
      (ext) => done(ext as T),
      (error) => console.error(`${name} did not load`, error),
    )
  }
  if (BuildingExtension) {
    keep<BuildingExtensionLike>('BuildingExtension', (ext) => {
      page.building = ext
      // the app keeps a floor (or the whole building) for offline use when the user asks here
      floorList = addFloorList(viewer, ext, { onSaveOffline: (floor) => void postToApp({ result: OFFLINE_SAVE, floor } satisfies OfflineSaveMessage) })
      buildingReady.resolve(ext)
    })
  } else {
    console.warn('BuildingExtension is not part of this build')
  }
  keep<IconsExtension>('IconsExtension', (ext) => {
    page.icons = ext
    iconsReady.resolve(ext)
  })
  keep<ViewpointTourExtension>('ViewpointTourExtension', (ext) => {
    page.viewpoint = ext
    viewpointReady.resolve(ext)
  })
})
