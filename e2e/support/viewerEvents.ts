// What the viewer pages report, recorded from their first moment, for the journeys and the
// app's model bench: when the first model and the whole building were first drawn (epoch ms),
// how often the building extension reported the whole building loaded, and every camera pose.
//
//   await context.addInitScript(recordViewerEvents)     before the app opens
//   await frame.waitForFunction(() => window.viewerEvents.buildingLoaded > 0)

export interface ViewerEvents {
  firstFrameAt: number | null
  wholeAt: number | null
  buildingLoaded: number
  cameras: { position: number[]; target: number[] }[]
}

/**
 * Runs in every page before its own scripts (an init script: it must not use anything of this
 * module). In a viewer page it picks up the viewer and the building extension as soon as the
 * page has made them, which is long before the app sends a model half a second in.
 */
export function recordViewerEvents(): void {
  if (!location.pathname.includes('/hybrid/html/')) return
  const w = window as unknown as { modelPage?: any; viewerEvents: ViewerEvents } // eslint-disable-line @typescript-eslint/no-explicit-any
  const seen: ViewerEvents = (w.viewerEvents = { firstFrameAt: null, wholeAt: null, buildingLoaded: 0, cameras: [] })
  const epoch = () => performance.timeOrigin + performance.now()
  // the viewer asked for its frame before these listeners ran: that frame is the one marked
  const markNextFrame = (key: 'firstFrameAt' | 'wholeAt') => requestAnimationFrame(() => (seen[key] ??= epoch()))
  let viewer: unknown = null
  let building: unknown = null
  const watch = setInterval(() => {
    const page = w.modelPage
    if (page?.viewer && page.viewer !== viewer) {
      viewer = page.viewer
      page.viewer.addEventListener('cameraChanged', () => seen.cameras.push(page.viewer.navigation.getViewpoint()))
      page.viewer.addEventListener('geometryLoaded', () => markNextFrame('firstFrameAt'))
    }
    if (page?.building && page.building !== building) {
      building = page.building
      page.building.addEvent('showAllFloorEvent', () => {
        seen.buildingLoaded++
        markNextFrame('wholeAt')
      })
    }
    if (viewer && (building || !location.pathname.includes('model3D'))) clearInterval(watch)
  }, 2)
}
