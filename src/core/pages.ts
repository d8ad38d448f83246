// The screen map: every screen of the app under its path, with the flags that change
// how the page stack treats it, the tab bar and the model screens' sub-windows.
//
// How a screen uses it:
//   import { navigateTo, switchTab, navigateBack } from '@/core/pages'
//   navigateTo('pages/project/fileManager/fileManager', { folderId: row.id })   // push
//   redirectTo('pages/login/login')                                            // replace
//   switchTab('pages/workbench/workbench')                                     // tabs only
//   screenUrl('pages/share/shareInfo/shareInfo', { uuid })  // "/pages/share/shareInfo/shareInfo?uuid=..."
// Paths are checked by the compiler: a misspelt path, pushing a tab or switching to a
// screen that is no tab does not compile. A new screen adds its page file under
// src/pages/<path>.vue; until it exists the screen shows the placeholder with its title.
import type { Component } from 'vue'
import { APP_VERSION } from '../../contract/version'
import { getCurrentPages as currentPages, useNavigator, type ScreenCatalog, type ScreenDecl, type TabDecl } from '@/platform/navigation'
import workPlace from '../../static/image/workPlace.png'
import workPlaceOn from '../../static/image/workPlaceOn.png'
import project from '../../static/image/project.png'
import projectOn from '../../static/image/projectOn.png'
import team from '../../static/image/team.png'
import teamOn from '../../static/image/teamOn.png'
import user from '../../static/image/user.png'
import userOn from '../../static/image/userOn.png'

export type { KeyboardMode, ScreenDecl, SubWindowDecl, TabDecl } from '@/platform/navigation'

/**
 * Who may open a screen from a link (a reload, a deep link, a share link): by default only
 * a signed-in user; `public` screens anyone; `signIn` screens anyone, but a signed-in user
 * is taken to the workbench instead.
 */
export type ScreenAccess = 'public' | 'signIn'

export interface AppScreenDecl extends ScreenDecl {
  readonly access?: ScreenAccess
}

const defaultBackground = '#F8F8F8'

export const screens = [
  { path: 'pages/login/login', title: '登录', access: 'signIn', quitOnBack: true },
  {
    path: 'pages/workbench/workbench',
    title: '工作台',
    tab: { text: '工作台', iconPath: workPlace, selectedIconPath: workPlaceOn },
    quitOnBack: true,
    pullDownRefresh: true,
  },
  {
    path: 'pages/project/project',
    title: '项目',
    tab: { text: '项目', iconPath: project, selectedIconPath: projectOn },
    quitOnBack: true,
  },
  {
    path: 'pages/team/team',
    title: '团队',
    tab: { text: '团队', iconPath: team, selectedIconPath: teamOn },
    quitOnBack: true,
    keyboardMode: 'adjustResize',
  },
  {
    path: 'pages/userCenter/userCenter',
    title: '我的',
    tab: { text: '我的', iconPath: user, selectedIconPath: userOn },
    quitOnBack: true,
  },
  { path: 'pages/login/smsLogin/smsLogin', title: '手机验证码登录', access: 'signIn', background: '#fff' },
  { path: 'pages/login/register/register', title: '新用户注册', access: 'public' },
  { path: 'pages/login/forgetPs/forgetPs', title: '找回密码', access: 'public' },
  { path: 'pages/login/forgetPs/resetPs', title: '重置密码', access: 'public' },
  { path: 'pages/pbTracking/pbTracking', title: '问题跟踪' },
  { path: 'pages/project/problem/problem', title: '项目问题' },
  { path: 'pages/project/recycle/recycle', title: '回收站' },
  { path: 'pages/allAwaitProblem/allAwaitProblem', title: '待处理问题' },
  { path: 'pages/myNews/myNews', title: '消息' },
  { path: 'pages/project/dynamic/dynamic', title: '项目动态' },
  { path: 'pages/project/fileManager/fileManager', title: '文件管理' },
  { path: 'pages/share/share', title: '我的分享' },
  { path: 'pages/team/teamMembers/teamMembers', title: '团队成员' },
  { path: 'pages/project/memberManager/memberManager', title: '成员管理' },
  { path: 'pages/userCenter/userInfo/userInfo', title: '个人信息' },
  { path: 'pages/project/memberManager/memberDetails/memberDetails', title: '成员详情' },
  { path: 'pages/project/fileManager/version/version', title: '历史版本' },
  { path: 'pages/wxBinding/wxBinding', title: '绑定账号', access: 'public' },
  { path: 'pages/userCenter/userInfo/editUserInfo', title: '修改信息' },
  { path: 'pages/userCenter/accountSecurity/accountSecurity', title: '账号与安全' },
  { path: 'pages/userCenter/accountSecurity/editPassword', title: '修改密码' },
  { path: 'pages/userCenter/spaceUsage/spaceUsage', title: '空间使用' },
  { path: 'pages/userCenter/offlinePacks/offlinePacks', title: '离线包' },
  { path: 'pages/project/vpManager/vpManager', title: '视点管理' },
  { path: 'pages/project/problem/problemDetail/problemDetail', title: '问题详情' },
  { path: 'pages/share/shareInfo/shareInfo', title: '分享详情', access: 'public' },
  { path: 'pages/project/memberManager/inviteProJectMember/inviteProJectMember', title: '加入项目' },
  { path: 'pages/project/problem/modelProblem', title: '模型问题' },
  { path: 'pages/project/analysis/analysis', title: '项目分析' },
  { path: 'pages/modelVisual/viewPopup', title: '视图', native: true },
  { path: 'pages/userCenter/aboutUs/aboutUs', title: '关于我们' },
  {
    path: 'pages/modelVisual/model2D',
    title: '图纸',
    subWindows: [
      { id: 'modelview', page: 'pages/modelVisual/viewPopup', position: 'bottom', width: 'full', height: 230 },
      { id: 'vpNum', page: 'pages/modelVisual/vpIndex', position: 'bottom', width: 'full', height: 230 },
    ],
  },
  {
    path: 'pages/modelVisual/model3D',
    title: '模型',
    subWindows: [{ id: 'model3Dview', page: 'pages/modelVisual/viewPopup', position: 'bottom', width: 'full', height: 330 }],
  },
  { path: 'pages/vipInfo/vipInfo', title: '联系我们' },
  { path: 'pages/login/agreement/agreement', title: '协议', access: 'public' },
  { path: 'pages/appleBinding/appleBinding', title: '绑定账号', access: 'public' },
  { path: 'pages/userCenter/accountSecurity/cancelAccount', title: '注销账号' },
] as const satisfies readonly AppScreenDecl[]

type Declared = (typeof screens)[number]
export type ScreenPath = Declared['path']
export type TabPath = Extract<Declared, { tab: TabDecl }>['path']
/** Screens that are pushed or put in place of another: every screen but the tabs. */
export type PagePath = Exclude<ScreenPath, TabPath>

export const entryScreen: ScreenPath = screens[0].path

/** Pages that exist only inside a sub-window, never as a screen of their own. */
export const subWindowPages: readonly string[] = ['pages/modelVisual/vpIndex']

export interface TabItem extends TabDecl {
  readonly pagePath: TabPath
}

const isTab = (s: Declared): s is Extract<Declared, { tab: TabDecl }> => 'tab' in s

export const tabBar = {
  color: '#999999',
  selectedColor: 'var(--brand-color)',
  height: 50,
  list: screens.filter(isTab).map((s): TabItem => ({ pagePath: s.path, ...s.tab })),
}

export const windowDefaults = {
  background: defaultBackground,
  statusBarText: 'dark' as const,
  titleBar: false,
}

export const appIdentity = {
  name: 'Halvora',
  versionName: APP_VERSION,
  versionCode: 4,
  modules: ['OAuth', 'SubNVues'],
}

export function findScreen(path: string): AppScreenDecl | undefined {
  return (screens as readonly AppScreenDecl[]).find((s) => s.path === path)
}

export function isScreenPath(path: string): path is ScreenPath {
  return findScreen(path) !== undefined
}

// Every screen and sub-window page is its own lazily loaded chunk, the entry screen too: a
// signed-in start never shows it, and the page has the browser fetch it beside the entry when
// there is no session (vite.config.ts).
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const placeholder = () => import('@/components/ScreenPlaceholder.vue')

/** Page files present, as paths ("pages/a/b"). */
export const pageFiles: readonly string[] = Object.keys(pageModules).map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''))

/** The page file of a declared screen or sub-window page; a screen not built yet gets the placeholder. */
export function loadPage(path: string): () => Promise<{ default: Component }> {
  const loader = pageModules[`../${path}.vue`]
  if (loader) return loader
  if (findScreen(path) || subWindowPages.includes(path)) return placeholder
  throw new Error(`no page at ${path}`)
}

/** The screens as the page stack takes them at start (main.ts). */
export const screenCatalog: ScreenCatalog = {
  entry: entryScreen,
  find: findScreen,
  load: loadPage,
  tabBar,
  background: windowDefaults.background,
}

// ---- addresses and navigation ----

/** Query values as screens pass them; `undefined` and `null` are left out. */
export type ScreenQuery = Record<string, string | number | boolean | null | undefined>

/** "/pages/a/b?x=1&y=%E5%BC%A0": the address of a screen with its query encoded. */
export function screenUrl(path: ScreenPath, query: ScreenQuery = {}): string {
  const qs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return '/' + path + (qs ? '?' + qs : '')
}

/** Opens the screen on top of the current one; back returns. */
export const navigateTo = (path: PagePath, query?: ScreenQuery): Promise<void> => useNavigator().navigateTo({ url: screenUrl(path, query) })
/** Opens the screen in place of the current one. */
export const redirectTo = (path: PagePath, query?: ScreenQuery): Promise<void> => useNavigator().redirectTo({ url: screenUrl(path, query) })
/**
 * Opens the screen in place of the current one; when the screen right below is that screen
 * already, the current one closes onto it instead, so that the history never holds it twice
 * (back would then lead to its older copy).
 */
export function replaceWith(path: PagePath, query?: ScreenQuery): Promise<void> {
  const below = getCurrentPages().at(-2)
  return below?.path === path && !query ? navigateBack() : redirectTo(path, query)
}
/** Shows the tab; the screens opened above the tabs close. */
export const switchTab = (path: TabPath): Promise<void> => useNavigator().switchTab({ url: screenUrl(path) })
/** Closes every screen and opens this one. */
export const reLaunch = (path: ScreenPath, query?: ScreenQuery): Promise<void> => useNavigator().reLaunch({ url: screenUrl(path, query) })
/** Closes the current screen (or `delta` screens). */
export const navigateBack = (delta?: number): Promise<void> => useNavigator().navigateBack(delta === undefined ? undefined : { delta })
export const getCurrentPages = currentPages
