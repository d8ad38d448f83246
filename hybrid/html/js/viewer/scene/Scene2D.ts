import type { Model2D } from '../Model2D'
import type { DbId } from '../types'

/** Pan and zoom of a drawing: a CSS transform on the content that holds the SVG. */
export class DrawingView {
  scale = 1
  tx = 0
  ty = 0
  constructor(readonly layer: HTMLElement) {}

  apply(): void {
    for (const content of this.layer.children) (content as HTMLElement).style.transform = `translate(${this.tx}px, ${this.ty}px) scale(${this.scale})`
  }

  reset(): void {
    this.scale = 1
    this.tx = 0
    this.ty = 0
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

  fit(rects: DOMRect[]): void {
    if (!rects.length) return
    const host = this.layer.getBoundingClientRect()
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity
    for (const r of rects) {
      minX = Math.min(minX, r.left); minY = Math.min(minY, r.top)
      maxX = Math.max(maxX, r.right); maxY = Math.max(maxY, r.bottom)
    }
    // Back from screen space into the untransformed content space.
    const cx0 = (minX - host.left - this.tx) / this.scale
    const cy0 = (minY - host.top - this.ty) / this.scale
    const w = Math.max((maxX - minX) / this.scale, 1e-6)
    const h = Math.max((maxY - minY) / this.scale, 1e-6)
    this.scale = Math.min(host.width / w, host.height / h) * 0.9
    this.tx = (host.width - w * this.scale) / 2 - cx0 * this.scale
    this.ty = (host.height - h * this.scale) / 2 - cy0 * this.scale
    this.apply()
  }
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
    requestAnimationFrame(() => this.view.fit(model.clientRects(null)))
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
