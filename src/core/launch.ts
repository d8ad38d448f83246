// What happens once when the app starts: probe a stored token and load the profile with it,
// lock to portrait.
import { storage, system } from '@/platform'
import { entryScreen, getCurrentPages, reLaunch, switchTab } from './pages'
import { ignoreTransportFailure } from './answer'
import { ACCESS_TOKEN } from './storageKeys'
import { useUserStore } from './store/user'

export function launchApp(): void {
  const token = storage.get(ACCESS_TOKEN)
  if (token) {
    // A signed-in start opens the workbench at once; a token the server no longer knows leads
    // back to the login screen. The profile is stored again on every start: screens decide by
    // the stored user id who may manage members.
    useUserStore()
      .getUserInfo({ onExpired: () => void (getCurrentPages().at(-1)?.path === entryScreen ? undefined : reLaunch(entryScreen)) })
      .then((data) => {
        const userId = data?.columns?.userId
        // a deep link (a share link, say) opened over the entry screen stays where it is
        const onEntry = getCurrentPages().at(-1)?.path === entryScreen
        if (userId !== undefined && userId !== null && userId !== '' && onEntry) {
          void switchTab('pages/workbench/workbench')
        }
      }, ignoreTransportFailure)
  }
  system.lockOrientation('portrait-primary').catch(() => {})
}
