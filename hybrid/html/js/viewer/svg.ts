// Drawings come from the model server and are put into the page's DOM so that their element
// groups can be picked and styled. Only inert SVG goes in: no scripts, no event handler
// attributes, no foreign content, no links or style sheets that leave the document.

const ALLOWED = new Set(
  [
    'svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan',
    'defs', 'use', 'symbol', 'clipPath', 'mask', 'pattern', 'linearGradient', 'radialGradient', 'stop',
    'title', 'desc', 'metadata', 'marker', 'style',
  ].map((t) => t.toLowerCase()),
)

const EXTERNAL_URL = /url\(\s*['"]?(?!#)/i

export function sanitizeSvg(text: string, doc: Document = document): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml')
  const root = parsed.documentElement
  if (!root || root.nodeName.toLowerCase() !== 'svg' || parsed.getElementsByTagName('parsererror').length) return null
  const walk = (el: Element): void => {
    for (const child of [...el.children]) {
      if (!ALLOWED.has(child.localName.toLowerCase())) {
        child.remove()
        continue
      }
      walk(child)
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      const value = attr.value
      const isLink = name === 'href' || name.endsWith(':href')
      if (name.startsWith('on') || (isLink && !value.trim().startsWith('#')) || EXTERNAL_URL.test(value)) {
        el.removeAttribute(attr.name)
      }
    }
    if (el.localName.toLowerCase() === 'style' && (/@import/i.test(el.textContent ?? '') || EXTERNAL_URL.test(el.textContent ?? ''))) {
      el.remove()
    }
  }
  walk(root)
  return doc.importNode(root, true) as unknown as SVGSVGElement
}

export interface DrawingObject {
  dbId: number
  name: string
  parent?: number
}

/** Element groups of a drawing, parents from their nesting. */
export function drawingObjects(svg: Element): { objects: DrawingObject[]; groups: Map<number, Element[]> } {
  const groups = new Map<number, Element[]>()
  const objects: DrawingObject[] = []
  for (const g of svg.querySelectorAll('[data-dbid]')) {
    const id = Number(g.getAttribute('data-dbid'))
    if (!Number.isInteger(id) || id <= 0) continue
    const list = groups.get(id)
    if (list) {
      list.push(g)
      continue
    }
    groups.set(id, [g])
    const parentGroup = g.parentElement?.closest('[data-dbid]')
    const parent = parentGroup ? Number(parentGroup.getAttribute('data-dbid')) : undefined
    const title = [...g.children].find((c) => c.localName === 'title')?.textContent ?? ''
    objects.push({
      dbId: id,
      name: g.getAttribute('data-name') ?? title,
      ...(parent !== undefined && Number.isInteger(parent) && parent > 0 ? { parent } : {}),
    })
  }
  return { objects, groups }
}
