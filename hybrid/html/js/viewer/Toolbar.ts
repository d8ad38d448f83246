/*
 * Builds the viewer's button bar and turns clicks into calls on the viewer. `Toolbar` keeps
 * buttons by id and sub-menus in a list, and `buildToolbar` fills it and wires each click.
 * Handlers look buttons up by id when they run, so a highlight can be set from anywhere in the
 * function. The gesture, first-person flag and chosen cut live in the closure, while projection,
 * field of view and explode factor are read back from the viewer on each click. Cuts go through
 * `cutPlanesFor`, which turns a choice and a bounding box into planes.
 */
import { StructurePanel, type PropertyPanel } from './PropertyPanel'
import { MeasureTool } from './MeasureTool'
import type { CutPlane, Toolbar as ToolbarApi, ToolbarButton as ToolbarButtonApi, ToolbarMenu, Viewer } from './types'

class Button implements ToolbarButtonApi {
  readonly element: HTMLButtonElement
  constructor(readonly id: string, title: string, onClick: () => void, className = '') {
    this.element = document.createElement('button')
    // Without an explicit type a button inside a form would submit it.
    this.element.type = 'button'
    this.element.id = `hv-btn-${id}`
    this.element.className = `hv-btn ${className}`.trim()
    this.element.title = title
    this.element.setAttribute('aria-label', title)
    this.element.addEventListener('click', (e) => {
      // The click stops here, so ancestors such as the viewer root do not react to it as well.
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
  /** Holds the toolbar and, above it, its sub-menus, so that a sub-menu never covers a row of buttons. */
  readonly dock: HTMLDivElement
  /**
   * Ids must be unique: a second button with the same id replaces the first in lookups, though
   * both elements stay in the page.
   */
  private readonly buttons = new Map<string, Button>()
  private readonly menus: ToolbarMenu[] = []

  /** `leaveOut`: buttons of this class are not made at all (the other mode's tools on a page of one mode). */
  constructor(
    parent: HTMLElement,
    private readonly leaveOut: string | null = null,
  ) {
    this.dock = document.createElement('div')
    this.dock.className = 'hv-toolbar-dock'
    this.container = document.createElement('div')
    this.container.className = 'hv-toolbar'
    this.dock.appendChild(this.container)
    parent.appendChild(this.dock)
  }

  getButton(id: string): Button | undefined {
    return this.buttons.get(id)
  }

  addButton(id: string, title: string, onClick: () => void, className = '', parent: HTMLElement = this.container): Button {
    const button = new Button(id, title, onClick, className)
    this.buttons.set(id, button)
    // A left-out button is still registered and returned, just never attached, so callers can mark
    // it active without knowing the mode.
    if (!this.leaves(className)) parent.appendChild(button.element)
    return button
  }

  private leaves(className: string): boolean {
    // Compares whole class names, so a longer name that merely contains `leaveOut` does not match.
    // With `leaveOut` null nothing is left out.
    return !!this.leaveOut && className.split(/\s+/).includes(this.leaveOut)
  }

  addMenu(id: string, title: string, className = '', buttonClass = ''): ToolbarMenu {
    const element = document.createElement('div')
    element.className = `hv-submenu ${className}`.trim()
    element.id = `hv-menu-${id}`
    element.hidden = true
    // The click handler refers to `menu` before it is assigned, which works because it runs only
    // on a later click. Passing `element.hidden` makes the click a toggle: a hidden menu opens, a
    // shown one closes.
    const menu: ToolbarMenu = {
      button: this.addButton(id, title, () => menu.setOpen(element.hidden), buttonClass),
      element,
      isOpen: () => !element.hidden,
      setOpen: (open) => {
        // one menu at a time: they share the space above the toolbar
        if (open) for (const other of this.menus) if (other !== menu) other.setOpen(false)
        element.hidden = !open
        menu.button.element.classList.toggle('hv-open', open)
      },
    }
    this.menus.push(menu)
    if (!this.leaves(buttonClass)) this.dock.insertBefore(element, this.container)
    return menu
  }
}

type Gesture = 'orbit' | 'pan' | 'zoom'
type Cut = 'x' | 'y' | 'z' | 'box' | null

/**
 * A point p lies on the plane where normal · p + constant is 0; the side with positive values is
 * the one kept.
 */
const plane = (x: number, y: number, z: number, constant: number): CutPlane => ({ normal: { x, y, z }, constant })

/** Section planes through the middle of the scene (a box: the middle 60 % of it). */
export function cutPlanesFor(cut: Cut, bounds: { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number } } | null): CutPlane[] {
  // An empty list removes the cut in the viewer.
  if (!cut || !bounds) return []
  const c = { x: (bounds.min.x + bounds.max.x) / 2, y: (bounds.min.y + bounds.max.y) / 2, z: (bounds.min.z + bounds.max.z) / 2 }
  // With x from 0 to 10 the middle is 5, and -x + 5 is positive below it, so the lower half stays.
  if (cut === 'x') return [plane(-1, 0, 0, c.x)]
  if (cut === 'y') return [plane(0, -1, 0, c.y)]
  if (cut === 'z') return [plane(0, 0, -1, c.z)]
  // Half of 60 % is 0.3 of each extent. With x from 0 to 10, h.x is 3 and the planes x - 2 and -x
  // + 8 keep 2 to 8.
  const h = { x: (bounds.max.x - bounds.min.x) * 0.3, y: (bounds.max.y - bounds.min.y) * 0.3, z: (bounds.max.z - bounds.min.z) * 0.3 }
  return [
    plane(1, 0, 0, -(c.x - h.x)), plane(-1, 0, 0, c.x + h.x),
    plane(0, 1, 0, -(c.y - h.y)), plane(0, -1, 0, c.y + h.y),
    plane(0, 0, 1, -(c.z - h.z)), plane(0, 0, -1, c.z + h.z),
  ]
}

/**
 * The standard tool set, driven through the viewer's public surface only. A page of one mode gets
 * that mode's tools only, from the first moment; a viewer that follows its models marks the
 * 3D-only buttons, and the style sheet shows them for the mode it is in. Tools we do not offer
 * are not shown.
 */
export function buildToolbar(viewer: Viewer, root: HTMLElement, properties: PropertyPanel, mode: '2d' | '3d' | null = null): Toolbar {
  const bar = new Toolbar(root, mode === '2d' ? 'hv-only-3d' : null)
  const structure = new StructurePanel(viewer, root)
  const measure = new MeasureTool(viewer, root)

  let gesture: Gesture = 'orbit'
  const setGesture = (g: Gesture): void => {
    gesture = g
    viewer.setPrimaryGesture(g)
    for (const id of ['orbit', 'pan', 'zoom'] as const) bar.getButton(id)?.setActive(id === gesture)
  }

  let firstPerson = false
  const fovSteps = [30, 45, 60, 75]
  let cut: Cut = null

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
      // Lit means orthographic; the state is read after the switch.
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
      // Takes the next wider step, or wraps to the narrowest: 45 gives 60, 75 gives 30. The 0.5
      // margin keeps a value such as 44.8 from "advancing" to 45, which would hardly show.
      const next = fovSteps.find((f) => f > current + 0.5) ?? fovSteps[0]!
      viewer.navigation.setVerticalFov(next)
    },
    'hv-only-3d',
  )
  bar.addButton('measure', '测量', () => bar.getButton('measure')?.setActive(measure.toggle()))

  const section = bar.addMenu('section', '剖切', '', 'hv-only-3d')
  const applyCut = (next: Cut): void => {
    // Choosing the active cut again clears it; choosing another replaces it.
    cut = cut === next ? null : next
    // The box is measured at the click, so these planes stay put when what shows changes later.
    viewer.setCutPlanes(cutPlanesFor(cut, viewer.getBuildingBounds?.() ?? viewer.getSceneBounds()))
    for (const id of ['x', 'y', 'z', 'box'] as const) bar.getButton(`section-${id}`)?.setActive(cut === id)
    // Keeps the section button lit while a cut holds, even with its menu closed.
    section.button.setActive(cut !== null)
  }
  bar.addButton('section-x', 'X 剖切面', () => applyCut('x'), 'hv-only-3d', section.element)
  bar.addButton('section-y', 'Y 剖切面', () => applyCut('y'), 'hv-only-3d', section.element)
  bar.addButton('section-z', 'Z 剖切面', () => applyCut('z'), 'hv-only-3d', section.element)
  bar.addButton('section-box', '剖切盒', () => applyCut('box'), 'hv-only-3d', section.element)

  bar.addButton(
    'explode',
    '分解',
    () => {
      viewer.setExplode(viewer.getExplode() > 0 ? 0 : 0.6)
      bar.getButton('explode')?.setActive(viewer.getExplode() > 0)
    },
    'hv-only-3d',
  )
  bar.addButton('structure', '模型结构', () => structure.toggle())
  bar.addButton('properties', '属性', () => properties.toggle())
  bar.addButton('fullscreen', '全屏', () => {
    // Does nothing where the browser lacks the call, and ignores a refused request.
    void root.parentElement?.requestFullscreen?.().catch(() => undefined)
  })
  // The two panels exclude each other. Only opening closes the other one, so the handlers cannot
  // keep calling each other.
  properties.onToggle = (open) => {
    bar.getButton('properties')?.setActive(open)
    if (open && structure.open) structure.toggle(false)
  }
  structure.onToggle = (open) => {
    bar.getButton('structure')?.setActive(open)
    if (open && properties.open) properties.toggle(false)
  }
  measure.onStop = () => bar.getButton('measure')?.setActive(false)
  viewer.addEventListener('modelAdded', () => structure.refresh())
  viewer.addEventListener('modelRemoved', () => structure.refresh())
  // Must come after the buttons are added: a missing button is skipped silently and orbit would
  // start unlit.
  setGesture('orbit')
  return bar
}
