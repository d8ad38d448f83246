// A new build of the app has arrived and waits. The app asks before it reloads into it, and
// asks only once nothing the user is typing could be lost: while a field has the focus or
// holds typed text, the question waits. Declined, the new build comes with the next start.
import { ui } from '@/platform'
import { whenNotTyping } from '@/platform/typing'

export const UPDATE_QUESTION = '发现新版本，是否立即更新？'

export async function offerUpdate(apply: () => void): Promise<void> {
  await whenNotTyping()
  if (await ui.confirm({ content: UPDATE_QUESTION })) apply()
}
