import { createNavigator, type Navigator } from './navigator'
import { exitApp } from './exitApp'

let active: Navigator = createNavigator({ exitApp })

export function useNavigator(): Navigator {
  return active
}

/** Makes `nav` the navigator behind the screen operations (tests start each case fresh). */
export function setNavigator(nav: Navigator): void {
  active = nav
}
