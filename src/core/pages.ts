// The screen map: every screen of the app under its path, with the flags that change
// how the page stack treats it, the tab bar and the model screens' sub-windows.
import type { Component } from 'vue'

export type KeyboardMode = 'adjustPan' | 'adjustResize'

export interface SubWindowDecl {
  id: string
  /** Path of the page shown inside the sub-window. */
  page: string
  position: 'bottom'
  /** Sizes in units of 1/750 of the screen width; "full" for the whole width. */
  width: 'full'
  height: number
}

export interface ScreenDecl {
  path: string
  /** Shown by screens that are not built yet, and used as the document title. */
  title: string
  quitOnBack?: boolean
  tab?: boolean
  native?: boolean
  pullDownRefresh?: boolean
  keyboardMode?: KeyboardMode
  background?: string
  subWindows?: SubWindowDecl[]
}

const defaultBackground = '#F8F8F8'

export const screens: readonly ScreenDecl[] = [
  { path: 'pages/login/login', title: '登录', quitOnBack: true },
  { path: 'pages/workbench/workbench', title: '工作台', tab: true, quitOnBack: true, pullDownRefresh: true },
  { path: 'pages/project/project', title: '项目', tab: true, quitOnBack: true },
  { path: 'pages/team/team', title: '团队', tab: true, quitOnBack: true, keyboardMode: 'adjustResize' },
  { path: 'pages/userCenter/userCenter', title: '我的', tab: true, quitOnBack: true },
  { path: 'pages/login/smsLogin/smsLogin', title: '手机验证码登录', background: '#fff' },
  { path: 'pages/login/register/register', title: '新用户注册' },
  { path: 'pages/login/forgetPs/forgetPs', title: '找回密码' },
  { path: 'pages/login/forgetPs/resetPs', title: '重置密码' },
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
  { path: 'pages/wxBinding/wxBinding', title: '绑定账号' },
  { path: 'pages/userCenter/userInfo/editUserInfo', title: '修改信息' },
  { path: 'pages/userCenter/accountSecurity/accountSecurity', title: '账号安全' },
  { path: 'pages/userCenter/accountSecurity/editPassword', title: '修改密码' },
  { path: 'pages/userCenter/spaceUsage/spaceUsage', title: '空间使用' },
  { path: 'pages/project/vpManager/vpManager', title: '视点管理' },
  { path: 'pages/project/problem/problemDetail/problemDetail', title: '问题详情' },
  { path: 'pages/share/shareInfo/shareInfo', title: '分享详情' },
  { path: 'pages/project/memberManager/inviteProJectMember/inviteProJectMember', title: '邀请成员' },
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
    subWindows: [
      { id: 'model3Dview', page: 'pages/modelVisual/viewPopup', position: 'bottom', width: 'full', height: 330 },
    ],
  },
  { path: 'pages/vipInfo/vipInfo', title: '会员信息' },
  { path: 'pages/login/agreement/agreement', title: '协议' },
  { path: 'pages/appleBinding/appleBinding', title: '绑定账号' },
  { path: 'pages/userCenter/accountSecurity/cancelAccount', title: '注销账号' },
]

export const entryScreen = screens[0].path

/** Pages that exist only inside a sub-window, never as a screen of their own. */
export const subWindowPages: readonly string[] = ['pages/modelVisual/vpIndex']

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#1382db',
  height: 50,
  list: [
    { pagePath: 'pages/workbench/workbench', text: '工作台', iconPath: 'static/image/workPlace.png', selectedIconPath: 'static/image/workPlaceOn.png' },
    { pagePath: 'pages/project/project', text: '项目', iconPath: 'static/image/project.png', selectedIconPath: 'static/image/projectOn.png' },
    { pagePath: 'pages/team/team', text: '团队', iconPath: 'static/image/team.png', selectedIconPath: 'static/image/teamOn.png' },
    { pagePath: 'pages/userCenter/userCenter', text: '我的', iconPath: 'static/image/user.png', selectedIconPath: 'static/image/userOn.png' },
  ] as readonly TabItem[],
}

export const windowDefaults = {
  background: defaultBackground,
  statusBarText: 'dark' as const,
  titleBar: false,
}

export const appIdentity = {
  name: 'Halvora',
  versionName: '1.2.28',
  versionCode: 4,
  modules: ['OAuth', 'SubNVues'],
}

// Every screen and sub-window page is its own lazily loaded chunk.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function findScreen(path: string): ScreenDecl | undefined {
  return screens.find((s) => s.path === path)
}

export function loadPage(path: string): () => Promise<{ default: Component }> {
  const loader = pageModules[`../${path}.vue`]
  if (!loader) throw new Error(`no page at ${path}`)
  return loader
}
