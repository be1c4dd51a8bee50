import { describe, expect, it } from 'vitest'
import { createCar, createDot, createMember, createOwner, testApp } from '../testing/factories'
import { placeOrder } from './booking'

describe('placing an order', () => {
  // Six random digits per second met about once in 3,000 orders under load, and the create answered HTTP 500.
  it('takes a fresh order number when the one drawn is taken', async () => {
    const t = await testApp()
    const owner = await createOwner(t)
    const dot = await createDot(t, owner)
    const car = await createCar(t, dot)
    const m = await createMember(t)
    const order = (day: number) => ({
      member_id: m.member_id, c_user_id: owner, car_id: car, dot_id: dot, h_dot_id: dot, q_time: `2030-06-${day} 10:00`, h_time: `2030-06-${day} 12:00`,
      day: 0, hour: 2, rent: 6000, z_price: 6000, b_price: 0, d_price: 20000, h_price: 3000, is_dri: -1, dri_d_price: 0, dri_h_price: 0, created_at: 0,
    })
    const drawn = ['CF20300520100000123456', 'CF20300520100000123456', 'CF20300520100000654321']
    const next = () => drawn.shift()!
    // Unpaid since 0: the first order has waited past its time and does not count against the second.
    expect(await placeOrder(t.db, order(10), t.clock.now, 0, next)).toMatchObject({ order_sn: 'CF20300520100000123456' })
    expect(await placeOrder(t.db, order(11), t.clock.now, 0, next)).toMatchObject({ order_sn: 'CF20300520100000654321' })
    expect(await t.db.selectFrom('orders').select('order_sn').orderBy('order_id').execute()).toHaveLength(2)
  })
})
