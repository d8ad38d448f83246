/*
 * Two sheets that slide over the viewer, one for the properties of the selected element and one
 * listing the top nodes of the visible models, plus a short-lived notice. Both sheets share a base
 * that builds the frame and keeps the open state, which is simply the element's hidden flag.
 * Opening a sheet makes it refresh from the viewer, and both sheets ignore a refresh while closed,
 * so callers need not check first. A click on a structure row goes back through the viewer's
 * selection and fit calls.
 */
import type { DbId, Model, PropertyResult, Viewer } from './types'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** A sliding sheet over the lower part of the viewer; all texts go in as text, never markup. */
class Sheet {
  readonly element: HTMLDivElement
  protected readonly body: HTMLDivElement

  /**
   * Must not call refresh: a subclass has its `viewer` only after this constructor has returned.
   */
  constructor(parent: HTMLElement, id: string, title: string) {
    this.element = el('div', 'hv-panel')
    this.element.id = id
    this.element.hidden = true
    const head = el('div', 'hv-panel-head')
    head.appendChild(el('span', 'hv-panel-title', title))
    const close = el('button', 'hv-panel-close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.addEventListener('click', () => this.toggle(false))
    head.appendChild(close)
    this.body = el('div', 'hv-panel-body')
    this.element.append(head, this.body)
    parent.appendChild(this.element)
  }

  get open(): boolean {
    return !this.element.hidden
  }

  toggle(open = !this.open): boolean {
    // The flag has to change before refresh runs, because both overrides return at once while the
    // sheet is hidden. onToggle is told last, even when the state was already the one asked for.
    this.element.hidden = !open
    if (open) this.refresh()
    this.onToggle?.(open)
    return open
  }

  onToggle?: (open: boolean) => void

  refresh(): void {}

  protected message(text: string): void {
    this.body.replaceChildren(el('div', 'hv-panel-empty', text))
  }
}

export class PropertyPanel extends Sheet {
  private request = 0

  constructor(private readonly viewer: Viewer, parent: HTMLElement) {
    super(parent, 'hv-properties', '属性')
  }

  refresh(): void {
    if (!this.open) return
    const selection = this.viewer.getAggregateSelection()
    const first = selection[0]
    if (!first || !first.selection.length) return this.message('未选择构件')
    if (selection.length > 1 || first.selection.length > 1) {
      // Counts across models: three elements in one model and one in another give 4.
      const count = selection.reduce((n, s) => n + s.selection.length, 0)
      return this.message(`已选择 ${count} 个构件`)
    }
    // Replies may come late or out of order. If request 2 starts while request 1 is pending, the
    // reply to 1 compares ticket 1 with request 2 and is dropped.
    const ticket = ++this.request
    this.message('加载中')
    first.model.getProperties(
      first.selection[0],
      (result) => {
        if (ticket === this.request) this.show(result)
      },
      () => {
        if (ticket === this.request) this.message('无属性')
      },
    )
  }

  private show(result: PropertyResult): void {
    const rows: HTMLElement[] = []
    rows.push(el('div', 'hv-prop-name', result.name || `#${result.dbId}`))
    // A Map keeps insertion order, so categories stand in the order they are first met: A, B, A
    // gives A with two rows, then B.
    const byCategory = new Map<string, PropertyResult['properties']>()
    for (const p of result.properties) {
      const list = byCategory.get(p.displayCategory) ?? []
      list.push(p)
      byCategory.set(p.displayCategory, list)
    }
    for (const [category, list] of byCategory) {
      if (category) rows.push(el('div', 'hv-prop-category', category))
      for (const p of list) {
        const row = el('div', 'hv-prop-row')
        row.append(el('span', 'hv-prop-key', p.displayName), el('span', 'hv-prop-value', String(p.displayValue)))
        rows.push(row)
      }
    }
    this.body.replaceChildren(...rows)
  }
}

export class StructurePanel extends Sheet {
  constructor(private readonly viewer: Viewer, parent: HTMLElement) {
    super(parent, 'hv-structure', '模型结构')
  }

  refresh(): void {
    if (!this.open) return
    const models = this.viewer.getVisibleModels()
    if (!models.length) return this.message('暂无模型')
    const rows: HTMLElement[] = []
    for (const model of models) {
      const tree = model.getInstanceTree()
      if (!tree) continue
      const top: DbId[] = []
      // Only direct children of the root are listed. `top` is read on the next line, so the
      // callback must have run before this call returns.
      tree.enumNodeChildren(tree.getRootId(), (id) => top.push(id))
      for (const id of top.slice(0, 500)) rows.push(this.row(model, id, tree.getNodeName(id) || `#${id}`, tree.getChildCount(id)))
    }
    this.body.replaceChildren(...rows)
  }

  private row(model: Model, dbId: DbId, name: string, children: number): HTMLElement {
    const row = el('button', 'hv-tree-row', children ? `${name} (${children})` : name)
    row.type = 'button'
    row.addEventListener('click', () => {
      // This replaces the selection in all models, so a row click leaves just this node selected.
      this.viewer.setAggregateSelection([{ model, ids: [dbId] }])
      this.viewer.fitToView([dbId], model)
    })
    return row
  }
}

export function showNotice(parent: HTMLElement, text: string, ms = 1500): void {
  const toast = el('div', 'hv-toast', text)
  parent.appendChild(toast)
  setTimeout(() => toast.remove(), ms)
}
