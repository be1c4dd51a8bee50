/*
 * Checks that the coupon threshold is rounded to whole yuan, empty or absent reading as 0, while
 * the discount text stays unrounded.
 */
import { describe, expect, it } from 'vitest'
import { couponOff, wholeYuan } from './coupons'

describe('coupon card texts', () => {
  it.each([
    ['100.00', '100'],
    ['99.50', '100'],
    ['', '0'],
    [undefined, '0'],
  ])('threshold %o shows %s', (v, shown) => {
    expect(wholeYuan(v)).toBe(shown)
  })

  it('keeps the discount as the server wrote it', () => {
    expect(couponOff({ price: '5.50' })).toBe('立减5.50元')
  })
})
