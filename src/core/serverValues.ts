// Conversions of the server's sizes (kilobytes), dates and stored paths into what the screens show.
import { STATIC_PATH } from './config'
import { SERVER_UTC_OFFSET_MS } from '../../contract/time'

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

/**
 * The instant of a time as the server sends it: a date text ("2027-06-30 12:00:00", "2027/06/30",
 * seconds or minutes left out) in China time wherever the phone is, or a number of seconds or
 * milliseconds since 1970. Null for nothing or no time.
 */
export function serverInstant(time: unknown): number | null {
  if (time === null || time === undefined || time === '') return null
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time.getTime()
  if (typeof time === 'string' && !/^\d+$/.test(time)) {
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(time.trim())
    if (!m) return null
    const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m
    return Date.UTC(+y, +mo - 1, +d, +h, +mi, +sec) - SERVER_UTC_OFFSET_MS
  }
  const n = Number(time)
  if (!Number.isFinite(n)) return null
  // ten-digit numbers are seconds
  return n < 1e11 ? n * 1000 : n
}

/** The fields of an instant on the server's clock (China time), as the server would write them. */
export function serverClock(ms: number): { y: number; m: number; d: number; h: number; i: number; s: number } {
  const t = new Date(ms + SERVER_UTC_OFFSET_MS)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), i: t.getUTCMinutes(), s: t.getUTCSeconds() }
}

/** The server's calendar day at the instant (China time), as a date of the phone's own calendar: what "today" and "this month" are. */
export function serverToday(ms: number = Date.now()): Date {
  const c = serverClock(ms)
  return new Date(c.y, c.m - 1, c.d)
}

/** Whole days from now until the given date, rounded up; 0 when past or not a date. */
export function countDate(date: string | number | Date | null | undefined, now: number = Date.now()): number {
  const at = serverInstant(date)
  if (at === null) return 0
  const d = Math.round(at / 1000) * 1000 - Math.round(now / 1000) * 1000
  return d >= 0 ? Math.ceil(d / 86400000) : 0
}
