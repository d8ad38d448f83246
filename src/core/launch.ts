// What happens once when the app starts: probe a stored token, lock to portrait.
import { storage, system } from '@/platform'
import { entryScreen, getCurrentPages, switchTab } from './pages'
import { ACCESS_TOKEN } from './storageKeys'
import { useUserStore } from './store/user'

export function launchApp(): void {
  const token = storage.get(ACCESS_TOKEN)
  if (token) {
    useUserStore()
      .isTokenOverdue()
      .then((data) => {
        const userId = data?.columns?.userId
        // a deep link (a share link, say) opened over the entry screen stays where it is
        const onEntry = getCurrentPages().at(-1)?.path === entryScreen
        if (userId !== undefined && userId !== null && userId !== '' && onEntry) {
          void switchTab('pages/workbench/workbench')
        }
      })
      .catch(() => {})
  }
  system.lockOrientation('portrait-primary').catch(() => {})
}
