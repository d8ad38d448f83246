/*
 * Checks that readGlb and the general path (parseGlb, then fromGltf) yield the same model from one
 * generated GLB, and that readGlb declines files outside its range. The bytes are built once
 * before the tests and shared by them. Both sources are reduced to plain rounded values before
 * they are compared, and withJson makes the declined variants by editing the JSON chunk of a copy.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { modelGlb } from '../../../../../server/seed/building/glb'
import { floorElements } from '../../../../../server/seed/building/layout'
import { fromGltf, parseGlb } from './gltf'
import type { ModelSource } from './modelSource'
import { readGlb } from './glbReader'

/** Every piece as comparable numbers: element, look, placed vertex positions. */
function pieces(source: ModelSource) {
  return source.parts.map((p) => {
    // Only the first vertex is compared by value; the rest of the geometry is covered by its
    // vertex and index counts.
    const pos = p.geometry.getAttribute('position')
    const first = [pos.getX(0), pos.getY(0), pos.getZ(0)]
    // Numbers are rounded to four decimals, so that tiny float differences between the two ways of
    // computing them do not fail the test.
    return {
      dbId: p.dbId,
      look: [p.material.name, p.material.opacity, p.material.transparent, ...(p.material.color?.toArray() ?? [])].map((v) => (typeof v === 'number' ? Math.round(v * 1e4) / 1e4 : v)),
      vertices: pos.count,
      indices: p.geometry.getIndex()?.count,
      matrix: p.matrix.elements.map((v) => Math.round(v * 1e4) / 1e4),
      first: first.map((v) => Math.round(v * 1e4) / 1e4),
    }
  })
}

describe('reading our GLB directly', () => {
  let bytes: Uint8Array
  beforeAll(async () => {
    const floor = { name: 'F2', index: 2, elevation: 4.2, height: 4.2, roof: true }
    const grid = { baysX: 2, baysY: 1, bayX: 8.4, bayY: 7.2 }
    bytes = await modelGlb([...floorElements('ARC', floor, grid, 't'), ...floorElements('MEP', floor, grid, 't')], { title: 'F2', globalOffset: [500000, 3000000, 0] })
  })

  it('gives the same pieces, looks, placements and properties as the general loader', async () => {
    const direct = readGlb(bytes)!
    // The slice gives the parser a buffer that holds exactly the GLB, even if bytes is a view into
    // a larger one.
    const general = fromGltf(await parseGlb(bytes.slice().buffer))
    // Without this, two empty part lists would count as equal.
    expect(direct.parts.length).toBeGreaterThan(50)
    expect(pieces(direct)).toEqual(pieces(general))
    expect(direct.propertyDb).toEqual(general.propertyDb)
    expect(direct.assetExtras).toEqual(general.assetExtras)
    // pieces of one shape share one geometry, as the batches rely on
    const shapes = (source: ModelSource) => new Set(source.parts.map((p) => p.geometry)).size
    // The set counts geometry objects by identity, so equal copies of one shape would raise the
    // number.
    expect(shapes(direct)).toBe(shapes(general))
    expect(shapes(direct)).toBeLessThan(direct.parts.length / 2)
  })

  it.each([
    { description: 'a file with extensions', edit: (j: Record<string, unknown>) => (j.extensionsUsed = ['EXT_meshopt_compression']) },
    { description: 'lines instead of triangles', edit: (j: { meshes: { primitives: { mode?: number }[] }[] }) => (j.meshes[0]!.primitives[0]!.mode = 1) },
  ])('leaves $description to the general loader', ({ edit }) => {
    // The edited file is still a well-formed GLB, so null shows that it was declined; a damaged
    // one would throw instead.
    expect(readGlb(withJson(bytes, edit as (j: never) => void))).toBeNull()
  })
})

/** The GLB with its JSON chunk changed (padded to four bytes, binary chunk kept). */
function withJson(bytes: Uint8Array, edit: (json: never) => void): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const length = view.getUint32(12, true)
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + length)))
  edit(json as never)
  let text = JSON.stringify(json)
  while (text.length % 4) text += ' '
  const body = new TextEncoder().encode(text)
  // Starts at the header of the binary chunk, so that chunk moves along unchanged, wherever the
  // new JSON ends.
  const rest = bytes.subarray(20 + length)
  const out = new Uint8Array(20 + body.length + rest.length)
  out.set(bytes.subarray(0, 20))
  const outView = new DataView(out.buffer)
  // The total at byte 8 and the JSON length at byte 12 must match the new body: readGlbJson checks
  // both, and readGlb finds the binary chunk from the second.
  outView.setUint32(8, out.length, true)
  outView.setUint32(12, body.length, true)
  out.set(body, 20)
  out.set(rest, 20 + body.length)
  return out
}
