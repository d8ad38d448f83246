// A short notice at the top of a viewer page for models that could not be shown: the user learns
// that a floor or a drawing is missing instead of taking what is drawn for the whole. It says
// nothing to the app; a tap closes it.

/** The notice's first line: all asked for failed, or some, the rest being on screen. */
export function loadNoticeText(failed: number, shown: number): string {
  return shown > 0 ? `${failed} 个模型加载失败，其余已显示` : '模型加载失败'
}

export interface LoadNotice {
  readonly element: HTMLElement
  /** Names the failed entries (an empty list closes the notice). */
  show(failed: string[], shown: number): void
  hide(): void
}

export function createLoadNotice(parent: HTMLElement): LoadNotice {
  const element = document.createElement('div')
  element.className = 'hv-load-notice'
  element.setAttribute('role', 'alert')
  element.hidden = true
  const title = document.createElement('div')
  title.className = 'hv-load-notice-title'
  const list = document.createElement('ul')
  list.className = 'hv-load-notice-list'
  element.append(title, list)
  parent.appendChild(element)
  const hide = (): void => {
    element.hidden = true
  }
  element.addEventListener('click', (e) => {
    e.stopPropagation()
    hide()
  })
  return {
    element,
    show(failed, shown) {
      if (failed.length === 0) return hide()
      title.textContent = loadNoticeText(failed.length, shown)
      list.replaceChildren(
        ...failed.map((name) => {
          const item = document.createElement('li')
          item.textContent = name
          return item
        }),
      )
      element.hidden = false
    },
    hide,
  }
}
