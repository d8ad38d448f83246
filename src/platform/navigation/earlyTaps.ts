// A tap belongs to the screen it began on. A double tap on a line that opens a screen would
// otherwise land its second half on whatever the new screen shows at that spot (the same row
// every time): a click that continues a sequence of clicks (its `detail` counts them) which
// began before the screen was shown does nothing there.

let sequenceStart = Number.NEGATIVE_INFINITY
let watched: Document | null = null

function watchSequences(doc: Document) {
  if (watched === doc) return
  watched = doc
  doc.addEventListener('click', (e) => void (e.detail <= 1 && (sequenceStart = e.timeStamp)), { capture: true, passive: true })
}

/** Swallows on `el` the clicks of sequences that began before `shownAt()`. */
export function ignoreEarlyTaps(el: HTMLElement, shownAt: () => number): () => void {
  watchSequences(el.ownerDocument)
  const onClick = (e: MouseEvent) => {
    if (e.detail > 1 && sequenceStart < shownAt()) {
      e.stopPropagation()
      e.preventDefault()
    }
  }
  el.addEventListener('click', onClick, { capture: true })
  return () => el.removeEventListener('click', onClick, { capture: true })
}
