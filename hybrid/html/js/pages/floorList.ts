import type { Viewer } from '../viewer/types'
import type { BuildingExtension } from '../app-building-extension/BuildingExtension'

export const WHOLE_BUILDING = '全部楼层'

/**
 * The floors of the building in a list above the toolbar: the whole building first, then every
 * floor, scrolling when they do not fit. A floor shows alone, framed; the whole building comes
 * back with every element of every floor and is framed again.
 */
export function addFloorList(viewer: Viewer, building: BuildingExtension): { refresh(): void } | null {
  const toolbar = viewer.toolbar
  if (!toolbar) return null
  const menu = toolbar.addMenu('floors', '楼层', 'hv-list-menu')
  let active: string | null = null

  const choose = (floor: string | null): void => {
    active = floor
    menu.setOpen(false)
    if (floor === null) {
      building.showAllFloors()
      viewer.fitToView()
    } else {
      building.activeFloor(floor)
    }
    render()
  }

  const item = (label: string, floor: string | null): HTMLButtonElement => {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'hv-list-item'
    button.textContent = label
    button.dataset.floor = floor ?? ''
    button.classList.toggle('hv-active', floor === active)
    button.addEventListener('click', (e) => {
      e.stopPropagation()
      choose(floor)
    })
    return button
  }

  // The whole building stays at the top; the floors below it scroll.
  const floorsBox = document.createElement('div')
  floorsBox.className = 'hv-list-scroll'
  const render = (): void => {
    const floors = building.getFloorNames().filter((f): f is string => typeof f === 'string')
    floorsBox.replaceChildren(...floors.map((f) => item(f, f)))
    menu.element.replaceChildren(item(WHOLE_BUILDING, null), floorsBox)
    menu.button.setActive(active !== null)
  }

  // Until the page has building data the extension holds its own sample building, which is no
  // floor of the model the user opened.
  menu.button.setVisible(false)
  return {
    /** New building data: its floors, the whole building shown. */
    refresh() {
      active = null
      render()
      menu.button.setVisible(true)
    },
  }
}
