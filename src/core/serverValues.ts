// Conversions of the server's sizes (kilobytes), dates and stored paths into what the screens show.
import { STATIC_PATH } from './config'

/** A stored path below the static file store as an address; no path stays no address. */
export const staticUrl = (path: string | null | undefined): string => (path ? STATIC_PATH + path : '')

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

function scale(kilobytes: number): { value: number; unit: string } {
  const bytes = kilobytes * 1024
  let i = 0
  while (i < UNITS.length - 1 && bytes >= Math.pow(1024, i + 1)) i++
  // 4 significant digits, as the sizes are shown everywhere
  const value = Number((bytes / Math.pow(1024, i)).toPrecision(4))
  return { value, unit: UNITS[i] }
}

/** A size in kilobytes as a text such as "1.5MB" ("0 B" for 0). */
export function bytesToSize(kilobytes: number): string {
  if (kilobytes === 0) return '0 B'
  const { value, unit } = scale(kilobytes)
  return (unit === 'GB' ? value.toFixed(2) : String(value)) + unit
}

/** A size in kilobytes as a whole number and its unit; "0 B" for 0. */
export function bytesSize(kilobytes: number): { size: string; company: string } | '0 B' {
  if (kilobytes === 0) return '0 B'
  const { value, unit } = scale(kilobytes)
  return { size: Math.round(value).toFixed(0), company: unit }
}

/** Whole days from now until the given date, rounded up; 0 when past or not a date. */
export function countDate(date: string | number | Date | null | undefined, now: number = Date.now()): number {
  if (date === null || date === undefined || date === '') return 0
  // "2027-06-30 12:00:00" is not read by every engine; slashes are
  const text = typeof date === 'string' && /^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(date) ? date.replace(/-/g, '/') : date
  const at = new Date(text).getTime()
  if (Number.isNaN(at)) return 0
  const d = Math.round(at / 1000) * 1000 - Math.round(now / 1000) * 1000
  return d >= 0 ? Math.ceil(d / 86400000) : 0
}
