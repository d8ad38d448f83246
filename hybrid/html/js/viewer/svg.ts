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

const SVG_NS = 'http://www.w3.org/2000/svg'
const XLINK_NS = 'http://www.w3.org/1999/xlink'
// While a drawing is read, its elements sit in a namespace of ours that the browser gives no
// behaviour: an event handler attribute on an SVG element is compiled (and, under the page's
// content policy, refused with an error in the console) the moment the parser sets it, before
// any sanitiser has seen it. Only what is kept is made as SVG, in the page's document.
const INERT_NS = 'urn:halvora:inert-drawing'
const SVG_NS_TEXT = new RegExp(SVG_NS.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'g')

export interface SanitizeOptions {
  /**
   * Put before every id of the drawing and every reference to one, so that no id of a drawing
   * stands for an element of the page (`getElementById` finds the first in the document).
   */
  idPrefix?: string
}

/** The value with its local references (`#id`, `url(#id)`) pointing at the prefixed ids. */
function prefixReferences(name: string, value: string, prefix: string): string {
  if (!prefix) return value
  if (name === 'id') return prefix + value
  if (name === 'href' || name.endsWith(':href')) return value.trim().startsWith('#') ? `#${prefix}${value.trim().slice(1)}` : value
  return value.replace(/url\(\s*(['"]?)#([\w-]+)\1\s*\)/gi, (_, quote: string, id: string) => `url(${quote}#${prefix}${id}${quote})`)
}

export function sanitizeSvg(text: string, doc: Document = document, options: SanitizeOptions = {}): SVGSVGElement | null {
  const prefix = options.idPrefix ?? ''
  const parsed = new DOMParser().parseFromString(text.replace(SVG_NS_TEXT, INERT_NS), 'application/xml')
  const root = parsed.documentElement
  const drawingElement = (el: Element): boolean => (el.namespaceURI === INERT_NS || el.namespaceURI === null) && ALLOWED.has(el.localName.toLowerCase())
  if (!root || root.localName.toLowerCase() !== 'svg' || !drawingElement(root) || parsed.getElementsByTagName('parsererror').length) return null
  const build = (source: Element): Element => {
    const out = doc.createElementNS(SVG_NS, source.localName)
    for (const attr of [...source.attributes]) {
      const name = attr.name.toLowerCase()
      if (name === 'xmlns' || name.startsWith('xmlns:')) continue
      let value = attr.value
      if (name === 'style') {
        value = plainStyle(value)
        if (!value) continue
      } else if (!keepsAttribute(name, value)) {
        continue
      }
      value = prefixReferences(name, value, prefix)
      if (attr.namespaceURI === XLINK_NS) out.setAttributeNS(XLINK_NS, `xlink:${attr.localName}`, value)
      else if (!attr.namespaceURI) out.setAttribute(attr.name, value)
    }
    for (const child of [...source.childNodes]) {
      if (child.nodeType === 1) {
        if (drawingElement(child as Element)) out.appendChild(build(child as Element))
      } else if (child.nodeType === 3 || child.nodeType === 4) {
        out.appendChild(doc.createTextNode((child.textContent ?? '').split(INERT_NS).join(SVG_NS)))
      }
    }
    return out
  }
  return build(root) as SVGSVGElement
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
