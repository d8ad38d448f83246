// Navigation as screens see it: lifecycle hooks, the page stack's operations by address,
// the tab bar and pull-down refresh. Screens navigate through the typed operations of
// '@/core/pages', which build the addresses these take. Starting and rendering the
// stack is the host's business: './host'.
import type { PageInfo } from './navigator'
import { useNavigator } from './active'

export type { PageEntry, PageInfo } from './navigator'
export type { KeyboardMode, PageLoader, PageLoaderOf, ScreenCatalog, ScreenDecl, SubWindowDecl, TabDecl, TabItem } from './types'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onBackPress, usePageScroll, PAGE_KEY } from './hooks'
export { parseScreenUrl, formatScreenUrl, type ScreenUrl } from './url'
export { useNavigator } from './active'

export const navigateTo = (opts: { url: string }): Promise<void> => useNavigator().navigateTo(opts)
export const redirectTo = (opts: { url: string }): Promise<void> => useNavigator().redirectTo(opts)
export const navigateBack = (opts?: { delta?: number }): Promise<void> => useNavigator().navigateBack(opts)
export const switchTab = (opts: { url: string }): Promise<void> => useNavigator().switchTab(opts)
export const reLaunch = (opts: { url: string }): Promise<void> => useNavigator().reLaunch(opts)
export const getCurrentPages = (): PageInfo[] => useNavigator().getCurrentPages()
export const stopPullDownRefresh = (): void => useNavigator().stopPullDownRefresh()
export const showTabBar = (): void => useNavigator().showTabBar()
export const hideTabBar = (): void => useNavigator().hideTabBar()
