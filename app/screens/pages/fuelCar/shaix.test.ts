/*
 * Tests the filter screen over a recording opener: how the options become rows and entries, how
 * choices depend on each other, and what confirm and cancel hand back. OPTIONS plays the server's
 * answer, and the row indexes used in the tests follow from its two letters with one brand each.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../../testing/harness'
import { recordingScreen } from '../../../testing/probes'
import { orderedKeys, type ShaixModel } from './shaix'

/**
 * Groups map a key to its text, while brands sit in lists under a letter, each with its own
 * series.
 */
const OPTIONS = {
  car_class: { 10: 'MPV', 2: 'SUV', 1: '轿车' },
  car_gear: { 1: '自动挡', 2: '手动挡' },
  is_dri: { 1: '是', '-1': '否' },
  price_range: { '0-100': '100元以下', '100-200': '100-200元' },
  car_brand_id: {
    B: [{ car_brand_id: 3, car_brand_name: '别克', first_en_name: 'B', car_sys_id: [{ car_sys_id: 31, car_sys_name: 'GL8' }] }],
    D: [{ car_brand_id: 1, car_brand_name: '大众', first_en_name: 'D', car_sys_id: [{ car_sys_id: 11, car_sys_name: '朗逸' }, { car_sys_id: 12, car_sys_name: '帕萨特' }] }],
  },
}

/**
 * The options request is still unanswered on return, so a test can answer, refuse or ignore it.
 */
async function openFilter() {
  const opener = recordingScreen(['getShaixuan'])
  const h = createHarness({ store: { auth_token: 'tok' }, screens: { 'pages/newlist': opener.def } })
  await h.open('pages/newlist')
  await h.open('pages/fuelCar/shaix')
  const s = h.model<ShaixModel>('pages/fuelCar/shaix')
  return { h, s, got: opener.got }
}

describe('filter screen', () => {
  it('lists whole-number keys first in ascending order, then the others as received', () => {
    // 10 comes after 2 because the keys are compared as numbers; b stays before a because other
    // keys are not sorted.
    expect(orderedKeys({ b: 1, 10: 1, a: 1, 2: 1, 1: 1 })).toEqual(['1', '2', '10', 'b', 'a'])
  })

  it('builds its groups from search_index and hands back the chosen entries', async () => {
    const { h, s, got } = await openFilter()
    const req = h.http.next('/api/v1.user.use_car/search_index')
    expect(req.query).toBe('auth_token=tok')
    req.answer(1, OPTIONS)
    await flush()
    // Letter rows take part in the numbering: 0 is B, 1 is 别克, 2 is D and 3 is 大众.
    expect(s.view.brandRows.map((r) => (r.kind === 'letter' ? r.letter : r.brand.car_brand_name))).toEqual(['B', '别克', 'D', '大众'])
    expect(s.view.groups.car_class.map((e) => e.text)).toEqual(['轿车', 'SUV', 'MPV'])
    // Row 0 is a letter, so choosing it changes nothing.
    s.chooseBrand(s.view.brandRows[0]!)
    expect(s.view.series).toEqual([])
    s.chooseBrand(s.view.brandRows[3]!)
    expect(s.view.series.map((x) => x.car_sys_name)).toEqual(['朗逸', '帕萨特'])
    s.chooseSeries(12)
    // another brand clears the chosen series
    s.chooseBrand(s.view.brandRows[1]!)
    expect(s.view.chosen.car_sys_id).toBe('')
    s.chooseSeries(31)
    s.choose('price_range', '100-200')
    s.choose('car_gear', '1')
    // A second choice in the same group replaces the first, hence car_gear '2' below.
    s.choose('car_gear', '2')
    s.confirm()
    await flush()
    // The ids 3 and 31 come back as strings, and the groups nobody touched are sent as ''.
    expect(got).toEqual([{ event: 'getShaixuan', payload: { car_brand_id: '3', car_sys_id: '31', price_range: '100-200', car_class: '', car_gear: '2', is_dri: '' } }])
    expect(h.isOpen('pages/fuelCar/shaix')).toBe(false)
  })

  it('confirming at once, or with options missing, sends all six fields empty; cancel sends nothing', async () => {
    const { h, s, got } = await openFilter()
    h.http.next().answer(0, null, '')
    await flush()
    s.confirm()
    await flush()
    expect(got[0]!.payload).toEqual({ car_brand_id: '', car_sys_id: '', price_range: '', car_class: '', car_gear: '', is_dri: '' })
    // A new harness is needed because confirm closed the first filter screen.
    const again = await openFilter()
    again.s.cancel()
    await flush()
    expect(again.got).toEqual([])
  })

  it('shows one section at a time; the tapped tab toggles its arrow, the others turn inactive', async () => {
    const { s } = await openFilter()
    expect([s.view.shown, s.view.active]).toEqual(['brand', { brand: true, price: false, type: false }])
    s.showSection('price')
    expect([s.view.shown, s.view.active]).toEqual(['price', { brand: false, price: true, type: false }])
    // The second tap only drops the active mark; the section itself stays shown.
    s.showSection('price')
    expect([s.view.shown, s.view.active]).toEqual(['price', { brand: false, price: false, type: false }])
  })
})
