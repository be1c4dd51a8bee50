/*
 * Checks amount formatting, conversion to fen, and the filter that decides what an amount field
 * keeps while typing.
 */
import { describe, expect, it } from 'vitest'
import { fen, fixed2, shortest, typedAmount } from './amounts'

describe('amounts', () => {
  // 1.005 × 100 is 100.49999999999999 in floating point, so plain rounding would show 1.00.
  it.each([
    [299.5, '299.50', '299.5'],
    [300, '300.00', '300'],
    [315.5, '315.50', '315.5'],
    [0.1 + 0.2, '0.30', '0.3'],
    [1.005, '1.01', '1.01'],
  ])('%d shows %s and %s', (n, two, short) => {
    expect(fixed2(n)).toBe(two)
    expect(shortest(n)).toBe(short)
  })

  it.each([
    ['35.50', 3550],
    [0.29, 29],
    ['', 0],
    [null, 0],
    [{}, 0],
  ])('%o is %i fen', (v, f) => {
    expect(fen(v)).toBe(f)
  })
})

// A refused edit leaves the previous text whole; half-typed amounts such as "12." and an emptied
// field are accepted.
describe('amount fields', () => {
  // The field used to drop the odd characters, so "1e3" became 13.
  it.each([
    ['', '12', '12'],
    ['12', '12.5', '12.5'],
    ['12', '12.', '12.'],
    ['', '.5', '.5'],
    ['1', '1e3', '1'],
    ['', '1e3', ''],
    ['12.5', '12.5.', '12.5'],
    ['5', '-5', '5'],
    ['5', '5 ', '5'],
    ['5', '５', '5'],
    ['12', '', ''],
  ])('after %j, typing %j keeps %j', (before, typed, kept) => expect(typedAmount(before, typed)).toBe(kept))
})
