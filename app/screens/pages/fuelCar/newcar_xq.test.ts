/*
 * Drives the car detail screen through a harness that holds its requests, dialogs, pickers and
 * navigation until a test answers them. `openDetail` builds the usual starting point and answers
 * the car and preview requests from `CAR` and `preview`; `fire`, `pickAddress` and `run` then act
 * on the open screen as its neighbours or the member would. Tests read the results from the model,
 * the toasts, the stack and the recorded requests. Control goes back and forth: start an action,
 * flush, answer what it waits for, flush again, then assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { defineScreen, type ScreenDef } from '../../../common/screen'
import { createHarness, flush, type Harness } from '../../../testing/harness'
import type { NewcarXqModel } from './newcar_xq'

const ID = 'pages/fuelCar/newcar_xq'
/**
 * The two times lie 2 days and 3 hours apart, which agrees with `day: 2, hour: 3` in `preview`.
 * The submission checks also compare against this very object by identity, so a copy with equal
 * values would not count as `TIMES` there.
 */
const TIMES = { start_time: '2026-05-20 10:00', end_time: '2026-05-22 13:00' }
/** "Now" for every test: the day before the stored pick-up, 09:03. */
const NOW = new Date(2026, 4, 19, 9, 3)

// Only `Date` is faked, so real timers and promises keep running and awaited work can still
// finish. The fixed clock matters because the pickers derive their years and earliest time from
// now.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Restores the real clock so that the fixed date does not carry over into whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * The car answer used throughout. `car_out_text` and `limit_run_text` are empty on purpose of
 * coverage: the first must leave no blank tag, and the second must give an empty `limit`.
 */
const CAR = {
  car: {
    car_img_list: ['/a.jpg', '/b.jpg'],
    car_brand_name: '大众',
    car_sys_name: '朗逸',
    car_type_name: '1.5L',
    car_sn: '浙A12345',
    car_gear_text: '自动挡',
    car_out_text: '',
    car_oil_text: '92号',
    gps_sn: 'G1',
    limit_run_text: '',
    h_price: '20.00',
    d_price: '150.00',
  },
  dot: { dot_name: '西湖站', dot_tel: '0571-88880000' },
  car_user: { username: '13900000000', realname: '张三' },
}

/**
 * Overrides for `order`, `car` and `coupon` are merged field by field, while other keys replace
 * the top-level value whole. `preview({ car: { is_dri: -1 }, dis_price: '0.00' })` therefore keeps
 * the remaining car fields. Leaving a group out is fine, since spreading undefined adds nothing.
 */
function preview(over: { order?: object; car?: object; coupon?: object; [k: string]: unknown } = {}) {
  const { order, car, coupon, ...rest } = over
  return {
    order: { day: 2, hour: 3, z_price: '300.00', q_time: '2026-05-20 10:00', h_time: '2026-05-22 13:00', b_price: '1000.00', ...order },
    car: {
      car_id: 7, c_user_id: 3, set_no_ded: '50.00', is_dri: 1, dri_d_price: '150.00', dri_h_price: '20.00',
      b_price: '2000.00', d_price: '150.00', h_price: '20.00', ...car,
    },
    dot: { dot_id: 11, lon: '120.1', lat: '30.2' },
    dis_price: '2.00',
    set_no_ded_price: '100.00',
    coupon: { user_coupon_id: 0, price: '0.00', rule_price: '0.00', ...coupon },
    car_return_dot: [],
    contact: '400-000',
    ...rest,
  }
}

// Stand-ins for the screens around the car detail: they keep their extras and count `gohome`.
const keepExtras: ScreenDef = defineScreen({ setup: (ctx) => reactive({ extras: ctx.extras, gohome: 0 }) })
/**
 * Opens `pages/newlist` as its child, so a test can reach that model too. The child does not
 * appear in `h.stack()`, which is why the expected stacks list only `index` beneath the detail.
 */
const frame: ScreenDef = defineScreen({
  setup(ctx) {
    const m = reactive({ gohome: 0 })
    ctx.on('gohome', () => m.gohome++)
    ctx.openChild('pages/newlist')
    return m
  },
})
/**
 * Counts `times` events, which lets the submission tests prove that this screen was told about a
 * created order exactly once.
 */
const chooseCar: ScreenDef = defineScreen({
  setup(ctx) {
    const m = reactive({ times: 0 })
    ctx.on('times', () => m.times++)
    return m
  },
})
/**
 * Replaces the neighbours with small recording screens. The screen under test has no entry here,
 * because its real behaviour is what the tests observe.
 */
const SCREENS: Record<string, ScreenDef> = {
  index: frame,
  'pages/newlist': chooseCar,
  'pages/fuelCar/dotDetail': keepExtras,
  'pages/fuelCar/step1': keepExtras,
  'pages/fuelCar/getPoint': keepExtras,
  'pages/fuelCar/online_list': keepExtras,
  'pages/fuelCar/chyhq': keepExtras,
  'pages/fuelCar/car_addr': keepExtras,
  'pages/look-xy': keepExtras,
}

/**
 * `s` belongs to the screen instance opened first. An accepted time change starts the screen over,
 * and after that the model has to be fetched again with `h.model(ID)`.
 */
interface Opened {
  h: Harness
  s: NewcarXqModel
}

/** Opens the car detail over the tab frame (and the station detail for `status` 2); answers its two requests. */
async function openDetail(
  options: { store?: Record<string, string>; status?: number; code?: number; data?: unknown; answer?: boolean; msg?: string } = {},
): Promise<Opened> {
  // A given `store` replaces `TIMES` as a whole instead of merging with it: `{}` means no stored
  // times, and `{ start_time }` means no return time. The token is present in either case.
  const h = createHarness({ store: { auth_token: 'tok', ...(options.store ?? TIMES) }, screens: SCREENS })
  await h.open('index')
  // With a `status`, the station detail goes on the stack first, so tests can check whether it
  // closes together with the car detail or stays.
  if (options.status) await h.open('pages/fuelCar/dotDetail')
  await h.open(ID, options.status ? { car_id: 7, status: options.status } : { car_id: 7 })
  // `answer: false` leaves both requests pending for tests that choose their own answers or order.
  // Otherwise a refusal code still carries a full preview body, so an expected total of "0元" shows
  // that the code decides and not the presence of data.
  if (options.answer !== false) {
    h.http.next('/api/v1.user.car/read').answer(1, CAR)
    h.http.next('/api/v1.user.order/read_reserve').answer(options.code ?? 1, options.data ?? preview(), options.msg ?? 'refused')
    await flush()
  }
  return { h, s: h.model(ID) }
}

/**
 * Delivers an event to the detail as a chooser screen would, then flushes so that the requests or
 * state changes it causes are visible to the caller.
 */
async function fire(h: Harness, event: string, payload: Record<string, unknown>) {
  h.nav.fire(h.screen(ID), event, payload)
  await flush()
}

/**
 * The fired distance is 12000 and the answered one is 12.5 by default, so a later assertion can
 * tell which of them the order carries. The price request has to be pending after the event, since
 * it is answered right here.
 */
async function pickAddress(h: Harness, fee: string | number, distance = '12.5') {
  await fire(h, 'addr', { adrcon: '杭州东站', lon: 120.21, lat: 30.29, distance: 12000 })
  h.http.next('/api/v1.user.use_car/dis_price').answer(1, { distance, dis_price: fee })
  await flush()
}

type Step = 'coupon' | 'addr' | 'on' | 'off' | 'dedOn' | 'dedOff'
/**
 * Applies one step to the open screen. Against the default preview, `coupon` takes off 20, `addr`
 * brings a delivery fee of 35.5, and `dedOn` adds 100. Toggles need no flush, as they send no
 * request that has to be answered.
 */
async function run(o: Opened, step: Step) {
  if (step === 'coupon') await fire(o.h, 'coupon', { user_coupon_id: 9, pri: 20, rule_pri: 100 })
  if (step === 'addr') await pickAddress(o.h, 35.5)
  if (step === 'on' || step === 'off') o.s.toggleDelivery(step === 'on')
  if (step === 'dedOn' || step === 'dedOff') o.s.toggleNoDed(step === 'dedOn')
}

/**
 * Puts each item first in turn and recurses on the others, so three items give 3 × 2 × 1 = 6
 * orders. Zero or one item gives a single order, and equal items are not merged.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items]
  return items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [x, ...rest]))
}

describe('car detail: showing the car and the preview', () => {
  // The preview is answered before the car, the reverse of the sending order, so the screen must
  // not depend on which one arrives first.
  it('shows the car, the times, the preview lines and the suggested coupon', async () => {
    const { h, s } = await openDetail({ answer: false })
    expect(s.total).toBe('0元')
    h.http.next('/api/v1.user.order/read_reserve').answer(1, preview({ coupon: { user_coupon_id: 5, price: '20.00', rule_price: '100.00' } }))
    h.http.next('/api/v1.user.car/read').answer(1, CAR)
    await flush()
    expect(s.car).toMatchObject({
      name: '大众朗逸1.5L', plate: '浙A12345', tags: ['自动挡', '92号'], platform: '平台信息 ：张三', tel: '0571-88880000',
      limit: '', hourly: '￥20.00 / 时', daily: '￥150.00 / 天', hasPosition: true, station: '西湖站',
    })
    expect(s.view.pickUp).toEqual({ upper: '05月20日', lower: '星期三 | 10:00' })
    expect(s.view.giveBack).toEqual({ upper: '05月22日', lower: '星期五 | 13:00' })
    expect(s.view.dayCount).toBe('共2天')
    // The driver cost is worked out from the period: 2 days × 150 + 3 hours × 20 = 360. The
    // deposit is the car's `b_price` of 2000.00, not the order's 1000.00, and the rent line drops
    // the zeros that the total keeps.
    expect(s.offer).toEqual({
      period: '租期：2天3时', rentLine: '租金：￥300', driverLine: '司机费用：￥360', hasNoDed: true, noDedLabel: '不计免赔(￥50.00/天)',
      noDedLine: '不计免赔：￥100.00', hasDelivery: true, perKm: '￥2.00/公里', deposit: '￥2000.00', driverPrice: '￥150.00/天+￥20.00/时',
      hasDriver: true,
    })
    // The suggested coupon counts at once without being chosen: 300.00 − 20.00 = 280.00.
    expect([s.view.couponRow, s.view.couponLine, s.total]).toEqual(['满100.00元立减20.00元', '优惠折扣 ：-￥20.00', '￥280.00'])
    // Destructuring `sent` also fixes the order of sending: the car request goes first, then the
    // preview.
    const [carReq, previewReq] = h.http.sent
    expect(carReq.query).toBe('auth_token=tok&car_id=7')
    expect(previewReq.query).toBe('auth_token=tok&car_id=7&q_time=2026-05-20+10:00&h_time=2026-05-22+13:00')
  })

  // A flag of -1 and amounts of '0.00' both mean "not offered". The car request is refused here
  // while the preview succeeds, which shows that the offer and the total do not need the car part.
  it('hides what the car does not offer and leaves the car part empty on a refused car answer', async () => {
    const { h, s } = await openDetail({ answer: false })
    h.http.next('/api/v1.user.car/read').answer(0, null, 'x')
    h.http.next('/api/v1.user.order/read_reserve').answer(1, preview({ car: { is_dri: -1, set_no_ded: '0.00' }, dis_price: '0.00', order: { z_price: '99.50' } }))
    await flush()
    expect(s.car).toBeUndefined()
    // No driver: neither the breakdown's driver line nor the "配备司机" row.
    expect(s.offer).toMatchObject({ driverLine: '', hasDriver: false, hasNoDed: false, hasDelivery: false, rentLine: '租金：￥99.5' })
    expect([s.view.couponRow, s.view.couponLine, s.total]).toEqual(['不使用抵用支付', '抵用支付：', '￥99.50'])
  })

  // Absent times must be left out of the query altogether, not sent as empty values.
  it('opens with no stored times: labels "选择", "共0天", and no q_time/h_time sent', async () => {
    const { h, s } = await openDetail({ store: {}, answer: false })
    expect(h.http.to('/api/v1.user.order/read_reserve')[0].query).toBe('auth_token=tok&car_id=7')
    expect([s.view.pickUp.upper, s.view.giveBack.upper, s.view.dayCount]).toEqual(['选择', '选择', '共0天'])
    expect(s.total).toBe('0元')
    // Before the preview answers, the return station row asks for the times and the coupon row does nothing.
    s.chooseReturn()
    s.chooseCoupon()
    // Two controls were tapped but only one toast appears, which is what proves that the coupon
    // row stayed silent.
    expect(h.ui.toasts).toEqual(['请选择您的取还车时间'])
    expect(h.stack()).toEqual(['index', ID])
  })
})

describe('car detail: a refused preview says why (regression: it used to read "总计 0元" in silence)', () => {
  it.each([
    ['a past pick-up', 0, '取车时间不能早于当前时间', '取车时间不能早于当前时间'],
    ['a station the member is not associated with', 0, '您和该网点未实现关联，请先申请使用', '您和该网点未实现关联，请先申请使用'],
    ['a car already booked', 0, '该车辆在所选时间已被预订，请选择其他时间或车辆', '该车辆在所选时间已被预订，请选择其他时间或车辆'],
    ['a code without its own branch', 1003, '暂不可预订', '暂不可预订'],
    ['a refusal without msg', 0, '', '暂时无法完成，请稍后再试'],
  ])('%s: toast, total "0元", and every booking control says the same', async (_name, code, msg, said) => {
    const h = createHarness({ store: { auth_token: 'tok', ...TIMES }, screens: SCREENS })
    await h.open('index')
    await h.open(ID, { car_id: 7 })
    h.http.next('/api/v1.user.car/read').answer(1, CAR)
    h.http.next('/api/v1.user.order/read_reserve').answer(code, null, msg)
    await flush()
    const s = h.model<NewcarXqModel>(ID)
    expect(h.ui.toasts).toEqual([said])
    expect(s.total).toBe('0元')
    // Ticking the agreement rules it out as the reason for stopping. No return station is chosen
    // either, so the expected toast also shows that the refusal is reported before the station is
    // asked for.
    s.view.agreed = true
    await s.submit()
    s.chooseReturn()
    s.chooseCoupon()
    // One toast comes from opening and one from each of the three controls, four in all.
    expect(h.ui.toasts).toEqual([said, said, said, said])
    expect([h.ui.confirms, h.stack()]).toEqual([[], ['index', ID]])
  })

  // Code 1004 uses its own wording: the msg sent here is "refused", yet neither toast shows it.
  it('a violation (1004) is said again by "确认提交"', async () => {
    const { h, s } = await openDetail({ code: 1004 })
    await s.submit()
    expect(h.ui.toasts).toEqual(['您有未处理的违章，请联系车主', '您有未处理的违章，请联系车主'])
  })

  // Three preview states are told apart: pending, failed to connect, and refused. A dropped
  // request adds no toast by itself, so the list is checked again before the second `submit`
  // brings out the network message.
  it('stays silent on a failed connection at opening, and says so on "确认提交"; before any answer it asks to wait', async () => {
    const { h, s } = await openDetail({ answer: false })
    await s.submit()
    expect(h.ui.toasts).toEqual(['正在计算租金，请稍候'])
    h.http.next('/api/v1.user.order/read_reserve').drop()
    await flush()
    expect(h.ui.toasts).toEqual(['正在计算租金，请稍候'])
    await s.submit()
    expect(h.ui.toasts).toEqual(['正在计算租金，请稍候', '网络异常，请稍后再试'])
  })

  it('a refused car answer says why as well', async () => {
    const { h } = await openDetail({ answer: false })
    h.http.next('/api/v1.user.car/read').answer(0, null, '该车辆已下架')
    await flush()
    expect(h.ui.toasts).toEqual(['该车辆已下架'])
  })

  // The switch is on, so a fee taken from the refused answer would show up in the total. The fee
  // stays empty and the total stays at 300.00.
  it('a refused delivery price says why and leaves fee and total alone', async () => {
    const o = await openDetail()
    o.s.toggleDelivery(true)
    await fire(o.h, 'addr', { adrcon: '萧山', lon: 120.4, lat: 30.2, distance: 30000 })
    o.h.http.next('/api/v1.user.use_car/dis_price').answer(0, null, '该平台暂不提供送车上门服务')
    await flush()
    expect([o.h.ui.toasts, o.s.view.disFee, o.s.total]).toEqual([['该平台暂不提供送车上门服务'], '', '￥300.00'])
  })
})

describe('car detail: preview refusals', () => {
  it.each([
    { name: '1001 confirmed opens verification and stays', code: 1001, first: true, stack: ['index', ID, 'pages/fuelCar/step1'], gohome: 0 },
    { name: '1001 declined closes', code: 1001, first: false, stack: ['index'], gohome: 0 },
    { name: '1006 confirmed fires gohome and closes', code: 1006, first: true, stack: ['index'], gohome: 1 },
    { name: '1006 confirmed from the station detail closes it too', code: 1006, first: true, status: 2, stack: ['index'], gohome: 1 },
    { name: '1006 declined from the station detail closes only the car detail', code: 1006, first: false, status: 2, stack: ['index', 'pages/fuelCar/dotDetail'], gohome: 0 },
  ])('$name', async ({ code, first, status, stack, gohome }) => {
    const { h } = await openDetail({ code, status })
    // These codes ask fixed questions, and the "refused" msg from `openDetail` does not appear in
    // them.
    expect(h.ui.confirms.map((c) => c.text)).toEqual([code === 1001 ? '您未进行实名认证，是否去认证？' : '您有进行中的订单，是否跳转？'])
    h.ui.answerConfirm(first)
    await flush()
    expect(h.stack()).toEqual(stack)
    expect(h.model('index').gohome).toBe(gohome)
  })

  // The code is the same 1001 that normally offers verification, so only the msg can tell this
  // case apart. The toast has its own wording, while `view.refusal` keeps the msg unchanged for
  // later use.
  it('1001 for documents under review says so and sends nobody back to the wizard', async () => {
    const { h, s } = await openDetail({ code: 1001, msg: '实名认证审核中,请等待' })
    expect([h.ui.confirms, h.ui.toasts, h.stack()]).toEqual([[], ['实名认证审核中，请耐心等待'], ['index', ID]])
    expect(s.view.refusal).toBe('实名认证审核中,请等待')
  })

  it('1004 toasts the violation, offers the violation list and keeps the screen without a preview', async () => {
    const { h, s } = await openDetail({ code: 1004 })
    expect(h.ui.toasts).toEqual(['您有未处理的违章，请联系车主'])
    // `answerConfirm` both answers the open dialog and returns its text, so this one line checks
    // the question and declines it.
    expect(h.ui.answerConfirm(false)).toBe('您有未处理的违章，请联系车主,是否跳转?')
    await flush()
    expect([h.stack(), s.total]).toEqual([['index', ID], '0元'])
    // A second harness is needed because the first dialog has already been declined.
    const again = await openDetail({ code: 1004 })
    again.h.ui.answerConfirm(true)
    await flush()
    expect(again.h.stack()).toEqual(['index', ID, 'pages/fuelCar/inquiry'])
  })
})

describe('car detail: the total', () => {
  // The first six cases prove that order does not matter: 300 − 20 + 35.5 = 315.50 for each
  // arrangement. A fee counts only while delivery is on, and switching it off keeps the fee, so
  // on, addr, off, on gives 335.50. Turning the 100 waiver on twice adds it once, hence one
  // `dedOff` returns to 300.00.
  const cases: [Step[], string][] = [
    ...permutations<Step>(['coupon', 'addr', 'on']).map((steps): [Step[], string] => [steps, '￥315.50']),
    [['on'], '￥300.00'],
    [['addr'], '￥300.00'],
    [['on', 'addr', 'off'], '￥300.00'],
    [['on', 'addr', 'off', 'on'], '￥335.50'],
    [['dedOn'], '￥400.00'],
    [['dedOn', 'dedOff'], '￥300.00'],
    [['dedOn', 'dedOn', 'dedOff'], '￥300.00'],
    [['coupon', 'dedOn', 'on', 'addr', 'dedOff'], '￥315.50'],
  ]
  it.each(cases)('%j gives %s', async (steps, total) => {
    const o = await openDetail()
    // Steps run strictly one after another, since a later toggle has to see the state left by the
    // earlier step.
    for (const step of steps) await run(o, step)
    expect(o.s.total).toBe(total)
  })

  // The fee label keeps the answered text "35.50", while the breakdown line trims it to 35.5.
  // Before any address is priced, the line reads zero instead of disappearing.
  it('shows the delivery fee and lines, and a coupon given up reads "暂不使用优惠"', async () => {
    const o = await openDetail()
    o.s.toggleDelivery(true)
    expect(o.s.fees.deliveryLine).toBe('送车上门费用：￥0')
    await pickAddress(o.h, '35.50')
    expect(o.s.view.address).toBe('杭州东站')
    expect(o.s.fees).toEqual({ deliveryFee: '￥35.50', deliveryLine: '送车上门费用：￥35.5' })
    await run(o, 'coupon')
    expect([o.s.view.couponRow, o.s.view.couponLine]).toEqual(['满100元立减20元', '优惠折扣 ：-￥20'])
    // A coupon id of 0 in the event means the member gave the coupon up. This has its own label,
    // different from the one shown when no coupon was ever suggested, and the total goes back to
    // 300 + 35.50.
    await fire(o.h, 'coupon', { user_coupon_id: 0, pri: 0, rule_pri: 0 })
    expect([o.s.view.couponRow, o.s.view.couponLine, o.s.total]).toEqual(['暂不使用优惠', '优惠折扣 ：-￥0', '￥335.50'])
  })

  // Comparing the whole query string fixes the parameter order and the encoding as well: the space
  // in the address becomes a plus sign. `c_user_id` comes from the preview's car.
  it('asks for the delivery price in order and ignores an answer without data', async () => {
    const o = await openDetail()
    o.s.toggleDelivery(true)
    await pickAddress(o.h, '10.00')
    await fire(o.h, 'addr', { adrcon: '西溪 湿地', lon: 120.05, lat: 30.27, distance: 8000 })
    const req = o.h.http.next('/api/v1.user.use_car/dis_price')
    expect(req.method).toBe('POST')
    expect(req.query).toBe('auth_token=tok&lon=120.05&lat=30.27&address=%E8%A5%BF%E6%BA%AA+%E6%B9%BF%E5%9C%B0&distance=8000&c_user_id=3')
    req.answer(0, null, 'x')
    await flush()
    expect(o.s.view.address).toBe('西溪 湿地')
    // 300 + 10.00 from the first address: the refused answer changes the address shown but not the
    // fee already held.
    expect(o.s.total).toBe('￥310.00')
    // No route was measured: the distance is left out.
    await fire(o.h, 'addr', { adrcon: '西溪湿地', lon: 120.05, lat: 30.27, distance: '' })
    expect(o.h.http.next('/api/v1.user.use_car/dis_price').query).toBe('auth_token=tok&lon=120.05&lat=30.27&address=%E8%A5%BF%E6%BA%AA%E6%B9%BF%E5%9C%B0&c_user_id=3')
  })

  it('regression: a slower answer for an earlier address does not overwrite the fee of the address picked last', async () => {
    const o = await openDetail()
    o.s.toggleDelivery(true)
    await fire(o.h, 'addr', { adrcon: '远处', lon: 1, lat: 1, distance: 90000 })
    await fire(o.h, 'addr', { adrcon: '近处', lon: 2, lat: 2, distance: 1000 })
    // Both price requests are in flight, in the order they were sent. Answering the second one
    // first reproduces the race: accepting the late 180.00 would give 480.00 instead of 302.00.
    const [far, near] = o.h.http.pending
    near.answer(1, { distance: '1', dis_price: '2.00' })
    await flush()
    far.answer(1, { distance: '90', dis_price: '180.00' })
    await flush()
    expect([o.s.view.address, o.s.view.disFee, o.s.total]).toEqual(['近处', '2.00', '￥302.00'])
  })
})

describe('car detail: time pickers', () => {
  it('offers this year and the next with 10-minute steps, nothing before now rounded up; refuses a pick-up not before the stored return', async () => {
    const { h, s } = await openDetail()
    // The promise is not awaited because it waits for the picker, which the test itself answers
    // further down; awaiting it here would hang.
    void s.pickStart()
    await flush()
    // 09:03 rounds up to 09:10 in steps of ten minutes. The stored pick-up is later than that, so
    // it is offered as the starting value.
    expect(h.ui.pickers[0].options).toEqual({ years: [2026, 2027], minuteStep: 10, min: '2026-05-19 09:10', value: TIMES.start_time })
    // Picks the exact return time, the boundary case: equal times leave no rental period, so the
    // pick is refused and the store keeps the old value.
    h.ui.pick(TIMES.end_time)
    await flush()
    expect(h.ui.toasts).toEqual(['结束时间应大于开始时间！'])
    expect(h.store.dump().start_time).toBe(TIMES.start_time)
  })

  it('stores an accepted pick-up and starts over with it', async () => {
    const { h, s } = await openDetail()
    // Delivery is switched on first so that the check at the end can show the restart clearing it.
    s.toggleDelivery(true)
    void s.pickStart()
    await flush()
    h.ui.pick('2026-05-21 08:00')
    await flush()
    expect(h.store.dump().start_time).toBe('2026-05-21 08:00')
    const again = h.http.next('/api/v1.user.order/read_reserve')
    expect(again.p.q_time).toBe('2026-05-21 08:00')
    // The old `s` is the model from before the restart. The new period, 21 May 08:00 to 22 May
    // 13:00, is 1 day and 5 hours, shown as one day, and the total stays zero until the new
    // preview is answered.
    const fresh = h.model<NewcarXqModel>(ID)
    expect([fresh.view.pickUp.upper, fresh.view.dayCount, fresh.view.delivery, fresh.total]).toEqual(['05月21日', '共1天', false, '0元'])
  })

  // Both stored times are before the fixed clock, so neither can serve as the starting value and
  // both pickers move up to the minimum.
  it('regression: past times cannot be picked; stored times gone by open the pickers at now rounded up', async () => {
    const { h, s } = await openDetail({ store: { start_time: '2026-05-18 10:00', end_time: '2026-05-19 08:00' } })
    void s.pickStart()
    await flush()
    expect(h.ui.pickers[0].options).toMatchObject({ min: '2026-05-19 09:10', value: '2026-05-19 09:10' })
    // The step now running is not past yet; the one before it is.
    h.ui.pick('2026-05-19 08:50')
    await flush()
    expect(h.ui.toasts).toEqual(['取车时间不能早于当前时间'])
    void s.pickEnd()
    await flush()
    expect(h.ui.pickers[0].options).toMatchObject({ min: '2026-05-19 09:10', value: '2026-05-19 09:10' })
  })

  it.each([
    ['00:00 of the pick-up day is refused', TIMES, '2026-05-20 00:00', false],
    ['regression: earlier on the pick-up day than the pick-up hour is refused', TIMES, '2026-05-20 08:00', false],
    ['the pick-up time itself is refused', TIMES, '2026-05-20 10:00', false],
    ['one step after the pick-up passes', TIMES, '2026-05-20 10:10', true],
    ['any return is refused while no pick-up time is shown', {}, '2026-06-01 10:00', false],
  ])('return time: %s', async (_name, store, chosen, ok) => {
    const { h, s } = await openDetail({ store })
    void s.pickEnd()
    await flush()
    h.ui.pick(chosen)
    await flush()
    expect(h.ui.toasts).toEqual(ok ? [] : ['还车时间应大于取车时间！'])
    // For the row with an empty store the expected value is undefined, meaning that a refused pick
    // writes nothing at all.
    expect(h.store.dump().end_time).toBe(ok ? chosen : (store as Record<string, string>).end_time)
    // One preview request comes from opening. An accepted time restarts the screen and sends the
    // second.
    expect(h.http.to('/api/v1.user.order/read_reserve')).toHaveLength(ok ? 2 : 1)
  })

  it('a cancelled picker changes nothing', async () => {
    const { h, s } = await openDetail()
    void s.pickEnd()
    await flush()
    h.ui.pick(undefined)
    await flush()
    expect(h.ui.toasts).toEqual([])
    // The two requests are the car and the preview from opening, so cancelling did not restart the
    // screen.
    expect(h.http.sent).toHaveLength(2)
  })
})

describe('car detail: other controls', () => {
  it('opens the chooser screens with their extras', async () => {
    const { h, s } = await openDetail()
    await fire(h, 'coupon', { user_coupon_id: 9, pri: 20, rule_pri: 100 })
    // The methods are taken off `s` and later called bare, so they have to work without `this`.
    // The coupon screen receives the plain rent of 300.00, not the total after the coupon.
    const opened: [() => void, string, object][] = [
      [s.chooseCoupon, 'pages/fuelCar/chyhq', { dot_id: 11, z_price: '300.00', user_coupon_id: 9 }],
      [s.chooseReturn, 'pages/fuelCar/online_list', { car_id: 7, startTime: TIMES.start_time, endtTime: TIMES.end_time }],
      [s.chooseAddress, 'pages/fuelCar/getPoint', { dot_lon: '120.1', dot_lat: '30.2' }],
      [s.openAgreement, 'pages/look-xy', {}],
    ]
    for (const [tap, id, extras] of opened) {
      tap()
      await flush()
      expect(h.model(id).extras).toEqual(extras)
      // Closing each chooser brings the detail back to the top before the next one is tapped.
      h.nav.close(h.screen(id))
    }
  })

  it('takes the return station of a `select` event', async () => {
    const { h, s } = await openDetail()
    expect(s.view.returnName).toBe('选择还车网点')
    await fire(h, 'select', { online: 21, online_name: '东站', online_add: '东宁路1号' })
    expect([s.view.returnId, s.view.returnName, s.view.returnAdd]).toEqual([21, '东站', '东宁路1号'])
  })

  // Three attempts run in turn, refused, dropped and accepted, which also shows that a failure
  // does not block the next try. The accepted answer has an empty body, so the code alone opens
  // the position screen, and that screen gets just the car id.
  it('"查看" asks for the position: refusals and failures toast, an answer opens the car position', async () => {
    const { h, s } = await openDetail()
    void s.viewPosition()
    await flush()
    h.http.next('/api/v1.user.car/pos_read').answer(0)
    void s.viewPosition()
    await flush()
    h.http.next('/api/v1.user.car/pos_read').drop()
    await flush()
    expect(h.ui.toasts).toEqual(['暂无法查看车辆位置', '网络异常，请稍后再试'])
    void s.viewPosition()
    await flush()
    const req = h.http.next('/api/v1.user.car/pos_read')
    expect(req.query).toBe('auth_token=tok&car_id=7')
    req.answer(1, {})
    await flush()
    expect(h.model('pages/fuelCar/car_addr').extras).toEqual({ car_id: 7 })
  })

  // The number dialled is the `username` of `car_user`, not the station's telephone. A single
  // entry in `dialled` confirms that the declined attempt placed no call.
  it('dials the owner only after the confirmation', async () => {
    const { h, s } = await openDetail()
    void s.callOwner()
    await flush()
    expect(h.ui.answerConfirm(false)).toBe('是否打电话给车主?')
    void s.callOwner()
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    expect(h.app.dialled).toEqual(['13900000000'])
  })
})

describe('car detail: submission', () => {
  /** The detail with times, a return station and the agreement ticked. */
  async function ready(options: Parameters<typeof openDetail>[0] = {}) {
    // Awaits the opened detail first because `select` has to reach a screen that already exists.
    // Together with the tick, this meets the conditions that `submit` checks before it asks.
    const o = await openDetail(options)
    await fire(o.h, 'select', { online: 21, online_name: '东站', online_add: '东宁路1号' })
    o.s.view.agreed = true
    return o
  }

  // Submits, accepts the question and returns the create request still unanswered, so each test
  // decides its outcome. The path contains a space before `create`, and lookups have to spell it
  // the same way.
  async function confirmAndSend(o: Opened) {
    void o.s.submit()
    await flush()
    o.h.ui.answerConfirm(true)
    await flush()
    return o.h.http.next('/api/v1.user.order/ create')
  }

  it.each([
    ['no pick-up time', {}, false, false, '请您选择取车时间', undefined],
    ['no return time', { start_time: TIMES.start_time }, false, false, '请您选择还车时间', undefined],
    ['no return station', TIMES, false, false, '请您选择还车网点', 'return'],
    ['agreement not ticked', TIMES, true, false, '请认真阅读协议并勾选', 'end'],
  ])('checks first: %s', async (_name, store, station, agreed, toast, scroll) => {
    // The rows without full times get a refused preview. Their expected toasts still ask for the
    // time, so the time checks come before the refusal is reported.
    const { h, s } = await openDetail({ store, code: store === TIMES ? 1 : 0 })
    if (station) await fire(h, 'select', { online: 21, online_name: '东站', online_add: '' })
    s.view.agreed = agreed
    // Empties the list in place to drop the toast that a refused preview causes at opening; only
    // what `submit` says is then compared.
    h.ui.toasts.length = 0
    await s.submit()
    expect(h.ui.toasts).toEqual([toast])
    expect(s.view.scroll?.to).toBe(scroll)
    expect(h.ui.confirms).toEqual([])
    expect(h.http.to('/api/v1.user.order/ create')).toEqual([])
  })

  it('then asks with the exact sentence; declining sends nothing', async () => {
    const { h, s } = await ready()
    // The amounts arrive as text here, and the sentence shows 300 − 0.50 as 299.5 without the
    // trailing zero.
    await fire(h, 'coupon', { user_coupon_id: 9, pri: '0.50', rule_pri: '10.00' })
    void s.submit()
    await flush()
    expect(h.ui.answerConfirm(false)).toBe('请仔细核对取车时间：2026-05-20 10:00，还车时间：2026-05-22 13:00，用车费用：￥299.5，如无问题，请点击确认')
    await flush()
    expect(h.http.to('/api/v1.user.order/ create')).toEqual([])
  })

  it('sends the order with the no-delivery defaults, in order, without auth_token', async () => {
    const o = await ready({ data: preview({ order: { z_price: '299.50' } }) })
    const req = await confirmAndSend(o)
    expect(req.method).toBe('POST')
    expect(req.raw.url).toBe('https://api.test/api/v1.user.order/%20create?' + req.query)
    // The list fixes names, values and order together. Unused options go out with set defaults
    // instead of being left out: '0' for the waiver, '-1' for `is_dis`, empty text for distance
    // and fee, and '0' for the coordinates.
    expect(req.params).toEqual([
      ['c_user_id', '3'], ['car_id', '7'], ['q_time', '2026-05-20 10:00'], ['h_time', '2026-05-22 13:00'], ['dot_id', '11'],
      ['total_fee', '299.5'], ['z_price', '299.5'], ['user_coupon_id', '0'], ['b_price', '2000.00'], ['d_price', '150.00'],
      ['h_price', '20.00'], ['is_dri', '1'], ['dri_h_price', '20.00'], ['dri_d_price', '150.00'], ['day', '2'], ['hour', '3'],
      ['contact', ''], ['set_no_ded_price', '0'], ['distance', ''], ['dis_price', ''], ['is_dis', '-1'], ['dis_lon', '0'],
      ['dis_lat', '0'], ['dis_address', ''], ['h_dot_id', '21'],
    ])
  })

  // The sum is 300 + 100 − 0.1 + 0.2 = 400.1. Tenths have no exact binary form, so plain addition
  // could leave stray digits in the amount sent. `z_price` carries this same total, not the rent
  // of 300.
  it('sends delivery priced then switched off as it stands, and amounts without float drift', async () => {
    const o = await ready()
    o.s.toggleNoDed(true)
    await fire(o.h, 'coupon', { user_coupon_id: 9, pri: 0.1, rule_pri: 1 })
    o.s.toggleDelivery(true)
    await pickAddress(o.h, 0.2, '12.5')
    o.s.view.contact = '13700000000'
    expect(o.s.total).toBe('￥400.10')
    let req = await confirmAndSend(o)
    expect(req.p).toMatchObject({ total_fee: '400.1', z_price: '400.1', user_coupon_id: '9', set_no_ded_price: '100.00', contact: '13700000000', is_dis: '1' })
    // The refusal ends the first attempt and so frees the submit guard; the second submission
    // further down depends on that.
    req.answer(0, null, '稍后再试')
    await flush()
    o.s.toggleDelivery(false)
    req = await confirmAndSend(o)
    // With delivery off, the measured distance, fee and address are still sent and only `is_dis`
    // turns to '-1'. The total leaves the fee out: 400.1 − 0.2 = 399.9.
    expect(req.params.slice(-8)).toEqual([
      ['set_no_ded_price', '100.00'], ['distance', '12.5'], ['dis_price', '0.2'], ['is_dis', '-1'],
      ['dis_lon', '120.21'], ['dis_lat', '30.29'], ['dis_address', '杭州东站'], ['h_dot_id', '21'],
    ])
    expect(req.p.total_fee).toBe('399.9')
  })

  it.each([
    ['from the choose-car tab', undefined, ['index']],
    ['from the station detail, which closes too', 2, ['index']],
  ])('created %s: toast, gohome at the frame, `times` at the choose-car tab, closes', async (_name, status, stack) => {
    const o = await ready({ status })
    ;(await confirmAndSend(o)).answer(1, {})
    await flush()
    expect(o.h.ui.toasts).toEqual(['订单提交成功！'])
    expect(o.h.model('index').gohome).toBe(1)
    expect(o.h.model('pages/newlist').times).toBe(1)
    expect(o.h.stack()).toEqual(stack)
  })

  // A lost answer used to say nothing: the member could not tell whether the order existed.
  it.each([
    ['found among the unpaid orders', true, ['订单提交成功！'], []],
    ['not there', false, [], ['订单未提交成功，请重新提交']],
  ])('after a lost answer the order list is read back: %s', async (_what, found, toasts, alerts) => {
    const o = await ready()
    const req = await confirmAndSend(o)
    req.drop()
    await flush()
    // The row repeats the car and both times from the request just sent. The negative case changes
    // only `car_id`, so a match on times alone would wrongly pass as found.
    const row = { car_id: req.p.car_id, q_time: req.p.q_time, h_time: req.p.h_time }
    o.h.http.next('/api/v1.user.order/index').answer(1, { list: found ? [row] : [{ ...row, car_id: 999 }] })
    await flush()
    expect([o.h.ui.toasts, o.h.ui.alerts]).toEqual([toasts, alerts])
    expect(o.h.model('index').gohome).toBe(found ? 1 : 0)
    // A lost answer triggers a read of the order list, never a second create, which could book the
    // car twice.
    expect(o.h.http.to('/api/v1.user.order/ create')).toHaveLength(1)
  })

  // The question reuses the answered msg and adds the offer to go there, unlike 1001 at opening,
  // which asks a fixed sentence.
  it('1005 toasts first, then offers verification', async () => {
    const o = await ready()
    ;(await confirmAndSend(o)).answer(1005, null, '请先完成实名认证')
    await flush()
    expect(o.h.ui.toasts).toEqual(['请先完成实名认证'])
    expect(o.h.ui.answerConfirm(true)).toBe('请先完成实名认证,是否跳转?')
    await flush()
    expect(o.h.stack()).toEqual(['index', ID, 'pages/fuelCar/step1'])
  })

  // One guard covers the whole attempt, from the question until the outcome is known. The outcomes
  // tried are a dropped connection, a server error and a declined question.
  it('a second tap while the confirmation or the request is open sends nothing more; the guard resets on any outcome', async () => {
    const o = await ready()
    void o.s.submit()
    await flush()
    // This call can be awaited because the guard turns it away at once, without opening a dialog
    // of its own.
    await o.s.submit()
    expect(o.h.ui.confirms).toHaveLength(1)
    o.h.ui.answerConfirm(true)
    await flush()
    await o.s.submit()
    expect(o.h.http.to('/api/v1.user.order/ create')).toHaveLength(1)
    expect(o.s.view.submitting).toBe(true)
    o.h.http.next('/api/v1.user.order/ create').drop()
    await flush()
    // The attempt is not over when the connection drops: the order list still has to be read, and
    // the guard is checked once that answer is in.
    o.h.http.next('/api/v1.user.order/index').answer(1, { list: [] })
    await flush()
    expect([o.s.view.submitting, o.h.ui.toasts, o.h.stack()]).toEqual([false, [], ['index', ID]])
    ;(await confirmAndSend(o)).httpError(500)
    await flush()
    // A 500 is handled like a lost answer and also reads the list back, since the order might
    // exist despite the error.
    o.h.http.next('/api/v1.user.order/index').answer(1, { list: [] })
    await flush()
    expect(o.s.view.submitting).toBe(false)
    void o.s.submit()
    await flush()
    o.h.ui.answerConfirm(false)
    await flush()
    expect(o.s.view.submitting).toBe(false)
    // The two creates are the dropped one and the one answered with 500; the repeated taps and the
    // declined question added none.
    expect(o.h.http.to('/api/v1.user.order/ create')).toHaveLength(2)
  })
})
