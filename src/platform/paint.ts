/**
 * Settles once the browser has painted what is on the page now: work that the picture on
 * screen does not need (a request whose answer comes later anyway, a style sheet for later
 * screens) waits for this instead of holding up the first paint.
 */
export function afterPaint(): Promise<void> {
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)))
}

/**
 * Settles once the pictures on the page now are ready to paint (decoded, or failed): the first
 * screen's largest paint is often a picture, which the browser decodes after the screen itself
 * has painted, and work started in between would compete with it.
 */
export function picturesReady(): Promise<void> {
  return Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))).then(() => undefined)
}
