// Drawings come from the model server and are put into the page's DOM so that their element
// groups can be picked and styled. Only inert SVG goes in: no scripts, no event handler
// attributes, no foreign content, no links, no style sheets. A style sheet in a drawing would
// style the whole page (hide the toolbar, paint a fake notice, fetch from any host through CSS
// escapes that no pattern catches reliably), so sheets go entirely; style attributes keep only
// a short list of presentation properties with plain values.

const ALLOWED = new Set(
  [
    'svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan',
    'defs', 'use', 'symbol', 'clipPath', 'mask', 'pattern', 'linearGradient', 'radialGradient', 'stop',
    'title', 'desc', 'metadata', 'marker',
  ].map((t) => t.toLowerCase()),
)

const STYLE_PROPERTIES = new Set([
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-dasharray',
  'stroke-dashoffset', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'opacity', 'font-size',
  'font-family', 'font-weight', 'font-style', 'text-anchor', 'dominant-baseline', 'vector-effect', 'visibility',
])

// Colours, numbers with units, keywords, font names, rgb()/hsl() colours: nothing that can name an address.
const PLAIN_VALUE = /^(?:[#\w\s.,%'"-]|(?:rgba?|hsla?)\([\d\s.,%]*\))*$/i
const FUNCTION_CALL = /[\w-]\s*\(/

/** An attribute value that CSS could read as an address: any escape, any url() but a local one. */
function reachesOut(value: string): boolean {
  if (value.includes('\\')) return true
  const calls = value.match(/url\s*\(/gi)
  if (!calls) return false
  return !/^\s*url\(\s*#[\w-]+\s*\)\s*$/i.test(value)
}

function plainStyle(text: string): string {
  const kept: string[] = []
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || !value || value.length > 200) continue
    if (!PLAIN_VALUE.test(value) || reachesOut(value)) continue
    if (FUNCTION_CALL.test(value) && !/^(?:rgba?|hsla?)\(/i.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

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
      if (name === 'style') {
        const style = plainStyle(value)
        if (style) el.setAttribute(attr.name, style)
        else el.removeAttribute(attr.name)
      } else if (name.startsWith('on') || (isLink && !value.trim().startsWith('#')) || reachesOut(value)) {
        el.removeAttribute(attr.name)
      }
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
