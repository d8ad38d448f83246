// Pop-up windows laid over the bottom of the current screen, as its declaration lists them.
import { useNavigator } from '../navigation/active'

export type SubWindowShowAnimation = 'slide-in-bottom' | 'none'
export type SubWindowHideAnimation = 'fade-out' | 'slide-out-bottom' | 'none'

const DEFAULT_DURATION = 300

function find(id: string) {
  const screen = useNavigator().top()
  const state = screen?.subWindows[id]
  if (!state) console.warn(`no sub-window ${id} on ${screen?.path ?? 'an empty stack'}`)
  return state
}

export const subWindows = {
  show(id: string, opts: { animation?: SubWindowShowAnimation; duration?: number } = {}): void {
    const state = find(id)
    if (!state) return
    state.animation = opts.animation ?? 'slide-in-bottom'
    state.duration = opts.duration ?? DEFAULT_DURATION
    state.created = true
    state.visible = true
  },
  hide(id: string, opts: { animation?: SubWindowHideAnimation; duration?: number } = {}): void {
    const state = find(id)
    if (!state) return
    state.animation = opts.animation ?? 'fade-out'
    state.duration = opts.duration ?? DEFAULT_DURATION
    state.visible = false
  },
  /** Whether the current screen shows the sub-window now. */
  isShown(id: string): boolean {
    return useNavigator().top()?.subWindows[id]?.visible ?? false
  },
}
