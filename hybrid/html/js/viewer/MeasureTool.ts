import { CAMERA_CHANGE_EVENT, type PointPick, type TapTool, type Vec3Like, type Viewer } from './types'

export type Snap = 'vertex' | 'edge' | 'surface'

const VERTEX_PX = 14
const EDGE_PX = 10
const DOT_PX = 5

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
    this.overlay.replaceChildren()
  }

  /**
   * The marks are drawn on an overlay in screen pixels, so that dots and line keep their size
   * however far a drawing is zoomed; they follow every move of the camera or the drawing.
   */
  private draw(): void {
    this.overlay.replaceChildren()
    const first = this.marks[0]
    if (!first) return
    const points = this.marks.map((m) => (first.pick.kind === '2d' ? this.drawingToOverlay(m) : this.viewer.worldToClient(m.point)))
    if (points.some((p) => !p)) return
    const [a, b] = points as { x: number; y: number }[]
    if (a && b) this.overlay.appendChild(svgEl('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, class: 'hv-measure-line' }))
    for (const p of points) this.overlay.appendChild(svgEl('circle', { cx: p!.x, cy: p!.y, r: DOT_PX, class: 'hv-measure-dot' }))
  }

  /** A point in a drawing's own units where it shows now, relative to the overlay. */
  private drawingToOverlay(mark: Mark): { x: number; y: number } | null {
    const svg = (mark.pick.model as unknown as { svg?: SVGSVGElement }).svg
    const ctm = svg?.getScreenCTM?.()
    if (!ctm) return null
    const at = new DOMPoint(mark.point.x, mark.point.y).matrixTransform(ctm)
    const origin = this.overlay.getBoundingClientRect()
    return { x: at.x - origin.left, y: at.y - origin.top }
  }
}

function svgEl(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG, tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v))
  return el
}
