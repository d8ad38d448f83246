// Runtime entry of the viewer: the pages import this module, which also publishes the global
// `Halvora.Viewing` namespace for scripts that cannot import.
import { Extension, theExtensionManager } from './Extension'
import { Viewer } from './Viewer'
import {
  AGGREGATE_SELECTION_CHANGED_EVENT,
  CAMERA_CHANGE_EVENT,
  FIT_TO_VIEW_EVENT,
  GEOMETRY_LOADED_EVENT,
  MODEL_ADDED_EVENT,
  MODEL_REMOVED_EVENT,
  MODEL_UNLOADED_EVENT,
  OBJECT_TREE_CREATED_EVENT,
  type InitializerOptions,
  type ViewingNamespace,
} from './types'
import './viewer.css'

export * from './types'
export { Extension, theExtensionManager, Viewer }
export const GuiViewer3D = Viewer

let initialized = false

/**
 * Everything is bundled with the page, so there is nothing to fetch: the callback runs once, on
 * a microtask, so that callers finish their own set-up first (as they would with a real wait).
 */
export function Initializer(_options: InitializerOptions, onReady: () => void): void {
  queueMicrotask(() => {
    initialized = true
    onReady?.()
  })
}

export function isInitialized(): boolean {
  return initialized
}

export const Viewing: ViewingNamespace = {
  Initializer,
  GuiViewer3D: Viewer,
  Extension,
  theExtensionManager,
  GEOMETRY_LOADED_EVENT,
  OBJECT_TREE_CREATED_EVENT,
  AGGREGATE_SELECTION_CHANGED_EVENT,
  FIT_TO_VIEW_EVENT,
  CAMERA_CHANGE_EVENT,
  MODEL_ADDED_EVENT,
  MODEL_REMOVED_EVENT,
  MODEL_UNLOADED_EVENT,
}

if (typeof window !== 'undefined') window.Halvora = { Viewing }
