/*
 * Checks the viewer's renderer-independent logic with small in-memory fixtures: recognising model
 * formats, looking up properties, tracking visibility, and the arithmetic of picking and taps. GLB
 * files are assembled byte by byte so that each header field can be spoiled separately. The
 * property cases share one database and only read it, while each visibility case builds its own
 * state because its calls change it. Expected values are literals that can be worked out by hand
 * from the fixtures, so changing a fixture means recalculating the cases that use it.
 */
import { describe, expect, it } from 'vitest'
import { asDbId, detectFormat, readGlbJson, readHalvoraInfo } from './format'
import { PropertyDb } from './propertyDb'
import { VisibilityState } from './visibility'
import { DOUBLE_TAP_MS, DOUBLE_TAP_PX, cappedPixelRatio, isDoubleTap, pickNearest, rayBoxDistance } from './pick'

/**
 * Builds a GLB with a JSON chunk alone: 12 bytes of file header, 8 of chunk header, then the text.
 * For { asset: {} } the text is 12 characters, so the file is 32 bytes long. The options spoil one
 * aspect each and leave the rest valid.
 */
function glb(json: unknown, { version = 2, truncate = 0 } = {}): Uint8Array {
  let text = JSON.stringify(json)
  // GLB chunks must end on a 4-byte boundary, and trailing spaces don't alter the parsed JSON.
  // This counts characters, which equals bytes only while the fixtures stay ASCII.
  while (text.length % 4) text += ' '
  const body = new TextEncoder().encode(text)
  const out = new Uint8Array(20 + body.length)
  const view = new DataView(out.buffer)
  // GLB fields are little-endian, hence the true: this number lands as 67 6c 54 46, the same four
  // bytes the too-short case uses.
  view.setUint32(0, 0x46546c67, true)
  view.setUint32(4, version, true)
  view.setUint32(8, out.length, true)
  view.setUint32(12, body.length, true)
  view.setUint32(16, 0x4e4f534a, true)
  out.set(body, 20)
  // The cut comes after the lengths were written, so the header still promises the full size and
  // the reader can notice the shortfall.
  return truncate ? out.subarray(0, out.length - truncate) : out
}

const text = (s: string) => new TextEncoder().encode(s)

describe('model format by content', () => {
  it.each([
    { description: 'GLB magic', bytes: glb({ asset: {} }), format: 'glb' },
    { description: 'plain svg', bytes: text('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), format: 'svg' },
    { description: 'svg after BOM, declaration and comment', bytes: text('\uFEFF<?xml version="1.0"?>\n<!-- plan --><svg data-halvora="drawing">'), format: 'svg' },
    { description: 'html page that mentions svg later', bytes: text('<!DOCTYPE html><html><body><svg></svg>'), format: 'svg' },
    { description: 'JSON', bytes: text('{"svg": "<svg>"}'), format: null },
    { description: 'svgz-like word without a tag', bytes: text('<svgfoo>'), format: null },
    { description: 'too short for GLB', bytes: new Uint8Array([0x67, 0x6c, 0x54, 0x46]), format: null },
  ])('$description', ({ bytes, format }) => {
    expect(detectFormat(bytes)).toBe(format)
  })

  it('reads the JSON chunk and the halvora asset record, refusing broken files', () => {
    const json = { asset: { version: '2.0', extras: { halvora: { version: 1, kind: 'model3d', globalOffset: [502718.35, 3016452.62, 0] } } } }
    const read = readGlbJson(glb(json))
    expect(read.json).toEqual(json)
    expect(readHalvoraInfo(json.asset.extras)).toEqual({ version: 1, kind: 'model3d', globalOffset: [502718.35, 3016452.62, 0] })
    // One non-numeric component discards the whole offset but not the record: if the record were
    // null, ?. would yield undefined and toBeNull would fail.
    expect(readHalvoraInfo({ halvora: { globalOffset: [1, 'x', 3] } })?.globalOffset).toBeNull()
    expect(readHalvoraInfo(undefined)).toBeNull()
    expect(() => readGlbJson(glb(json, { version: 1 }))).toThrow(/version/)
    expect(() => readGlbJson(glb(json, { truncate: 8 }))).toThrow(/truncated/)
    // These 11 bytes are also shorter than a GLB header, yet the error must name the wrong format,
    // not a truncation.
    expect(() => readGlbJson(text('<svg></svg>'))).toThrow(/not a GLB/)
  })

  it.each([
    [1, 1],
    [0, null],
    [-3, null],
    [2.5, null],
    ['4', null],
    [undefined, null],
  ])('dbId %j -> %j', (value, id) => {
    // A numeric string is refused rather than converted, and zero is not a valid id.
    expect(asDbId(value)).toBe(id)
  })
})

describe('property database', () => {
  // Keys in props are indexes into attrs, so key 9 on object 3 points at nothing. Parent 99
  // doesn't exist, 13 and 14 are each other's parent, and id 4 appears only in the second
  // argument, without a record.
  const db = new PropertyDb(
    {
      attrs: [
        { name: 'floor', displayName: 'floor', category: '约束' },
        { name: 'systemCode', displayName: '系统编码', category: '机械' },
        { name: 'elevation', displayName: '底部偏移', category: '约束' },
      ],
      objects: [
        { dbId: 1, name: '风管 [1]', parent: 11, props: { 0: 'F3', 1: 'PFPY', 2: 1.2 } },
        { dbId: 2, name: '风管 [2]', parent: 11, props: { 0: 3, 1: 'SF' } },
        { dbId: 3, name: '墙 [3]', parent: 12, props: { 0: 'F3', 9: 'unknown attribute' } },
        { dbId: 10, name: 'F3层机电', props: {} },
        { dbId: 11, name: '风管', parent: 10, props: {} },
        { dbId: 12, name: '墙', parent: 99, props: {} },
        { dbId: 13, name: 'cycle a', parent: 14, props: {} },
        { dbId: 14, name: 'cycle b', parent: 13, props: {} },
      ],
    },
    [1, 2, 3, 4],
  )

  it('answers one element with display name, value and category, keeping value types', () => {
    expect(db.getProperties(1)).toEqual({
      dbId: 1,
      name: '风管 [1]',
      properties: [
        { attributeName: 'floor', displayName: 'floor', displayValue: 'F3', displayCategory: '约束', hidden: false },
        { attributeName: 'systemCode', displayName: '系统编码', displayValue: 'PFPY', displayCategory: '机械', hidden: false },
        { attributeName: 'elevation', displayName: '底部偏移', displayValue: 1.2, displayCategory: '约束', hidden: false },
      ],
    })
    expect(db.getProperties(999)).toBeNull()
    expect(db.getProperties(0)).toBeNull()
  })

  it('filters bulk answers by attribute or display name and skips unknown ids', () => {
    const floors = db.getBulkProperties([3, 2, 1, 77], { propFilter: ['floor'] })
    // Answers follow the order of the request, 77 leaves no gap, and the numeric floor 3 stays a
    // number beside the string 'F3'.
    expect(floors.map((r) => [r.dbId, r.properties.map((p) => p.displayValue)])).toEqual([
      [3, ['F3']],
      [2, [3]],
      [1, ['F3']],
    ])
    expect(db.getBulkProperties([1], { propFilter: ['系统编码'] })[0].properties.map((p) => p.attributeName)).toEqual(['systemCode'])
    // An empty filter means no filter, not an empty answer.
    expect(db.getBulkProperties([1], { propFilter: [] })[0].properties).toHaveLength(3)
  })

  it('builds the tree from parent links, hanging dangling parents and cycles under the root', () => {
    const root = db.getRootId()
    const top: number[] = []
    db.enumNodeChildren(root, (id) => top.push(id))
    // 4 has no record, 10 names no parent, 12 names a missing one, and the cycle is opened at 13,
    // leaving 14 beneath it. The numeric comparator matters: the default sort compares as text and
    // would put 10 before 4.
    expect(top.sort((a, b) => a - b)).toEqual([4, 10, 12, 13])
    const all: number[] = []
    db.enumNodeChildren(root, (id) => all.push(id), true)
    // Equality with the full list shows that the recursive walk ends despite the cycle and visits
    // no id twice.
    expect(all.sort((a, b) => a - b)).toEqual(db.getAllDbIds())
    expect(db.getAllDbIds()).toEqual([1, 2, 3, 4, 10, 11, 12, 13, 14])
    expect(db.getFragmentDbIds()).toEqual([1, 2, 3, 4])
    expect(db.getNodeParentId(12)).toBe(root)
    // The result holds the inner nodes 10 and 11 as well as the leaves 1 and 2.
    expect(db.expandToLeaves([10]).sort((a, b) => a - b)).toEqual([1, 2, 10, 11])
  })
})

describe('visibility bookkeeping', () => {
  // Each entry of changed is the answer of one call in run. In the last case the flags of element
  // 1 go from 1 (hidden) to 3 (hidden and off) and back to 1; they never reach 0, so both setOff
  // calls report nothing.
  it.each([
    { description: 'hide reports only real changes', run: (v: VisibilityState) => [v.hide([1, 2]), v.hide([2, 3])], changed: [[1, 2], [3]], shown: [4, 5] },
    { description: 'isolate keeps the listed ids', run: (v: VisibilityState) => [v.isolate([2, 9])], changed: [[1, 3, 4, 5]], shown: [2] },
    { description: 'isolate with nothing known shows all', run: (v: VisibilityState) => [v.hide([1]), v.isolate([99])], changed: [[1], [1]], shown: [1, 2, 3, 4, 5] },
    { description: 'off survives showAll and isolation', run: (v: VisibilityState) => [v.setOff([1], true), v.showAll(), v.isolate([1, 2])], changed: [[1], [], [3, 4, 5]], shown: [2] },
    { description: 'the whole-model switch leaves an isolation in force', run: (v: VisibilityState) => [v.isolate([2, 3]), v.setAll(true)], changed: [[1, 4, 5], []], shown: [2, 3] },
    { description: 'hiding all and showing all again returns to the isolation', run: (v: VisibilityState) => [v.isolate([2]), v.setAll(false), v.setAll(true)], changed: [[1, 3, 4, 5], [2], [2]], shown: [2] },
    { description: 'isolating another model keeps nothing of this one', run: (v: VisibilityState) => [v.isolateNone(), v.setAll(true)], changed: [[1, 2, 3, 4, 5], []], shown: [] },
    { description: 'show under an isolation adds to it', run: (v: VisibilityState) => [v.isolate([2]), v.hide([2]), v.show([2, 4])], changed: [[1, 3, 4, 5], [2], [2, 4]], shown: [2, 4] },
    { description: 'showAll ends the isolation and unhides', run: (v: VisibilityState) => [v.isolate([2]), v.hide([2]), v.showAll()], changed: [[1, 3, 4, 5], [2], [1, 2, 3, 4, 5]], shown: [1, 2, 3, 4, 5] },
    { description: 'switching on a hidden element changes nothing shown', run: (v: VisibilityState) => [v.hide([1]), v.setOff([1], true), v.setOff([1], false)], changed: [[1], [], []], shown: [2, 3, 4, 5] },
  ])('$description', ({ run, changed, shown }) => {
    const v = new VisibilityState([1, 2, 3, 4, 5])
    expect(run(v)).toEqual(changed)
    expect([1, 2, 3, 4, 5].filter((id) => v.isShown(id))).toEqual(shown)
    // The count is taken from the flags separately, so it must agree with asking isShown for each
    // id.
    expect(v.shownCount()).toBe(shown.length)
  })

  it('remembers the isolated ids until the next full change', () => {
    const v = new VisibilityState([1, 2, 3])
    v.isolate([3, 1])
    expect(v.isolatedIds()).toEqual([3, 1])
    v.setAll(true)
    // setAll moves only the hidden bit, so the isolation list survives it; showAll is what drops
    // the list.
    expect(v.isolatedIds()).toEqual([3, 1])
    v.showAll()
    expect(v.isolatedIds()).toEqual([])
  })
})

describe('picking', () => {
  // Unit boxes at x = 0..1 (id 1), x = 5..6 (id 2), x = -4..-3 (id 3, behind the ray).
  const boxes = new Float64Array([0, 0, 0, 1, 1, 1, 5, 0, 0, 6, 1, 1, -4, 0, 0, -3, 1, 1])
  // The ray runs through the middle of all three boxes along x. From -2 it enters the first at
  // distance 2 and the second at 7, while the third ends at -3, behind the origin.
  const ray = { origin: { x: -2, y: 0.5, z: 0.5 }, direction: { x: 1, y: 0, z: 0 } }

  it.each([
    { description: 'entry distance', r: ray, index: 0, t: 2 },
    { description: 'box behind the origin', r: ray, index: 2, t: null },
    { description: 'origin inside the box', r: { ...ray, origin: { x: 0.5, y: 0.5, z: 0.5 } }, index: 0, t: 0 },
    { description: 'parallel ray outside the slab', r: { ...ray, origin: { x: -2, y: 2, z: 0.5 } }, index: 0, t: null },
    { description: 'diagonal miss', r: { origin: { x: -2, y: 0.5, z: 0.5 }, direction: { x: 1, y: 1, z: 0 } }, index: 1, t: null },
  ])('$description', ({ r, index, t }) => {
    // In the diagonal case the ray leaves y = 0..1 at 0.5 but reaches x = 5 only at 7, so the two
    // ranges never overlap.
    expect(rayBoxDistance(r, boxes, index)).toBe(t)
  })

  it('returns the nearest exact hit and stops testing boxes beyond it', () => {
    const tested: number[] = []
    const exact = (id: number) => {
      tested.push(id)
      return id === 1 ? 2.4 : 7
    }
    const hit = pickNearest(ray, boxes, [1, 2, 3], () => true, exact)
    expect(hit).toEqual({ item: 1, distance: 2.4 })
    // The exact hit at 2.4 is nearer than the entry of box 2 at 7, so nothing in that box could
    // win and its costlier test is skipped.
    expect(tested).toEqual([1])
  })

  it('falls through to a farther box when the near one has no exact hit, and skips hidden ones', () => {
    // Entering box 1 first is not enough: its exact test gives null, so the search goes on to box
    // 2.
    expect(pickNearest(ray, boxes, [1, 2, 3], () => true, (id) => (id === 2 ? 7.1 : null))).toEqual({ item: 2, distance: 7.1 })
    expect(pickNearest(ray, boxes, [1, 2, 3], (id) => id !== 2, () => 3)).toEqual({ item: 1, distance: 3 })
    expect(pickNearest(ray, boxes, [1, 2, 3], () => false, () => 3)).toBeNull()
  })

  // Both limits are inclusive: exactly DOUBLE_TAP_MS or DOUBLE_TAP_PX still counts, one more of
  // either does not.
  it.each([
    { description: 'quick and close', prev: { time: 0, x: 10, y: 10 }, cur: { time: 250, x: 20, y: 15 }, double: true },
    { description: 'at the edge of the window', prev: { time: 0, x: 10, y: 10 }, cur: { time: DOUBLE_TAP_MS, x: 10 + DOUBLE_TAP_PX, y: 10 }, double: true },
    { description: 'too slow', prev: { time: 0, x: 10, y: 10 }, cur: { time: DOUBLE_TAP_MS + 1, x: 10, y: 10 }, double: false },
    { description: 'too far', prev: { time: 0, x: 10, y: 10 }, cur: { time: 100, x: 11 + DOUBLE_TAP_PX, y: 10 }, double: false },
    { description: 'first tap', prev: null, cur: { time: 100, x: 10, y: 10 }, double: false },
  ])('double tap: $description', ({ prev, cur, double }) => {
    expect(isDoubleTap(prev, cur)).toBe(double)
  })

  it.each([
    [3, true, 1.5],
    [3, false, 2],
    [1, true, 1],
    [Number.NaN, true, 1],
  ])('pixel ratio %d on phone=%s -> %d', (dpr, phone, expected) => {
    // The cap is 1.5 on phones and 2 elsewhere, a ratio below it passes unchanged, and NaN falls
    // back to 1.
    expect(cappedPixelRatio(dpr, phone)).toBe(expected)
  })
})
