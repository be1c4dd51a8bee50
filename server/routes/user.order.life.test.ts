/*
 * Exercises an order after booking, through the HTTP routes: reading it, applying for the return,
 * and rating the station once the return is approved. Each case builds its own app, member and
 * order with setup, sends requests, and then compares the answers, and in places the stored rows.
 * The return routes identify the member by the session cookie, whereas reading and rating send
 * auth_token, so the helpers differ in what they attach.
 */
import { describe, expect, it } from 'vitest'
import { call, createCar, createDot, createMember, createOrder, createOwner, q, testApp, type TestApp, type TestMember } from '../testing/factories'

const OP = { 'x-operator-key': 'test-operator-key' }

/**
 * The defaults describe a fully paid order, the state from which a return can be requested.
 * Overrides are spread last, so pay_status: 2 replaces the 3.
 */
async function setup(o: { pay_status?: number; order_status?: number; car_back_status?: number } = {}) {
  const t = await testApp()
  const m = await createMember(t)
  const owner = await createOwner(t)
  const dot = await createDot(t, owner, { dot_name: '武林网点' })
  const order = await createOrder(t, m.member_id, await createCar(t, dot), { pay_status: 3, ...o })
  return { t, m, order, dot }
}

/**
 * Sends the parameters in the query even for a POST, with every value turned into text, and
 * attaches the cookie alone. No auth_token goes along, so a success proves that the cookie was
 * enough.
 */
const bySession = (t: TestApp, m: TestMember, method: 'GET' | 'POST', url: string, query: Record<string, string | number>) =>
  call(t.app, { method, url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), cookies: { cf_session: m.cookie } })

/**
 * Reads the row itself, since the answers to these requests do not show the stored flags.
 */
const orderOf = (t: TestApp, order: number) =>
  t.db.selectFrom('orders').select(['order_status', 'car_back_status', 'is_rate', 'is_per', 'is_clean', 'is_nor', 'back_lon', 'app_h_time']).where('order_id', '=', order).executeTakeFirstOrThrow()

describe('order detail', () => {
  it('answers the member\'s order with its car and breakdown, and 404 to anyone else', async () => {
    const { t, m, order } = await setup({ pay_status: 1 })
    const read = await q(t.app, 'GET', '/api/v1.user.order/read', { auth_token: m.token, order_id: order })
    expect(read.data.order).toMatchObject({ order_id: order, pay_status: '1', q_dot_name: '武林网点', z_price: '200.00', b_price: '3000.00' })
    expect(read.data.car).toMatchObject({ car_name: '大众朗逸', car_out_text: '1.5L' })
    const price = await q(t.app, 'GET', '/api/v1.user.order/z_price_read', { auth_token: m.token, order_id: order })
    expect(price.data).toMatchObject({ day: 1, hour: 0, charged: { day: 1, hour: 0 }, d_price: '200.00', is_dri: '-1', is_dis: '-1', coupon: { price: '0.00' }, z_price: '200.00' })
    // This member has a valid token, so the 404 comes from not holding the order, not from failing
    // to log in.
    const other = await createMember(t)
    for (const url of ['/api/v1.user.order/read', '/api/v1.user.order/z_price_read']) {
      expect(await q(t.app, 'GET', url, { auth_token: other.token, order_id: order })).toMatchObject({ code: 404 })
    }
  })
})

describe('return', () => {
  it('knows the member by the session cookie and applies once, with the ticks and position', async () => {
    const { t, m, order } = await setup()
    expect((await bySession(t, m, 'GET', '/api/v1.user.order/back_car_read', { order_id: order })).data).toMatchObject({ dot_name: '武林网点' })
    const back = { order_id: order, is_per: '1', is_clean: '-1', is_nor: '1', lon: '120.15', lat: '30.27' }
    expect(await bySession(t, m, 'POST', '/api/v1.user.order/back_car', back)).toMatchObject({ code: 1 })
    // The ticks arrive as texts and are stored as numbers, '-1' becoming -1. The application time
    // is the test clock's, not something the client sent.
    expect(await orderOf(t, order)).toMatchObject({ car_back_status: 1, is_per: 1, is_clean: -1, is_nor: 1, back_lon: 120.15, app_h_time: '2030-05-20 10:00' })
    expect(await bySession(t, m, 'POST', '/api/v1.user.order/back_car', back)).toMatchObject({ code: 0, msg: '已申请还车，请等待车主确认' })
  })

  it('answers -6 without the cookie, 404 for another member\'s order, and refuses an unpaid order', async () => {
    const { t, m, order } = await setup()
    // The token is valid but travels without the cookie, and the route still answers -6: the one
    // does not stand in for the other.
    expect(await q(t.app, 'POST', '/api/v1.user.order/back_car', { order_id: order, auth_token: m.token })).toMatchObject({ code: -6 })
    const other = await createMember(t)
    expect(await bySession(t, other, 'POST', '/api/v1.user.order/back_car', { order_id: order })).toMatchObject({ code: 404 })
    expect(await bySession(t, other, 'GET', '/api/v1.user.order/back_car_read', { order_id: order })).toMatchObject({ code: 404 })
    // A second setup has its own app and database rows, so the request must use unpaid.t and
    // unpaid.m.
    const unpaid = await setup({ pay_status: 2 })
    expect(await bySession(unpaid.t, unpaid.m, 'POST', '/api/v1.user.order/back_car', { order_id: unpaid.order })).toMatchObject({ msg: '订单尚未支付完成，不能还车' })
  })
})

describe('rating', () => {
  // body is spread last, so a case can override the stars or the text while the remaining fields
  // stay valid.
  const rate = (t: TestApp, m: TestMember, order: number, body: Record<string, unknown>) =>
    call(t.app, { method: 'POST', url: '/api/v1.user.dot/dot_rate', payload: { auth_token: m.token, order_id: order, stars: 4, rate: '车很干净', ...body } })

  it('rates the station of a finished order once, after the owner approved the return', async () => {
    const { t, m, order, dot } = await setup({ car_back_status: 1 })
    expect(await rate(t, m, order, {})).toMatchObject({ code: 0, msg: '订单完成后才能评价' })
    // Approval by the operator finishes the order: order_status and car_back_status both become 2.
    // Until then the rating above is refused, although the return was already requested.
    expect(await q(t.app, 'POST', '/operator/order/approve_return', { order_id: order }, OP)).toMatchObject({ code: 1 })
    expect(await orderOf(t, order)).toMatchObject({ order_status: 2, car_back_status: 2, is_rate: -1 })
    // Both requests run at once and either may win, so the codes are sorted before comparing.
    // Exactly one rating row may remain.
    const both = await Promise.all([rate(t, m, order, {}), rate(t, m, order, {})])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await orderOf(t, order)).is_rate).toBe(1)
    expect(await t.db.selectFrom('dot_rates').select(['dot_id', 'stars', 'rate']).execute()).toEqual([{ dot_id: dot, stars: 4, rate: '车很干净' }])
  })

  it.each([
    [{ stars: 6 }, '评分格式不正确'],
    [{ rate: '' }, '请填写评论内容！'],
  ])('refuses %o', async (body, msg) => {
    // The order is already finished, so the refusal can only come from the body.
    const { t, m, order } = await setup({ order_status: 2, car_back_status: 2 })
    expect(await rate(t, m, order, body)).toMatchObject({ code: 0, msg })
  })
})
