// What an action that needs the server says when the phone has no network: it changes nothing,
// and the user learns why instead of seeing nothing happen.
//   onAnswer(postRecord(form), done, { failure: 'text', transport: needsNetwork('发送评论') })
import { network, ui, type HttpFailure } from '@/platform'

export const offlineActionText = (action: string): string => `网络已断开，无法${action}`

export function needsNetwork(action: string): (failure: HttpFailure) => void {
  return () => {
    if (!network.online) ui.toast({ title: offlineActionText(action), icon: 'none' })
  }
}
