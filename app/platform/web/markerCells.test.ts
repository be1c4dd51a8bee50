/*
 * Checks how screen points fall into 64-pixel cells, and that a cell does not depend on which
 * other points are given.
 */
import { describe, expect, it } from 'vitest'
import { markerCells } from './markerCells'

describe('markerCells', () => {
  it('groups markers by cell of the pixel space, with their mean position', () => {
    // Flooring puts x 10 and 50 in column 0, 70 in column 1 and -5 in column -1, not 0.
    const cells = markerCells(
      [
        { x: 10, y: 10, index: 0 },
        { x: 50, y: 30, index: 1 },
        { x: 70, y: 10, index: 2 },
        { x: -5, y: 10, index: 3 },
      ],
      64,
    )
    expect(cells).toEqual([
      { key: '0:0', members: [0, 1], x: 30, y: 20 },
      { key: '1:0', members: [2], x: 70, y: 10 },
      { key: '-1:0', members: [3], x: -5, y: 10 },
    ])
  })

  it('keeps a cell whatever part of the space is in view', () => {
    // Both points land in cell 2:3.
    const points = [{ x: 130, y: 200, index: 0 }, { x: 150, y: 250, index: 1 }]
    const alone = markerCells(points, 64)
    const amongOthers = markerCells([{ x: 9000, y: 9000, index: 2 }, ...points], 64)
    expect(amongOthers.find((c) => c.key === alone[0].key)).toEqual(alone[0])
  })
})
