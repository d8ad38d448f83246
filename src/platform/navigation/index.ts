// Navigation for screens: the operations forward to the active navigator, which the
// shell renders and tests may replace.
import type { PageInfo } from './navigator'
import { useNavigator } from './active'

export { createNavigator, type Navigator, type NavigatorOptions, type PageEntry, type PageInfo, type BackResult } from './navigator'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onBackPress, PAGE_KEY } from './hooks'
export { parseScreenUrl, formatScreenUrl, type ScreenUrl } from './url'
export { useNavigator, setNavigator } from './active'
export { default as PageStack } from './PageStack.vue'

export const navigateTo = (opts: { url: string }): Promise<void> => useNavigator().navigateTo(opts)
export const redirectTo = (opts: { url: string }): Promise<void> => useNavigator().redirectTo(opts)
export const navigateBack = (opts?: { delta?: number }): Promise<void> => useNavigator().navigateBack(opts)
export const switchTab = (opts: { url: string }): Promise<void> => useNavigator().switchTab(opts)
export const reLaunch = (opts: { url: string }): Promise<void> => useNavigator().reLaunch(opts)
export const getCurrentPages = (): PageInfo[] => useNavigator().getCurrentPages()
export const stopPullDownRefresh = (): void => useNavigator().stopPullDownRefresh()
export const showTabBar = (): void => useNavigator().showTabBar()
export const hideTabBar = (): void => useNavigator().hideTabBar()
