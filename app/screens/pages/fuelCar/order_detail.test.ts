/*
 * Drives the order detail screen, its cost breakdown and the rule text screen through a harness
 * whose HTTP answers are given by hand. A test opens the screen, takes a pending request by path,
 * answers or drops it, and flushes before looking at the model. The order read and the price read
 * are separate requests, so a test settles just the ones it is about.
 */
import { describe, expect, it } from 'vitest'
import type { CostBreakdown, OrderDetail } from '../../../../contract'
import { defineScreen } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'
import { breakdownLines, type OrderDetailModel } from './order_detail'
import type { ChangeExplainModel } from './changeExplain'

const ID = 'pages/fuelCar/order_detail'
const READ = '/api/v1.user.order/read'
const PRICE = '/api/v1.user.order/z_price_read'
/**
 * A screen with an empty model. It takes the place of the screens that order detail opens, so that
 * a test can look at the extras they were given.
 */
const probe = defineScreen({ setup: () => ({}) })

/**
 * The baseline is a live order whose rent is still due. Overrides are spread last and so replace
 * the defaults, with the car's fields in the second argument. The car's empty `car_out_text` is
 * deliberate input for the tag test.
 */
function detail(order: Partial<OrderDetail['order']> = {}, car: Partial<OrderDetail['car']> = {}): OrderDetail {
  return {
    order: {
      order_id: 7, order_sn: 'CF7', order_status: '1', pay_status: '1', car_back_status: '-1', is_rate: '-1', c_user_id: 31, car_id: 3,
      car_name: '大众朗逸', car_sn: '浙A1', car_sys_img: '', car_oil_text: '汽油', car_gear_text: '自动挡',
      q_time: '2026-12-24 10:00', q_dot_name: '武林广场网点', h_time: '2026-12-26 10:00', h_dot_name: '城站网点',
      app_h_time: '2026-12-26 09:30', end_time: '2026-12-26 11:00', z_price: '300.00', b_price: '2000.00', ...order,
    },
    car: { car_id: 3, car_sys_img: '/img/cars/sedan-white.svg', car_name: '大众朗逸', car_sn: '浙A1', car_gear_text: '自动挡', car_out_text: '', car_oil_text: '汽油', ...car },
  }
}

/**
 * Passing null leaves the order read pending so that the test can refuse it; a default parameter
 * replaces undefined but not null.
 */
async function openDetail(d: OrderDetail | null = detail()) {
  const screens = Object.fromEntries(['pages/fuelCar/pay', 'pages/fuelCar/returnCar', 'pages/fuelCar/car_addr'].map((id) => [id, probe]))
  const h = createHarness({ store: { auth_token: 'tok' }, screens })
  await h.open(ID, { order_id: 7 })
  const s = h.model<OrderDetailModel>(ID)
  if (d) {
    // The price request stays unanswered here, and tests of the breakdown take it themselves.
    h.http.next(READ).answer(1, d)
    await flush()
  }
  return { h, s }
}

describe('order detail by state', () => {
  it.each([
    [{ pay_status: '1' }, '待支付租金', 'rent', '租金:￥300.00元', true, 0],
    [{ pay_status: '2' }, '待支付保证金', 'deposit', '保证金:￥2000.00元', true, 0],
    [{ pay_status: '3' }, '还车未申请', 'return', '', true, 0],
    [{ pay_status: '3', car_back_status: '1' }, '还车申请中', 'returning', '', true, 1],
    [{ order_status: '-1', pay_status: '3' }, '已取消', 'empty', '', true, 0],
    [{ order_status: '2', pay_status: '3', car_back_status: '2' }, '已完成', 'hidden', '', false, 2],
  ] as const)('%o: %s, bar %s %j, position row %s, %s extra time lines', async (order, label, bar, barText, position, extra) => {
    const { s } = await openDetail(detail(order))
    expect([s.stateLabel, s.bar, s.barText, s.showPosition]).toEqual([label, bar, barText, position])
    // The first four lines are the time and place of pick-up and return, which do not depend on
    // state. With `extra` 1 the remainder must be just the application time, with 2 also the
    // owner's consent.
    expect(s.times.map((l) => l.label).slice(4)).toEqual(['还车申请时间 ：', '车主同意时间：'].slice(0, extra))
  })

  it('shows the rent label by payment state and "暂无" for an empty car tag', async () => {
    const { s } = await openDetail(detail({ pay_status: '1' }))
    expect(s.rentLabel).toEqual({ text: '待支付租金', unpaid: true })
    expect(s.tags).toEqual(['自动挡', '暂无', '汽油'])
    // Every `openDetail` call builds its own harness, so these states do not affect one another.
    expect((await openDetail(detail({ pay_status: '3' }))).s.rentLabel.text).toBe('已支付')
    expect((await openDetail(detail({ pay_status: '2' }))).s.rentLabel.text).toBe('')
  })

  it('opens pay with the amount still to pay, return, rules and the car position', async () => {
    const { h, s } = await openDetail(detail({ pay_status: '2' }))
    s.payDeposit()
    await flush()
    // With `pay_status` 2 the amount is the order's `b_price`, 2000.00, and type '4' marks it as
    // the deposit.
    expect(h.screen('pages/fuelCar/pay').extras).toEqual({ order_id: 7, order_type: '1', c_user_id: 31, total_fee: '2000.00', type: '4', order_sn: 'CF7' })
    const paid = await openDetail(detail({ pay_status: '3' }))
    paid.s.returnCar()
    paid.s.openRule('4')
    paid.s.openPosition()
    await flush()
    expect(['pages/fuelCar/returnCar', 'pages/fuelCar/changeExplain', 'pages/fuelCar/car_addr'].map((id) => paid.h.screen(id).extras)).toEqual([{ order_id: 7 }, { types: '4' }, { car_id: 3 }])
  })

  // A missing b_price used to show "￥null" on the deposit cell.
  it('shows the amounts as ￥ texts and nothing for a missing one; a detail without its car still shows', async () => {
    expect([(await openDetail()).s.deposit, (await openDetail()).s.rent]).toEqual(['￥2000.00', '￥300.00'])
    // The casts let the fixture carry null and undefined, which the declared type forbids but the
    // screen has to survive.
    const d = detail({ b_price: null as never, z_price: undefined as never })
    // Rebuilt with the order alone, so `car` is absent and the screen has to put an empty record
    // in its place.
    const { s } = await openDetail({ order: d.order } as OrderDetail)
    expect([s.deposit, s.rent, s.view.detail?.car]).toEqual(['', '', {}])
  })

  it('leaves each part empty when its request fails, and says why', async () => {
    const { h, s } = await openDetail(null)
    h.http.next(READ).answer(0, null, '订单不存在')
    h.http.next(PRICE).drop()
    await flush()
    // With no order the status getters have nothing to read, so the bar falls back to 'empty' and
    // the label to an empty text.
    expect([s.view.detail, s.view.breakdown, s.bar, s.stateLabel]).toEqual([undefined, undefined, 'empty', ''])
    expect(h.ui.toasts).toEqual(['订单不存在', '网络异常，请稍后再试'])
  })
})

describe('cost breakdown', () => {
  // The amounts agree with each other: 3 × 0.10 + 1 × 0.20 = 0.50, which is also `z_price` while
  // the driver, delivery and insurance extras are off.
  const base: CostBreakdown = {
    day: 3, hour: 1, d_price: '0.10', h_price: '0.20', is_dri: '-1', dri_d_price: '100.00', dri_h_price: '10.00',
    is_dis: '-1', dis_price: '7.00', set_no_ded_price: '0.00', coupon: { price: '0.00' }, z_price: '0.50', charged: { day: 3, hour: 1 },
  }

  // The rent line used to show float noise (0.1 × 3 + 0.2): it is computed in fen, with two decimals.
  it('computes the rent in fen and always shows the coupon line and the server total', () => {
    expect(breakdownLines(base)).toEqual([
      { label: '租期', value: '3天1小时' },
      { label: '车辆单价', value: '￥0.10/天,￥0.20/小时' },
      { label: '用车租金', value: '￥0.50' },
      { label: '优惠扣减', value: '-￥0.00' },
      { label: '总计', value: '￥0.50', bold: true },
    ])
  })

  // 2 days 8 hours at 228 and 29 used to show 688 while the total used the capped 684.
  it('draws the rent the server charged, so the lines add up to the total', () => {
    // From `charged` the rent is 3 × 228.00 + 0 × 29.00 = 684.00.
    const capped = { ...base, day: 2, hour: 8, d_price: '228.00', h_price: '29.00', charged: { day: 3, hour: 0 }, z_price: '684.00' }
    expect(breakdownLines(capped)).toContainEqual({ label: '用车租金', value: '￥684.00' })
    // The rental period still shows the real 2 days 8 hours; `charged` affects the rent line
    // alone.
    expect(breakdownLines(capped)[0]).toEqual({ label: '租期', value: '2天8小时' })
  })

  // The driver's fee follows from the base's 3 days and 1 hour: 3 × 100.00 + 1 × 10.00 = 310.00.
  // The other two amounts are shown as given.
  it.each([
    [{ is_dri: '1' }, '司机费用', '￥310.00'],
    [{ is_dis: '1' }, '送车上门费用', '￥7.00'],
    [{ set_no_ded_price: '60.00' }, '不计免赔费用', '￥60.00'],
  ] as const)('adds the %o line', (over, label, value) => {
    expect(breakdownLines({ ...base, ...over })).toContainEqual({ label, value })
  })

  it('leaves the insurance line out for 0 as for 0.00, and folds open and shut on the rent row', async () => {
    expect(breakdownLines({ ...base, set_no_ded_price: '0' }).map((l) => l.label)).not.toContain('不计免赔费用')
    const { h, s } = await openDetail()
    const req = h.http.next(PRICE)
    expect(req.query).toBe('auth_token=tok&order_id=7')
    req.answer(1, base)
    await flush()
    s.toggleRent()
    expect(s.view.open).toBe(true)
    s.toggleRent()
    expect(s.view.open).toBe(false)
  })
})

describe('rule texts', () => {
  // A type without a title of its own, here 7, gets an empty one, and its text is requested all
  // the same.
  it.each([
    ['1', '退改油费'],
    ['5', '担保说明'],
    ['7', ''],
  ])('types %s is titled %j and reads exp of that type', async (types, title) => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    await h.open('pages/fuelCar/changeExplain', { types })
    const s = h.model<ChangeExplainModel>('pages/fuelCar/changeExplain')
    expect(s.title).toBe(title)
    const req = h.http.next('/api/v1.user.index/exp')
    expect(req.query).toBe(`auth_token=tok&type=${types}`)
    req.answer(1, { exp: '<p>规则</p>' })
    await flush()
    expect(s.view.exp).toBe('<p>规则</p>')
  })
})
