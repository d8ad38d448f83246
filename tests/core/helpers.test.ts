/*
 * Table tests for the small helpers: phone numbers, time formatting, list containment and the
 * stored permission set. Only the permission tests need a platform, since the set is kept in its
 * storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { checkPermission, getPermission, isContained, isMobile, parseTime, setPermission } from '@/core/helpers'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { USER_PERMISSION } from '@/core/storageKeys'
import { useTimeZones } from '../support/timeZone'

describe('isMobile', () => {
  it.each(['13812345678', '19912345678', '14512345678', '16212345678', '17012345678'])('accepts %s', (t) => {
    expect(isMobile(t)).toBe(true)
  })
  // Covers unlisted prefixes, 10 and 12 characters, separators, a country code and a trailing
  // letter. Several have exactly 11 characters, so a length check alone would not reject them.
  it.each([
    '15412345678', '14612345678', '1381234567', '138123456789', '138 2345678', '138,2345678', '13-12345678',
    '+8613812345', '1 812345678', '23812345678', '1381234567a', '',
  ])('rejects %j', (t) => {
    expect(isMobile(t)).toBe(false)
  })
})

describe('parseTime', () => {
  // Of the two kinds of time, text keeps its digits, while the number is an instant: 19:04 UTC
  // plus 8 hours is 03:04 on the next day. Null and unreadable text give ''.
  it.each([
    ['2026-03-05 08:07:09', '{y}/{m}/{d} {h}:{i}', '2026/03/05 08:07'],
    ['2026-03-05 18:07:09', '{y}/{m}/{d}', '2026/03/05'],
    // an instant is written on the server's clock too, China time
    [Date.UTC(2026, 0, 1, 19, 4), '{y}/{m}/{d} {h}:{i}', '2026/01/02 03:04'],
    [null, '{y}/{m}/{d}', ''],
    ['not a time', '{y}/{m}/{d}', ''],
  ])('%j with %s', (time, pattern, text) => {
    expect(parseTime(time, pattern)).toBe(text)
  })

  const inZone = useTimeZones()
  it.each(['UTC', 'America/Los_Angeles'])('a server time reads the same on a phone in %s, one in its spring-forward gap too', (zone) => {
    inZone(zone)
    // In Los Angeles 02:30 on 8 March 2026 does not exist and 01:30 on 1 November comes twice, so
    // reading the text as local time could shift it. No pattern is passed, so this also fixes the
    // default one.
    expect(['2026-03-08 02:30:00', '2026-11-01 01:30:00', '2026-12-31 23:59:59'].map((t) => parseTime(t))).toEqual(['2026/03/08 02:30', '2026/11/01 01:30', '2026/12/31 23:59'])
  })
})

describe('isContained', () => {
  it('is true only when every member of the second list is in the first', () => {
    expect(isContained(['rvt', 'halv'], ['rvt'])).toBe(true)
    expect(isContained(['rvt', 'halv'], ['rvt', 'dwg'])).toBe(false)
    // An empty second list asks for nothing, so it is contained.
    expect(isContained(['rvt', 'halv'], [])).toBe(true)
  })
})

describe('permission set', () => {
  beforeEach(() => installPlatform(createTestPlatform()))

  it('holds exactly the codes it was given, matched case-sensitively', () => {
    setPermission(['SHARE', 'DELETE'])
    expect(getPermission()).toEqual({ SHARE: true, DELETE: true })
    expect(checkPermission('SHARE')).toBe(true)
    expect(checkPermission('share')).toBe(false)
    // Every plain object inherits toString, so a bare property lookup would wrongly grant this
    // code.
    expect(checkPermission('toString')).toBe(false)
  })

  // Each row is spread into arguments, so codes is an empty list, then the string 'SHARE', then
  // null. The string must not grant the code it spells.
  it.each([[[]], ['SHARE'], [null]])('an empty list or a non-list %j denies every code', (codes) => {
    setPermission(codes)
    expect(checkPermission('SHARE')).toBe(false)
  })

  it('gives nothing when no set is stored or the text is not JSON', async () => {
    const { storage } = await import('@/platform')
    // The platform is new for each test, so no set is stored yet; the broken JSON written below
    // must give the same result and not throw.
    expect(getPermission()).toBeUndefined()
    expect(checkPermission('ADD')).toBeFalsy()
    storage.set(USER_PERMISSION, '{oops')
    expect(getPermission()).toBeUndefined()
  })
})
