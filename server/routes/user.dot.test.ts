/*
 * Exercises the station page, the station markers and the car-search filters through the app's
 * routes, with a fresh test app in each case. The first case follows one station through several
 * reads whose order matters: the ratings exist before the first read, and the binding to the owner
 * falls between two reads of the same page. The second case checks how the filter data is grouped.
 */
import { describe, expect, it } from 'vitest'
import { insertRate } from '../data/ratings'
import { bind, createCar, createDot, createMember, createOrder, createOwner, q, testApp } from '../testing/factories'

describe('stations', () => {
  it('dot/read sends raters\' numbers masked, the average, and whether the member may use the cars', async () => {
    const t = await testApp()
    const owner = await createOwner(t)
    const dot = await createDot(t, owner, { dot_name: '武林广场网点' })
    const car = await createCar(t, dot)
    const rater = await createMember(t, { username: '13812345678' })
    for (const stars of [3, 4]) {
      const order = await createOrder(t, rater.member_id, car, { order_status: 2 })
      // Two orders with 3 and 4 stars give (3 + 4) / 2 = 3.5, the average expected below.
      await insertRate(t.db, { order_id: order, dot_id: dot, member_id: rater.member_id, stars, rate: '不错', created_at: t.clock.now.getTime() })
    }
    const m = await createMember(t)
    const read = (token?: string) => q(t.app, 'GET', '/api/v1.user.dot/read', { auth_token: token, dot_id: dot })
    const out = await read(m.token)
    expect(out.data).toMatchObject({ dot_name: '武林广场网点', dot_avg_rate: 3.5, cars: [expect.objectContaining({ car_id: car, is_use: 0, c_user_id: owner })] })
    expect(out.data.dot_rate.map((r: { username: string }) => r.username)).toEqual(['138****5678', '138****5678'])
    // Searching the whole serialised answer also catches the number in a field other than
    // username.
    expect(JSON.stringify(out)).not.toContain('13812345678')
    await bind(t, m.member_id, owner)
    expect((await read(m.token)).data.cars[0].is_use).toBe(1)
    // Without a token there is no member to look up, so the car is not usable although the member
    // above is now bound.
    expect((await read()).data.cars[0].is_use).toBe(0)
    expect(await q(t.app, 'GET', '/api/v1.user.dot/read', { dot_id: 999 })).toMatchObject({ code: 404 })
    expect((await q(t.app, 'GET', '/api/v1.user.dot/index')).data).toEqual([expect.objectContaining({ dot_id: dot, lon: 120.1546, lat: 30.2726 })])
  })

  it('search_index lists the filter groups and the brands of the cars by initial', async () => {
    const t = await testApp()
    const dot = await createDot(t, await createOwner(t))
    await createCar(t, dot)
    const out = await q(t.app, 'GET', '/api/v1.user.use_car/search_index')
    expect(out.data).toMatchObject({ car_class: { 1: '轿车' }, car_gear: { 1: '自动挡' }, price_range: { 1: '150元以下' }, is_dri: { '-1': '不配备驾驶员' } })
    const letters = Object.entries(out.data.car_brand_id as Record<string, { first_en_name: string; car_sys_id: unknown[] }[]>)
    expect(letters.length).toBeGreaterThan(0)
    // Each brand must sit under the letter equal to its own first_en_name and carry at least one
    // entry in car_sys_id.
    for (const [letter, brands] of letters) for (const b of brands) expect([b.first_en_name, b.car_sys_id.length > 0]).toEqual([letter, true])
  })
})
