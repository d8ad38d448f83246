/*
 * Checks how page code treats data from the app, without a viewer or a DOM. Building lists go
 * through the entry reader, camera records through the viewpoint reader, and counts of failed
 * models through the notice text. The cases share two valid samples and spoil one field at a time
 * by spreading over them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readBuildingEntries } from './args'
import { readViewpoint } from '../extensions/ViewpointTourExtension'
import { loadNoticeText } from './loadNotice'

// Puts console.warn back, so the warning count of one case does not carry into the next.
afterEach(() => vi.restoreAllMocks())

/**
 * Holds just the required fields, so any optional field in a result must come from the test's own
 * input.
 */
const good = { uuid: '1', modelUrl: 'http://models/1/3d.svf', floorNames: ['1'] }

describe('building entries from the app', () => {
  it.each([
    { description: 'a number, null, a text and an entry with a number for key', list: [1, null, 'x', { uuid: 5 }], kept: [], warned: 1 },
    { description: 'good entries among bad ones', list: [good, { ...good, uuid: '' }, { ...good, modelUrl: 7 }, { ...good, floorNames: '1' }, { ...good, floorNames: [1] }], kept: ['1'], warned: 1 },
    { description: 'good entries only', list: [good, { ...good, uuid: '2' }], kept: ['1', '2'], warned: 0 },
  ])('keeps the entries that can be loaded: $description', ({ list, kept, warned }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(readBuildingEntries(list).map((e) => e.uuid)).toEqual(kept)
    // Four rejected entries still give one warning, because the reader counts them and reports
    // after its loop.
    expect(warn).toHaveBeenCalledTimes(warned)
  })

  it('drops optional fields of the wrong kind and keeps the right ones', () => {
    const [entry] = readBuildingEntries([
      { ...good, title: 'F1 建筑', globalOffset: { x: 1, y: 'a', z: 3 }, floorDbIds: { 1: [1, 2] }, sysDbIds: { 1: 'x' }, transparent: 'yes', disabled: false, extra: 1 },
    ])
    // One text coordinate drops the whole globalOffset, and extra goes because only listed fields
    // are copied.
    expect(entry).toEqual({ ...good, title: 'F1 建筑', floorDbIds: { 1: [1, 2] }, disabled: false })
  })
})

describe('viewpoints from the app', () => {
  const view = { position: [0, -40, 30], target: [60, 20, 10], up: [0, 0, 1], fov: 45 }
  it.each([
    { description: 'a whole viewpoint', record: view, placed: true },
    { description: 'the eye on its target', record: { ...view, target: [0, -40, 30] }, placed: false },
    { description: 'no target', record: { position: [1, 2, 3] }, placed: false },
    { description: 'a position of texts', record: { ...view, position: ['0', '1', '2'] }, placed: false },
  ])('$description places a camera: $placed', ({ record, placed }) => {
    expect(readViewpoint(record) !== null).toBe(placed)
  })

  it('takes a zero up vector for the usual one', () => {
    // A zero vector has length 0, not above 1e-9, so the default replaces it and the record stays
    // usable.
    expect(readViewpoint({ ...view, up: [0, 0, 0] })?.up).toEqual([0, 0, 1])
  })
})

describe('the notice of models that failed', () => {
  it.each([
    { failed: 2, shown: 3, text: '2 个模型加载失败，其余已显示' },
    { failed: 1, shown: 1, text: '1 个模型加载失败，其余已显示' },
    { failed: 3, shown: 0, text: '模型加载失败' },
  ])('$failed failed, $shown shown: "$text"', ({ failed, shown, text }) => {
    expect(loadNoticeText(failed, shown)).toBe(text)
  })
})
