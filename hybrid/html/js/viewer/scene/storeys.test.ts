/*
 * Checks how models are grouped into storeys by height and how far each storey rises when the
 * building is taken apart. The first suite gives plain height ranges from `floor` to storeysOf and
 * explodeLifts; the second gives storeyLifts ranges keyed by storey text. Expected lifts follow
 * one rule: rank from the lowest storey, times factor, times the middle storey height.
 */
import { describe, expect, it } from 'vitest'
import { explodeLifts, storeyLifts, storeysOf } from './storeys'

// The demo building's floor models: architecture from the slab to the next, structure with the
// slab above, services hung under the ceiling.
const floor = (name: string, bottom: number) => [
  { item: `${name}-ARC`, min: bottom, max: bottom + 4.2 },
  { item: `${name}-STR`, min: bottom - 0.2, max: bottom + 4.2 },
  { item: `${name}-MEP`, min: bottom + 3, max: bottom + 3.9 },
]

describe('storeys of a building', () => {
  it('groups the models of each floor and orders the floors from the lowest up, whatever the input order', () => {
    const levels = [...floor('F2', 4.2), ...floor('B1', -4.8), ...floor('F1', 0)].reverse()
    // Within a storey the items come out by mid-height (STR, ARC, MEP here), so they are sorted by
    // name first; the order of the storeys is compared as returned.
    expect(storeysOf(levels).map((s) => s.items.sort())).toEqual([
      ['B1-ARC', 'B1-MEP', 'B1-STR'],
      ['F1-ARC', 'F1-MEP', 'F1-STR'],
      ['F2-ARC', 'F2-MEP', 'F2-STR'],
    ])
  })

  it('lifts each storey by its rank, so that floors come apart in order and never overlap', () => {
    const levels = [...floor('F1', 0), ...floor('F2', 4.2), ...floor('F3', 8.4)]
    const lifts = explodeLifts(levels, 0.5)
    expect([lifts.get('F1-ARC'), lifts.get('F2-MEP'), lifts.get('F3-STR')]).toEqual([0, 0.5 * 4.4, 2 * 0.5 * 4.4])
    // every model of a floor moves alike
    expect(new Set(['F2-ARC', 'F2-MEP', 'F2-STR'].map((k) => lifts.get(k))).size).toBe(1)
    // the gap between floor tops and the next floor's bottom grew
    const top = (k: string) => levels.find((l) => l.item === k)!.max + lifts.get(k)!
    const bottom = (k: string) => levels.find((l) => l.item === k)!.min + lifts.get(k)!
    // F2 rises by 0.5 * 4.4 = 2.2, which takes its slab from 4.0 to 6.2 over F1's unmoved top at
    // 4.2: a gap of about 2, where the two overlapped by 0.2 before.
    expect(bottom('F2-STR') - top('F1-ARC')).toBeGreaterThan(1.5)
  })

  it.each([
    { description: 'one storey', levels: floor('F1', 0), factor: 0.6 },
    { description: 'no explosion', levels: [...floor('F1', 0), ...floor('F2', 4.2)], factor: 0 },
  ])('moves nothing for $description', ({ levels, factor }) => {
    expect(explodeLifts(levels, factor).size).toBe(0)
  })
})

describe('storeys by what elements carry', () => {
  const levels = (entries: Array<[string | null, number, number]>) => new Map(entries.map(([k, min, max]) => [k, { min, max }]))

  it('keeps a slab and a parapet with the storey they name, and puts a model without storeys where its heights lie', () => {
    // Ranked by mid-height the storeys are F1, F2, RF; their heights 5.5, 4.1 and 1 have the
    // middle value 4.1, so the lifts are 0, 2.05 and 4.1.
    const lifts = storeyLifts(
      [
        // a one-file building: F2's slab lies below F2's walls, F1's parapet reaches into F2
        { item: 'house', storeys: levels([['F1', 0, 5.5], ['F2', 3.9, 8]]) },
        { item: 'pipes', storeys: levels([[null, 4.5, 7.5]]) },
        { item: 'roof', storeys: levels([['RF', 8, 9]]) },
      ],
      0.5,
    )!
    const house = lifts.get('house')!
    expect(house.get('F1')).toBe(0)
    expect(house.get('F2')!).toBeGreaterThan(0)
    // The pipes overlap F1 by 1 of their 3 units, under the half needed, and F2 by all 3, so they
    // join F2. Their lift is stored under the key null, the one they came with.
    expect(lifts.get('pipes')!.get(null)).toBe(house.get('F2'))
    expect(lifts.get('roof')!.get('RF')!).toBeGreaterThan(house.get('F2')!)
  })

  it.each([
    { description: 'one storey shown', models: [{ item: 'a', storeys: levels([['F1', 0, 4]]) }, { item: 'b', storeys: levels([['F1', 1, 3]]) }], factor: 0.6 },
    { description: 'no explosion', models: [{ item: 'a', storeys: levels([['F1', 0, 4], ['F2', 4, 8]]) }], factor: 0 },
  ])('moves nothing by storey for $description', ({ models, factor }) => {
    // Both models name F1 and merge into one storey, which has nothing to part from; a factor of 0
    // returns before any grouping. The answer is null, not an empty map as from explodeLifts.
    expect(storeyLifts(models, factor)).toBeNull()
  })
})
