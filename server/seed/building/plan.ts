import type { ElementSpec, FloorSpec, GridSpec } from './layout.js'

// Presentation attributes rather than a style sheet: the viewer puts drawings into the page's own
// document, where a <style> of the drawing would restyle the page as well.
const FILL_OF: Record<string, string> = { 墙: '#5b5b5b', 门: '#c98a4b', 窗: '#8cc3e8', 结构柱: '#2f2f2f' }
const AXIS = 'stroke="#9aa7b4" stroke-width="4" stroke-dasharray="40 16 8 16"'
const LABEL = 'font-size="60" font-family="sans-serif" fill="#56636f" text-anchor="middle"'

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

const cm = (metres: number) => (Math.round(metres * 1000) / 10).toFixed(1).replace(/\.0$/, '')

/**
 * A floor plan as one drawing view. Units are centimetres, north up; element ids of the drawing run
 * from 1 in the order the elements are drawn and are the drawing's own, not the 3D model's.
 */
export function floorPlanSvg(floor: FloorSpec, grid: GridSpec, elements: readonly ElementSpec[]): string {
  const margin = 3
  const width = grid.baysX * grid.bayX + margin * 2
  const height = grid.baysY * grid.bayY + margin * 2
  const sx = (x: number) => cm(x + margin)
  const sy = (y: number) => cm(grid.baysY * grid.bayY + margin - y)
  const lines: string[] = []
  lines.push(`<svg xmlns="http://www.w3.org/2000/svg" data-halvora="drawing" viewBox="0 0 ${cm(width)} ${cm(height)}" width="${cm(width)}" height="${cm(height)}">`)
  lines.push(`<title>${escapeXml(`${floor.name} 平面图`)}</title>`)
  lines.push('<g>')
  for (let i = 0; i <= grid.baysX; i++) {
    const x = sx(i * grid.bayX)
    lines.push(`<line ${AXIS} x1="${x}" y1="${cm(1.5)}" x2="${x}" y2="${cm(height - 1.5)}"/><text ${LABEL} x="${x}" y="${cm(1.2)}">${i + 1}</text>`)
  }
  for (let j = 0; j <= grid.baysY; j++) {
    const y = sy(j * grid.bayY)
    lines.push(`<line ${AXIS} x1="${cm(1.5)}" y1="${y}" x2="${cm(width - 1.5)}" y2="${y}"/><text ${LABEL} x="${cm(1.0)}" y="${y}">${String.fromCharCode(65 + j)}</text>`)
  }
  lines.push('</g>')
  let dbId = 0
  for (const e of elements) {
    if (!e.plan || e.shape.kind !== 'box') continue
    const fill = FILL_OF[e.category] ?? FILL_OF['墙']
    dbId++
    const w = e.shape.sx
    const d = e.shape.sy
    const cx = sx(e.at[0])
    const cy = sy(e.at[1])
    const deg = Math.round((-e.turn * 180) / Math.PI)
    const turn = deg === 0 ? '' : ` transform="rotate(${deg} ${cx} ${cy})"`
    lines.push(
      `<g data-dbid="${dbId}"><title>${escapeXml(`${e.typeName} [${dbId}]`)}</title>` +
        `<rect fill="${fill}" x="${cm(e.at[0] - w / 2 + margin)}" y="${cm(grid.baysY * grid.bayY + margin - e.at[1] - d / 2)}" width="${cm(w)}" height="${cm(d)}"${turn}/></g>`,
    )
  }
  lines.push('</svg>')
  return lines.join('\n') + '\n'
}
