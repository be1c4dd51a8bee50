/*
 * Checks how photo slots travel between wizard steps as JSON text, and how licence dates are
 * padded for display but sent unpadded.
 */
import { describe, expect, it } from 'vitest'
import { paddedDate, plainDate } from './documents'
import { readSlots, slotRecord } from './wizard'

describe('wizard slots', () => {
  it('hands slots on as a record and reads them back, a broken or short record as empty slots', () => {
    expect(readSlots(slotRecord(['/a.jpg', '/b.jpg']), 4)).toEqual(['/a.jpg', '/b.jpg', '', ''])
    // The parse error is caught inside readSlots, so the result still has the requested number of
    // slots.
    expect(readSlots('{broken', 2)).toEqual(['', ''])
    expect(readSlots(undefined, 1)).toEqual([''])
  })
})

describe('licence dates', () => {
  // Only the start of the text must look like a date: a trailing time is dropped, and text without
  // a match is shown unchanged.
  it.each([
    ['2019-3-5', '2019-03-05'],
    ['2019-03-05 00:00:00', '2019-03-05'],
    ['', ''],
    ['长期', '长期'],
  ])('stored %s shows %s', (stored, shown) => {
    expect(paddedDate(stored)).toBe(shown)
  })

  it('sends a picked date without leading zeros', () => {
    expect(plainDate('2029-03-05')).toBe('2029-3-5')
  })
})
