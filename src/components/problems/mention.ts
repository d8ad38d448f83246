// Who the next record of a problem mentions. The members list decides the order and the
// names; a picked id that belongs to no member mentions nobody.
import type { Id } from '@/api/endpoint'

export interface MentionMember {
  userId: Id
  userName: string
  userFullName: string
  isChose: boolean
}

export const displayName = (m: { userFullName?: string; userName?: string }): string => m.userFullName || m.userName || ''

const holds = (ids: readonly Id[], id: Id) => ids.includes(id)

/** The mention of the members whose id is picked: "@A,@B" and their ids, in member order. */
export function mentionOf(userList: readonly MentionMember[], picked: readonly Id[]): { atUserId: Id[]; atUserName: string } {
  const kept = userList.filter((m) => holds(picked, m.userId))
  return { atUserId: kept.map((m) => m.userId), atUserName: kept.map((m) => '@' + displayName(m)).join(',') }
}

/** Adds an id to the picked ones, each id once (the first occurrence stays). */
export function pickOnce(picked: readonly Id[], id: Id): Id[] {
  return holds(picked, id) ? [...picked] : [...picked, id]
}

export function withoutId(ids: readonly Id[], id: Id): Id[] {
  return ids.filter((x) => x !== id)
}

/** Marks the members the mention holds, so the sheet shows their "✔". */
export function markChosen(userList: MentionMember[], atUserId: readonly Id[]): void {
  for (const m of userList) m.isChose = holds(atUserId, m.userId)
}
