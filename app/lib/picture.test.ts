/*
 * Checks the drawn height by the picture's ratio: 3000x4000 at 600 wide gives 600 * 4000 / 3000 =
 * 800.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './picture'

describe('photo scaling', () => {
  it.each([
    [3000, 4000, 600, 600, 800],
    [4000, 3000, 600, 600, 450],
    [300, 200, 600, 600, 400],
    [1000, 1000, 400, 400, 400],
  ])('%ix%i drawn %i wide is %ix%i', (w, h, target, ew, eh) => {
    expect(scaledSize(w, h, target)).toEqual({ width: ew, height: eh })
  })
})
