// Which screens show something they loaded from the server. Offline, such a screen keeps
// showing it, and the offline bar says that it is what was loaded last, not what the server
// holds now; a screen that never loaded anything has nothing of the kind to show.
import { reactive } from 'vue'

/** The offline bar's height in px (OfflineBar.vue): what a screen places by hand moves down by it. */
export const OFFLINE_BAR_HEIGHT = 28
export const OFFLINE_TEXT = '网络已断开'
export const STALE_TEXT = '网络已断开，显示的是上次加载的内容'

const loaded = reactive(new WeakSet<object>())

/** The screen (its page entry) has taken a success answer. */
export const markLoaded = (screen: object): void => void loaded.add(screen)
export const hasLoaded = (screen: object | undefined): boolean => !!screen && loaded.has(screen)
