// How the model screens open their sub-windows, and the menu those lead to.
import { events, subWindows, type AppEventMap } from '@/platform'

/** The screens slide a sub-window in from the bottom. */
export const SHOW_SUB_WINDOW = { animation: 'slide-in-bottom', duration: 250 } as const
/** The menu fades away as it leads on; the view picker slides back down. */
export const HIDE_MENU = { animation: 'fade-out', duration: 250 } as const
export const HIDE_VIEW_PICKER = { animation: 'slide-out-bottom', duration: 200 } as const

/** Fills the model menu for the file and shows it (the window must hear the event first); shown already, ☰ closes it. */
export async function showMenu(windowId: 'modelview' | 'model3Dview', payload: AppEventMap['menuPopup']): Promise<void> {
  if (subWindows.isShown(windowId)) return subWindows.hide(windowId, HIDE_MENU)
  await subWindows.ready(windowId)
  events.$emit('menuPopup', payload)
  subWindows.show(windowId, SHOW_SUB_WINDOW)
}
