/*
 * Turns pointer steps on a drawing into pan and zoom calls on a DrawingView and passes taps
 * straight to two callbacks. One-pointer and two-pointer steps take separate paths in drag, which
 * depend only on the points before and after the step. What lasts between steps is the chosen
 * gesture and the zoom anchor, which end or a two-pointer step clears.
 */
import type { DrawingView } from '../scene/Scene2D'
import type { PrimaryGesture } from '../types'
import type { ModeInput, Point } from './PointerInput'

const mid = (ps: Point[]): Point => ({ x: (ps[0]!.x + ps[1]!.x) / 2, y: (ps[0]!.y + ps[1]!.y) / 2 })
const spread = (ps: Point[]): number => Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y)

/**
 * Drawings: one finger pans (or zooms, with the zoom tool: up enlarges), two fingers pan and pinch
 * around their midpoint, the wheel zooms at the pointer.
 */
export class Input2D implements ModeInput {
  gesture: PrimaryGesture = 'pan'
  private zoomAnchor: Point | null = null

  constructor(
    private readonly view: DrawingView,
    private readonly onTap: (at: Point) => void,
    private readonly onDoubleTap: (at: Point) => void,
  ) {}

  drag(before: Point[], after: Point[]): void {
    if (after.length === 1 && before.length === 1) {
      const dx = after[0]!.x - before[0]!.x
      const dy = after[0]!.y - before[0]!.y
      if (this.gesture === 'zoom') {
        // Set on the first step only, so the zoom keeps one centre while the finger moves away
        // from it.
        this.zoomAnchor ??= before[0]!
        // Moving up 150 px enlarges by e, about 2.72; moving back down the same way restores the
        // scale.
        this.view.zoomAt(Math.exp(-dy / 150), this.zoomAnchor.x, this.zoomAnchor.y)
      } else {
        this.view.panBy(dx, dy)
      }
      return
    }
    this.zoomAnchor = null
    if (after.length === 2 && before.length === 2) {
      const a = mid(before)
      const b = mid(after)
      this.view.panBy(b.x - a.x, b.y - a.y)
      const s = spread(before)
      // The pan has already brought the old midpoint to b, so zooming there keeps it under the
      // fingers. Coinciding points (s = 0) would divide by zero.
      if (s > 0) this.view.zoomAt(spread(after) / s, b.x, b.y)
    }
  }

  wheel(deltaY: number, at: Point): void {
    this.view.zoomAt(Math.exp(-deltaY / 500), at.x, at.y)
  }

  end(): void {
    this.zoomAnchor = null
  }

  tap(at: Point): void {
    this.onTap(at)
  }

  doubleTap(at: Point): void {
    this.onDoubleTap(at)
  }
}
