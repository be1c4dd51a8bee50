/*
 * Pins the rental arithmetic to worked figures: how a time span becomes days and hours, what those
 * cost, and how options and a coupon make the total. Amounts go in and come out as integer fen;
 * yuan appears only in the text output and in the totals compared with sameAmount.
 */
import { describe, expect, it } from 'vitest'
import { chargedPeriod, deliveryFee, orderTotal, rent, rentalPeriod, sameAmount, yuan, noDeductible } from './pricing'

/**
 * Without an offset the text is read in the machine's local zone, for both ends of a period alike.
 */
const at = (text: string) => new Date(text.replace(' ', 'T') + ':00')

describe('rental period', () => {
  // In the 09:50 row, 23 h 50 min remain after two days; they round up to 24 hours, which carry
  // into a third day.
  it.each([
    ['2030-05-20 10:00', '2030-05-21 10:00', 1, 0],
    ['2030-05-20 10:00', '2030-05-21 10:10', 1, 1],
    ['2030-05-20 10:00', '2030-05-20 12:00', 0, 2],
    ['2030-05-20 10:00', '2030-05-20 10:10', 0, 1],
    ['2030-05-20 10:00', '2030-05-23 09:50', 3, 0],
    ['2030-05-20 10:00', '2030-05-22 18:30', 2, 9],
  ])('%s to %s is %i days %i hours', (q, h, day, hour) => {
    expect(rentalPeriod(at(q), at(h))).toEqual({ day, hour })
  })
})

describe('amounts', () => {
  it('charges hours up to one day price at most, and names the periods it charged', () => {
    expect(rent({ day: 2, hour: 3 }, 20000, 3000)).toBe(49000)
    // Nine hours would cost 27000, more than the day price of 20000, so two days are charged.
    expect(rent({ day: 1, hour: 9 }, 20000, 3000)).toBe(40000)
    expect(chargedPeriod({ day: 2, hour: 3 }, 20000, 3000)).toEqual({ day: 2, hour: 3 })
    // 8 hours at 29 cost more than a day at 228: the breakdown shows 3 days, 684, as the total does.
    expect(chargedPeriod({ day: 2, hour: 8 }, 22800, 2900)).toEqual({ day: 3, hour: 0 })
    expect(rent({ day: 2, hour: 8 }, 22800, 2900)).toBe(68400)
  })

  it('charges no-deductible per started day', () => {
    expect(noDeductible({ day: 2, hour: 0 }, 5000)).toBe(10000)
    expect(noDeductible({ day: 0, hour: 2 }, 5000)).toBe(5000)
  })

  it('adds options and takes the coupon off, as the car detail does', () => {
    // rent 300.00, a 20-yuan coupon, 10.143 km at 3.50 a km
    const delivery = deliveryFee(10143, 350)
    // 10143 * 350 / 1000 is 3550.05, rounded to whole fen.
    expect(delivery).toBe(3550)
    const total = orderTotal({ rent: 30000, noDeductible: 0, coupon: 2000, delivery })
    expect(yuan(total)).toBe('315.50')
    expect(sameAmount(315.5, total)).toBe(true)
    expect(sameAmount('315.51', total)).toBe(false)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [29950, '299.50'],
    [-120, '-1.20'],
  ])('writes %i fen as %s', (fen, text) => expect(yuan(fen)).toBe(text))
})
