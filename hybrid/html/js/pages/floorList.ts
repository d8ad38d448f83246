import type { Viewer } from '../viewer/types'
import type { BuildingExtensionLike } from './buildingExtension'

export const WHOLE_BUILDING = '全部楼层'
export const SAVE_OFFLINE = '离线保存'

export interface FloorListOptions {
  /** Offered beside every entry: the user asks for that floor (null: the whole building) to be kept offline. */
  onSaveOffline?: (floor: string | null) => void
}

/**
 * The floors of the building in a list above the toolbar: the whole building first, then every
 * floor, scrolling when they do not fit. A floor shows alone, framed; the whole building comes
 * back with every element of every floor and is framed again.
 */
export function addFloorList(viewer: Viewer, building: BuildingExtensionLike, options: FloorListOptions = {}): { refresh(): void } | null {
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

  const item = (label: string, floor: string | null): HTMLElement => {
    const choice = floorButton(label, floor)
    const save = options.onSaveOffline
    if (!save) return choice
    const row = document.createElement('div')
    row.className = 'hv-list-row'
    const keep = document.createElement('button')
    keep.type = 'button'
    keep.className = 'hv-list-save'
    keep.textContent = SAVE_OFFLINE
    keep.dataset.saveFloor = floor ?? ''
    keep.addEventListener('click', (e) => {
      e.stopPropagation()
      menu.setOpen(false)
      save(floor)
    })
    row.append(choice, keep)
    return row
  }

  const floorButton = (label: string, floor: string | null): HTMLButtonElement => {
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
