// Stateless helpers the screens share: time texts, the mobile number rule,
// list inclusion and the permission set of the current project.
import { storage } from '@/platform'
import { USER_PERMISSION } from './storageKeys'
import { serverClock, serverInstant } from './serverValues'
import type { PermissionCode } from '../../contract/codes'
import { SMS_CODE_LENGTH } from '../../contract/phone'

const pad = (n: number) => String(n).padStart(2, '0')

/** How every list shows its times. */
export const LIST_TIME = '{y}/{m}/{d} {h}:{i}'

/**
 * Writes a server time by a pattern of {y} {m} {d} {h} {i} {s}, on the server's clock: the times
 * read the same on every phone, as the platform shows them; an absent or unreadable time gives "".
 */
export function parseTime(time: unknown, pattern = LIST_TIME): string {
  const at = serverInstant(time)
  if (at === null) return ''
  const c = serverClock(at)
  const parts: Record<string, string> = { y: String(c.y), m: pad(c.m), d: pad(c.d), h: pad(c.h), i: pad(c.i), s: pad(c.s) }
  return pattern.replace(/\{([ymdhis])\}/g, (_, k: string) => parts[k])
}

export { isMobile } from '../../contract/phone'

/** What an SMS code box keeps of what was typed or pasted: its digits, at most a code's length
 *  (" 123 456 " from a message is the code, not its first five characters). */
export const keepSmsCode = (text: string): string => text.replace(/\D/g, '').slice(0, SMS_CODE_LENGTH)

/** True when every member of `part` is also a member of `whole`. */
export function isContained<T>(whole: readonly T[], part: readonly T[]): boolean {
  return part.every((x) => whole.includes(x))
}

export type { PermissionCode } from '../../contract/codes'
export type PermissionSet = Record<string, true>

export function setPermission(codes: unknown): void {
  const set: PermissionSet = {}
  if (Array.isArray(codes)) for (const c of codes) set[String(c)] = true
  storage.set(USER_PERMISSION, JSON.stringify(set))
}

export function getPermission(): PermissionSet | undefined {
  const text = storage.get(USER_PERMISSION)
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as PermissionSet) : undefined
  } catch {
    return undefined
  }
}

export function checkPermission(code: PermissionCode | string): boolean | undefined {
  const set = getPermission()
  if (!set) return undefined
  return Object.prototype.hasOwnProperty.call(set, code)
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * The longest start of `text` that holds at most `max` characters as the server counts them
 * (code points) and ends between two graphemes: an emoji of several code points (a family, a
 * flag, a skin tone) stays whole or goes whole.
 */
export function cutText(text: string, max: number): string {
  let kept = ''
  let count = 0
  for (const { segment } of graphemes.segment(text)) {
    count += [...segment].length
    if (count > max) break
    kept += segment
  }
  return kept
}
