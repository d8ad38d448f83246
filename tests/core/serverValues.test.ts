/*
 * Checks in tables how a size in KB and a date from the server become a text, a whole number with
 * its unit, and a count of days left.
 */
import { describe, expect, it } from 'vitest'
import { bytesSize, bytesToSize, countDate } from '@/core/serverValues'

describe('bytesToSize', () => {
  it.each([
    [0, '0 B'],
    [0.5, '512B'],
    [1, '1KB'],
    [1000, '1000KB'],
    [1023, '1023KB'],
    [1024, '1MB'],
    [1536, '1.5MB'],
    [12345, '12.06MB'],
    [1024 * 1024, '1.00GB'],
    [1.5 * 1024 * 1024, '1.50GB'],
    [1024 * 1024 * 1024, '1TB'],
  ])('%s KB gives %s', (kb, text) => {
    // 12345 KB / 1024 is 12.0557, which gives 12.06MB; half a KB falls to the unit below, 512B.
    expect(bytesToSize(kb)).toBe(text)
  })
})

describe('bytesSize', () => {
  it.each([
    [1536, { size: '2', company: 'MB' }],
    [12345, { size: '12', company: 'MB' }],
    [1.5 * 1024 * 1024, { size: '2', company: 'GB' }],
  ])('%s KB gives a whole number and its unit', (kb, pair) => {
    expect(bytesSize(kb)).toEqual(pair)
  })
  it('gives the text "0 B" for 0', () => expect(bytesSize(0)).toBe('0 B'))
})

describe('countDate', () => {
  // noon in China, the zone of the server's date texts
  const now = Date.parse('2026-12-23T12:00:00+08:00')
  it.each([
    ['36 hours ahead', new Date(now + 36 * 3600e3), 2],
    ['one second ago', new Date(now - 1000), 0],
    ['exactly now', new Date(now), 0],
    ['a server date text three days ahead', '2026-12-26 12:00:00', 3],
    ['no date', 'soon', 0],
    ['absent', undefined, 0],
  ])('%s', (_d, date, days) => {
    // 36 hours are 1.5 days and give 2, so a day begun counts as a whole one.
    expect(countDate(date, now)).toBe(days)
  })
})
