import { Extension } from '../viewer/Extension'
import { CAMERA_CHANGE_EVENT, type Vec3Tuple } from '../viewer/types'

/**
 * A point icon: a scene-frame position and what to show there. `content` is either an element
 * (placed as it is) or a text (shown as text, never parsed as markup, since records come from
 * the server).
 */
export interface SignRecord {
  position: Vec3Tuple | { x: number; y: number; z: number }
  content?: string | HTMLElement
  [key: string]: unknown
}

function toPoint(p: SignRecord['position']): { x: number; y: number; z: number } | null {
  const v = Array.isArray(p) ? { x: p[0], y: p[1], z: p[2] } : p
  if (!v || ![v.x, v.y, v.z].every((n) => typeof n === 'number' && Number.isFinite(n))) return null
  return { x: v.x, y: v.y, z: v.z }
}

/** Screen-space HTML markers that follow 3D points; positions update on every drawn frame. */
export class IconsExtension extends Extension {
  private layer: HTMLDivElement | null = null
  private markers: { point: { x: number; y: number; z: number }; element: HTMLDivElement; record: SignRecord }[] = []
  private readonly onCamera = (): void => this.place()

  load(): boolean {
    this.layer = document.createElement('div')
    this.layer.className = 'hv-icons'
    Object.assign(this.layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '5', overflow: 'hidden' })
    this.viewer.container.appendChild(this.layer)
    this.viewer.addEventListener(CAMERA_CHANGE_EVENT, this.onCamera)
    return true
  }

  unload(): boolean {
    this.viewer.removeEventListener(CAMERA_CHANGE_EVENT, this.onCamera)
    this.layer?.remove()
    this.layer = null
    this.markers = []
    return true
  }

  /** Replaces every marker by those of `list`; records without a usable position are skipped. */
  reloadPointIcons(list: SignRecord[]): number {
    if (!this.layer) return 0
    this.layer.replaceChildren()
    this.markers = []
    for (const record of Array.isArray(list) ? list : []) {
      const point = record && toPoint(record.position)
      if (!point) continue
      const element = document.createElement('div')
      element.className = 'hv-icon'
      Object.assign(element.style, { position: 'absolute', left: '0', top: '0', transform: 'translate(-50%, -50%)' })
      if (record.content instanceof HTMLElement) element.appendChild(record.content)
      else if (typeof record.content === 'string') element.textContent = record.content
      this.layer.appendChild(element)
      this.markers.push({ point, element, record })
    }
    this.place()
    this.viewer.setFocusPoints?.(this.markers.map((m) => m.point))
    return this.markers.length
  }

  getPointIcons(): SignRecord[] {
    return this.markers.map((m) => m.record)
  }

  private place(): void {
    for (const m of this.markers) {
      const at = this.viewer.worldToClient(m.point)
      m.element.style.display = at ? '' : 'none'
      if (at) m.element.style.translate = `${at.x}px ${at.y}px`
    }
  }
}
