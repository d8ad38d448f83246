/**
 * Settles once the browser has painted what is on the page now: work that the picture on
 * screen does not need (a request whose answer comes later anyway, a style sheet for later
 * screens) waits for this instead of holding up the first paint.
 */
export function afterPaint(): Promise<void> {
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)))
}
