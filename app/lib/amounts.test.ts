import { describe, expect, it } from 'vitest'
import { fen, fixed2, shortest } from './amounts'

describe('amounts', () => {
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
