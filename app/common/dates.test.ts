/*
 * Checks the rounding and past-time rules of the rental picker, passing `now` in so that results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { isPastPickUp, nextStep, rentalPicker } from './dates'

describe('rental picker times', () => {
  it.each([
    [new Date(2026, 4, 19, 9, 3), '2026-05-19 09:10'],
    [new Date(2026, 4, 19, 9, 10), '2026-05-19 09:10'],
    [new Date(2026, 4, 19, 9, 10, 1), '2026-05-19 09:20'],
    [new Date(2026, 4, 19, 9, 50, 0, 1), '2026-05-19 10:00'],
    [new Date(2026, 11, 31, 23, 55), '2027-01-01 00:00'],
  ])('now %s rounds up to %s', (now, step) => {
    // Even one millisecond past 09:50 moves on to 10:00. Months in `new Date` count from 0, so 4
    // is May.
    expect(nextStep(now)).toBe(step)
  })

  it('opens at a chosen time still to come, else at the next step; offers nothing earlier', () => {
    const now = new Date(2026, 11, 31, 23, 55)
    // `min` already lies in 2027, while `years` still starts from the year of `now`.
    expect(rentalPicker('2027-01-02 08:00', now)).toEqual({ years: [2026, 2027], minuteStep: 10, min: '2027-01-01 00:00', value: '2027-01-02 08:00' })
    expect(rentalPicker('2026-12-30 08:00', now).value).toBe('2027-01-01 00:00')
    expect(rentalPicker(undefined, now).value).toBe('2027-01-01 00:00')
  })

  it.each([
    ['2026-05-19 08:50', true],
    ['2026-05-19 09:00', false],
    ['2026-05-19 09:10', false],
  ])('at 09:03 a pick-up at %s is past: %s', (text, past) => {
    // At 09:03 the running step began at 09:00, so 09:00 itself still passes.
    expect(isPastPickUp(text, new Date(2026, 4, 19, 9, 3))).toBe(past)
  })
})
