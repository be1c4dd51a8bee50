/*
 * Fixes which shapes the record and list readers accept and what fieldText makes of values that
 * are not plain text. The readers signal a wrong shape by returning undefined, so most cases only
 * tell that from a result.
 */
import { describe, expect, it } from 'vitest'
import { fieldText } from '../common/money'
import { listOf, recordOf, rowsOf, textRecord } from './read'

describe('readers', () => {
  // Needs an id and allows a name; the list cases below share it.
  const row = recordOf(['id'], ['name'])
  it.each([
    ['a record with its texts', { id: 1, name: '甲' }, true],
    ['an optional field absent or null', { id: '1', name: null }, true],
    ['a required field absent', { name: '甲' }, false],
    ['a field that is a record', { id: 1, name: { text: '甲' } }, false],
    ['a field that is not finite', { id: Number.NaN }, false],
    ['a list', [{ id: 1 }], false],
    ['a text', '{"id":1}', false],
    ['nothing', undefined, false],
  ])('%s reads: %s', (_, v, ok) => {
    expect(textRecord(v, ['id'], ['name']) !== undefined).toBe(ok)
  })

  it('a list reads only when every row does; an absent list field has no rows, a wrong one fails', () => {
    expect(listOf({ list: [{ id: 1 }, { id: 2 }] }, row)).toHaveLength(2)
    // One bad row, here an id that is a record, fails the whole list instead of being skipped.
    expect(listOf({ list: [{ id: 1 }, { id: {} }] }, row)).toBeUndefined()
    expect(listOf({}, row)).toBeUndefined()
    expect(listOf(null, row)).toBeUndefined()
    expect([rowsOf(undefined, row), rowsOf(null, row), rowsOf('x', row)]).toEqual([[], [], undefined])
  })

  it('a field shown as text never reads "[object Object]" or "null"', () => {
    // The 0 case guards against treating a falsy number as absent: it must show "0", unlike null.
    expect([fieldText({ a: 1 }), fieldText([1]), fieldText(null), fieldText(undefined), fieldText(0), fieldText('甲')]).toEqual(['', '', '', '', '0', '甲'])
  })
})
