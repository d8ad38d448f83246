// What the page stack needs to know of the app's screens. The app hands its screen map
// in at start (main.ts); the platform itself knows no screen.
import type { Component } from 'vue'

export type KeyboardMode = 'adjustPan' | 'adjustResize'

export interface SubWindowDecl {
  readonly id: string
  /** Path of the page shown inside the sub-window. */
  readonly page: string
  readonly position: 'bottom'
  /** Sizes in units of 1/750 of the screen width; "full" for the whole width. */
  readonly width: 'full'
  readonly height: number
}

/** A tab screen's place in the tab bar. */
export interface TabDecl {
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export interface ScreenDecl {
  readonly path: string
  /** The top bar's title, the document title, and what a screen not built yet shows. */
  readonly title: string
  readonly quitOnBack?: boolean
  /** A tab screen: reached only by switching, never pushed. Tabs appear in declaration order. */
  readonly tab?: TabDecl
  readonly native?: boolean
  readonly pullDownRefresh?: boolean
  readonly keyboardMode?: KeyboardMode
  readonly background?: string
  readonly subWindows?: readonly SubWindowDecl[]
}

export interface TabItem extends TabDecl {
  readonly pagePath: string
}

export type PageLoader = () => Promise<{ default: Component }>
/** Which component a path renders. */
export type PageLoaderOf = (path: string) => PageLoader

export interface ScreenCatalog {
  /** The screen the app starts with. */
  readonly entry: string
  find(path: string): ScreenDecl | undefined
  /** The component of a screen or of a sub-window's page. */
  load: PageLoaderOf
  /** A page that is part of the first load already and renders without waiting (the entry screen). */
  preloaded?: (path: string) => Component | undefined
  readonly tabBar: { readonly color: string; readonly selectedColor: string; readonly height: number; readonly list: readonly TabItem[] }
  /** Page background of screens that declare none. */
  readonly background: string
}
