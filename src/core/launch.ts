// What happens once when the app starts: probe a stored token, lock to portrait.
import { storage, system } from '@/platform'
import { switchTab } from '@/platform/navigation'
import { ACCESS_TOKEN } from './storageKeys'
import { useUserStore } from './store/user'

export function launchApp(): void {
  const token = storage.get(ACCESS_TOKEN)
  if (token) {
    useUserStore()
      .isTokenOverdue()
      .then((data) => {
        if (data?.columns?.userId !== undefined && data.columns.userId !== null && data.columns.userId !== '') {
          void switchTab({ url: '/pages/workbench/workbench' })
        }
      })
      .catch(() => {})
  }
  system.lockOrientation('portrait-primary').catch(() => {})
}
