import * as THREE from 'three'
import type { Viewer } from './Viewer'
import { StructurePanel, showNotice, type PropertyPanel } from './PropertyPanel'
import type { Toolbar as ToolbarApi, ToolbarButton as ToolbarButtonApi } from './types'

class Button implements ToolbarButtonApi {
  readonly element: HTMLButtonElement
  constructor(readonly id: string, title: string, onClick: () => void, className = '') {
    this.element = document.createElement('button')
    this.element.type = 'button'
    this.element.id = `hv-btn-${id}`
    this.element.className = `hv-btn ${className}`.trim()
    this.element.title = title
    this.element.setAttribute('aria-label', title)
    this.element.addEventListener('click', (e) => {
      e.stopPropagation()
      onClick()
    })
  }

  setActive(active: boolean): void {
    this.element.classList.toggle('hv-active', active)
  }

  setVisible(visible: boolean): void {
    this.element.hidden = !visible
  }
}

export class Toolbar implements ToolbarApi {
  readonly container: HTMLDivElement
  private readonly buttons = new Map<string, Button>()

  constructor(parent: HTMLElement) {
    this.container = document.createElement('div')
    this.container.className = 'hv-toolbar'
    parent.appendChild(this.container)
  }

  getButton(id: string): Button | undefined {
    return this.buttons.get(id)
  }

  addButton(id: string, title: string, onClick: () => void, className = '', parent: HTMLElement = this.container): Button {
    const button = new Button(id, title, onClick, className)
    this.buttons.set(id, button)
    parent.appendChild(button.element)
    return button
  }
}

type Gesture = 'orbit' | 'pan' | 'zoom'
type Cut = 'x' | 'y' | 'z' | 'box' | null

/** The standard tool set. Buttons marked 3D or 2D only are hidden by the viewer's mode class. */
export function buildToolbar(viewer: Viewer, root: HTMLElement, properties: PropertyPanel): Toolbar {
  const bar = new Toolbar(root)
  const structure = new StructurePanel(viewer, root)
  const notOffered = (): void => showNotice(root, '暂不支持该功能')

  let gesture: Gesture = 'orbit'
  const setGesture = (g: Gesture): void => {
    gesture = g
    viewer.setPrimaryGesture(g)
    for (const id of ['orbit', 'pan', 'zoom'] as const) bar.getButton(id)?.setActive(id === gesture)
  }

  let firstPerson = false
  const fovSteps = [30, 45, 60, 75]
  let cut: Cut = null
  let exploded = false

  bar.addButton('orbit', '环绕', () => setGesture('orbit'), 'hv-only-3d')
  bar.addButton('pan', '平移', () => setGesture('pan'))
  bar.addButton('zoom', '缩放', () => setGesture('zoom'))
  bar.addButton(
    'firstPerson',
    '第一人称',
    () => {
      firstPerson = !firstPerson
      viewer.setFirstPerson(firstPerson)
      bar.getButton('firstPerson')?.setActive(firstPerson)
    },
    'hv-only-3d',
  )
  bar.addButton(
    'camera',
    '相机',
    () => {
      if (viewer.navigation.isPerspective()) viewer.navigation.toOrthographic()
      else viewer.navigation.toPerspective()
      bar.getButton('camera')?.setActive(!viewer.navigation.isPerspective())
    },
    'hv-only-3d',
  )
  bar.addButton('fitToView', '充满视图', () => viewer.fitToView())
  bar.addButton(
    'fov',
    '视野',
    () => {
      const current = viewer.navigation.getVerticalFov()
      const next = fovSteps.find((f) => f > current + 0.5) ?? fovSteps[0]
      viewer.navigation.setVerticalFov(next)
    },
    'hv-only-3d',
  )
  bar.addButton('roll', '翻滚', notOffered, 'hv-only-3d')
  bar.addButton('measure', '测量', notOffered)

  const sectionMenu = document.createElement('div')
  sectionMenu.className = 'hv-submenu'
  sectionMenu.hidden = true
  const applyCut = (next: Cut): void => {
    cut = cut === next ? null : next
    const box = viewer.getSceneBox()
    const planes: THREE.Plane[] = []
    if (cut && !box.isEmpty()) {
      const c = box.getCenter(new THREE.Vector3())
      if (cut === 'x') planes.push(new THREE.Plane(new THREE.Vector3(-1, 0, 0), c.x))
      if (cut === 'y') planes.push(new THREE.Plane(new THREE.Vector3(0, -1, 0), c.y))
      if (cut === 'z') planes.push(new THREE.Plane(new THREE.Vector3(0, 0, -1), c.z))
      if (cut === 'box') {
        const size = box.getSize(new THREE.Vector3()).multiplyScalar(0.3)
        const lo = c.clone().sub(size)
        const hi = c.clone().add(size)
        planes.push(
          new THREE.Plane(new THREE.Vector3(1, 0, 0), -lo.x), new THREE.Plane(new THREE.Vector3(-1, 0, 0), hi.x),
          new THREE.Plane(new THREE.Vector3(0, 1, 0), -lo.y), new THREE.Plane(new THREE.Vector3(0, -1, 0), hi.y),
          new THREE.Plane(new THREE.Vector3(0, 0, 1), -lo.z), new THREE.Plane(new THREE.Vector3(0, 0, -1), hi.z),
        )
      }
    }
    viewer.setCutPlanes(planes)
    for (const id of ['x', 'y', 'z', 'box'] as const) bar.getButton(`section-${id}`)?.setActive(cut === id)
    bar.getButton('section')?.setActive(cut !== null)
  }
  bar.addButton('section', '剖切', () => (sectionMenu.hidden = !sectionMenu.hidden), 'hv-only-3d')
  bar.addButton('section-x', 'X 剖切面', () => applyCut('x'), 'hv-only-3d', sectionMenu)
  bar.addButton('section-y', 'Y 剖切面', () => applyCut('y'), 'hv-only-3d', sectionMenu)
  bar.addButton('section-z', 'Z 剖切面', () => applyCut('z'), 'hv-only-3d', sectionMenu)
  bar.addButton('section-box', '剖切盒', () => applyCut('box'), 'hv-only-3d', sectionMenu)
  root.appendChild(sectionMenu)

  bar.addButton(
    'explode',
    '分解',
    () => {
      exploded = !exploded
      viewer.setExplode(exploded ? 0.6 : 0)
      bar.getButton('explode')?.setActive(exploded)
    },
    'hv-only-3d',
  )
  bar.addButton('structure', '模型结构', () => structure.toggle())
  bar.addButton('layers', '图层', notOffered, 'hv-only-2d')
  bar.addButton('settings', '设置', notOffered)
  bar.addButton('properties', '属性', () => properties.toggle())
  bar.addButton('fullscreen', '全屏', () => {
    void root.parentElement?.requestFullscreen?.().catch(() => undefined)
  })
  properties.onToggle = (open) => {
    bar.getButton('properties')?.setActive(open)
    if (open && structure.open) structure.toggle(false)
  }
  structure.onToggle = (open) => {
    bar.getButton('structure')?.setActive(open)
    if (open && properties.open) properties.toggle(false)
  }
  viewer.addEventListener('modelAdded', () => structure.refresh())
  viewer.addEventListener('modelRemoved', () => structure.refresh())
  setGesture('orbit')
  return bar
}
