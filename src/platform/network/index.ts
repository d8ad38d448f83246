// Online and offline for the shell: a reactive flag from the platform's network, and what
// happens when the network comes back.
import { onBeforeUnmount, readonly, ref, watch, type Ref } from 'vue'
import { network } from '../index'
import type { Navigator } from '../navigation/navigator'
import { hasTyping } from '../typing'

/** Follows the phone's network while the calling component lives. */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(network.online)
  const stop = network.onChange((now) => (online.value = now))
  onBeforeUnmount(stop)
  return readonly(online)
}

/**
 * Back online, the screen on top opens anew, so that it loads what it could not load without
 * a network. A screen the user has typed into stays as it is: opened anew it would lose the text.
 */
export function reloadTopWhenBackOnline(online: Readonly<Ref<boolean>>, nav: Navigator): void {
  watch(online, (now) => {
    const top = nav.top()
    if (!now || !top) return
    const screen = document.querySelector(`[data-screen-id="${top.id}"]`)
    if (screen && hasTyping(screen)) return
    nav.reloadTop()
  })
}
