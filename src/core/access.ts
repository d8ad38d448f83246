// Where a link leads, by who is signed in: a signed-out user who opens a screen that needs
// a session lands on the login screen; a signed-in user who opens a sign-in screen gets
// the workbench instead (at start through the launch's token probe, as for the entry
// screen; in the running app at once). In-app navigation is not affected.
import { storage, type ScreenUrl } from '@/platform'
import { entryScreen, findScreen, type TabPath } from './pages'
import { ACCESS_TOKEN } from './storageKeys'

const WORKBENCH: TabPath = 'pages/workbench/workbench'

export function guardLink(url: ScreenUrl, when: 'start' | 'running'): ScreenUrl {
  const decl = findScreen(url.path)
  if (!decl) return url
  const signedIn = !!storage.get(ACCESS_TOKEN)
  if (!signedIn && !decl.access) return { path: entryScreen, query: {} }
  if (signedIn && decl.access === 'signIn') return { path: when === 'start' ? entryScreen : WORKBENCH, query: {} }
  return url
}

/** What a screen opened from a link at start lies over: the workbench when signed in, else the login screen. */
export const startBase = (): string => (storage.get(ACCESS_TOKEN) ? WORKBENCH : entryScreen)
