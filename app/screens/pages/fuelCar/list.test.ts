/*
 * Checks the older station list with its reservation check, and the older car detail. openList
 * opens the list with stored rental times and, if asked, a failing position; each test then
 * answers the pending requests itself. Timers are faked because a page is asked for 2 s after the
 * list starts, so no list request appears until the clock is advanced. The screens that can be
 * opened from here are mostly empty stubs, which lets a test read the stack and the extras without
 * further requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineScreen, type ScreenDef } from '../../../common/screen'
import { createHarness, flush } from '../../../testing/harness'
import type { CarDetailModel } from './carDetail'
import type { ListModel } from './list'

const LIST = 'pages/fuelCar/list'
const DETAIL = 'pages/fuelCar/carDetail'
const INDEX = '/api/v1.user.use_car/index'
const RESERVE = '/api/v1.user.order/read_reserve'
const TIMES = { auth_token: 'tok', start_time: '2026-05-20 10:00', end_time: '2026-05-22 13:00' }

const stub: ScreenDef = defineScreen({ setup: () => ({}) })
const SCREENS = Object.fromEntries(['pages/fuelCar/go_order', 'pages/orderlist', 'pages/fuelCar/step1', 'pages/regList', 'pages/fuelCar/inquiry', 'pages/fuelCar/dotDetail'].map((id) => [id, stub]))

/**
 * One recommended car and is_use 1, so no association notice arises. `over` replaces whole fields:
 * cars: [] leaves a station without cars.
 */
const station = (over: object = {}) => ({
  dot_id: 4, dot_name: '武林广场网点', dot_address: '武林广场1号', distance: '1.2', is_tra: 1, is_air: 0, is_pas: 0, is_wed: 0, is_use: 1, c_user_id: 9,
  cars: [{ car_id: 40, car_name: '朗逸', car_sys_img: '/c.jpg', car_gear_text: '自动挡', car_out_text: '', d_price: '150.00', is_rec: 1 }],
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  // Month 4 is May, so "now" is 09:03 on the day before the pick-up in TIMES and the stored times
  // lie ahead.
  vi.setSystemTime(new Date(2026, 4, 19, 9, 3))
})
afterEach(() => vi.useRealTimers())

/**
 * A `geo` text makes the position fail. A `store` replaces TIMES as a whole, so a caller has to
 * pass auth_token again.
 */
async function openList(o: { geo?: string; store?: Record<string, string> } = {}) {
  const h = createHarness({ store: o.store ?? TIMES, screens: SCREENS })
  if (o.geo) h.geo.result = o.geo
  await h.open(LIST)
  return { h, s: h.model<ListModel>(LIST) }
}

describe('older station list', () => {
  it('asks for page 1 only once the position is known, 2 s later, in its own order and pages by 20', async () => {
    const { h, s } = await openList()
    // One millisecond short of the delay: the page is still waiting on its timer.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.http.to(INDEX)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const first = h.http.next(INDEX)
    // Pins the order of the parameters too: is_dri stands between page_current and page_size.
    expect(first.names).toEqual(['auth_token', 'lon', 'lat', 'distance', 'car_brand_id', 'car_sys_id', 'car_class', 'car_gear', 'price_range', 'page_current', 'is_dri', 'page_size'])
    expect(first.p).toMatchObject({ lon: expect.stringMatching(/^120\.1/), lat: expect.stringMatching(/^30\.2/), distance: '5000', page_current: '1', page_size: '20' })
    // A page of 10 is not the end when 20 were asked for.
    first.answer(1, { list: Array.from({ length: 20 }, (_, i) => station({ dot_id: i })) })
    await flush()
    // A full page of 20 leaves the list 'idle', so loadMore() may ask for the next one.
    expect(s.view.list!.state.phase).toBe('idle')
    s.view.list!.loadMore()
    await vi.advanceTimersByTimeAsync(2000)
    // One row is fewer than 20 and ends the list: 20 + 1 = 21 rows, phase 'done'.
    h.http.next(INDEX).answer(1, { list: [station()] })
    await flush()
    expect([s.view.list!.state.rows.length, s.view.list!.state.phase]).toEqual([21, 'done'])
  })

  it('regression: a position failure alerts and sends no list around an empty centre; a picked place starts it', async () => {
    const { h, s } = await openList({ geo: '定位失败' })
    await vi.advanceTimersByTimeAsync(5000)
    // 5 s are well past the 2 s delay, so the absence of a request means that no list was started,
    // not that one is still waiting.
    expect([h.ui.alerts, h.http.to(INDEX), s.view.unlocated]).toEqual([['Geolocation error: 定位失败'], [], true])
    // lolng and lolat land in the filter and go out as lon and lat. With both set and no list yet,
    // the event handler starts the list itself, without a new try at locating.
    h.nav.handle(h.screen(LIST)).call('getShaixuan', { lolng: 120.2, lolat: 30.3, address: '西湖' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.http.next(INDEX).p).toMatchObject({ lon: '120.2', lat: '30.3' })
  })

  it('draws a row: recommended mark, tags, price, and the association notice below the cars, also with none', () => {
    return import('./list').then(({ toOlderStation }) => {
      // is_use 0 brings the notice by itself; the empty cars array shows that it does not depend
      // on there being cars.
      const row = toOlderStation(station({ is_use: 0, cars: [] }) as never)
      expect([row.distance, row.address, row.cars, row.notice]).toEqual([
        '1.2km', '地址：武林广场1号', [], '您和（武林广场网点）未实现网点关联， 暂时无法使用该网点车辆,为了您便捷的出行， 点击（申请使用），关联网点。',
      ])
      // car_out_text is empty and is filtered out, which leaves one tag.
      expect(toOlderStation(station() as never).cars.map((c) => [c.recommended, c.tags, c.price])).toEqual([[true, ['自动挡'], '￥150.00/天起']])
    })
  })
})

describe('reservation check of the older road', () => {
  it.each([
    [1, '', undefined, 'pages/fuelCar/go_order'],
    [1006, '您有进行中的订单', '您有进行中的订单,是否跳转?', 'pages/orderlist'],
    [1001, '您还未完成实名认证', '您还未完成实名认证,是否跳转?', 'pages/fuelCar/step1'],
    // Verification required: step 1 of the wizard, as on the live road.
    [1005, '请先实名认证', '请先实名认证,是否跳转?', 'pages/fuelCar/step1'],
    [1004, '您有未处理的违章，请联系车主', '您有未处理的违章，请联系车主,是否跳转?', 'pages/fuelCar/inquiry'],
    [0, '该车辆在所选时间已被预订', undefined, undefined],
  ])('answer %i', async (code, msg, dialog, opened) => {
    const { h, s } = await openList()
    // book() reads nothing but car_id, hence the cast of a partial car.
    s.book({ car_id: 40 } as never)
    await flush()
    const req = h.http.next(RESERVE)
    expect(req.params).toEqual([['auth_token', 'tok'], ['car_id', '40'], ['q_time', '2026-05-20 10:00'], ['h_time', '2026-05-22 13:00']])
    req.answer(code, code === 1 ? {} : null, msg)
    await flush()
    // Every refusal in the table toasts its msg, also when a dialog follows. The dialog text is
    // that same msg with ",是否跳转?" added.
    expect(h.ui.toasts).toEqual(code === 1 ? [] : [msg])
    expect(h.ui.confirms.map((c) => c.text)).toEqual(dialog ? [dialog] : [])
    if (dialog) h.ui.answerConfirm(true)
    await flush()
    // Code 0 has no screen to go to, so the list stays on top.
    expect(h.stack().at(-1)).toBe(opened ?? LIST)
    if (opened === 'pages/fuelCar/go_order') expect(h.screen(opened).extras).toEqual({ car_id: 40 })
  })

  it('asks for the times first, and checks one at a time', async () => {
    // With no start_time stored the check stops at a toast and sends nothing.
    const none = await openList({ store: { auth_token: 'tok' } })
    none.s.book({ car_id: 40 } as never)
    await flush()
    expect([none.h.ui.toasts, none.h.http.to(RESERVE)]).toEqual([['请选择取车时间'], []])

    const { h, s } = await openList()
    s.book({ car_id: 40 } as never)
    // The second tap comes while the first check is unanswered and is dropped.
    s.book({ car_id: 40 } as never)
    await flush()
    expect(h.http.to(RESERVE)).toHaveLength(1)
  })
})

describe('older car detail', () => {
  const CAR = {
    car: { car_id: 40, dot_id: 4, car_img_list: [], car_brand_name: '大众', car_sys_name: '朗逸', car_type_name: '1.5L', car_sn: '浙A12345', car_gear_text: '自动挡', car_out_text: '', car_oil_text: '92号', limit_run_text: '', h_price: '20.00', d_price: '150.00', is_dri: 0, dri_h_price: '30.00', dri_d_price: '200.00' },
    dot: { dot_id: 4, dot_name: '武林广场网点', dot_tel: '0571', dot_address: '武林广场1号', do_status_time: '08:00', do_end_time: '20:00', is_tra: 1 },
    car_user: { username: '13900000000', realname: '张三' },
  }

  // Of the three values only 1 yields driver prices. They come from dri_h_price 30.00 and
  // dri_d_price 200.00, while the car's own 20.00 and 150.00 are shown in every case.
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, { hourly: '30.00元/小时', daily: '200.00元/天(24小时)' }],
  ])('is_dri %i: driver prices %j', async (is_dri, driver) => {
    const h = createHarness({ store: TIMES, screens: SCREENS })
    await h.open(DETAIL, { car_id: 40 })
    h.http.next('/api/v1.user.car/read').answer(1, { ...CAR, car: { ...CAR.car, is_dri } })
    await flush()
    const s = h.model<CarDetailModel>(DETAIL)
    expect(s.car?.driver).toEqual(driver)
    expect([s.car?.name, s.car?.type, s.car?.hourly, s.car?.daily, s.car?.station.hours]).toEqual(['大众朗逸', '1.5L', '20.00元/小时', '150.00元/天(24小时)', '营业时间：08:00-20:00'])
    // From the 20th at 10:00 to the 22nd at 13:00 is two days and three hours; the label counts
    // the full days only.
    expect([s.times.pickUp, s.times.days]).toEqual([{ upper: '05月20日', lower: '10:00 星期三' }, '2天'])
  })

  it('a picked return time before the pick-up is refused; a good one shows without a reload; the station block opens the station', async () => {
    // No end_time is stored, so the return label starts out as "选择".
    const h = createHarness({ store: { auth_token: 'tok', start_time: '2026-05-20 10:00' }, screens: SCREENS })
    await h.open(DETAIL, { car_id: 40 })
    h.http.next('/api/v1.user.car/read').answer(1, CAR)
    await flush()
    const s = h.model<CarDetailModel>(DETAIL)
    expect(s.times.giveBack).toEqual({ upper: '选择', lower: '' })
    // pickEnd() waits for the picker, which is answered further down; awaiting it here would block
    // the test.
    void s.pickEnd()
    await flush()
    h.ui.pick('2026-05-20 09:00')
    await flush()
    expect(h.ui.toasts).toEqual(['还车时间应大于取车时间！'])
    void s.pickEnd()
    await flush()
    h.ui.pick('2026-05-21 10:00')
    await flush()
    // Exactly 24 hours give one day. Getting the same model object back shows that the screen was
    // not set up again.
    expect([s.times.days, h.store.get('end_time'), h.model(DETAIL)]).toEqual(['1天', '2026-05-21 10:00', s])
    s.openStation()
    await flush()
    expect(h.screen('pages/fuelCar/dotDetail').extras).toEqual({ dot_id: 4 })
  })
})
