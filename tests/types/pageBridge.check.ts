// Checked by the type check only, never run: what a screen or a page may say across the web view,
// and what it may not. Each `@ts-expect-error` line must stay an error; should the bridge lose its
// typing, those lines compile, and the check fails on the unused expectation.
import { useModelWebView } from '@/components/models/useModelWebView'
import type { PageHandlers } from '@/platform/webview/pages'
import { postToApp } from '../../hybrid/html/js/bridge'
import { BuildingExtension, type ActiveFloorResult } from '../../hybrid/html/js/app-building-extension/BuildingExtension'
import type { Viewer } from '../../hybrid/html/js/viewer/types'

declare const screen3D: ReturnType<typeof useModelWebView<'model3D'>>
declare const screen2D: ReturnType<typeof useModelWebView<'model2D'>>
declare const viewer: Viewer
const nothing = (): void => undefined

export function screenCalls(): void {
  const entry = { uuid: '1', modelUrl: 'https://models.example/1/3d.svf', floorNames: ['1'] }
  screen3D.callPage('initBuildingData', [entry])
  screen3D.callPage('loadSign', null)
  screen3D.callPage('playView', { position: [0, 0, 10], target: [0, 0, 0] })
  screen2D.callPage('changeVisual', { name: '视图1', path: 'https://models.example/1.f2d' })

  // @ts-expect-error the 3D page has no function of the 2D page
  screen3D.callPage('initFun', [])
  // @ts-expect-error no page has this function
  screen3D.callPage('reloadEverything', null)
  // @ts-expect-error the entries, not JSON text of them: the screen does not stringify by hand
  screen3D.callPage('initBuildingData', '[]')
  // @ts-expect-error an entry without its floors
  screen3D.callPage('initBuildingData', [{ uuid: '1', modelUrl: 'https://models.example/1/3d.svf' }])
  // @ts-expect-error one view, not a list of them
  screen2D.callPage('changeVisual', [])
  // @ts-expect-error the 2D page has no building
  screen2D.callPage('initBuildingData', [entry])
}

export const wholePage: PageHandlers<'model2D'> = { initFun: nothing, changeVisual: nothing }
// @ts-expect-error a page that leaves out one of its functions
export const partPage: PageHandlers<'model3D'> = { initBuildingData: nothing, loadSign: nothing }
// @ts-expect-error a page that offers a function the app does not know
export const morePage: PageHandlers<'model2D'> = { initFun: nothing, changeVisual: nothing, playView: nothing }

export function pageMessages(): void {
  postToApp('model3D', { result: 'SUCCESS' })
  // @ts-expect-error readiness is "SUCCESS"
  postToApp('model3D', { result: 'OK' })
  // @ts-expect-error the 2D page posts nothing
  postToApp('model2D', { result: 'SUCCESS' })
}

export function extensions(): void {
  // by class, the instance comes typed: no cast
  const building: BuildingExtension | undefined = viewer.getExtension(BuildingExtension)
  building?.addEvent(BuildingExtension.ACTIVE_FLOOR_EVENT, (result) => result.floorName.length)
  building?.addEvent('modelLoadFailedEvent', ({ failed, loaded }) => failed.length + loaded)
  // @ts-expect-error an event the extension does not have
  building?.addEvent('floorChangedEvent', nothing)
  // @ts-expect-error a listener for another event's argument
  building?.addEvent('systemSelectEvent', (result: ActiveFloorResult) => result.floorName)
}
