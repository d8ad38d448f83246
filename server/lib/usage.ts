// The storage figures of the profile record.
import type { AppContext } from '../context.js'
import type { UserRow } from '../db/users.js'

/** Storage a feature holds for a user, in KB: files in use and files in the recycle bin. */
export type UsageSource = (ctx: AppContext, userId: number) => { filesKb: number; recycledKb: number }

/** Features that store files register here; with none, the account's own counters hold the figures. */
export const usageSources: UsageSource[] = []

export interface UsageFigures {
  capacityAvailable: number
  /** Everything the user stores, the recycle bin included. */
  capacityUsed: number
  capacityRecycledUsed: number
}

const kb = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0)

/**
 * The quota and what is used of it, always consistent: used = files + recycle bin, so the recycle
 * bin is never more than what is used and no figure is negative.
 */
export function usageFigures(ctx: AppContext, user: UserRow): UsageFigures {
  let files: number
  let recycled: number
  if (usageSources.length === 0) {
    // the stored used figure already counts the recycle bin
    recycled = kb(user.capacity_recycled_used)
    files = Math.max(0, kb(user.capacity_used) - recycled)
  } else {
    files = 0
    recycled = 0
    for (const source of usageSources) {
      const part = source(ctx, user.id)
      files += kb(part.filesKb)
      recycled += kb(part.recycledKb)
    }
  }
  return { capacityAvailable: kb(user.capacity_available), capacityUsed: files + recycled, capacityRecycledUsed: recycled }
}
