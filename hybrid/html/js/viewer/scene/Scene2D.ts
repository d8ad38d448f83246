import type { Model2D } from '../Model2D'
import type { DbId } from '../types'

// A drawing whose long side lies across the view (a wide plan on a portrait phone, which the app
// keeps in portrait) is turned a quarter for its first view when that shows it this much larger.
const TURN_GAIN = 1.5
// What a fit leaves free around the drawing, as a share of the view.
const FIT_MARGIN = 0.03

interface Extent {
  left: number
  top: number
  width: number
  height: number
}

/**
 * Pan, zoom and turn of a drawing: a CSS transform on the content that holds the SVG. The part of
 * the view that the toolbar covers is left out when fitting.
 */
export class DrawingView {
  scale = 1
  tx = 0
  ty = 0
  /** Turned a quarter clockwise: the drawing's top at the right. */
  turned = false
  /** CSS pixels at the bottom of the view that the toolbar covers. */
  bottomInset: () => number = () => 0
  /** Told after every change of the view (the measure marks follow it). */
  onChange: () => void = () => undefined

  constructor(readonly layer: HTMLElement) {}

  apply(): void {
    const turn = this.turned ? ' rotate(90deg)' : ''
    for (const content of this.layer.children) (content as HTMLElement).style.transform = `translate(${this.tx}px, ${this.ty}px) scale(${this.scale})${turn}`
    this.onChange()
  }

  reset(): void {
    this.scale = 1
    this.tx = 0
    this.ty = 0
    this.turned = false
    this.apply()
  }

  panBy(dx: number, dy: number): void {
    this.tx += dx
    this.ty += dy
    this.apply()
  }

  zoomAt(factor: number, x: number, y: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return
    const next = Math.min(200, Math.max(0.01, this.scale * factor))
    const f = next / this.scale
    this.tx = x - (x - this.tx) * f
    this.ty = y - (y - this.ty) * f
    this.scale = next
    this.apply()
  }

  /** The free part of the view: all of it but what the toolbar covers. */
  private region(): Extent {
    const host = this.layer.getBoundingClientRect()
    const inset = Math.min(Math.max(this.bottomInset(), 0), host.height / 2)
    return { left: host.left, top: host.top, width: host.width, height: host.height - inset }
  }

  fit(rects: DOMRect[]): void {
    const e = extent(rects)
    if (!e) return
    const host = this.layer.getBoundingClientRect()
    const free = this.region()
    // Back from screen space into the untransformed (but turned) content space.
    const cx0 = (e.left - host.left - this.tx) / this.scale
    const cy0 = (e.top - host.top - this.ty) / this.scale
    const w = Math.max(e.width / this.scale, 1e-6)
    const h = Math.max(e.height / this.scale, 1e-6)
    this.scale = Math.min(free.width / w, free.height / h) * (1 - 2 * FIT_MARGIN)
    this.tx = (free.width - w * this.scale) / 2 - cx0 * this.scale
    this.ty = (free.height - h * this.scale) / 2 - cy0 * this.scale
    this.apply()
  }

  /**
   * The first view of a drawing: as large as the free part of the view allows, turned a quarter
   * when its long side would otherwise lie across the view's long side and so show much smaller.
   * `measure` gives the drawing's screen rectangles as it is placed now.
   */
  firstView(measure: () => DOMRect[]): void {
    this.turned = false
    this.apply()
    const e = extent(measure())
    if (!e) return
    const free = this.region()
    const plain = Math.min(free.width / e.width, free.height / e.height)
    const turned = Math.min(free.width / e.height, free.height / e.width)
    if (turned > plain * TURN_GAIN) {
      this.turned = true
      this.apply()
    }
    this.fit(measure())
  }
}

function extent(rects: DOMRect[]): Extent | null {
  if (!rects.length) return null
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity
  for (const r of rects) {
    minX = Math.min(minX, r.left); minY = Math.min(minY, r.top)
    maxX = Math.max(maxX, r.right); maxY = Math.max(maxY, r.bottom)
  }
  return { left: minX, top: minY, width: Math.max(maxX - minX, 1e-6), height: Math.max(maxY - minY, 1e-6) }
}

/** Offsets tried around a tap, nearest first: thin lines are hard to hit with a finger. */
export function probeOffsets(tolerancePx: number): [number, number][] {
  const out: [number, number][] = [[0, 0]]
  for (let r = 2; r <= tolerancePx; r += 2) {
    for (let k = 0; k < 8; k++) {
      const a = (k / 8) * Math.PI * 2
      out.push([Math.round(Math.cos(a) * r), Math.round(Math.sin(a) * r)])
    }
  }
  return out
}

/** The first hit of `probe` at the point or, failing that, nearest around it. */
export function hitNear<T>(x: number, y: number, tolerancePx: number, probe: (x: number, y: number) => T | null): T | null {
  for (const [dx, dy] of probeOffsets(tolerancePx)) {
    const hit = probe(x + dx, y + dy)
    if (hit !== null) return hit
  }
  return null
}

/** The 2D side of the viewer: the layer that holds drawings, their pan and zoom, and hits on them. */
export class Scene2D {
  readonly layer: HTMLDivElement
  readonly view: DrawingView
  private readonly drawings = new Set<Model2D>()

  constructor(private readonly host: HTMLElement) {
    this.layer = document.createElement('div')
    this.layer.className = 'hv-drawing'
    this.view = new DrawingView(this.layer)
  }

  get isEmpty(): boolean {
    return this.drawings.size === 0
  }

  add(model: Model2D): void {
    this.drawings.add(model)
    const holder = document.createElement('div')
    holder.className = 'hv-drawing-content'
    holder.appendChild(model.svg)
    this.layer.appendChild(holder)
    this.view.apply()
    requestAnimationFrame(() => {
      if (this.drawings.has(model)) this.view.firstView(() => model.clientRects(null))
    })
  }

  remove(model: Model2D): void {
    if (!this.drawings.delete(model)) return
    model.svg.parentElement?.remove()
  }

  fit(model: Model2D | null, ids: DbId[]): void {
    const list = model ? [model] : [...this.drawings]
    this.view.fit(list.flatMap((d) => d.clientRects(ids.length ? ids : null)))
  }

  /** Element under a point of the host (CSS pixels), with a few pixels of tolerance. */
  elementAt(x: number, y: number, tolerancePx = 6): { model: Model2D; dbId: DbId } | null {
    const r = this.host.getBoundingClientRect()
    return hitNear(x, y, tolerancePx, (px, py) => {
      const el = document.elementFromPoint(px + r.left, py + r.top)
      if (!el || !this.layer.contains(el)) return null
      for (const m of this.drawings) {
        const dbId = m.dbIdAt(el)
        if (dbId !== null) return { model: m, dbId }
      }
      return null
    })
  }

  /** A point of the host in the drawing's own units (its viewBox), or null outside any drawing. */
  toDrawing(x: number, y: number): { model: Model2D; x: number; y: number } | null {
    const r = this.host.getBoundingClientRect()
    for (const m of this.drawings) {
      const p = m.clientToDrawing(x + r.left, y + r.top)
      if (p) return { model: m, ...p }
    }
    return null
  }
}
