import { CAMERA_CHANGE_EVENT, type PointPick, type TapTool, type Vec3Like, type Viewer } from './types'

export type Snap = 'vertex' | 'edge' | 'surface'

const VERTEX_PX = 14
const EDGE_PX = 10

/**
 * Where a measured point lands: on the element's corner when the tap was within a finger's width
 * of it on screen, else on its nearest edge when close, else where the tap hit.
 */
export function snapPoint(
  pick: Pick<PointPick, 'point' | 'vertex' | 'edgePoint'>,
  tap: { x: number; y: number },
  toClient: (p: Vec3Like) => { x: number; y: number } | null,
): { point: Vec3Like; snap: Snap } {
  const near = (p: Vec3Like | null | undefined, px: number): boolean => {
    const c = p ? toClient(p) : null
    return !!c && Math.hypot(c.x - tap.x, c.y - tap.y) <= px
  }
  if (near(pick.vertex, VERTEX_PX)) return { point: pick.vertex!, snap: 'vertex' }
  if (near(pick.edgePoint, EDGE_PX)) return { point: pick.edgePoint!, snap: 'edge' }
  return { point: pick.point, snap: 'surface' }
}

export function distanceText(a: Vec3Like, b: Vec3Like, metresPerUnit: number): string {
  const d = Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z) * metresPerUnit
  return `${d.toFixed(3)} m`
}

interface Mark {
  pick: PointPick
  point: Vec3Like
}

const SVG = 'http://www.w3.org/2000/svg'

/**
 * Distance between two tapped points: in 3D on drawn elements with snapping, on drawings in the
 * drawing's units; the figure is shown in metres. A third tap starts a new measurement.
 */
export class MeasureTool implements TapTool {
  /** Told when measuring stops, whoever stopped it. */
  onStop?: () => void
  private active = false
  private marks: Mark[] = []
  private readonly overlay: SVGSVGElement
  private readonly label: HTMLDivElement
  private drawingMarks: SVGElement[] = []
  private readonly follow = (): void => this.draw()

  constructor(private readonly viewer: Viewer, root: HTMLElement) {
    this.overlay = document.createElementNS(SVG, 'svg')
    this.overlay.setAttribute('class', 'hv-measure-overlay')
    this.label = document.createElement('div')
    this.label.className = 'hv-measure'
    this.label.hidden = true
    root.append(this.overlay, this.label)
  }

  get isActive(): boolean {
    return this.active
  }

  toggle(on = !this.active): boolean {
    if (on === this.active) return on
    if (on) {
      this.viewer.setTapTool(this)
      this.active = true
      this.viewer.addEventListener(CAMERA_CHANGE_EVENT, this.follow)
      this.show('点击两点测量距离')
    } else {
      this.viewer.setTapTool(null)
    }
    return on
  }

  onTap(x: number, y: number): boolean {
    const pick = this.viewer.clientToPoint(x, y)
    if (!pick) return true
    // 3D models share one scene frame; two drawings do not share their units.
    const first = this.marks[0]?.pick
    if (this.marks.length === 2 || (first && (first.kind !== pick.kind || (pick.kind === '2d' && first.model !== pick.model)))) this.clear()
    const point = pick.kind === '3d' ? snapPoint(pick, { x, y }, (p) => this.viewer.worldToClient(p)).point : pick.point
    this.marks.push({ pick, point })
    if (this.marks.length === 2) {
      const [a, b] = this.marks as [Mark, Mark]
      this.show(`距离 ${distanceText(a.point, b.point, a.pick.metresPerUnit)}`)
    } else {
      this.show('请点击第二点')
    }
    this.draw()
    return true
  }

  onDoubleTap(): boolean {
    return true
  }

  onEnd(): void {
    this.active = false
    this.viewer.removeEventListener(CAMERA_CHANGE_EVENT, this.follow)
    this.clear()
    this.label.hidden = true
    this.onStop?.()
  }

  /** The figure shown, e.g. "距离 12.345 m". */
  text(): string {
    return this.label.hidden ? '' : (this.label.textContent ?? '')
  }

  private show(text: string): void {
    this.label.textContent = text
    this.label.hidden = false
  }

  private clear(): void {
    this.marks = []
    for (const m of this.drawingMarks) m.remove()
    this.drawingMarks = []
    this.overlay.replaceChildren()
  }

  private draw(): void {
    this.overlay.replaceChildren()
    for (const m of this.drawingMarks) m.remove()
    this.drawingMarks = []
    const first = this.marks[0]
    if (!first) return
    if (first.pick.kind === '2d') return this.drawOnDrawing()
    const points = this.marks.map((m) => this.viewer.worldToClient(m.point))
    if (points.some((p) => !p)) return
    const [a, b] = points as { x: number; y: number }[]
    if (a && b) this.overlay.appendChild(svgEl('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, class: 'hv-measure-line' }))
    for (const p of points) this.overlay.appendChild(svgEl('circle', { cx: p!.x, cy: p!.y, r: 5, class: 'hv-measure-dot' }))
  }

  /** On a drawing the marks go into the drawing itself, so they follow its pan and zoom. */
  private drawOnDrawing(): void {
    const svg = (this.marks[0]!.pick.model as unknown as { svg?: SVGSVGElement }).svg
    if (!svg) return
    const size = Math.max(svg.viewBox?.baseVal?.width ?? 0, svg.viewBox?.baseVal?.height ?? 0) || 1000
    const r = size / 300
    const [a, b] = this.marks.map((m) => m.point)
    if (a && b) this.drawingMarks.push(svgEl('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, class: 'hv-measure-line', 'vector-effect': 'non-scaling-stroke' }))
    for (const p of [a, b]) if (p) this.drawingMarks.push(svgEl('circle', { cx: p.x, cy: p.y, r, class: 'hv-measure-dot' }))
    for (const m of this.drawingMarks) svg.appendChild(m)
  }
}

function svgEl(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v))
  return el
}
