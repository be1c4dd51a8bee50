/*
 * Checks the date helpers and the conversion to GCJ-02 with fixed inputs and known results.
 */
import { describe, expect, it } from 'vitest'
import { CompareDate, datedifference, dealTime, pickerYears } from './dates'
import { toGcj02 } from './coords'

describe('dates', () => {
  it.each([
    ['2026-05-20 10:00', '2026-05-20 18:00', 0],
    ['2026-05-20', '2026-05-22 08:00', 2],
    ['2026-05-22', '2026-05-20', 2],
    ['2026-12-31 23:50', '2027-01-01 00:00', 1],
    ['2026-02-28', '2026-03-01', 1],
  ])('datedifference(%s, %s) is %i', (a, b, n) => {
    // Only the calendar dates count: ten minutes across midnight give 1, eight hours within a day
    // give 0, and swapping the arguments changes nothing.
    expect(datedifference(a, b)).toBe(n)
  })

  it.each([
    ['2026-05-20 00:10', '2026-05-20', true],
    ['2026-05-20 00:00', '2026-05-20', false],
    ['2026-05-20 10:00', '2026-05-20 10:00', false],
    ['2026-05-19 23:50', '2026-05-20', false],
  ])('CompareDate(%s, %s) is %s', (a, b, later) => {
    // A date alone reads as 00:00, so 00:10 on the same day is later and 00:00 is equal, which is
    // not later.
    expect(CompareDate(a, b)).toBe(later)
  })

  it('labels a time for the time bar and for the car detail', () => {
    expect(dealTime('2026-12-28 09:30', 'bar')).toEqual({ upper: '12月28日', lower: '周一  09:30' })
    expect(dealTime('2026-12-27 18:00', 'detail')).toEqual({ upper: '12月27日', lower: '星期日 | 18:00' })
  })

  it('offers this year and the next in the pickers', () => {
    expect(pickerYears(new Date(2026, 11, 23))).toEqual([2026, 2027])
  })
})

describe('coordinates', () => {
  it('moves a WGS-84 position in Hangzhou about half a kilometre into GCJ-02 and leaves GCJ-02 alone', () => {
    const p = toGcj02({ lon: 120.15, lat: 30.275, datum: 'WGS84' })
    // Three digits allow a difference below 0.0005 degrees, far less than the shift of about
    // 0.0046, so an unconverted position would fail.
    expect(p.lon).toBeCloseTo(120.1546, 3)
    expect(p.lat).toBeCloseTo(30.2726, 3)
    expect(toGcj02({ lon: 1, lat: 2, datum: 'GCJ02' })).toEqual({ lon: 1, lat: 2 })
  })
})
