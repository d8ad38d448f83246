import { ModelBase } from './ModelBase'
import { PropertyDb } from './propertyDb'
import { VisibilityState } from './visibility'
import { drawingObjects } from './svg'
import type { DbId } from './types'

const UNITS: Record<string, number> = { mm: 0.001, cm: 0.01, dm: 0.1, m: 1 }

/** One SVG view; it is drawn by the browser, so pan and zoom are a CSS transform of its layer. */
export class Model2D extends ModelBase {
  private readonly groups: Map<number, Element[]>
  private readonly ids: DbId[]

  constructor(
    id: number,
    url: string,
    readonly svg: SVGSVGElement,
  ) {
    super(id, url, 'drawing', { x: 0, y: 0, z: 0 })
    const { objects, groups } = drawingObjects(svg)
    this.groups = groups
    this.ids = objects.map((o) => o.dbId).sort((a, b) => a - b)
    this.setTree(new PropertyDb({ attrs: [], objects }, this.ids), new VisibilityState(this.ids))
  }

  elementCount(): number {
    return this.ids.length
  }

  elementIds(): DbId[] {
    return [...this.ids]
  }

  protected applyShown(ids: DbId[]): void {
    for (const id of ids) {
      const shown = this.visibility.isShown(id)
      for (const g of this.groups.get(id) ?? []) (g as SVGElement).style.display = shown ? '' : 'none'
    }
  }

  protected applyHighlight(ids: DbId[], on: boolean): void {
    for (const id of ids) for (const g of this.groups.get(id) ?? []) g.classList.toggle('hv-selected', on)
  }

  /** The element id of the innermost group at a DOM node, or null. */
  dbIdAt(node: Element | null): DbId | null {
    const g = node?.closest('[data-dbid]')
    if (!g || !this.svg.contains(g)) return null
    const id = Number(g.getAttribute('data-dbid'))
    return this.visibility.has(id) ? id : null
  }

  /** Screen rectangles of the given elements (all shown ones when absent). */
  clientRects(dbIds: DbId[] | null): DOMRect[] {
    const ids = dbIds ? this.tree.expandToLeaves(dbIds) : this.ids.filter((id) => this.visibility.isShown(id))
    const out: DOMRect[] = []
    for (const id of ids) for (const g of this.groups.get(id) ?? []) out.push(g.getBoundingClientRect())
    return out.filter((r) => r.width > 0 || r.height > 0)
  }

  /** A page point (client pixels) in the drawing's own coordinates, or null when it cannot be mapped. */
  clientToDrawing(clientX: number, clientY: number): { x: number; y: number } | null {
    const ctm = this.svg.getScreenCTM?.()
    if (!ctm) return null
    const p = new DOMPoint(clientX, clientY).matrixTransform(ctm.inverse())
    return Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null
  }

  /** Metres per drawing unit: the drawing says so in `data-unit` (cm by default, as the converter writes). */
  metresPerUnit(): number {
    const unit = (this.svg.getAttribute('data-unit') ?? 'cm').trim().toLowerCase()
    return UNITS[unit] ?? 0.01
  }

  dispose(): void {
    this.svg.remove()
  }
}
