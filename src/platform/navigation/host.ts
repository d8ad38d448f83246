// The page stack's host side: the shell (main.ts) and tests create the navigator with the
// app's screens, make it the active one and render it.
export { createNavigator, createPageEntry, type Navigator, type NavigatorOptions, type BackResult, type HookKind } from './navigator'
export { setNavigator, useNavigator } from './active'
export { exitApp } from './exitApp'
export { default as PageStack } from './PageStack.vue'
