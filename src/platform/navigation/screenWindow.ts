// Window behaviour that follows the screen on top: how an open keyboard treats the page,
// and (on iPhones) the sideways swipe from the left edge that closes a screen.
import type { KeyboardMode } from './types'

/**
 * "adjustResize" shrinks the page to the space above the keyboard; "adjustPan" (the default)
 * leaves it and lets the browser pan the focused field into view.
 */
export function applyKeyboardMode(mode: KeyboardMode | undefined, doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name=viewport]')
  if (!meta) return
  const parts = meta.content
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !p.startsWith('interactive-widget'))
  parts.push(`interactive-widget=${mode === 'adjustResize' ? 'resizes-content' : 'resizes-visual'}`)
  meta.content = parts.join(', ')
}

/** How far from the left edge a closing swipe starts, in px. */
export const EDGE = 20
const DISTANCE = 80

/** Calls `back` when a touch starts at the left edge and moves right far enough, mostly sideways. */
export function watchEdgeSwipe(target: HTMLElement, back: () => void): () => void {
  let start: { x: number; y: number } | null = null
  const down = (e: TouchEvent) => {
    const t = e.touches[0]
    start = e.touches.length === 1 && t.clientX <= EDGE ? { x: t.clientX, y: t.clientY } : null
  }
  const up = (e: TouchEvent) => {
    const t = e.changedTouches[0]
    if (start && t && t.clientX - start.x >= DISTANCE && Math.abs(t.clientY - start.y) < t.clientX - start.x) back()
    start = null
  }
  target.addEventListener('touchstart', down, { passive: true })
  target.addEventListener('touchend', up, { passive: true })
  return () => {
    target.removeEventListener('touchstart', down)
    target.removeEventListener('touchend', up)
  }
}
