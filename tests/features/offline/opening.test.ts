/*
 * Covers the decisions around opening a saved building: whether its size fits the phone, which
 * floors the packs can supply, and whether a pack is out of date. fromPacks joins the building's
 * entries with the pack records and yields null when no floor matches. The other functions are
 * checked with plain values, with no storage or network set up here.
 */
import { describe, expect, it } from 'vitest'
import { modelBudgetBytes, tooLargeQuestion } from '@/features/offline/budget'
import { fromPacks } from '@/features/offline/openBuilding'
import { isOutdated } from '@/features/offline/updates'
import type { BuildingEntry } from '@/components/models/modelRecords'
import type { PackRecord } from '@/features/offline/packs'

const MB = 1024 * 1024
const entry = (uuid: string): BuildingEntry => ({ uuid, modelUrl: `m/${uuid}`, floorNames: [uuid], floorDbIds: {}, sysDbIds: {}, globalOffset: { x: 0, y: 0, z: 0 } })
/**
 * Each file is a pair of address and size, split into the parallel lists urls and sizes. Addresses
 * that begin with m/ also count as models.
 */
const pack = (floor: string | null, savedAt: number, files: [string, number][]): PackRecord => {
  const models = files.filter(([u]) => u.startsWith('m/'))
  // The key is the floor's uuid without the prefix and the query: m/1?sig=a becomes 1, while the
  // value keeps the full address.
  const floorUrls = Object.fromEntries(models.map(([u]) => [u.slice(2).split('?')[0]!, u]))
  return { id: `5:${floor ?? 'all'}`, floor, savedAt, urls: files.map(([u]) => u), sizes: files.map(([, s]) => s), floorUrls } as PackRecord
}
const building = ['1', '2', '3'].map(entry)

describe('the budget of a phone', () => {
  it.each([
    { description: 'an eighth of the memory the browser tells', memory: 4, setting: '64', budget: 512 * MB },
    { description: 'the setting where it tells none', memory: null, setting: '64', budget: 64 * MB },
    { description: 'the default where the setting is no positive number', memory: null, setting: '-3', budget: 256 * MB },
    { description: 'the default without a setting', memory: null, setting: undefined, budget: 256 * MB },
  ])('$description', ({ memory, setting, budget }) => {
    // A memory of 4 is in GB, and an eighth of it is 512 MB, which wins over the setting of 64.
    // The setting is a text in MB.
    expect(modelBudgetBytes(memory, setting)).toBe(budget)
  })

  it('asks with the size above the budget, and not at or below it', () => {
    expect(tooLargeQuestion(300 * MB, 256 * MB)).toBe('该模型约 300MB，可能超出本机内存，是否继续打开？')
    // The limit itself still fits: at exactly 256 MB no question is asked.
    expect(tooLargeQuestion(256 * MB, 256 * MB)).toBeNull()
  })
})

describe('a building opened offline', () => {
  // With two floor packs the bytes are 10 + 30 = 40: the picture of 99 is no model and is not
  // counted. The time is the later of 5 and 9.
  it.each([
    { description: 'no pack: not from packs', packs: [], floors: null, bytes: 0, savedAt: null },
    { description: 'a floor pack: that floor alone, at its own size', packs: [pack('2', 7, [['m/2', 40]])], floors: ['2'], bytes: 40, savedAt: 7 },
    {
      description: 'two floor packs: both floors, saved at the newer time',
      packs: [pack('1', 5, [['m/1', 10], ['pic', 99]]), pack('3', 9, [['m/3', 30]])],
      floors: ['1', '3'],
      bytes: 40,
      savedAt: 9,
    },
    { description: 'the whole building', packs: [pack(null, 3, [['m/1', 10], ['m/2', 20], ['m/3', 30]])], floors: ['1', '2', '3'], bytes: 60, savedAt: 3 },
    { description: 'a pack of a floor the building no longer has', packs: [pack('7', 3, [['m/7', 10]])], floors: null, bytes: 0, savedAt: null },
    {
      description: 'floors saved under other signed addresses than the answer shown: each from its own pack',
      packs: [pack('1', 5, [['m/1?sig=a', 10]]), pack('2', 9, [['m/2?sig=b', 20]])],
      floors: ['1', '2'],
      urls: ['m/1?sig=a', 'm/2?sig=b'],
      bytes: 30,
      savedAt: 9,
    },
  ])('$description', ({ packs, floors, bytes, savedAt, ...rest }) => {
    const opened = fromPacks(building, packs)
    if (floors === null) return expect(opened).toBeNull()
    expect(opened!.entries.map((e) => e.uuid)).toEqual(floors)
    // Just the row with signed addresses lists its urls. There the entry must take the address the
    // pack was saved under, as the building's own m/1 is not a key in that pack.
    expect(opened!.entries.map((e) => e.modelUrl)).toEqual('urls' in rest ? rest.urls : floors.map((f) => `m/${f}`))
    expect(opened!.bytes).toBe(bytes)
    expect(opened!.savedAt).toBe(savedAt)
  })
})

describe('a pack out of date', () => {
  const saved = { fileId: '5', version: '2027-01-01 10:00:00' }
  it.each([
    { description: 'the same version, unchanged', current: { fileId: '5', updateTime: '2027-01-01 10:00:00' }, outdated: false },
    { description: 'the same version, changed since', current: { fileId: '5', updateTime: '2027-01-02 09:00:00' }, outdated: true },
    { description: 'another version is current', current: { fileId: '8', updateTime: '2027-01-01 10:00:00' }, outdated: true },
    { description: 'the server does not say', current: null, outdated: false },
  ])('$description', ({ current, outdated }) => {
    // Another fileId outdates the pack even at an equal time. Without an answer from the server
    // the pack counts as current.
    expect(isOutdated(saved, current)).toBe(outdated)
  })
})
