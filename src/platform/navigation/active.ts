// The navigator behind the screen operations: main.ts starts it with the app's screens,
// tests start a fresh one for each case.
import type { Navigator } from './navigator'

let active: Navigator | null = null

export function useNavigator(): Navigator {
  if (!active) throw new Error('navigator not started: setNavigator(createNavigator({ catalog })) first')
  return active
}

/** Makes `nav` the navigator behind the screen operations. */
export function setNavigator(nav: Navigator): void {
  active = nav
}
