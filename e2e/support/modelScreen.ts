// The 3D and 2D model screens as the journeys reach them: the viewer page inside the web view of
// the screen shown now, and the moment the building extension reports the whole building.
import type { Frame, Page } from '@playwright/test'

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The viewer page in the web view of the screen shown now, once its viewer has started. */
export async function modelFrame(page: Page, kind: 'model2D' | 'model3D'): Promise<Frame> {
  const handle = await page.locator(`[data-screen="pages/modelVisual/${kind}"]:visible iframe`).elementHandle()
  const frame = (await handle!.contentFrame())!
  await frame.waitForFunction(() => !!(window as any).modelPage?.viewer, null, { timeout: 60_000 })
  return frame
}

/** Settles once the building extension has reported the whole building loaded (recordViewerEvents). */
export async function whenBuildingLoaded(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => (window as any).viewerEvents.buildingLoaded > 0, null, { timeout: 90_000 })
}

export interface CameraView {
  position: number[]
  target: number[]
}

/** Settles once the viewer's camera has reached the view (within 5 cm), at any moment since the page began. */
export async function whenCameraReached(frame: Frame, view: CameraView): Promise<void> {
  await frame.waitForFunction(
    (v) => {
      const near = (a: number[], b: number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!) < 0.05
      return (window as any).viewerEvents.cameras.some((c: CameraView) => near(c.position, v.position) && near(c.target, v.target))
    },
    view,
    { timeout: 60_000 },
  )
}

/** Where the viewer's camera stands now. */
export const cameraNow = (frame: Frame): Promise<CameraView> => frame.evaluate(() => (window as any).modelPage.viewer.navigation.getViewpoint())
