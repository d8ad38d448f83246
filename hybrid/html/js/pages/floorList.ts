import { GEOMETRY_LOADED_EVENT, type Viewer } from '../viewer/types'
import { floorLabel, groupFloors, type FloorInfo } from '../app-building-extension/floorInfo'
import type { BuildingExtension } from '../app-building-extension/BuildingExtension'

export const WHOLE_BUILDING = '全部楼层'
export const SAVE_OFFLINE = '离线保存'

export interface FloorListOptions {
  /** Offered beside every entry: the user asks for that floor (null: the whole building) to be kept offline. */
  onSaveOffline?: (floor: string | null) => void
}

/**
 * The floors of the building in a list above the toolbar: the whole building first, then every
 * floor, scrolling when they do not fit. Each floor says what its models say of it (storey and
 * discipline, else the file's name), from the lowest storey up, the floors of a storey together;
 * what its models say is read as they load. A floor shows alone, framed; the whole building
 * comes back with every element of every floor and is framed again.
 */
export function addFloorList(viewer: Viewer, building: BuildingExtension, options: FloorListOptions = {}): { refresh(): void } | null {
  const toolbar = viewer.toolbar
  if (!toolbar) return null
  const menu = toolbar.addMenu('floors', '楼层', 'hv-list-menu')
  let active: string | null = null
  let known = new Map<string, FloorInfo>()
  let asked = 0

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

  // a floor's entry: the floor to choose, and beside it the way to keep it offline where the app offers one
  const item = (floor: string | null, info?: FloorInfo): HTMLElement => {
    const choice = floorButton(floor, info)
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

  const floorButton = (floor: string | null, info?: FloorInfo): HTMLButtonElement => {
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'hv-list-item'
    button.dataset.floor = floor ?? ''
    button.classList.toggle('hv-active', floor === active)
    const label = floor === null ? WHOLE_BUILDING : info ? floorLabel(info) : ''
    // The floor's own name stays in front unless what follows already says it.
    if (floor !== null && !label.startsWith(floor)) {
      const id = document.createElement('span')
      id.className = 'hv-floor-id'
      id.textContent = floor
      button.append(id)
    }
    if (label) {
      const text = document.createElement('span')
      text.className = 'hv-floor-label'
      text.textContent = label
      button.append(text)
    }
    button.addEventListener('click', (e) => {
      e.stopPropagation()
      choose(floor)
    })
    return button
  }

  const blank = (floorName: string): FloorInfo => ({ floorName, storey: null, disciplines: [], elevation: null, title: null, fileName: '' })

  // The whole building stays at the top; the floors below it scroll.
  const floorsBox = document.createElement('div')
  floorsBox.className = 'hv-list-scroll'
  const render = (): void => {
    const floors = building.getFloorNames().filter((f): f is string => typeof f === 'string')
    const groups = groupFloors(floors.map((f) => known.get(f) ?? blank(f)))
    floorsBox.replaceChildren(
      ...groups.map((group) => {
        const box = document.createElement('div')
        box.className = 'hv-floor-group'
        box.dataset.storey = group.storey ?? ''
        box.append(...group.floors.map((f) => item(f.floorName, f)))
        return box
      }),
    )
    menu.element.replaceChildren(item(null), floorsBox)
    menu.button.setActive(active !== null)
  }

  // One reading at a time: models that load meanwhile are read once it is done. A reading of a
  // building that was replaced meanwhile is dropped.
  let reading = false
  let again = false
  const readInfo = (): void => {
    if (reading) {
      again = true
      return
    }
    reading = true
    const ticket = asked
    const done = (): void => {
      reading = false
      if (again) {
        again = false
        readInfo()
      }
    }
    void building.getFloorInfo().then(
      (list) => {
        if (list && ticket === asked) {
          known = new Map(list.map((f) => [f.floorName, f]))
          render()
        }
        done()
      },
      (error) => {
        console.warn('floor names could not be read', error)
        done()
      },
    )
  }
  viewer.addEventListener(GEOMETRY_LOADED_EVENT, readInfo)

  // Until the page has building data the extension holds its own sample building, which is no
  // floor of the model the user opened.
  menu.button.setVisible(false)
  return {
    /** New building data: its floors, the whole building shown. */
    refresh() {
      active = null
      asked++
      known = new Map()
      render()
      readInfo()
      menu.button.setVisible(true)
    },
  }
}
