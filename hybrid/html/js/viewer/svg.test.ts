/*
 * Feeds drawing markup to sanitizeSvg and checks the rebuilt SVG tree, then reads element groups
 * from such a tree with drawingObjects. Most cases pair something that has to go with something
 * harmless that has to stay, so a sanitiser that dropped too much would fail as well. Later cases
 * cover refused input, the prefixing of ids with the references to them, and the object list. The
 * trees are built in the test's own `document`, so the suite needs a DOM with DOMParser.
 */
import { describe, expect, it } from 'vitest'
import { drawingObjects, sanitizeSvg } from './svg'

describe('drawing import', () => {
  it('keeps the drawing and drops everything that could run or leave the document', () => {
    const svg = sanitizeSvg(`<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" data-halvora="drawing" viewBox="0 0 10 10" onload="alert(1)">
      <script>alert(2)</script>
      <foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>
      <g data-dbid="1" onclick="alert(3)"><title>墙</title><rect width="5" height="5" fill="url(https://evil.example/a)"/></g>
      <a href="javascript:alert(4)"><g data-dbid="2"><path d="M0 0L1 1"/></g></a>
      <use xlink:href="https://evil.example/s.svg#x"/><use href="#local"/>
      <style>@import url(https://evil.example/x.css);</style>
    </svg>`)!
    const markup = svg.outerHTML
    expect(svg.getAttribute('data-halvora')).toBe('drawing')
    // A plain text search over the whole output, so a leftover counts wherever it sits: in an
    // element name, an attribute or text.
    for (const bad of ['script', 'foreignObject', 'onload', 'onclick', 'evil.example', 'javascript:', '@import']) expect(markup).not.toContain(bad)
    // The group loses its onclick and the rect its outside fill, but both elements stay: a refused
    // attribute does not take its element along. A refused element does take its subtree along, so
    // group 2 goes with the link around it.
    expect(svg.querySelector('g[data-dbid="1"] rect')).not.toBeNull()
    // Link attributes are kept only when they start with #. The other `use` stays in the tree
    // without its address.
    expect(svg.querySelector('use[href="#local"]')).not.toBeNull()
  })

  // In these strings a doubled backslash is a single one in the markup, so the sanitiser sees a
  // real CSS escape. Sheets go as elements that are not on the list; style attributes are filtered
  // one declaration at a time, so the fixed layer loses its position, top and width but keeps its
  // fill.
  it.each([
    { description: 'a style sheet', markup: '<style>svg{fill:red}</style>', gone: ['<style', 'fill:red'] },
    { description: 'a sheet that imports through an escape', markup: '<style>@\\69mport "https://evil.example/x.css";</style>', gone: ['evil.example', '<style'] },
    { description: 'url() written with an escape in a style attribute', markup: '<rect style="fill: \\75 rl(https://evil.example/a)"/>', gone: ['evil.example'] },
    { description: 'url() written with an escape in a presentation attribute', markup: '<rect fill="\\75 rl(https://evil.example/a)"/>', gone: ['evil.example'] },
    { description: 'a fixed layer over the page', markup: '<rect style="position: fixed; top: 0; width: 100vw; fill: #fff"/>', gone: ['position', 'fixed', '100vw'] },
    { description: 'an external url() with spaces', markup: '<rect fill="url( &quot;https://evil.example/a&quot; )"/>', gone: ['evil.example'] },
    { description: 'a background image', markup: '<g style="background-image: url(https://evil.example/a)"/>', gone: ['evil.example', 'background'] },
  ])('drops $description', ({ markup, gone }) => {
    // The group after the tested markup shows that the rest of the drawing survives the removal.
    const svg = sanitizeSvg(`<svg xmlns="http://www.w3.org/2000/svg">${markup}<g data-dbid="1"><rect width="1" height="1"/></g></svg>`)!
    for (const text of gone) expect(svg.outerHTML).not.toContain(text)
    expect(svg.querySelector('[data-dbid="1"] rect')).not.toBeNull()
  })

  // Presentation attributes are CSS properties: each of these makes Chromium fetch an image from
  // the named host as soon as the drawing is in the page (the browser journey checks that).
  it.each([
    { description: 'cursor with image-set()', attr: 'cursor', value: 'image-set("https://evil.example/c.png" 1x), auto' },
    { description: 'cursor with -webkit-image-set()', attr: 'cursor', value: '-webkit-image-set("https://evil.example/c.png" 1x), auto' },
    { description: 'cursor with an outside url()', attr: 'cursor', value: 'url(https://evil.example/c.png), auto' },
    { description: 'mask with image-set()', attr: 'mask', value: 'image-set("https://evil.example/m.png" 1x)' },
    { description: 'mask with -webkit-image-set()', attr: 'mask', value: '-webkit-image-set(url(https://evil.example/m.png) 1x)' },
    { description: 'filter with image-set()', attr: 'filter', value: 'image-set("https://evil.example/f.svg" 1x)' },
    { description: 'filter with an outside url()', attr: 'filter', value: 'url(https://evil.example/f.svg#x)' },
    { description: 'image-set() spelt with an escape', attr: 'mask', value: '\\69 mage-set("https://evil.example/m.png" 1x)' },
    { description: 'a quoted outside url() after a local one', attr: 'fill', value: 'url(#g) url("https://evil.example/f.png")' },
    { description: 'a style with image-set()', attr: 'style', value: 'fill: image-set("https://evil.example/s.png" 1x)' },
  ])('drops the presentation attribute $attr with $description', ({ attr, value }) => {
    // The attribute is set in single quotes because many of the values contain double quotes.
    const svg = sanitizeSvg(`<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1" ${attr}='${value}'/></svg>`)!
    const rect = svg.querySelector('rect')!
    expect(rect.hasAttribute(attr)).toBe(false)
    expect(svg.outerHTML).not.toContain('evil.example')
    expect(rect.getAttribute('width')).toBe('1')
  })

  it.each([
    { description: 'plain presentation properties', style: 'fill: #ccc; stroke: rgb(10, 20, 30); stroke-width: 0.5px', kept: 'fill: #ccc; stroke: rgb(10, 20, 30); stroke-width: 0.5px' },
    { description: 'a local gradient reference as an attribute', attr: 'url(#grad)', kept: 'url(#grad)' },
    { description: 'the good part of a mixed style', style: 'fill: none; display: block; stroke: #000', kept: 'fill: none; stroke: #000' },
    { description: 'a local reference in a style', style: 'fill: url(#grad)', kept: 'fill: url(#grad)' },
    { description: 'a plan\'s axis line', name: 'stroke-dasharray', attr: '40 16 8 16', kept: '40 16 8 16' },
    { description: 'a font list', name: 'font-family', attr: "'Noto Sans', sans-serif", kept: "'Noto Sans', sans-serif" },
    { description: 'a plain cursor', name: 'cursor', attr: 'pointer', kept: 'pointer' },
    { description: 'a turn, which is geometry', name: 'transform', attr: 'rotate(90 660 240) translate(1 2)', kept: 'rotate(90 660 240) translate(1 2)' },
  ])('keeps $description', ({ style, name = 'fill', attr, kept }) => {
    // A row gives either `style` or `attr`; without a `name` the attribute is fill.
    const svg = sanitizeSvg(`<svg xmlns="http://www.w3.org/2000/svg"><rect ${style ? `style="${style}"` : `${name}="${attr}"`}/></svg>`)!
    const rect = svg.querySelector('rect')!
    // Compared as exact text. A style is put together again as `name: value` joined by `; `, so
    // the rows are written with that spacing. The transform passes because geometry attributes
    // skip the plain value test, which would refuse `rotate(`.
    expect(style ? rect.getAttribute('style') : rect.getAttribute(name)).toBe(kept)
  })

  it.each([
    { description: 'not XML', text: '<svg><g></svg' },
    { description: 'another root', text: '<html xmlns="http://www.w3.org/1999/xhtml"></html>' },
  ])('refuses $description', ({ text }) => {
    // Broken markup is caught by the parsererror element that the parser leaves in its result, the
    // other text by the name of its root. Callers get null in both cases, not an exception.
    expect(sanitizeSvg(text)).toBeNull()
  })

  it('prefixes the ids of a drawing and its references to them, and leaves outside addresses alone', () => {
    // The document is passed explicitly only to reach the options that follow it.
    const svg = sanitizeSvg(
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">
        <defs><linearGradient id="grad"/><symbol id="door"/></defs>
        <g id="hv-btn-measure" data-dbid="1"><rect fill="url(#grad)" style="stroke: url('#grad')"/></g>
        <use href="#door"/><use xlink:href="#door"/><text>http://www.w3.org/2000/svg</text>
      </svg>`,
      document,
      { idPrefix: 'd7-' },
    )!
    // In document order. A drawing may use an id that also stands for a control of the page, as
    // the last one could; with the prefix the two stay apart.
    expect([...svg.querySelectorAll('[id]')].map((e) => e.id)).toEqual(['d7-grad', 'd7-door', 'd7-hv-btn-measure'])
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('url(#d7-grad)')
    // The quotes inside url() are kept as they were written.
    expect(svg.querySelector('rect')!.getAttribute('style')).toBe("stroke: url('#d7-grad')")
    const uses = [...svg.querySelectorAll('use')]
    // The second `use` carries its link in the XLink namespace, where getAttribute('href') finds
    // nothing, so the lookup falls back to the namespaced one.
    expect(uses.map((u) => u.getAttribute('href') ?? u.getAttributeNS('http://www.w3.org/1999/xlink', 'href'))).toEqual(['#d7-door', '#d7-door'])
    // the drawing is SVG again, text and all
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    // The SVG namespace is swapped for an inert one throughout the source before parsing, text
    // included, so text nodes have to be changed back.
    expect(svg.querySelector('text')!.textContent).toBe('http://www.w3.org/2000/svg')
  })

  it('lists element groups with names and parents from their nesting', () => {
    const svg = sanitizeSvg(`<svg xmlns="http://www.w3.org/2000/svg">
      <g data-dbid="3" data-name="房间"><g data-dbid="4"><title>门</title></g></g>
      <g data-dbid="0"/><g data-dbid="x"/><g data-dbid="4"/>
    </svg>`)!
    const { objects, groups } = drawingObjects(svg)
    // Object 3 is named by data-name; 4 has none and takes its title, and its parent is the
    // nearest group around it. The ids 0 and x are skipped, as only positive whole numbers count.
    expect(objects).toEqual([
      { dbId: 3, name: '房间' },
      { dbId: 4, name: '门', parent: 3 },
    ])
    // A repeated id adds its element to the group but no second object: name and parent come from
    // the first one met.
    expect(groups.get(4)).toHaveLength(2)
  })
})
