// The viewer pages' surface, for both sides of the web view: each page's functions with what
// their one argument holds, and what each page posts to the app. The app's screens call through
// it and the pages expose and post through it, so a call to a function a page does not have, or
// with the wrong value, fails the type check on either side. A new page function is one line
// here and one function of the page; a new message is one member of the page's union and its guard.

import type { ModelView } from '../events'
import type { BuildingEntry } from '../../../hybrid/html/js/app-building-extension/types'

/** One view of a drawing, as the 2D page takes it; the page uses `path` only. */
export type ViewEntry = ModelView

/** One stored model of a building, as the 3D page's building extension takes it. */
export type BuildingEntryArg = BuildingEntry

/** A record the server stores and the page reads for itself (a problem's sign, a viewpoint). */
export type StoredRecord = Record<string, unknown>

/** Each page's functions and the value of their argument; `null` is the text "null": nothing. */
export interface PageFunctions {
  model3D: {
    initBuildingData: BuildingEntryArg[]
    loadSign: StoredRecord | null
    playView: StoredRecord | null
  }
  model2D: {
    initFun: ViewEntry[]
    changeVisual: ViewEntry
  }
}

export type PageName = keyof PageFunctions
export type PageFunctionName<P extends PageName> = keyof PageFunctions[P] & string
export type PageArg<P extends PageName, F extends PageFunctionName<P>> = PageFunctions[P][F]

/** The app's side: calls a function of page `P` with its value (sent as JSON text). */
export type PageCaller<P extends PageName> = <F extends PageFunctionName<P>>(name: F, arg: PageArg<P, F>) => void

/** The page's side: every function of the page, each taking the JSON text of its value. */
export type PageHandlers<P extends PageName> = { [F in PageFunctionName<P>]: (text: PageText<PageArg<P, F>>) => void }

/**
 * The JSON text a page function gets. It came through a message, so the page reads it as
 * unknown and checks it; the type only says what a well-behaved app sends.
 */
export type PageText<T> = string & { readonly __holds?: T }

/** The 3D page is ready for calls. */
export interface ReadyMessage {
  result: 'SUCCESS'
}

/** The user asks, in the 3D page's floor list, that a floor (null: the whole building) be kept offline. */
export const OFFLINE_SAVE = 'OFFLINE_SAVE'
export interface OfflineSaveMessage {
  result: typeof OFFLINE_SAVE
  floor: string | null
}

/** What each page posts to the app. */
export interface PageMessages {
  model3D: ReadyMessage | OfflineSaveMessage
  model2D: never
}

export type PageMessage<P extends PageName> = PageMessages[P]

const isReady = (value: unknown): value is ReadyMessage => (value as { result?: unknown } | null)?.result === 'SUCCESS'
const isOfflineSave = (value: unknown): value is OfflineSaveMessage => {
  const m = value as { result?: unknown; floor?: unknown } | null
  return m?.result === OFFLINE_SAVE && (m.floor === null || typeof m.floor === 'string')
}

const MESSAGE_GUARDS: { [P in PageName]: ((value: unknown) => value is PageMessages[P])[] } = {
  model3D: [isReady, isOfflineSave],
  model2D: [],
}

/** The posted object as a message of page `P`, or null when it is none of that page's. */
export function readPageMessage<P extends PageName>(page: P, posted: unknown): PageMessage<P> | null {
  if (!posted || typeof posted !== 'object') return null
  const guards = MESSAGE_GUARDS[page] as ((value: unknown) => value is PageMessage<P>)[]
  return guards.some((guard) => guard(posted)) ? (posted as PageMessage<P>) : null
}

/** The text a page function is called with: the value as JSON, nothing as "null". */
export function pageText<T>(value: T): PageText<T> {
  return (value === null || value === undefined ? 'null' : JSON.stringify(value)) as PageText<T>
}
