import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen, type ScreenDef } from '../../../common/screen'
import type { SentRequest } from '../../../testing/fakePlatform'
import { createHarness, flush } from '../../../testing/harness'
import { recordingScreen } from '../../../testing/probes'
import type { GetDotModel } from './get_dot'
import type { GoOrderModel } from './go_order'

const ID = 'pages/fuelCar/go_order'
const RESERVE = '/api/v1.user.order/read_reserve'
const CREATE = '/api/v1.user.order/ create'
const TIMES = { auth_token: 'tok', start_time: '2026-05-20 10:00', end_time: '2026-05-22 13:00' }
const stub: ScreenDef = defineScreen({ setup: () => ({}) })
/**
 * Each id maps to the same empty screen, so a navigation shows up on the stack without running
 * another screen's setup.
 */
const SCREENS = Object.fromEntries(['pages/orderlist', 'pages/fuelCar/step1', 'pages/fuelCar/getPoint', 'pages/fuelCar/chyhq', 'pages/fuelCar/carDetail'].map((id) => [id, stub]))

const RETURNS = [
  { dot_id: 4, dot_name: '武林广场网点', dot_address: '武林广场1号', lon: 120.15, lat: 30.27 },
  { dot_id: 5, dot_name: '城站网点', dot_address: '环城东路1号', lon: 120.15, lat: 30.25 },
]
/**
 * The two deposits differ on purpose of the checks: the order's 1000.00 is what gets sent, the
 * car's 3000.00 is what gets shown. Overrides are merged at the top level only, so a test that
 * changes one field of `order` must spread the rest back in.
 */
function preview(over: Record<string, unknown> = {}) {
  return {
    order: { day: 2, hour: 3, z_price: '120.10', q_time: '2026-05-20 10:00', h_time: '2026-05-22 13:00', b_price: '1000.00' },
    car: { car_id: 40, c_user_id: 7, car_name: '朗逸', car_sn: '浙A12345', car_sys_img: '/c.jpg', car_gear_text: '自动挡', car_out_text: '5座', set_no_ded: '30.00', is_dri: 1, dri_d_price: '150.00', dri_h_price: '20.00', b_price: '3000.00', d_price: '50.00', h_price: '10.00' },
    dot: { dot_id: 4, dot_name: '武林广场网点', lon: 120.15, lat: 30.27 },
    dis_price: '3.50',
    set_no_ded_price: '0.20',
    coupon: { user_coupon_id: 0, price: '0.00', rule_price: '0.00' },
    car_return_dot: RETURNS,
    car_user: { c_user_id: 7, username: '13700000001', realname: '陈西湖', head_img: '/img/avatars/owner.svg' },
    contact: '',
    ...over,
  }
}

// The form closes itself on a timer after a successful order; with fake timers a test decides when
// that second has passed.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The callback decides how the preview request ends, so a test can refuse or drop it; by default
 * it succeeds. The parameter check runs for each form opened here and fixes names, order and the
 * times taken from the store.
 */
async function openForm(answer: (r: SentRequest) => void = (r) => r.answer(1, preview())) {
  const h = createHarness({ store: TIMES, screens: { ...SCREENS, 'pages/fuelCar/carDetail': stub } })
  await h.open('pages/fuelCar/carDetail')
  await h.open(ID, { car_id: 40 })
  const req = h.http.next(RESERVE)
  expect(req.params).toEqual([['auth_token', 'tok'], ['car_id', '40'], ['q_time', '2026-05-20 10:00'], ['h_time', '2026-05-22 13:00']])
  answer(req)
  await flush()
  return { h, s: h.model<GoOrderModel>(ID) }
}

describe('older order form', () => {
  it('shows the preview: driver sum, deposit, the first return station chosen, the total in two decimals', async () => {
    const { s } = await openForm()
    // Driver sum: 20 an hour for 3 hours is 60, 150 a day for 2 days is 300, together 360.
    expect(s.offer).toMatchObject({ driver: '20*3小时+150*2天=￥360元', deposit: '￥3000.00', hasNoDed: true, noDedLabel: '不计免赔0.20元', perKm: '￥3.50/公里' })
    expect(s.offer?.returns.map((r) => r.label)).toEqual(['(武林广场网点)武林广场1号', '(城站网点)环城东路1号'])
    expect([s.view.returnId, s.total, s.view.agreed, s.canSubmit]).toEqual([4, '总计:120.10元', true, true])
  })

  it('regression: adds amounts in fen, never 120.30000000000001', async () => {
    // 100.20 and 20.10 are 10020 and 2010 fen, which add up to exactly 12030. The label pads this
    // to 120.30, while the request carries the shortest form, 120.3.
    const { h, s } = await openForm((r) => r.answer(1, preview({ order: { ...preview().order, z_price: '100.20' }, set_no_ded_price: '20.10' })))
    s.toggleNoDed(true)
    expect(s.total).toBe('总计:120.30元')
    s.submit()
    await flush()
    expect(h.http.next(CREATE).p).toMatchObject({ total_fee: '120.3', z_price: '120.3' })
  })

  it.each([
    ['a refusal', (r: SentRequest) => r.answer(0, null, '该车辆在所选时间已被预订'), ['该车辆在所选时间已被预订']],
    ['no answer', (r: SentRequest) => r.drop(), ['网络异常，请稍后再试']],
  ])('regression: after %s of the preview "确认提交" stays disabled and sends nothing', async (_, answer, toasts) => {
    const { h, s } = await openForm(answer)
    expect([s.canSubmit, h.ui.toasts]).toEqual([false, toasts])
    s.submit()
    await flush()
    expect(h.http.to(CREATE)).toEqual([])
  })

  it('regression: sends the typed contact, the order\'s deposit and the chosen return station; a double tap makes one order', async () => {
    const { h, s } = await openForm()
    s.view.contact = '13912345678'
    s.chooseReturn('5')
    // Both calls come before the flush, so the second meets an order still under way and must add
    // no request.
    s.submit()
    s.submit()
    await flush()
    expect(h.http.to(CREATE)).toHaveLength(1)
    const sent = h.http.next(CREATE)
    expect([sent.method, sent.form]).toEqual(['POST', 'query'])
    // `b_price` must be the order's 1000.00 and not the car's 3000.00, and `h_dot_id` the station
    // picked by hand instead of the preselected 4.
    expect(sent.p).toMatchObject({ contact: '13912345678', b_price: '1000.00', h_dot_id: '5', user_coupon_id: '0', is_dis: '-1', total_fee: '120.1' })
    expect(sent.names).not.toContain('auth_token')
    sent.answer(1)
    await flush()
    expect(h.ui.toasts).toEqual(['提交成功！'])
    expect(h.stack().at(-1)).toBe('pages/orderlist')
    // The order list opens above the form, which stays on the stack until the 1000 ms timer fires.
    expect(h.isOpen(ID)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.isOpen(ID)).toBe(false)
  })

  it.each([
    ['an unticked agreement', { agreed: false }, '请认真阅读协议并勾选！'],
    ['a contact that is no mobile number', { contact: '12345' }, '请输入正确的联系号码'],
  ])('refuses %s before sending', async (_, set, toast) => {
    const { h, s } = await openForm()
    Object.assign(s.view, set)
    s.submit()
    await flush()
    expect([h.ui.toasts, h.http.to(CREATE)]).toEqual([[toast], []])
  })

  it('1005 toasts the msg, then offers verification step 1', async () => {
    const { h, s } = await openForm()
    s.submit()
    await flush()
    h.http.next(CREATE).answer(1005, null, '您还未完成实名认证')
    await flush()
    // The toast comes without waiting for the dialog; only the confirmed dialog leads on to step
    // 1.
    expect(h.ui.toasts).toEqual(['您还未完成实名认证'])
    expect(h.ui.answerConfirm(true)).toBe('您还未完成实名认证,是否跳转?')
    await flush()
    expect(h.stack().at(-1)).toBe('pages/fuelCar/step1')
  })

  it('a delivery priced then switched off still travels, without its fee in the total', async () => {
    const { h, s } = await openForm()
    s.toggleDelivery(true)
    // Fires the event the address picker would send; the form reacts by asking the server for the
    // price of these 4000.
    h.nav.fire(h.screen(ID), 'addr', { adrcon: '文三路', lon: 120.1, lat: 30.28, distance: 4000 })
    await flush()
    h.http.next('/api/v1.user.use_car/dis_price').answer(1, { distance: 4000, dis_price: '14.00' })
    await flush()
    // 120.10 plus the fee of 14.00 gives 134.10; switching delivery off brings the total back to
    // 120.1.
    expect([s.fee, s.total]).toEqual(['14元', '总计:134.10元'])
    s.toggleDelivery(false)
    s.submit()
    await flush()
    // `is_dis` of -1 marks the delivery as off, although distance, price and address are still
    // sent along.
    expect(h.http.next(CREATE).p).toMatchObject({ is_dis: '-1', distance: '4000', dis_price: '14.00', dis_address: '文三路', total_fee: '120.1' })
  })
})

describe('return station map picker', () => {
  async function openMap(geo?: string, dotall: unknown = RETURNS) {
    // Registered under the form's id, the recording screen becomes the map's opener and collects
    // what is sent back.
    const opener = recordingScreen(['dotAddr'])
    const h = createHarness({ store: TIMES, screens: { [ID]: opener.def } })
    if (geo) h.geo.result = geo
    await h.open(ID)
    await h.open('pages/fuelCar/get_dot', { dotall: JSON.stringify(dotall), head_img: '/img/avatars/owner.svg' })
    return { h, s: h.model<GetDotModel>('pages/fuelCar/get_dot'), got: opener.got }
  }

  it('marks the position with two circles and each station apart, even two on one longitude; a chosen one goes back by dotAddr', async () => {
    const { h, s, got } = await openMap()
    expect(s.map.circles.map((c) => c.radius)).toEqual([50, 5])
    expect(s.map.markers.map((m) => [m.id, m.icon, m.size])).toEqual([['dot-0', '/img/avatars/owner.svg', 50], ['dot-1', '/img/avatars/owner.svg', 50]])
    expect(h.screen('pages/fuelCar/get_dot').overlays.body).toBe(false)
    // Not awaited, because `tapMarker` finishes only after the dialog is answered further down.
    void s.tapMarker('dot-1')
    await flush()
    expect(s.map.info).toMatchObject({ title: '网点距离', text: '城站网点' })
    // Declining sends nothing and leaves the map open, so the same marker can be tapped again.
    expect(h.ui.answerConfirm(false)).toBe('是否选择该网点?')
    await flush()
    expect(got).toEqual([])
    void s.tapMarker('dot-1')
    await flush()
    h.ui.answerConfirm(true)
    await flush()
    expect(got).toEqual([{ event: 'dotAddr', payload: { dot_name: '城站网点', dot_id: 5, dot_address: '环城东路1号' } }])
    expect(h.isOpen('pages/fuelCar/get_dot')).toBe(false)
  })

  it('regression: without a position it alerts, still draws the stations and closes its waiting indicator', async () => {
    // The third station has `has_relation` set and must get no marker. The circles stay empty, as
    // they are drawn only around a known position.
    const { h, s } = await openMap('定位失败', [...RETURNS, { ...RETURNS[0], dot_id: 6, has_relation: 1 }])
    expect(h.ui.alerts).toEqual(['Geolocation error: 定位失败'])
    expect([s.map.circles, s.map.markers.map((m) => m.id)]).toEqual([[], ['dot-0', 'dot-1']])
    expect(h.screen('pages/fuelCar/get_dot').overlays.body).toBe(false)
  })

  it('the form takes the map\'s choice into its list and its map line', async () => {
    const { h, s } = await openForm()
    s.toggleMode()
    // The payload has to name a station from the preview's return list; 5 is the second one there,
    // while 4 was preselected.
    h.nav.handle(h.screen(ID)).call('dotAddr', { dot_id: 5, dot_name: '城站网点', dot_address: '环城东路1号' })
    await flush()
    expect([s.view.returnId, s.view.mapLine]).toEqual([5, '(城站网点)环城东路1号'])
  })
})
