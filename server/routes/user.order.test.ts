/*
 * Runs the order endpoints from preview to cancellation, and the rules that stop an unpaid order
 * from holding a car for long. The booking helper builds one member, one car and two stations, and
 * returns reserve and create, which send a complete valid request that a test then changes in one
 * or two fields. Totals come from the client but must match what the server works out, so changing
 * a priced field usually means changing total_fee and z_price as well. Later tests move the test
 * clock, or start payment and expiry together, and then compare the order row, the ledger and the
 * coupon. Factories write orders directly, which gives states that the create endpoint would
 * refuse.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../contract'
import { BOOK, post } from '../data/ledger'
import { saveRefundAccount } from '../data/refunds'
import { insertViolation } from '../data/violations'
import { expireIfUnpaid, unpaidSince } from '../domain/booking'
import { expireOrdersOnce } from '../domain/housekeeping'
import { payFromBalance } from '../domain/payment'
import { MINUTE } from '../time'
import { advance, bind, call, createCar, createDot, createMember, createOrder, createOwner, giveCoupon, q, testApp, type TestApp } from '../testing/factories'

const RESERVE = '/api/v1.user.order/read_reserve'
/**
 * The last path segment begins with an encoded space, which is part of the address; without it the
 * request goes to a different path.
 */
const CREATE = '/api/v1.user.order/%20create'
// The test clock stands at 2030-05-20 10:00.
const Q = '2030-05-21 10:00'
/**
 * Gives the rent used throughout: 2 × 200.00 + 4 × 30.00 = 520.00.
 */
const H = '2030-05-23 13:10' // 2 days 4 hours (3h10 counts 4)

/**
 * In these tests a coupon at status 1 can be used and one at 2 is spent.
 */
const couponStatus = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('user_coupons').select('status').where('user_coupon_id', '=', id).executeTakeFirstOrThrow()).status
const orderStatus = async (t: TestApp, id: number) => (await t.db.selectFrom('orders').select('order_status').where('order_id', '=', id).executeTakeFirstOrThrow()).order_status

/** An associated, verified member and a car at 200.00 a day, 30.00 an hour, no-deductible 50.00 a day. */
async function booking(o: { status?: number } = {}) {
  const t = await testApp()
  // The delivery price is in fen per kilometre, so 350 shows as 3.50 in the preview.
  const owner = await createOwner(t, { dis_price: 350 })
  const dot = await createDot(t, owner, { dot_name: '武林网点', lon: 120.1546, lat: 30.2726 })
  const back = await createDot(t, owner, { dot_name: '城站网点', lon: 120.18, lat: 30.25 })
  const car = await createCar(t, dot, { d_price: 20000, h_price: 3000, set_no_ded: 5000, b_price: 300000 })
  // Status 3 is a verified member. Tests of the verification refusals pass 1 instead.
  const m = await createMember(t, { status: o.status ?? 3 })
  // Associates the member with the owner. Without this the preview is refused, as a test below
  // shows with a member who was not bound.
  await bind(t, m.member_id, owner)
  // The spread comes last, so a key passed as undefined overrides its default. This is how a test
  // asks for a preview with no times.
  const reserve = (params: Record<string, string | number | undefined> = {}) => q(t.app, 'GET', RESERVE, { auth_token: m.token, car_id: car, q_time: Q, h_time: H, ...params })
  // Sends the complete form as query text, with the defaults agreeing with each other: rent 520,
  // no coupon, no no-deductible, no delivery. The session travels as a cookie that a test can swap
  // for another member's.
  const create = (params: Record<string, string | number> = {}, cookie = m.cookie) =>
    call(t.app, {
      method: 'POST',
      url: CREATE,
      cookies: { cf_session: cookie },
      query: Object.fromEntries(
        Object.entries({
          c_user_id: owner, car_id: car, q_time: Q, h_time: H, dot_id: dot, total_fee: 520, z_price: 520, user_coupon_id: 0, b_price: '3000.00',
          d_price: '200.00', h_price: '30.00', is_dri: -1, dri_h_price: '0.00', dri_d_price: '0.00', day: 2, hour: 4, contact: '', set_no_ded_price: 0,
          distance: '', dis_price: '', is_dis: -1, dis_lon: 0, dis_lat: 0, dis_address: '', h_dot_id: back, ...params,
        }).map(([k, v]) => [k, String(v)]),
      ),
    })
  return { t, owner, dot, back, car, m, reserve, create }
}

describe('reservation preview', () => {
  it('prices the period and suggests the best coupon the rent reaches', async () => {
    const { t, m, dot, back, car, owner, reserve } = await booking()
    // Six coupons are given, and the rent of 520.00 leaves two of them usable, worth 20.00 and
    // 60.00. The preview must pick the larger, although three of the unusable ones are worth more
    // than that and fail for other reasons.
    await giveCoupon(t, m.member_id, dot, { price: 2000, rule_price: 20000 })
    const best = await giveCoupon(t, m.member_id, dot, { price: 6000, rule_price: 50000 })
    await giveCoupon(t, m.member_id, dot, { price: 10000, rule_price: 100000 }) // threshold not reached
    await giveCoupon(t, m.member_id, dot, { price: 8000, rule_price: 30000, end_time: '2030-05-19 23:59:59' }) // expired
    await giveCoupon(t, m.member_id, dot, { price: 9000, rule_price: 30000, status: 2 }) // used
    await giveCoupon(t, m.member_id, back, { price: 9500, rule_price: 30000 }) // another station's
    const out = await reserve()
    expect(out.code).toBe(1)
    // Day and hour are the billed units: 2 days and 3 h 10 min, the broken hour counting whole,
    // make 2 and 4.
    expect(out.data.order).toEqual({ day: 2, hour: 4, z_price: '520.00', q_time: Q, h_time: H, b_price: '3000.00' })
    expect(out.data.car).toMatchObject({ car_id: car, c_user_id: owner, set_no_ded: '50.00', is_dri: -1, b_price: '3000.00', d_price: '200.00', h_price: '30.00' })
    expect(out.data.dot).toMatchObject({ dot_id: dot, lon: 120.1546, lat: 30.2726 })
    // The no-deductible is charged by started days: 2 days and 4 hours count as 3, so 3 × 50.00 =
    // 150.00. The contact is filled in without the client sending it.
    expect(out.data).toMatchObject({ dis_price: '3.50', set_no_ded_price: '150.00', contact: '0571-88888888' })
    expect(out.data.coupon).toEqual({ user_coupon_id: best, price: '60.00', rule_price: '500.00' })
    // The pick-up station is itself a valid place to return the car, listed along with the owner's
    // other one.
    expect(out.data.car_return_dot.map((d: { dot_id: number }) => d.dot_id)).toEqual([dot, back])
  })

  it('suggests no coupon when none fits', async () => {
    const { reserve } = await booking()
    expect((await reserve()).data.coupon).toEqual({ user_coupon_id: 0, price: '0.00', rule_price: '0.00' })
  })

  // The first three states block the preview, each with its own code so that a client can tell
  // them apart. The last row expects 1: an order that is merely unpaid does not stop the member
  // from looking at another period.
  it.each([
    ['an unverified member', { status: 1 }, undefined, 1001],
    ['a member with an unsettled violation', {}, 'violation', 1004],
    ['a member with an order in progress', {}, 'in progress', 1006],
    ['a member with an unpaid order only', {}, 'unpaid', 1],
  ])('answers %s with %i', async (_, o, state, code) => {
    const { t, m, car, reserve } = await booking(o)
    if (state === 'violation') await insertViolation(t.db, { member_id: m.member_id, status: 1, created_at: 0 })
    // The period lies in April, well before the requested one, so it cannot overlap. Only the fact
    // that the order is still in progress can cause the refusal.
    if (state === 'in progress') await createOrder(t, m.member_id, car, { pay_status: 3, q_time: '2030-04-01 10:00', h_time: '2030-04-02 10:00' })
    if (state === 'unpaid') await createOrder(t, m.member_id, car, { pay_status: 1, q_time: '2030-04-01 10:00', h_time: '2030-04-02 10:00' })
    expect((await reserve()).code).toBe(code)
  })

  it('asks for verification before looking at the times', async () => {
    const { reserve } = await booking({ status: 1 })
    // An unverified member who sends no times gets 1001, not the message about missing times, so
    // the verification check must stay ahead of the time checks.
    expect(await reserve({ q_time: undefined, h_time: undefined })).toMatchObject({ code: 1001 })
  })

  // Each case bends one time of an otherwise valid request. The pick-up at 09:40 is 20 minutes
  // behind the test clock, and 1 September is 103 days after the pick-up. 30 February must be
  // refused as a format error, since a JavaScript Date would quietly roll it over into March.
  it.each([
    ['no times', { q_time: undefined, h_time: undefined }, '请选择取还车时间'],
    ['a return before the pick-up', { h_time: '2030-05-21 09:00' }, '还车时间应大于取车时间'],
    ['a return equal to the pick-up', { h_time: Q }, '还车时间应大于取车时间'],
    ['a pick-up in the past', { q_time: '2030-05-20 09:40' }, '取车时间不能早于当前时间'],
    ['a date that does not exist', { q_time: '2030-02-30 10:00' }, '取还车时间格式不正确'],
    ['a period over 90 days', { h_time: '2030-09-01 10:00' }, '单次租期不能超过90天'],
  ])('refuses %s', async (_, times, msg) => {
    const { reserve } = await booking()
    expect(await reserve(times)).toMatchObject({ code: 0, msg })
  })

  it('refuses a car whose owner the member is not associated with, and a car already booked', async () => {
    const { t, car, reserve } = await booking()
    // Created without bind, so this member has no association with the car's owner. The same
    // member then serves as the holder of the competing booking.
    const other = await createMember(t)
    expect(await q(t.app, 'GET', RESERVE, { auth_token: other.token, car_id: car, q_time: Q, h_time: H })).toMatchObject({ code: 0, msg: '您和该网点未实现关联，请先申请使用' })
    // This booking starts at 12:00 on the 23rd, 70 minutes before the default return at 13:10, so
    // the two periods overlap.
    await createOrder(t, other.member_id, car, { q_time: '2030-05-23 12:00', h_time: '2030-05-24 12:00' })
    expect((await reserve()).msg).toBe('该车辆在所选时间已被预订，请选择其他时间或车辆')
    // Returning at exactly 12:00, when the next booking starts, is allowed: periods that only
    // touch do not collide.
    expect((await reserve({ h_time: '2030-05-23 12:00' })).code).toBe(1)
  })
})

describe('order create', () => {
  it('creates the order from the session cookie when our total agrees', async () => {
    // The coupon is worth 20.00 and needs a rent of 200.00, which 520.00 reaches.
    const { t, m, create, dot } = await booking()
    const coupon = await giveCoupon(t, m.member_id, dot, { price: 2000, rule_price: 20000 })
    // rent 520 + no-deductible 150 + 4.2 km at 3.50 (14.70) - coupon 20 = 664.70
    const out = await create({ total_fee: 664.7, z_price: 664.7, user_coupon_id: coupon, set_no_ded_price: '150.00', is_dis: 1, distance: 4200, dis_price: 14.7, dis_lon: 120.19, dis_lat: 30.28, dis_address: '庆春路1号' })
    expect(out).toMatchObject({ code: 1, data: { order_id: expect.any(Number), order_sn: expect.stringMatching(/^CF/) } })
    const row = await t.db.selectFrom('orders').selectAll().where('order_id', '=', out.data.order_id).executeTakeFirst()
    // The row keeps the parts in fen beside the total: 52000 + 15000 + 1470 - 2000 = 66470. The
    // new order starts unpaid, with the car not returned and nothing rated.
    expect(row).toMatchObject({ member_id: m.member_id, order_status: 1, pay_status: 1, car_back_status: -1, is_rate: -1, z_price: 66470, rent: 52000, set_no_ded_price: 15000, dis_price: 1470, coupon_price: 2000, is_dis: 1 })
    // Creating the order spends the coupon at once, before any payment is made.
    expect(await couponStatus(t, coupon)).toBe(2)
    // The coupon is spent: the same order again is refused.
    expect(await create({ total_fee: 664.7, z_price: 664.7, user_coupon_id: coupon, set_no_ded_price: '150.00', is_dis: 1, distance: 4200, dis_lon: 120.19, dis_lat: 30.28, q_time: '2030-06-01 10:00', h_time: '2030-06-03 13:10' })).toMatchObject({ code: 0, msg: '优惠券不可用，请重新选择' })
  })

  it('takes the older order form as the car detail: the spare contact kept, the deposit and every amount our own', async () => {
    const { t, create } = await booking()
    // The older form sends the order's deposit; a client's deposit is never what the order holds.
    const out = await create({ b_price: '1.00', contact: '13912345678' })
    expect(out.code).toBe(1)
    // The form said 1.00 for the deposit, and the row holds the car's own 300000 fen. The contact,
    // by contrast, is kept as sent.
    expect(await t.db.selectFrom('orders').select(['contact', 'b_price', 'z_price']).where('order_id', '=', out.data.order_id).executeTakeFirst()).toEqual({ contact: '13912345678', b_price: 300000, z_price: 52000 })
    // A total that is 0.30 too high is refused as well, and the message names the amount due.
    // Other dates are used here so that the order just created is not in the way.
    expect(await create({ total_fee: 520.3, z_price: 520.3, q_time: '2030-06-01 10:00', h_time: '2030-06-03 13:10' })).toMatchObject({ code: 0, msg: '订单金额有误，应付520.00元，请刷新后重试' })
  })

  it('takes the plain query with no auth_token and identifies nobody without the cookie', async () => {
    const { m, create } = await booking()
    // Neither an invented session nor the member's own auth token is accepted in the cookie, so
    // the two kinds of credential cannot stand in for each other.
    expect(await create({}, 'not-a-session')).toMatchObject({ code: -6 })
    expect(await create({}, m.token)).toMatchObject({ code: -6 })
    expect(await create()).toMatchObject({ code: 1, msg: '订单提交成功' })
  })

  it('leaves out a priced delivery that was switched off again', async () => {
    const { create } = await booking()
    // With is_dis at -1 the distance, price and address left over in the form are ignored, so the
    // expected total is the bare rent of 520.
    expect(await create({ total_fee: 520, is_dis: -1, distance: 4200, dis_price: 14.7, dis_lon: 120.19, dis_lat: 30.28, dis_address: '庆春路1号' })).toMatchObject({ code: 1 })
  })

  // Each case changes a valid form just enough to break one rule. Charging the no-deductible makes
  // the amount due 520 + 150 = 670, so the unchanged total of 520 no longer fits. A single fen of
  // difference is enough for refusal.
  it.each([
    ['a total that is off by a fen', { total_fee: 520.01 }, '订单金额有误，应付520.00元，请刷新后重试'],
    ['a z_price that differs from the total', { z_price: 500 }, '订单金额有误，应付520.00元，请刷新后重试'],
    ['a total that leaves out the no-deductible', { set_no_ded_price: 150 }, '订单金额有误，应付670.00元，请刷新后重试'],
    ['a delivery without a place', { is_dis: 1, total_fee: 520 }, '请选择送车上门地址'],
    ['no return station', { h_dot_id: 0 }, '请选择还车网点'],
    ['a coupon the member does not hold', { user_coupon_id: 77 }, '优惠券不可用，请重新选择'],
    ['a station that is not the car’s', { dot_id: 9999 }, '订单信息已变化，请重新选择车辆'],
  ])('refuses %s', async (_, params, msg) => {
    const { create } = await booking()
    expect(await create(params)).toMatchObject({ code: 0, msg })
  })

  it('refuses a coupon below its threshold or held by another member, and leaves it unused', async () => {
    const { t, m, dot, create } = await booking()
    const big = await giveCoupon(t, m.member_id, dot, { price: 10000, rule_price: 100000 })
    const other = await createMember(t)
    const theirs = await giveCoupon(t, other.member_id, dot, { price: 2000, rule_price: 20000 })
    // The totals are worked out as if the coupons applied, 520 - 100 = 420 and 520 - 20 = 500, so
    // that the coupon and not the amount is at fault.
    expect(await create({ user_coupon_id: big, total_fee: 420, z_price: 420 })).toMatchObject({ code: 0 })
    expect(await create({ user_coupon_id: theirs, total_fee: 500, z_price: 500 })).toMatchObject({ code: 0 })
    // Both coupons must still be usable: a refused order may not leave a coupon marked as spent.
    expect([await couponStatus(t, big), await couponStatus(t, theirs)]).toEqual([1, 1])
  })

  it('refuses an unverified member with 1005', async () => {
    const { create } = await booking({ status: 1 })
    // Create answers 1005 for the same unverified state that the preview answers with 1001.
    expect(await create()).toMatchObject({ code: 1005, msg: '您还未完成实名认证' })
  })

  it('refuses a second order for the same car and time', async () => {
    const { create } = await booking()
    expect((await create()).code).toBe(1)
    // Repeating the identical period gives the message about the car being booked, not the one
    // about the member's own unpaid order. That second message shows when the period is different,
    // as tested further down.
    expect(await create()).toMatchObject({ code: 0, msg: '该车辆在所选时间已被预订，请选择其他时间或车辆' })
  })
})

describe('order list', () => {
  // Columns are order_status, pay_status, car_back_status and is_rate. The expected lists below
  // refer to these rows by index, so a new row belongs at the end.
  const STATES = [
    [1, 1, -1, -1],
    [1, 2, -1, -1],
    [1, 3, -1, -1],
    [1, 3, 1, -1],
    [-1, 1, -1, -1],
    [2, 3, 2, -1],
    [2, 3, 2, 1],
  ] as const

  // Both filters take comma lists. A pay_status of '0' sets no limit: the history case returns row
  // 4, which is unpaid, along with rows 5 and 6, which are paid.
  it.each([
    ['待支付', '1', '1,2', [0, 1]],
    ['进行中', '1', '3', [2, 3]],
    ['历史订单', '-1,2', '0', [4, 5, 6]],
  ])('lists %s with order_status %s and pay_status %s, newest first', async (_, order_status, pay_status, expected) => {
    const { t, m, car } = await booking()
    const ids: number[] = []
    for (const [i, [o, p, c, r]] of STATES.entries()) {
      // Sets the clock one minute later for each order, so that newest first has a definite
      // meaning. Months count from 0, so 4 is May.
      t.clock.now = new Date(2030, 4, 20, 10, i)
      ids.push(await createOrder(t, m.member_id, car, { order_status: o, pay_status: p, car_back_status: c, is_rate: r }))
    }
    // Another member's order on the same car must not show up in the list or in record_count.
    const other = await createMember(t)
    await createOrder(t, other.member_id, car)
    const out = await q(t.app, 'GET', '/api/v1.user.order/index', { auth_token: m.token, order_status, page_current: 1, page_size: 10, pay_status, keyword: '' })
    expect(out.code).toBe(1)
    // Expected rows are written in order of creation, so the ids are reversed to match an answer
    // that puts the newest first.
    expect(out.data.list.map((r: OrderRecord) => r.order_id)).toEqual(expected.map((i) => ids[i]).reverse())
    expect(out.data).toMatchObject({ record_count: expected.length, page_current: 1, page_size: 10 })
  })

  it('answers the order record fields as texts', async () => {
    const { t, m, car } = await booking()
    await createOrder(t, m.member_id, car, { order_status: 2, pay_status: 3, car_back_status: 2, is_rate: -1, z_price: 52000, b_price: 300000 })
    const out = await q(t.app, 'GET', '/api/v1.user.order/index', { auth_token: m.token, order_status: '-1,2', page_current: 1, page_size: 10, pay_status: '0' })
    // Status numbers come back as strings, amounts as yuan text, and the times that are not set
    // yet as '' and not null.
    expect(out.data.list[0]).toMatchObject({
      order_status: '2',
      pay_status: '3',
      car_back_status: '2',
      is_rate: '-1',
      car_name: '大众朗逸',
      car_oil_text: '汽油',
      car_gear_text: '自动挡',
      q_time: '2030-06-01 10:00',
      q_dot_name: '武林网点',
      h_time: '2030-06-02 10:00',
      h_dot_name: '武林网点',
      app_h_time: '',
      end_time: '',
      z_price: '520.00',
      b_price: '3000.00',
    })
  })

  it('pages and finds by keyword', async () => {
    const { t, m, car } = await booking()
    // Twelve orders give one full page of ten and a second of two. The factory is not held to the
    // limit of three unpaid orders that create applies.
    for (let i = 0; i < 12; i++) await createOrder(t, m.member_id, car)
    const page = (n: number, keyword = '') => q(t.app, 'GET', '/api/v1.user.order/index', { auth_token: m.token, order_status: '1', page_current: n, page_size: 10, pay_status: '1,2', keyword })
    expect((await page(1)).data.list).toHaveLength(10)
    // record_count is the number of matches, 12, and not the number of rows on this page, which is
    // 2.
    expect(await page(2)).toMatchObject({ data: { record_count: 12, page_current: 2 } })
    expect((await page(2)).data.list).toHaveLength(2)
    // The keyword is found inside the car's name, 大众朗逸, so a part of the name is enough.
    expect((await page(1, '朗逸')).data.record_count).toBe(12)
    expect((await page(1, '帕萨特')).data.record_count).toBe(0)
  })
})

describe('cancel order', () => {
  it.each([
    ['rent unpaid', 1, '0'],
    ['deposit unpaid, rent paid', 2, '1'],
  ])('cancels an order with %s, is_refund %s', async (_, pay_status, is_refund) => {
    const { t, m, car, dot } = await booking()
    // Starts as spent, the state it has while an order uses it. Cancelling must bring it back to
    // status 1 whether or not the rent was paid.
    const coupon = await giveCoupon(t, m.member_id, dot, { status: 2 })
    const order = await createOrder(t, m.member_id, car, { pay_status, user_coupon_id: coupon })
    expect(await q(t.app, 'POST', '/api/v1.user.order/cancel_order', { auth_token: m.token, order_id: order })).toMatchObject({ code: 1, data: { is_refund } })
    expect(await orderStatus(t, order)).toBe(-1)
    expect(await couponStatus(t, coupon)).toBe(1)
  })

  // An order may be cancelled while it is active and at pay_status 1 or 2. Once the deposit is
  // paid, or the order is already cancelled or finished, the same refusal is given.
  it.each([
    ['a paid order', { pay_status: 3 }],
    ['a cancelled order', { order_status: -1 }],
    ['a finished order', { order_status: 2, pay_status: 3 }],
  ])('refuses %s', async (_, state) => {
    const { t, m, car } = await booking()
    const order = await createOrder(t, m.member_id, car, state)
    expect(await q(t.app, 'POST', '/api/v1.user.order/cancel_order', { auth_token: m.token, order_id: order })).toMatchObject({ code: 0, msg: '该订单当前不能取消' })
  })

  it('answers 404 for another member’s order and leaves it alone', async () => {
    const { t, m, car } = await booking()
    const other = await createMember(t)
    const theirs = await createOrder(t, other.member_id, car)
    // The answer is 404 and not a refusal to cancel, so the member learns nothing about an order
    // that belongs to someone else.
    expect(await q(t.app, 'POST', '/api/v1.user.order/cancel_order', { auth_token: m.token, order_id: theirs })).toMatchObject({ code: 404 })
    expect(await orderStatus(t, theirs)).toBe(1)
  })
})

describe('unpaid orders', () => {
  const PAY = '/api/v1.user.pay_order/index'
  // Type '3' pays the rent and type '4', used further down, the deposit. The default pay_type '3'
  // takes the money from the balance held with the order's owner.
  const payRent = (t: TestApp, token: string, order_id: number, total_fee = '520.00', pay_type = '3') =>
    q(t.app, 'POST', PAY, { auth_token: token, order_id, order_type: '1', type: '3', pay_type, total_fee })
  const row = (t: TestApp, id: number) => t.db.selectFrom('orders').select(['order_status', 'pay_status']).where('order_id', '=', id).executeTakeFirstOrThrow()
  // Credits the balance book directly, in fen and without a checkout, so a test can give a member
  // whatever sum it needs.
  const fund = (t: TestApp, member_id: number, c_user_id: number, amount: number) =>
    t.db.transaction().execute((trx) => post(trx, { member_id, c_user_id, book: BOOK.BALANCE, amount, kind: 'top_up', order_id: null, refund_id: null, created_at: 0 }))

  // One member held every car for 89 days without paying.
  it('stops holding the car after its time, refuses the late payment and gives the coupon back', async () => {
    const { t, m, owner, dot, create } = await booking()
    const coupon = await giveCoupon(t, m.member_id, dot, { price: 2000, rule_price: 20000 })
    // The total is 500 because the coupon takes 20 off the rent of 520.
    const first = (await create({ total_fee: 500, z_price: 500, user_coupon_id: coupon })).data.order_id
    const other = await createMember(t)
    await bind(t, other.member_id, owner)
    // While the first order is fresh it holds the car, even against a member who is ready to book.
    expect(await create({}, other.cookie)).toMatchObject({ code: 0, msg: '该车辆在所选时间已被预订，请选择其他时间或车辆' })
    // One second past the 30 minutes an unpaid order is allowed. No housekeeping run is called in
    // this test, so the requests that follow have to deal with the overdue order themselves.
    advance(t, 30 * MINUTE + 1000)
    expect(await create({}, other.cookie)).toMatchObject({ code: 1 })
    // The balance of 1000 yuan would cover the 500 due, so lack of money cannot be the reason for
    // the refusal.
    await fund(t, m.member_id, owner, 100000)
    expect(await payRent(t, m.token, first, '500.00')).toMatchObject({ code: 0, msg: '订单已超时取消' })
    expect(await row(t, first)).toEqual({ order_status: -1, pay_status: 1 })
    expect(await couponStatus(t, coupon)).toBe(1)
    // The full 1000.00 is still there: the refused payment took nothing.
    expect((await q(t.app, 'GET', '/api/v1.user.money/read', { auth_token: m.token, c_user_id: owner })).data.money.money).toBe('1000.00')
  })

  it('is cancelled by one instance a run, and only once its time has passed', async () => {
    const { t, m, create } = await booking()
    const order = (await create()).data.order_id
    advance(t, 29 * MINUTE)
    // At 29 minutes the run finds nothing due and returns 0, the number of orders it cancelled.
    expect(await expireOrdersOnce(t.db, 30, t.clock.now, 'a')).toBe(0)
    expect(await row(t, order)).toEqual({ order_status: 1, pay_status: 1 })
    advance(t, 2 * MINUTE)
    // Two instances run at the same moment, now 31 minutes after creation. One cancels the order
    // and returns 1, while the other does not get the run and returns undefined. Sorting puts
    // undefined last, so it does not matter which of them wins.
    expect((await Promise.all([expireOrdersOnce(t.db, 30, t.clock.now, 'a'), expireOrdersOnce(t.db, 30, t.clock.now, 'b')])).sort()).toEqual([1, undefined])
    expect(await row(t, order)).toEqual({ order_status: -1, pay_status: 1 })
    // The run's lease is held until the next run.
    expect(await expireOrdersOnce(t.db, 30, t.clock.now, 'c')).toBeUndefined()
    // Paid from a screen that still showed it: told why, as when the payment finds it first.
    expect(await payRent(t, m.token, order)).toMatchObject({ code: 0, msg: '订单已超时取消' })
  })

  it('is either paid or expired, never both, when payment and expiry meet', async () => {
    const { t, m, owner, create } = await booking()
    // 100,000 yuan is far more than six rents of 520, so no round can fail for lack of balance.
    await fund(t, m.member_id, owner, 10_000_000)
    for (let i = 0; i < 6; i++) {
      const id = (await create({ q_time: `2030-06-0${i + 1} 10:00`, h_time: `2030-06-0${i + 3} 13:10` })).data.order_id
      // Both sides work from this one snapshot. The payment is given a cut-off just before the
      // order was created and sees it as still payable; the expiry's cut-off is the moment of
      // creation itself, which already counts as overdue. Each would succeed if it ran alone, so
      // the outcome depends on which reaches the order first.
      const order = await t.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
      // The paying instance's clock is a little behind the expiring one's.
      const [paid, expired] = await Promise.allSettled([
        payFromBalance(t.db, order, 'rent', t.clock.now, order.created_at - 1),
        expireIfUnpaid(t.db, order, order.created_at, t.clock.now),
      ])
      // Read after both have settled. If the payment won, there is one debit of 52000 fen and the
      // expiry reports false. If it lost, the order is cancelled, the expiry reports true and the
      // ledger has no row for the order.
      const after = await row(t, id)
      const debited = await t.db.selectFrom('ledger').select('amount').where('order_id', '=', id).execute()
      if (paid.status === 'fulfilled') expect([after, debited, expired]).toEqual([{ order_status: 1, pay_status: 2 }, [{ amount: -52000 }], { status: 'fulfilled', value: false }])
      else expect([after, debited, expired]).toEqual([{ order_status: -1, pay_status: 1 }, [], { status: 'fulfilled', value: true }])
      // Periods of neighbouring rounds overlap on the same car, such as 1 to 3 June and 2 to 4
      // June. Cancelling here frees the car and keeps the unpaid count down for the next round.
      await t.db.updateTable('orders').set({ order_status: -1 }).where('order_id', '=', id).execute()
    }
  })

  // One member held four orders in progress at once; creating them never met an order in progress.
  it.each([
    ['a second unpaid order of the same car', 1, '您已有该车辆的待支付订单，请先支付或取消'],
    ['a fourth unpaid order', 3, '您最多同时保留3个待支付订单，请先支付或取消'],
  ])('refuses %s', async (_, held, msg) => {
    const { t, m, dot, car, create } = await booking()
    // The three extra cars have the same prices as the first, so the default total of 520 is right
    // for any of them.
    const cars = [car, ...(await Promise.all([1, 2, 3].map(() => createCar(t, dot, { d_price: 20000, h_price: 3000, set_no_ded: 5000, b_price: 300000 }))))]
    for (let i = 0; i < held; i++) expect(await create({ car_id: cars[i] })).toMatchObject({ code: 1 })
    // With one order held, the next asks for the same car at a time that does not overlap, so it
    // cannot be refused for the car being booked. With three held, it asks for the fourth car,
    // which nobody has booked.
    const next: Record<string, string | number> = held === 1 ? { car_id: car, q_time: '2030-06-10 10:00', h_time: '2030-06-12 13:10' } : { car_id: cars[3] }
    expect(await create(next)).toMatchObject({ code: 0, msg })
    // An order past its time no longer counts.
    const since = unpaidSince(30, t.clock.now)
    // Sets the order's creation to exactly the cut-off, which already counts as past its time.
    // Only the first car's order is aged, so in the second case two unpaid orders remain and the
    // new one makes three.
    await t.db.updateTable('orders').set({ created_at: since }).where('member_id', '=', m.member_id).where('car_id', '=', cars[0]).execute()
    expect(await create(next)).toMatchObject({ code: 1 })
  })

  it('refuses to start a second rental at payment, by balance, by provider, and when a notification arrives late', async () => {
    const { t, m, owner, car, create } = await booking()
    await saveRefundAccount(t.db, m.member_id, { ali_username: 'me@ali.cn' }, 0)
    await fund(t, m.member_id, owner, 10_000_000)
    const order = (await create()).data.order_id
    // Paying the rent moves the order to pay_status 2, where the deposit is still due and the
    // rental has not started.
    expect(await payRent(t, m.token, order)).toMatchObject({ code: 1, data: { pay_status: '2' } })
    const deposit = (pay_type: string) => q(t.app, 'POST', PAY, { auth_token: m.token, order_id: order, order_type: '1', type: '4', pay_type, total_fee: '3000.00' })
    // Opens a provider trade for the deposit while that is still allowed and leaves it
    // unconfirmed. It plays the part of the notification that arrives late.
    const trade = (await deposit('2')).data.trade_no
    // Meanwhile another order of the member starts.
    await createOrder(t, m.member_id, car, { pay_status: 3, q_time: '2030-07-01 10:00', h_time: '2030-07-02 10:00' })
    // From now on both ways of paying the deposit are refused with 1006, before any new trade or
    // debit.
    for (const pay_type of ['3', '2']) expect(await deposit(pay_type)).toMatchObject({ code: 1006, msg: '您有进行中的订单' })
    // The provider has already taken this money, so the confirmation is accepted as paid. The
    // order nevertheless stays at pay_status 2 and does not start.
    expect((await t.app.inject({ method: 'POST', url: `/dev/pay/confirm?trade_no=${trade}` })).json()).toEqual({ status: 'paid' })
    expect(await row(t, order)).toEqual({ order_status: 1, pay_status: 2 })
    // The whole deposit of 3000 yuan is recorded as a refund against the order instead, so the
    // money taken is accounted for.
    expect(await t.db.selectFrom('refunds').select(['type', 'amount']).where('order_id', '=', order).execute()).toEqual([{ type: 14, amount: 300000 }])
  })
})
