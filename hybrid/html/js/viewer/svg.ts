// Drawings come from the model server and are put into the page's DOM so that their element
// groups can be picked and styled. Only inert SVG goes in: no scripts, no event handler
// attributes, no foreign content, no links, no style sheets. A style sheet in a drawing would
// style the whole page (hide the toolbar, paint a fake notice, fetch from any host through CSS
// escapes that no pattern catches reliably), so sheets go entirely; style attributes keep only
// a short list of presentation properties, and presentation attributes only, with plain values.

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

// Attributes that place and shape: lengths, numbers, lists of them, path data, transforms,
// units and names. They name no resource; presentation attributes (fill, stroke, mask, cursor,
// filter, …) are every other attribute, and those are CSS properties to the browser.
const GEOMETRY_ATTRIBUTES = new Set(
  [
    'id', 'class', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'fr', 'd', 'points',
    'width', 'height', 'viewBox', 'preserveAspectRatio', 'transform', 'gradientTransform', 'patternTransform',
    'gradientUnits', 'patternUnits', 'patternContentUnits', 'clipPathUnits', 'maskUnits', 'maskContentUnits',
    'markerWidth', 'markerHeight', 'markerUnits', 'refX', 'refY', 'orient', 'offset', 'spreadMethod', 'dx', 'dy',
    'rotate', 'textLength', 'lengthAdjust', 'pathLength', 'version', 'xml:space', 'xml:lang', 'lang',
  ].map((a) => a.toLowerCase()),
)

// Colours, numbers with units, keywords, font names, rgb()/hsl() colours: nothing that can name an
// address. A reference to something of the drawing itself (url(#id)) is the one other function.
const PLAIN_VALUE = /^(?:[#\w\s.,%'"-]|(?:rgba?|hsla?)\([\d\s.,%]*\))*$/i
const LOCAL_REFERENCE = /url\(\s*(['"]?)#[\w-]+\1\s*\)/gi
const FUNCTION_CALL = /([\w-]+)\s*\(/g

/**
 * The value a presentation property may have, as attribute or in `style`: plain values, and of
 * functions only rgb()/hsl() colours and url(#id). Everything else — image-set(), its -webkit-
 * twin, url() of an address, CSS escapes (a backslash) that could spell any of them — can make
 * the browser fetch from another host as soon as the drawing is in the page.
 */
export function isPlainValue(value: string): boolean {
  if (!value.trim() || value.length > 200) return false
  const rest = value.replace(LOCAL_REFERENCE, ' ')
  if (!PLAIN_VALUE.test(rest)) return false
  for (const [, name] of rest.matchAll(FUNCTION_CALL)) if (!/^(?:rgba?|hsla?)$/i.test(name!)) return false
  return true
}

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
    if (!STYLE_PROPERTIES.has(name) || !isPlainValue(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** What an attribute may keep: geometry and data as they are unless they reach out, presentation only plain. */
function keepsAttribute(name: string, value: string): boolean {
  if (name.startsWith('on')) return false
  if (name === 'href' || name.endsWith(':href')) return value.trim().startsWith('#')
  if (name.startsWith('data-') || name === 'xmlns' || name.startsWith('xmlns:') || GEOMETRY_ATTRIBUTES.has(name)) return !reachesOut(value)
  return isPlainValue(value)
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
      if (name === 'style') {
        const style = plainStyle(attr.value)
        if (style) el.setAttribute(attr.name, style)
        else el.removeAttribute(attr.name)
      } else if (!keepsAttribute(name, attr.value)) {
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
