// Text the user has typed and not yet sent is never thrown away unasked: neither an update's
// reload nor a screen opened anew may take it. This tells whether there is such text, and
// waits until there is none.
import { afterPaint } from './paint'

const EDITABLE = 'input, textarea, [contenteditable=""], [contenteditable="true"]'
// fields whose value the user changed; the value tells whether something is still in them
const typedInto = new WeakSet<EventTarget>()
let watching: Document | null = null

/** Starts noting which fields the user types into (once, early: before anyone types). */
export function watchTyping(doc: Document = document): void {
  if (watching === doc) return
  watching = doc
  doc.addEventListener('input', (event) => event.target && typedInto.add(event.target), true)
}

const isEditable = (el: Element | null): el is HTMLElement =>
  !!el && el.matches(EDITABLE) && !(el as HTMLInputElement).readOnly && !(el as HTMLInputElement).disabled

const holdsText = (el: Element) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value !== '' : (el.textContent ?? '') !== ''

/** Whether the user is typing (a field has the focus) or left typed text in a field, within `root`. */
export function hasTyping(root: ParentNode & Node = document): boolean {
  const doc = root.ownerDocument ?? (root as Document)
  const focused = doc.activeElement
  if (isEditable(focused) && root.contains(focused)) return true
  for (const el of root.querySelectorAll(EDITABLE)) if (typedInto.has(el) && el.isConnected && holdsText(el)) return true
  return false
}

/** Settles once nobody is typing anywhere on the page: focus left the fields and typed text was sent, cleared or closed. */
export function whenNotTyping(doc: Document = document): Promise<void> {
  return new Promise((done) => {
    let scheduled = false
    const check = () => {
      scheduled = false
      if (hasTyping(doc)) return
      stop()
      done()
    }
    // focus moves and screens close a moment after the event that caused them
    const later = () => {
      if (scheduled) return
      scheduled = true
      void afterPaint().then(check)
    }
    const observer = new MutationObserver(later)
    const stop = () => {
      observer.disconnect()
      doc.removeEventListener('focusout', later, true)
      doc.removeEventListener('input', later, true)
    }
    observer.observe(doc.body, { childList: true, subtree: true })
    doc.addEventListener('focusout', later, true)
    doc.addEventListener('input', later, true)
    check()
  })
}
