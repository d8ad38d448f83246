// Where a link leads, by who is signed in: a signed-out user who opens a screen that needs
// a session lands on the login screen; a signed-in user who opens a sign-in screen gets
// the workbench instead, at start (the entry screen included: the launch's token probe sends
// the user back should the token be no longer known) as in the running app. In-app navigation
// is not affected.
//
// The link a signed-out user opened is kept: once they have signed in (`enterApp`, which
// every sign-in screen ends with), it opens above the workbench, so an invitation link
// opened in a phone's browser still leads to the invitation.
import { storage, type ScreenUrl } from '@/platform'
import { formatScreenUrl, useNavigator } from '@/platform/navigation'
import { entryScreen, findScreen, switchTab, type TabPath } from './pages'
import { ACCESS_TOKEN } from './storageKeys'

const WORKBENCH: TabPath = 'pages/workbench/workbench'

let keptLink: ScreenUrl | null = null

export function guardLink(url: ScreenUrl): ScreenUrl {
  const decl = findScreen(url.path)
  if (!decl) return url
  const signedIn = !!storage.get(ACCESS_TOKEN)
  if (!signedIn && !decl.access) {
    keptLink = url
    return { path: entryScreen, query: {} }
  }
  if (signedIn && decl.access === 'signIn') return { path: WORKBENCH, query: {} }
  return url
}

/** After a sign-in: the workbench, or the screen a link asked for before it (a tab in place of the workbench). */
export async function enterApp(): Promise<void> {
  const link = keptLink
  keptLink = null
  const decl = link && findScreen(link.path)
  if (link && decl?.tab) return useNavigator().switchTab({ url: formatScreenUrl({ path: link.path, query: {} }) })
  await switchTab(WORKBENCH)
  if (link && decl) await useNavigator().navigateTo({ url: formatScreenUrl(link) })
}

/** What a screen opened from a link at start lies over: the workbench when signed in, else the login screen. */
export const startBase = (): string => (storage.get(ACCESS_TOKEN) ? WORKBENCH : entryScreen)
