import { isDoubleTap } from '../pick'

export interface Point {
  x: number
  y: number
}

/** What a mode does with the pointer; the 3D mode leaves drags to the orbit controls. */
export interface ModeInput {
  /** A drag step: the pointers before and after the move (one or two). */
  drag(before: Point[], after: Point[]): void
  wheel(deltaY: number, at: Point): void
  tap(at: Point): void
  doubleTap(at: Point): void
  /** The last pointer went up. */
  end?(): void
}

const TAP_MS = 350
const TAP_SLOP_PX = 8

/**
 * Tracks the pointers on the viewer, tells taps and double taps from drags, and hands each to the
 * input of the current mode. Pointers that start on the toolbar or a panel are not ours.
 */
export class PointerInput {
  private readonly pointers = new Map<number, Point>()
  private down: (Point & { time: number; id: number }) | null = null
  private lastTap: (Point & { time: number }) | null = null
  private readonly cleanups: (() => void)[] = []

  constructor(
    private readonly root: HTMLElement,
    private readonly current: () => ModeInput,
  ) {
    const on = <K extends keyof WindowEventMap>(target: EventTarget, type: K, fn: (e: WindowEventMap[K]) => void, options?: AddEventListenerOptions): void => {
      target.addEventListener(type, fn as EventListener, options)
      this.cleanups.push(() => target.removeEventListener(type, fn as EventListener))
    }
    on(root, 'pointerdown', (e) => this.onDown(e))
    on(window, 'pointermove', (e) => this.onMove(e))
    on(window, 'pointerup', (e) => this.onUp(e))
    on(window, 'pointercancel', (e) => this.cancel(e))
    on(root, 'wheel', (e) => this.current().wheel(e.deltaY, this.local(e)), { passive: true })
  }

  dispose(): void {
    for (const fn of this.cleanups.splice(0)) fn()
  }

  private local(e: { clientX: number; clientY: number }): Point {
    const r = this.root.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  private onDown(e: PointerEvent): void {
    if ((e.target as Element)?.closest?.('.hv-toolbar, .hv-submenu, .hv-panel, .hv-measure')) return
    const p = this.local(e)
    this.pointers.set(e.pointerId, p)
    this.down = this.pointers.size === 1 ? { ...p, time: performance.now(), id: e.pointerId } : null
  }

  private onMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return
    const before = [...this.pointers.values()]
    this.pointers.set(e.pointerId, this.local(e))
    this.current().drag(before, [...this.pointers.values()])
  }

  private onUp(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return
    if (this.pointers.size === 0) this.current().end?.()
    const start = this.down
    this.down = null
    if (!start || start.id !== e.pointerId) return
    const p = this.local(e)
    const now = performance.now()
    if (now - start.time > TAP_MS || Math.hypot(p.x - start.x, p.y - start.y) > TAP_SLOP_PX) return
    const tap = { ...p, time: now }
    if (isDoubleTap(this.lastTap, tap)) {
      this.lastTap = null
      this.current().doubleTap(p)
      return
    }
    this.lastTap = tap
    this.current().tap(p)
  }

  private cancel(e: PointerEvent): void {
    this.pointers.delete(e.pointerId)
    this.down = null
  }
}
