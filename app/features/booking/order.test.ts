/*
 * Checks the order-create parameters as plain data, with no screen or request involved. One case
 * pins the complete list for untouched options; the other looks only at fields affected by the
 * older form's deposit and by chosen services.
 */
import { describe, expect, it } from 'vitest'
import type { ReservePreview } from '../../../contract'
import { orderOptions, orderParams } from './order'

/**
 * The two deposits differ, 1000.00 on the order and 3000.00 on the car, so a result shows which
 * one was sent.
 */
const PREVIEW = {
  order: { day: 2, hour: 3, z_price: '299.50', q_time: '2026-05-20 10:00', h_time: '2026-05-22 13:00', b_price: '1000.00' },
  car: { car_id: 40, c_user_id: 7, is_dri: -1, dri_d_price: '0.00', dri_h_price: '0.00', b_price: '3000.00', d_price: '150.00', h_price: '20.00', set_no_ded: '30.00' },
  dot: { dot_id: 4, lon: 120.15, lat: 30.27 },
  set_no_ded_price: '60.00',
} as unknown as ReservePreview

describe('order parameters', () => {
  it('sends the total once as a number in both amounts, with nothing chosen yet', () => {
    const params = orderParams(PREVIEW, orderOptions(), 29950, { contact: '', deposit: 'car' })
    // Comparing entries instead of the object also pins the key order; 29950 fen leaves as the
    // number 299.5.
    expect(Object.entries(params)).toEqual([
      ['c_user_id', 7], ['car_id', 40], ['q_time', '2026-05-20 10:00'], ['h_time', '2026-05-22 13:00'], ['dot_id', 4],
      ['total_fee', 299.5], ['z_price', 299.5], ['user_coupon_id', 0], ['b_price', '3000.00'], ['d_price', '150.00'], ['h_price', '20.00'],
      ['is_dri', -1], ['dri_h_price', '0.00'], ['dri_d_price', '0.00'], ['day', 2], ['hour', 3], ['contact', ''], ['set_no_ded_price', 0],
      ['distance', ''], ['dis_price', ''], ['is_dis', -1], ['dis_lon', 0], ['dis_lat', 0], ['dis_address', ''], ['h_dot_id', 0],
    ])
  })

  it("the older form sends the order's deposit and no contact; priced delivery switched off still travels", () => {
    const options = { ...orderOptions(), noDed: true, delivery: false, distance: '12.4', disFee: '35.50', address: '文三路', lon: 120.1, lat: 30.2, returnId: 9 }
    // With noDed on, the preview's 60.00 is sent; delivery off changes only is_dis.
    const params = orderParams(PREVIEW, options, 35950, { deposit: 'order' })
    expect(params).toMatchObject({ b_price: '1000.00', contact: undefined, set_no_ded_price: '60.00', is_dis: -1, distance: '12.4', dis_price: '35.50', dis_address: '文三路', h_dot_id: 9 })
  })
})
