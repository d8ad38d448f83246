/*
 * Feeds whole, damaged and mismatched model files to loadModelFile and checks that each either
 * loads or fails with a LoadError whose message gives the reason. One small GLB is built before
 * the tests and shared by them; the helpers damage copies of it, patching header fields where a
 * later check is the one to be reached. The bytes arrive through a stubbed fetch, which is removed
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { modelGlb } from '../../../../../server/seed/building/glb'
import { floorElements } from '../../../../../server/seed/building/layout'
import { LoadError, loadModelFile } from './index'
import type { ModelFormat } from '../format'

// Files as a model server may hand them over after a cut download, a failed conversion or a
// mix-up of 2D and 3D records: each is either a model, or refused with a reason.

let good: Uint8Array
const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><g data-dbid="1"><rect width="5" height="5"/></g></svg>')

beforeAll(async () => {
  const floor = { name: 'F1', index: 1, elevation: 0, height: 4.2, roof: true }
  good = await modelGlb(floorElements('ARC', floor, { baysX: 1, baysY: 1, bayX: 8.4, bayY: 7.2 }, 't'), { title: 'F1', globalOffset: [0, 0, 0] })
})

afterEach(() => vi.unstubAllGlobals())

const u32 = (bytes: Uint8Array, at: number): number => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true)
/**
 * The JSON text starts at byte 20, after the 12-byte file header and the 8-byte chunk header, and
 * its length stands at byte 12. A length of 1000 thus ends at 1020, where the binary chunk's
 * header begins.
 */
const jsonEnd = (bytes: Uint8Array): number => 20 + u32(bytes, 12)

/** A copy with the header's total length set to `length` (what a cut file with a mended header says). */
function withTotal(bytes: Uint8Array, length = bytes.length): Uint8Array {
  // The copy keeps the shared file intact and has its own buffer, so offset 8 there is offset 8 of
  // the file.
  const out = bytes.slice()
  new DataView(out.buffer).setUint32(8, length, true)
  return out
}

/**
 * Overwrites one 32-bit word: at 4 the version, at 20 the first four characters of the JSON text.
 * The value used for the latter comes to 0x5b5b5b5b, four opening brackets, which leaves text that
 * no longer parses.
 */
function withHeader(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = bytes.slice()
  new DataView(out.buffer).setUint32(at, value, true)
  return out
}

/** The file with no element ids: the same shapes, `extras.dbId` taken off every node. */
function withoutIds(bytes: Uint8Array): Uint8Array {
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, jsonEnd(bytes)))) as { nodes: { extras?: Record<string, unknown> }[] }
  for (const node of json.nodes) delete node.extras?.dbId
  let text = JSON.stringify(json)
  // GLB chunks are aligned to four bytes, and trailing spaces are legal in JSON.
  while (text.length % 4) text += ' '
  const body = new TextEncoder().encode(text)
  // The binary chunk moves along unchanged: buffer view offsets count from the start of its data,
  // not of the file.
  const rest = bytes.subarray(jsonEnd(bytes))
  const out = new Uint8Array(20 + body.length + rest.length)
  out.set(bytes.subarray(0, 20))
  out.set(body, 20)
  out.set(rest, 20 + body.length)
  const view = new DataView(out.buffer)
  // Both lengths must follow the new JSON size, or glbDefect would report a wrong length or a cut
  // chunk before the missing ids could matter.
  view.setUint32(8, out.length, true)
  view.setUint32(12, body.length, true)
  return out
}

function load(bytes: Uint8Array, accept: ModelFormat | null) {
  // Every case goes by the same file name, so its ending gives no hint of the format.
  vi.stubGlobal('fetch', async () => new Response(bytes.slice()))
  return loadModelFile(1, 'model.svf', {}, () => true, accept)
}

describe('bad model files', () => {
  // The files are functions because this table is built before beforeAll has filled `good`. A
  // plain cut leaves the header's total larger than the file; with the total mended, only the
  // chunk lengths or the JSON's buffer size still show the loss.
  it.each([
    { description: 'not a model at all', file: () => new TextEncoder().encode('<html>not found</html>'), accept: 'glb', reason: /unknown model format/ },
    { description: 'empty', file: () => new Uint8Array(0), accept: 'glb', reason: /empty/ },
    { description: 'cut in its header', file: () => good.slice(0, 10), accept: 'glb', reason: /unknown model format|truncated/ },
    { description: 'cut in its JSON chunk', file: () => good.slice(0, 40), accept: 'glb', reason: /truncated/ },
    { description: 'cut in its binary chunk header', file: () => good.slice(0, jsonEnd(good) + 4), accept: 'glb', reason: /truncated/ },
    { description: 'cut in its binary data', file: () => good.slice(0, good.length - 16), accept: 'glb', reason: /truncated/ },
    { description: 'cut in its binary data, the header mended to the cut length', file: () => withTotal(good.slice(0, good.length - 16)), accept: 'glb', reason: /chunk is truncated/ },
    { description: 'cut after its JSON, the header mended', file: () => withTotal(good.slice(0, jsonEnd(good))), accept: 'glb', reason: /binary chunk is truncated/ },
    { description: 'a header of another version', file: () => withHeader(good, 4, 3), accept: 'glb', reason: /version 3/ },
    { description: 'a header shorter than the file', file: () => withTotal(good, good.length - 64), accept: 'glb', reason: /wrong length/ },
    { description: 'a JSON chunk that is no JSON', file: () => withHeader(good, 20, 0x20202020 ^ 0x7b7b7b7b), accept: 'glb', reason: /not JSON/ },
    { description: 'no element ids', file: () => withoutIds(good), accept: 'glb', reason: /no elements with ids/ },
    { description: 'a drawing given as 3D', file: () => svg, accept: 'glb', reason: /SVG file is no GLB/ },
    { description: 'a 3D model given as a drawing', file: () => good, accept: 'svg', reason: /GLB file is no SVG/ },
  ] as const)('refuses a file $description', async ({ file, accept, reason }) => {
    // Turns a rejection into a value; a file that loads by mistake gives null and fails the next
    // check.
    const failure = await load(file(), accept).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(LoadError)
    expect((failure as LoadError).message).toMatch(reason)
  })

  it.each([
    { description: 'a whole GLB as 3D', file: () => good, accept: 'glb', kind: 'model3d' },
    { description: 'a drawing as 2D', file: () => svg, accept: 'svg', kind: 'drawing' },
    { description: 'either, where the viewer takes both', file: () => good, accept: null, kind: 'model3d' },
  ] as const)('reads $description', async ({ file, accept, kind }) => {
    const model = await load(file(), accept)
    // A null model yields undefined here, so it fails too.
    expect(model?.getData().kind).toBe(kind)
    expect(model?.getData().elementCount).toBeGreaterThan(0)
  })
})
