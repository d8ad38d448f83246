// Times travel as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8), as the platform writes them,
// whatever zone the server or the phone runs in.

export const SERVER_UTC_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** An instant as the server writes it. */
export function formatTime(ms: number): string {
  const d = new Date(ms + SERVER_UTC_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** Reads a "YYYY-MM-DD HH:mm:ss" China-time text back into milliseconds; null when it is no such text. */
export function parseTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - SERVER_UTC_OFFSET_MS
}
